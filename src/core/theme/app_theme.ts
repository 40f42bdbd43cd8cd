/*
 * Turns a brightness, a colour scheme and an optional user colour into one complete theme.
 * AppTheme.getTheme settles on a single seed, uses it directly for the primary colour, buttons and
 * switches, and asks generatedRoles for the tonal roles derived from it. That function keeps one
 * role set per seed and brightness in a module-level map, filled from a written-out table for
 * Material blue and from the colour library for other seeds. Page, bar and hint colours depend on
 * the brightness alone.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { AppColorScheme, MaterialColors } from './app_color_scheme';
import { withOpacity, type Argb, type Brightness } from './color_utils';

/** The Material 3 colour roles the views read. */
export interface AppColorRoles {
  /**
   * In each pair the "on" role is the colour for text and icons drawn on top of the role it names,
   * so the two are meant to be used together.
   */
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
  /**
   * The five container roles step away from the page in a fixed order. For the blue seed they
   * darken from 0xffffffff to 0xffe1e2e8 in light and lighten from 0xff0b0e13 to 0xff32353a in
   * dark.
   */
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  /**
   * The inverse roles serve surfaces that stand out by taking the opposite brightness. In the blue
   * table the light inversePrimary, 0xffa0cafd, is the dark primary, and the other way round.
   */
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
  /**
   * Shared between themes of the same seed and brightness and frozen, so a variation needs a copy.
   */
  readonly colorScheme: AppColorRoles;
  /** The seed itself, not the generated tone: the player button and selected items wear it. */
  readonly primaryColor: Argb;
  /**
   * A fixed page colour, separate from colorScheme.surface: a light blue theme has 0xfff4f6f8 here
   * and 0xfff8f9ff there.
   */
  readonly scaffoldBackgroundColor: Argb;
  /**
   * The track is the thumb colour at half opacity, so its alpha byte matters and must survive
   * conversion to CSS.
   */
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

/**
 * Copies the roles out of the library's scheme object into a plain one, which can be frozen,
 * spread and compared by value. The names match except for onInverseSurface, which the library
 * calls inverseOnSurface.
 */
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

/** The roles the colour library generates for a seed, without the cache. */
export function generateColorRoles(seed: Argb, brightness: Brightness): AppColorRoles {
  // The last argument is the contrast level; 0 is the standard contrast. The written-out table
  // holds only for this scheme variant and level, so changing either means regenerating the table.
  return rolesOf(new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0));
}

// Nearly every start opens in the initial theme (Material blue). Generating its roles would put
// the colour library's first run (about a tenth of a second on a phone) before the first frame,
// so they are written out here; a test holds them to the library's output.
const INITIAL_SEED_ROLES: Readonly<Record<Brightness, AppColorRoles>> = {
  light: {
    primary: 0xff36618e,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffd1e4ff,
    onPrimaryContainer: 0xff194975,
    secondary: 0xff535f70,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffd7e3f7,
    onSecondaryContainer: 0xff3b4858,
    tertiary: 0xff6b5778,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xfff2daff,
    onTertiaryContainer: 0xff523f5f,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    surface: 0xfff8f9ff,
    onSurface: 0xff191c20,
    onSurfaceVariant: 0xff43474e,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfff2f3fa,
    surfaceContainer: 0xffeceef4,
    surfaceContainerHigh: 0xffe6e8ee,
    surfaceContainerHighest: 0xffe1e2e8,
    inverseSurface: 0xff2e3135,
    onInverseSurface: 0xffeff0f7,
    inversePrimary: 0xffa0cafd,
    outline: 0xff73777f,
    outlineVariant: 0xffc3c7cf,
    shadow: 0xff000000,
    scrim: 0xff000000,
  },
  dark: {
    primary: 0xffa0cafd,
    onPrimary: 0xff003258,
    primaryContainer: 0xff194975,
    onPrimaryContainer: 0xffd1e4ff,
    secondary: 0xffbbc7db,
    onSecondary: 0xff253140,
    secondaryContainer: 0xff3b4858,
    onSecondaryContainer: 0xffd7e3f7,
    tertiary: 0xffd6bee4,
    onTertiary: 0xff3b2948,
    tertiaryContainer: 0xff523f5f,
    onTertiaryContainer: 0xfff2daff,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    surface: 0xff111418,
    onSurface: 0xffe1e2e8,
    onSurfaceVariant: 0xffc3c7cf,
    surfaceContainerLowest: 0xff0b0e13,
    surfaceContainerLow: 0xff191c20,
    surfaceContainer: 0xff1d2024,
    surfaceContainerHigh: 0xff272a2f,
    surfaceContainerHighest: 0xff32353a,
    inverseSurface: 0xffe1e2e8,
    onInverseSurface: 0xff2e3135,
    inversePrimary: 0xff36618e,
    outline: 0xff8d9199,
    outlineVariant: 0xff43474e,
    shadow: 0xff000000,
    scrim: 0xff000000,
  },
};

// Generating a scheme walks the HCT solver for every role; a theme switch asks for the same
// few seeds over and over.
const rolesCache = new Map<string, AppColorRoles>();

/**
 * Looks the roles up by seed and brightness and creates them on the first request. Later calls
 * return the same object, so its identity stays stable across themes that share a seed.
 */
function generatedRoles(seed: Argb, brightness: Brightness): AppColorRoles {
  // Both parts are needed because one seed gives different roles in light and dark. Material blue
  // in light has the key "4280391411:light".
  const cacheKey = `${seed}:${brightness}`;
  let roles = rolesCache.get(cacheKey);
  if (!roles) {
    // The test is on the seed value, not the scheme, so the blue preset, an unset custom colour
    // and a custom colour of exactly 0xff2196f3 all skip the library. The spread makes a copy,
    // which leaves the table itself unfrozen. A shallow freeze is enough, as each role is a
    // number.
    roles = Object.freeze(seed === MaterialColors.blue ? { ...INITIAL_SEED_ROLES[brightness] } : generateColorRoles(seed, brightness));
    rolesCache.set(cacheKey, roles);
  }
  return roles;
}

export const AppTheme = {
  /** The colour a scheme themes with: its own, or for `custom` the user's colour (Material blue when unset). */
  seedColorOf(colorScheme: AppColorScheme, customColor: Argb | null): Argb {
    // Presets never look at customColor. With ?? only a missing colour falls back to blue; a
    // colour whose integer value is 0 is kept.
    if (colorScheme === AppColorScheme.custom) return customColor ?? MaterialColors.blue;
    return colorScheme.color;
  },

  // Builds a new theme object on each call; only the role set inside comes from the cache. Code
  // that compares themes by identity therefore has to hold on to the result.
  getTheme(brightness: Brightness, colorScheme: AppColorScheme, customColor: Argb | null): AppThemeData {
    const dark = brightness === 'dark';
    // Everything tinted below takes this one value, so buttons, switches and the primary colour
    // cannot drift apart from the seed of the roles.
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
