/*
 * Flattens a theme into a map from CSS variable names to colour strings. ionicThemeVariables reads
 * the finished theme, writes named colours through ionColor, computes the stepped ramps between
 * background and text, and copies the remaining roles one by one. It only returns the map and
 * touches no document, so the caller applies it. Several theme colours appear under both an Ionic
 * and an application name, and both read the same theme field.
 */
import { MaterialColors } from './app_color_scheme';
import type { AppThemeData } from './app_theme';
import { cssColorOf, hexOf, mix, rgbTripletOf, type Argb } from './color_utils';

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

/**
 * Makes the six variables Ionic reads for one named colour. The "-rgb" triplets exist so that
 * styles can add their own alpha, and must describe the same colour as the hex values beside them.
 * For pink 0xffe91e63 the shade moves 12% towards black: red 233 becomes 205, green 30 becomes 26
 * and blue 99 becomes 87, giving "#cd1a57".
 */
function ionColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hexOf(base),
    [`--ion-color-${name}-rgb`]: rgbTripletOf(base),
    [`--ion-color-${name}-contrast`]: hexOf(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTripletOf(contrast),
    // The same shade and tint offsets Ionic's own palettes use.
    [`--ion-color-${name}-shade`]: hexOf(mix(base, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: hexOf(mix(base, WHITE, 0.1)),
  };
}

/**
 * The theme as CSS custom properties: Ionic's own variables (so every Ionic component follows
 * it) and the application's `--app-*` variables for the roles Ionic has no name for.
 */
export function ionicThemeVariables(theme: AppThemeData): Record<string, string> {
  const roles = theme.colorScheme;
  const background = theme.scaffoldBackgroundColor;
  const text = roles.onSurface;
  const steps: Record<string, string> = {};
  // Nineteen steps, each number being thousandths of the way: 50 is 5%, 500 the midpoint, 950 is
  // 95%. In the dark blue theme, step 50 from 0xff121212 towards 0xffe1e2e8 gives "#1c1c1d".
  for (let step = 50; step <= 950; step += 50) {
    const towardsText = hexOf(mix(background, text, step / 1000));
    steps[`--ion-background-color-step-${step}`] = towardsText;
    // The same value under a second name, so styles reading either variable see one ramp.
    steps[`--ion-color-step-${step}`] = towardsText;
    // The text ramp runs the other way, from the text colour towards the background.
    steps[`--ion-text-color-step-${step}`] = hexOf(mix(text, background, step / 1000));
  }
  // hexOf drops alpha, which suits the opaque colours here. The switch colours go through
  // cssColorOf instead, because the track is half transparent: teal's 0x80009688 becomes "rgba(0,
  // 150, 136, 0.502)".
  return {
    ...ionColor('primary', theme.primaryColor, theme.elevatedButtonTheme.foregroundColor),
    ...ionColor('secondary', roles.secondary, roles.onSecondary),
    ...ionColor('tertiary', roles.tertiary, roles.onTertiary),
    ...ionColor('danger', roles.error, roles.onError),
    ...ionColor('medium', roles.onSurfaceVariant, roles.surface),
    '--ion-background-color': hexOf(background),
    '--ion-background-color-rgb': rgbTripletOf(background),
    '--ion-text-color': hexOf(text),
    '--ion-text-color-rgb': rgbTripletOf(text),
    ...steps,
    '--ion-toolbar-background': hexOf(theme.appBarTheme.backgroundColor),
    '--ion-toolbar-color': hexOf(theme.appBarTheme.foregroundColor),
    '--ion-toolbar-border-color': hexOf(roles.outlineVariant),
    '--ion-tab-bar-background': hexOf(theme.bottomAppBarTheme.color),
    '--ion-card-background': hexOf(roles.surfaceContainerLow),
    '--ion-border-color': hexOf(roles.outlineVariant),
    '--ion-placeholder-color': hexOf(theme.inputDecorationTheme.hintColor),
    '--ion-overlay-background-color': hexOf(roles.surfaceContainerHigh),
    '--ion-backdrop-color': hexOf(roles.scrim),
    '--app-page-background': hexOf(background),
    '--app-bottom-app-bar-color': hexOf(theme.bottomAppBarTheme.color),
    '--app-app-bar-background': hexOf(theme.appBarTheme.backgroundColor),
    '--app-app-bar-foreground': hexOf(theme.appBarTheme.foregroundColor),
    '--app-primary': hexOf(theme.primaryColor),
    '--app-on-primary': hexOf(theme.elevatedButtonTheme.foregroundColor),
    '--app-primary-container': hexOf(roles.primaryContainer),
    '--app-on-primary-container': hexOf(roles.onPrimaryContainer),
    '--app-secondary-container': hexOf(roles.secondaryContainer),
    '--app-on-secondary-container': hexOf(roles.onSecondaryContainer),
    '--app-surface': hexOf(roles.surface),
    '--app-on-surface': hexOf(roles.onSurface),
    '--app-on-surface-variant': hexOf(roles.onSurfaceVariant),
    '--app-surface-container': hexOf(roles.surfaceContainer),
    '--app-surface-container-high': hexOf(roles.surfaceContainerHigh),
    '--app-inverse-surface': hexOf(roles.inverseSurface),
    '--app-on-inverse-surface': hexOf(roles.onInverseSurface),
    '--app-outline': hexOf(roles.outline),
    '--app-tertiary': hexOf(roles.tertiary),
    '--app-error': hexOf(roles.error),
    '--app-outline-variant': hexOf(roles.outlineVariant),
    '--app-hint-color': hexOf(theme.inputDecorationTheme.hintColor),
    '--app-switch-thumb': cssColorOf(theme.switchTheme.selectedThumbColor),
    '--app-switch-track': cssColorOf(theme.switchTheme.selectedTrackColor),
    // Unselected bottom-bar items: grey 400 on dark schemes, grey 600 on light ones.
    '--app-nav-unselected': hexOf(theme.brightness === 'dark' ? MaterialColors.grey400 : MaterialColors.grey600),
  };
}
