/*
 * Checks the path from a chosen scheme to the CSS variables. The first group builds themes with
 * AppTheme.getTheme and looks at the seed, the colours that ignore the seed and the generated
 * roles; the second passes such themes to ionicThemeVariables and reads single variables back.
 * Expected colours are mostly written as literals, so changing a fixed colour in the theme means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
// Runs in the browser project: the colour library's modules import each other without file
// extensions, which only a bundler resolves.
import { AppColorScheme, MaterialColors } from './app_color_scheme';
import { AppTheme, generateColorRoles } from './app_theme';
import { hexOf, luminanceOf } from './color_utils';
import { ionicThemeVariables } from './ionic_theme_variables';

describe('AppTheme.getTheme', () => {
  // The preset row also passes a custom colour, which must be ignored: only the custom scheme
  // reads it.
  it.each([
    ['a preset', AppColorScheme.teal, 0xff112233, MaterialColors.teal],
    ['custom with a colour', AppColorScheme.custom, 0xff112233, 0xff112233],
    ['custom without a colour', AppColorScheme.custom, null, MaterialColors.blue],
  ])('seeds %s', (_name, scheme, custom, seed) => {
    for (const brightness of ['light', 'dark'] as const) {
      const theme = AppTheme.getTheme(brightness, scheme, custom);
      expect(theme.seedColor).toBe(seed);
      expect(theme.primaryColor).toBe(seed);
      expect(theme.elevatedButtonTheme.backgroundColor).toBe(seed);
      expect(theme.switchTheme.selectedThumbColor).toBe(seed);
      // Half opacity is 0.5 * 255 = 127.5, rounded to 128 or 0x80. The shift makes a negative
      // 32-bit number, and >>> 0 turns it back into the unsigned form the theme holds: seed
      // 0xff112233 gives 0x80112233.
      expect(theme.switchTheme.selectedTrackColor).toBe(((0x80 << 24) | (seed & 0xffffff)) >>> 0);
    }
  });

  it.each([
    ['light', 0xfff4f6f8, 0xffffffff, 0xff000000, 0xffffffff, 0xffc8c8c8],
    ['dark', 0xff121212, 0xff1f1f1f, 0xffffffff, 0xff1f1f1f, 0xff666666],
  ] as const)('keeps the fixed colours when %s', (brightness, page, appBar, appBarText, bottomBar, hint) => {
    const theme = AppTheme.getTheme(brightness, AppColorScheme.purple, null);
    expect(theme.scaffoldBackgroundColor).toBe(page);
    expect(theme.appBarTheme.backgroundColor).toBe(appBar);
    expect(theme.appBarTheme.foregroundColor).toBe(appBarText);
    expect(theme.bottomAppBarTheme).toEqual({ color: bottomBar, elevation: 8 });
    expect(theme.inputDecorationTheme.hintColor).toBe(hint);
  });

  it.each(['light', 'dark'] as const)('opens in the initial theme with the roles the colour library makes for it (%s)', (brightness) => {
    // For this seed getTheme answers from the written-out table, while generateColorRoles runs the
    // library. A library update that shifts even one role fails here, and the table then has to be
    // brought in line.
    expect(AppTheme.getTheme(brightness, AppColorScheme.blue, null).colorScheme).toEqual(generateColorRoles(MaterialColors.blue, brightness));
  });

  it('generates a tonal scheme whose surface follows the brightness', () => {
    const light = AppTheme.getTheme('light', AppColorScheme.blue, null).colorScheme;
    const dark = AppTheme.getTheme('dark', AppColorScheme.blue, null).colorScheme;
    expect(luminanceOf(light.surface)).toBeGreaterThan(0.8);
    expect(luminanceOf(dark.surface)).toBeLessThan(0.05);
    expect(luminanceOf(light.onSurface)).toBeLessThan(0.05);
    expect(luminanceOf(dark.onSurface)).toBeGreaterThan(0.7);
    // Blue seeds give a blue-hued primary, not the seed itself.
    expect(light.primary).not.toBe(MaterialColors.blue);
    // Compares the blue byte with the red one: the light primary 0xff36618e has 0x8e against 0x36.
    expect(light.primary & 0xff).toBeGreaterThan((light.primary >> 16) & 0xff);
  });
});

describe('ionicThemeVariables', () => {
  it('puts the seed on Ionic primary and the fixed colours on the toolbar and page', () => {
    const vars = ionicThemeVariables(AppTheme.getTheme('dark', AppColorScheme.pink, null));
    expect(vars['--ion-color-primary']).toBe(hexOf(MaterialColors.pink));
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-background-color']).toBe('#121212');
    expect(vars['--ion-toolbar-background']).toBe('#1f1f1f');
    expect(vars['--app-bottom-app-bar-color']).toBe('#1f1f1f');
    expect(vars['--app-nav-unselected']).toBe('#bdbdbd');
    // Step 50 lies 5% of the way from background to text and step 950 lies 95%, so equal values
    // would mean the ramp had collapsed.
    expect(vars['--ion-background-color-step-50']).not.toBe(vars['--ion-background-color-step-950']);
  });

  it('uses grey 600 for unselected items on a light scheme', () => {
    expect(ionicThemeVariables(AppTheme.getTheme('light', AppColorScheme.pink, null))['--app-nav-unselected']).toBe('#757575');
  });
});
