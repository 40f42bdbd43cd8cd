/*
 * Compares the launch colours with what AppTheme builds from the initial theme state, so a theme
 * change that would make the first frame shift colour fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { hexOf } from '../theme/color_utils';
import { ThemeState } from '../../presentation/blocs/theme/theme_state';
import { LAUNCH_PAGE_DARK, LAUNCH_PAGE_LIGHT, launchSeedColor } from './launch_colors';

describe('launch colours', () => {
  const { colorScheme, customColor } = ThemeState.initial;
  it.each([
    ['light', LAUNCH_PAGE_LIGHT],
    ['dark', LAUNCH_PAGE_DARK],
  ] as const)('the %s page colour is the initial theme page colour', (brightness, colour) => {
    expect(colour).toBe(hexOf(AppTheme.getTheme(brightness, colorScheme, customColor).scaffoldBackgroundColor));
  });

  it('the wordmark takes the colour the first frame themes with', () => {
    expect(launchSeedColor()).toBe(hexOf(AppTheme.getTheme('light', colorScheme, customColor).primaryColor));
    // The literal pins the seed itself; the comparison above would still pass if both sides moved
    // together.
    expect(launchSeedColor()).toBe('#2196f3');
  });
});
