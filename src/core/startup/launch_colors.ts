// The build's config loads this file natively in Node, where imports need their file extension.
import { hexOf } from '../theme/color_utils.ts';
import { ThemeState } from '../../presentation/blocs/theme/theme_state.ts';

// What shows before the theme state has loaded (the launch screen, the installed app's window)
// takes the initial theme's colours, so the first frame changes no colour. The build reads this
// in Node, where the theme builder's colour library does not load, so the page colours are
// repeated here; a test holds them to the theme.

/** The page background of the theme, light and dark. */
export const LAUNCH_PAGE_LIGHT = '#f4f6f8';
export const LAUNCH_PAGE_DARK = '#121212';

/** The seed colour the app opens with. */
export function launchSeedColor(): string {
  const initial = ThemeState.initial;
  const custom = initial.colorScheme.key === 'custom' ? initial.customColor : null;
  return hexOf(custom ?? initial.colorScheme.color);
}

/** The placeholders of the page template, with their colours. */
export function launchColorPlaceholders(): Readonly<Record<string, string>> {
  return {
    '%LAUNCH_SEED_COLOR%': launchSeedColor(),
    '%LAUNCH_PAGE_LIGHT%': LAUNCH_PAGE_LIGHT,
    '%LAUNCH_PAGE_DARK%': LAUNCH_PAGE_DARK,
  };
}
