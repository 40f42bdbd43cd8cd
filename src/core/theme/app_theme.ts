import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { AppColorScheme, MaterialColors } from './app_color_scheme';
import { withOpacity, type Argb, type Brightness } from './color_utils';

/** The Material 3 colour roles the views read. */
export interface AppColorRoles {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

/** A complete theme for one brightness: the generated roles plus the application's fixed colours. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly seedColor: Argb;
  readonly colorScheme: AppColorRoles;
  /** The seed itself, not the generated tone: the player button and selected items wear it. */
  readonly primaryColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly switchTheme: { readonly selectedThumbColor: Argb; readonly selectedTrackColor: Argb };
  readonly elevatedButtonTheme: {
    readonly backgroundColor: Argb;
    readonly foregroundColor: Argb;
    readonly fontSize: number;
    readonly fontWeight: number;
    readonly minimumHeight: number;
    readonly fullWidth: boolean;
    readonly borderRadius: number;
  };
  readonly inputDecorationTheme: {
    readonly isDense: boolean;
    readonly contentPaddingHorizontal: number;
    readonly contentPaddingVertical: number;
    readonly filled: boolean;
    readonly hintColor: Argb;
  };
  readonly appBarTheme: {
    readonly backgroundColor: Argb;
    readonly foregroundColor: Argb;
    readonly elevation: number;
    readonly titleFontSize: number;
    readonly titleFontWeight: number;
  };
  readonly bottomAppBarTheme: { readonly color: Argb; readonly elevation: number };
}

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

function rolesOf(scheme: DynamicScheme): AppColorRoles {
  return {
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    surfaceContainerLowest: scheme.surfaceContainerLowest,
    surfaceContainerLow: scheme.surfaceContainerLow,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    inverseSurface: scheme.inverseSurface,
    onInverseSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
  };
}

// Generating a scheme walks the HCT solver for every role; a theme switch asks for the same
// few seeds over and over.
const rolesCache = new Map<string, AppColorRoles>();

function generatedRoles(seed: Argb, brightness: Brightness): AppColorRoles {
  const cacheKey = `${seed}:${brightness}`;
  let roles = rolesCache.get(cacheKey);
  if (!roles) {
    roles = Object.freeze(rolesOf(new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0)));
    rolesCache.set(cacheKey, roles);
  }
  return roles;
}

export const AppTheme = {
  /** The colour a scheme themes with: its own, or for `custom` the user's colour (Material blue when unset). */
  seedColorOf(colorScheme: AppColorScheme, customColor: Argb | null): Argb {
    if (colorScheme === AppColorScheme.custom) return customColor ?? MaterialColors.blue;
    return colorScheme.color;
  },

  getTheme(brightness: Brightness, colorScheme: AppColorScheme, customColor: Argb | null): AppThemeData {
    const dark = brightness === 'dark';
    const seed = AppTheme.seedColorOf(colorScheme, customColor);
    return {
      brightness,
      seedColor: seed,
      colorScheme: generatedRoles(seed, brightness),
      primaryColor: seed,
      scaffoldBackgroundColor: dark ? 0xff121212 : 0xfff4f6f8,
      switchTheme: { selectedThumbColor: seed, selectedTrackColor: withOpacity(seed, 0.5) },
      elevatedButtonTheme: {
        backgroundColor: seed,
        foregroundColor: WHITE,
        fontSize: 18,
        fontWeight: 700,
        minimumHeight: 50,
        fullWidth: true,
        borderRadius: 8,
      },
      inputDecorationTheme: {
        isDense: true,
        contentPaddingHorizontal: 16,
        contentPaddingVertical: 14,
        filled: false,
        hintColor: dark ? 0xff666666 : 0xffc8c8c8,
      },
      appBarTheme: {
        backgroundColor: dark ? 0xff1f1f1f : WHITE,
        foregroundColor: dark ? WHITE : BLACK,
        elevation: 0,
        titleFontSize: 18,
        titleFontWeight: 600,
      },
      bottomAppBarTheme: { color: dark ? 0xff1f1f1f : WHITE, elevation: 8 },
    };
  },
} as const;
