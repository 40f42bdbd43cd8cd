/*
 * Holds the theme choice and keeps it in step with the preferences. Change events emit the new
 * state first and write it afterwards, while the load event reads the stored values and emits them
 * as one state. All of them pass through the same equality check, so an event that changes nothing
 * causes no emission.
 */
import { platform } from '../../../platform';
import { Bloc, type Emitter } from '../../../core/bloc';
import { AppColorScheme } from '../../../core/theme/app_color_scheme';
import { ColorSchemeChanged, CustomColorChanged, LoadThemeSettings, ThemeModeChanged, type ThemeEvent } from './theme_event';
import { ThemeState, type ThemeMode } from './theme_state';

/**
 * These keys name data already stored on users' devices; renaming one would make the earlier
 * choice unreadable.
 */
export const THEME_MODE_KEY = 'app_theme_mode';
export const COLOR_SCHEME_KEY = 'app_color_scheme';
export const CUSTOM_COLOR_KEY = 'app_custom_color';

function themeModeFromStored(value: string | undefined): ThemeMode {
  // Anything but 'light' or 'dark', including a missing value, falls back to 'system'.
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** Theme mode, colour scheme and custom colour, kept in the preferences. */
export class ThemeBloc extends Bloc<ThemeEvent, ThemeState> {
  constructor() {
    super(ThemeState.initial);
    this.on(ThemeModeChanged, async (event, emit) => {
      // Emitted before the first await, so views need not wait for storage; if the write fails,
      // the new state stays.
      this.emitIfChanged(emit, this.state.copyWith({ themeMode: event.themeMode }));
      const prefs = await platform().preferences.obtain();
      await prefs.setString(THEME_MODE_KEY, event.themeMode);
    });
    this.on(ColorSchemeChanged, async (event, emit) => {
      // The custom colour is left alone in state and storage, so it survives a switch to a preset.
      this.emitIfChanged(emit, this.state.copyWith({ colorScheme: event.colorScheme }));
      const prefs = await platform().preferences.obtain();
      await prefs.setString(COLOR_SCHEME_KEY, event.colorScheme.key);
    });
    this.on(CustomColorChanged, async (event, emit) => {
      // Makes the colour unsigned, so -1 becomes 0xffffffff and equal colours compare equal.
      const color = event.color >>> 0;
      this.emitIfChanged(emit, this.state.copyWith({ colorScheme: AppColorScheme.custom, customColor: color }));
      const prefs = await platform().preferences.obtain();
      await prefs.setString(COLOR_SCHEME_KEY, AppColorScheme.custom.key);
      await prefs.setInt(CUSTOM_COLOR_KEY, color);
    });
    this.on(LoadThemeSettings, async (_event, emit) => {
      const prefs = await platform().preferences.obtain();
      const themeMode = themeModeFromStored(prefs.getString(THEME_MODE_KEY));
      const storedScheme = prefs.getString(COLOR_SCHEME_KEY);
      const colorScheme = storedScheme === undefined ? AppColorScheme.blue : AppColorScheme.fromKey(storedScheme);
      const storedColor = prefs.getInt(CUSTOM_COLOR_KEY);
      // Stored as a 32-bit ARGB value, possibly written signed; read back as the unsigned colour.
      const customColor = storedColor === undefined ? null : storedColor >>> 0;
      // A null customColor makes copyWith keep the current one, so loading cannot clear a colour.
      this.emitIfChanged(emit, this.state.copyWith({ themeMode, colorScheme, customColor }));
    });
  }

  private emitIfChanged(emit: Emitter<ThemeState>, next: ThemeState): void {
    if (!next.equals(this.state)) emit(next);
  }
}
