import { platform } from '../../platform';
import { AppColorScheme, MaterialColors } from '../theme/app_color_scheme';

export const WIDGET_APP_GROUP_ID = 'group.com.quorvel.quor_vel.widget';
export const WIDGET_PROVIDER_NAME = 'HomeScreenWidgetProvider';
export const WIDGET_USE_CUSTOM_COLOR_KEY = 'widget_use_custom_color';
export const WIDGET_CUSTOM_COLOR_KEY = 'widget_custom_color';
const APP_COLOR_SCHEME_KEY = 'app_color_scheme';
const APP_CUSTOM_COLOR_KEY = 'app_custom_color';
const FALLBACK_COLOR = 0xff2196f3;

export interface WidgetContent {
  readonly title: string;
  readonly author?: string | null;
  readonly coverPath?: string | null;
  readonly bookId?: string | null;
  readonly isPlaying: boolean;
  readonly secondTitle?: string | null;
  readonly secondAuthor?: string | null;
  readonly secondCoverPath?: string | null;
  readonly secondBookId?: string | null;
}

/** What the home-screen widget shows; every failure leaves it with stale data. */
export const HomeWidgetService = {
  async init(): Promise<void> {
    try {
      await platform().homeWidget.setAppGroupId(WIDGET_APP_GROUP_ID);
    } catch {
      // The widget keeps what it had.
    }
  },

  async updateWidget(content: WidgetContent): Promise<void> {
    try {
      const bridge = platform().homeWidget;
      const entries: readonly [string, string | boolean][] = [
        ['bgColor', HomeWidgetService._colorToHex(await HomeWidgetService._getThemeColor())],
        ['title', content.title],
        ['author', content.author ?? ''],
        ['coverPath', content.coverPath ?? ''],
        ['bookId', content.bookId ?? ''],
        ['isPlaying', content.isPlaying],
        ['secondTitle', content.secondTitle ?? ''],
        ['secondAuthor', content.secondAuthor ?? ''],
        ['secondCoverPath', content.secondCoverPath ?? ''],
        ['secondBookId', content.secondBookId ?? ''],
      ];
      for (const [key, value] of entries) await bridge.saveData(key, value);
      await bridge.updateWidget(WIDGET_PROVIDER_NAME);
    } catch {
      // Stale data rather than an error.
    }
  },

  /** Only the colour, after the theme page changed it. */
  async refreshWidget(): Promise<void> {
    try {
      const bridge = platform().homeWidget;
      await bridge.saveData('bgColor', HomeWidgetService._colorToHex(await HomeWidgetService._getThemeColor()));
      await bridge.updateWidget(WIDGET_PROVIDER_NAME);
    } catch {
      // Stale data rather than an error.
    }
  },

  async registerBackgroundCallback(callback: (address: string | null) => Promise<void>): Promise<void> {
    try {
      await platform().homeWidget.registerBackgroundCallback(callback);
    } catch {
      // Presses then reach the app only while it runs.
    }
  },

  /** The widget's own colour, else the app's custom or scheme colour; blue on any failure. */
  async _getThemeColor(): Promise<number> {
    try {
      const prefs = await platform().preferences.obtain();
      const custom = prefs.getInt(WIDGET_CUSTOM_COLOR_KEY);
      if (prefs.getBool(WIDGET_USE_CUSTOM_COLOR_KEY) === true && custom !== undefined) return custom;
      const scheme = prefs.getString(APP_COLOR_SCHEME_KEY);
      const appCustom = prefs.getInt(APP_CUSTOM_COLOR_KEY);
      if (scheme === 'custom' && appCustom !== undefined) return appCustom;
      return scheme === undefined ? MaterialColors.blue : AppColorScheme.fromKey(scheme).color;
    } catch {
      return FALLBACK_COLOR;
    }
  },

  /** "#RRGGBB" of a colour, its alpha dropped. */
  _colorToHex(color: number): string {
    return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  },
} as const;
