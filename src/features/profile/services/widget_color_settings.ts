import { HomeWidgetService, WIDGET_CUSTOM_COLOR_KEY, WIDGET_USE_CUSTOM_COLOR_KEY } from '../../../core/services/home_widget_service';
import { MaterialColors } from '../../../core/theme/app_color_scheme';
import type { Argb } from '../../../core/theme/color_utils';
import { platform } from '../../../platform';

export const FALLBACK_WIDGET_COLOR: Argb = MaterialColors.blue;

export interface WidgetColorSettings {
  readonly widgetColor: Argb;
  readonly useCustomWidgetColor: boolean;
}

/** What is stored; blue and off when nothing is. */
export async function loadWidgetColor(): Promise<WidgetColorSettings> {
  const prefs = await platform().preferences.obtain();
  const stored = prefs.getInt(WIDGET_CUSTOM_COLOR_KEY);
  return { widgetColor: stored === undefined ? FALLBACK_WIDGET_COLOR : stored >>> 0, useCustomWidgetColor: prefs.getBool(WIDGET_USE_CUSTOM_COLOR_KEY) ?? false };
}

/** Stores the colour and turns it on; the widget redraws without being waited for. */
export async function saveWidgetColor(color: Argb, refresh: () => Promise<void> = () => HomeWidgetService.refreshWidget()): Promise<void> {
  const prefs = await platform().preferences.obtain();
  await prefs.setInt(WIDGET_CUSTOM_COLOR_KEY, color >>> 0);
  await prefs.setBool(WIDGET_USE_CUSTOM_COLOR_KEY, true);
  void refresh();
}

/** Back to the theme's colour; the stored colour stays for the next time the switch goes on. */
export async function clearWidgetColor(refresh: () => Promise<void> = () => HomeWidgetService.refreshWidget()): Promise<void> {
  const prefs = await platform().preferences.obtain();
  await prefs.setBool(WIDGET_USE_CUSTOM_COLOR_KEY, false);
  void refresh();
}
