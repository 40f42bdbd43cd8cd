/*
 * Checks that the widget colour and its switch are stored separately, and that saving does not
 * wait for the redraw. Each test runs on a fresh fake platform, so preferences from one test
 * cannot reach the next, and a counting callback takes the place of the real widget refresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WIDGET_CUSTOM_COLOR_KEY, WIDGET_USE_CUSTOM_COLOR_KEY } from '../../../core/services/home_widget_service';
import { installPlatform, platform } from '../../../platform';
import { createFakePlatform } from '../../../platform/fake';
import { clearWidgetColor, loadWidgetColor, saveWidgetColor } from './widget_color_settings';

describe('widget colour preferences', () => {
  let refreshes = 0;
  const refresh = async () => void refreshes++;
  beforeEach(() => {
    installPlatform(createFakePlatform().platform);
    refreshes = 0;
  });

  it('reads blue and off with nothing stored, and stores the colour as its unsigned ARGB value', async () => {
    expect(await loadWidgetColor()).toEqual({ widgetColor: 0xff2196f3, useCustomWidgetColor: false });
    const loaded = await loadWidgetColor();
    await saveWidgetColor(loaded.widgetColor, refresh);
    const prefs = await platform().preferences.obtain();
    // 0xff2196f3 is 4280391411 when read unsigned; a signed 32-bit reading would be negative and
    // fail here.
    expect([prefs.getInt(WIDGET_CUSTOM_COLOR_KEY), prefs.getBool(WIDGET_USE_CUSTOM_COLOR_KEY)]).toEqual([4280391411, true]);
    expect(refreshes).toBe(1);
  });

  it('keeps the colour when switched off, so switching on again restores it', async () => {
    await saveWidgetColor(0xfff44336, refresh);
    await clearWidgetColor(refresh);
    expect(await loadWidgetColor()).toEqual({ widgetColor: 0xfff44336, useCustomWidgetColor: false });
    await saveWidgetColor((await loadWidgetColor()).widgetColor, refresh);
    expect(await loadWidgetColor()).toEqual({ widgetColor: 0xfff44336, useCustomWidgetColor: true });
    // Two saves and one clear each ask for one refresh.
    expect(refreshes).toBe(3);
  });

  it('does not wait for the widget to redraw', async () => {
    let redrawn = false;
    // The redraw ends after 50 ms, so the flag is still false if the save returns without awaiting
    // it.
    await saveWidgetColor(0xff4caf50, () => new Promise<void>((resolve) => setTimeout(() => ((redrawn = true), resolve()), 50)));
    expect(redrawn).toBe(false);
  });
});
