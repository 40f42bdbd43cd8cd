// With its extension: the build's config loads this file natively in Node.
import { AppColorScheme } from '../../../core/theme/app_color_scheme.ts';
import type { Argb } from '../../../core/theme/color_utils';

export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeState {
  static readonly initial = new ThemeState('system', AppColorScheme.blue, null);

  constructor(
    readonly themeMode: ThemeMode,
    readonly colorScheme: AppColorScheme,
    readonly customColor: Argb | null,
  ) {}

  /** Replaces the fields that are given; a null or absent one keeps the old value. */
  copyWith(changes: { themeMode?: ThemeMode | null; colorScheme?: AppColorScheme | null; customColor?: Argb | null }): ThemeState {
    return new ThemeState(
      changes.themeMode ?? this.themeMode,
      changes.colorScheme ?? this.colorScheme,
      changes.customColor ?? this.customColor,
    );
  }

  equals(other: ThemeState): boolean {
    return this.themeMode === other.themeMode && this.colorScheme === other.colorScheme && this.customColor === other.customColor;
  }
}
