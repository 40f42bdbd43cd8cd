/*
 * Checks how the two colours behind the system bars become icon brightnesses. In the table the
 * navigation colour comes before the status colour, and the expected brightnesses follow; the bars
 * themselves must stay transparent in every row.
 */
import { describe, expect, it } from 'vitest';
import { systemBarsStyleFor } from './android_system_bars_style';

describe('AndroidSystemBars.styleFor', () => {
  it.each([
    ['white bars', 0xffffffff, 0xffffffff, 'light', 'dark', 'dark'],
    ['the light page background', 0xfff4f6f8, 0xfff4f6f8, 'light', 'dark', 'dark'],
    ['the dark bottom bar', 0xff1f1f1f, 0xff1f1f1f, 'dark', 'light', 'light'],
    ['a dark status bar over a light navigation bar', 0xffffffff, 0xff121212, 'dark', 'light', 'dark'],
    ['a saturated blue', 0xff2196f3, 0xff2196f3, 'dark', 'light', 'light'],
    ['a bright yellow', 0xffffeb3b, 0xffffeb3b, 'light', 'dark', 'dark'],
  ])('%s', (_name, navigation, status, statusBrightness, statusIcons, navigationIcons) => {
    const style = systemBarsStyleFor(navigation, status);
    // toMatchObject compares just the listed fields, so backgroundColor is not checked here.
    expect(style).toMatchObject({
      statusBarColor: 0,
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
      systemNavigationBarContrastEnforced: false,
      statusBarBrightness: statusBrightness,
      statusBarIconBrightness: statusIcons,
      systemNavigationBarIconBrightness: navigationIcons,
    });
  });

  it('styles the status bar after the navigation-bar colour when it has none of its own', () => {
    // With one argument the status colour defaults to the navigation colour, so the dark
    // 0xff121212 gives light icons.
    expect(systemBarsStyleFor(0xff121212).statusBarIconBrightness).toBe('light');
  });
});
