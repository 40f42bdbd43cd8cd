/*
 * Defines the events ThemeBloc handles: three carry a new choice, and one asks for the stored
 * settings to be read. Each can be compared by type and content.
 */
import type { AppColorScheme } from '../../../core/theme/app_color_scheme';
import type { Argb } from '../../../core/theme/color_utils';
import type { ThemeMode } from './theme_state';

export abstract class ThemeEvent {
  abstract equals(other: ThemeEvent): boolean;
}

export class ThemeModeChanged extends ThemeEvent {
  constructor(readonly themeMode: ThemeMode) {
    super();
  }

  equals(other: ThemeEvent): boolean {
    return other instanceof ThemeModeChanged && other.themeMode === this.themeMode;
  }
}

export class ColorSchemeChanged extends ThemeEvent {
  constructor(readonly colorScheme: AppColorScheme) {
    super();
  }

  equals(other: ThemeEvent): boolean {
    // Schemes are compared by reference, which relies on shared AppColorScheme instances.
    return other instanceof ColorSchemeChanged && other.colorScheme === this.colorScheme;
  }
}

export class CustomColorChanged extends ThemeEvent {
  constructor(readonly color: Argb) {
    super();
  }

  equals(other: ThemeEvent): boolean {
    // Compares the raw number, so signed and unsigned forms of one colour differ here; ThemeBloc
    // makes them alike later.
    return other instanceof CustomColorChanged && other.color === this.color;
  }
}

export class LoadThemeSettings extends ThemeEvent {
  equals(other: ThemeEvent): boolean {
    return other instanceof LoadThemeSettings;
  }
}
