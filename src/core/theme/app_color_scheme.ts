import type { Argb } from './color_utils';

/** Primary colours (shade 500) of the Material Design palette. */
export const MaterialColors = {
  red: 0xfff44336,
  blue: 0xff2196f3,
  green: 0xff4caf50,
  purple: 0xff9c27b0,
  orange: 0xffff9800,
  teal: 0xff009688,
  indigo: 0xff3f51b5,
  pink: 0xffe91e63,
  cyan: 0xff00bcd4,
  blueGrey: 0xff607d8b,
  grey400: 0xffbdbdbd,
  grey600: 0xff757575,
} as const;

/** The preset colour schemes the user picks from; `key` is what the preferences store. */
export class AppColorScheme {
  static readonly red = new AppColorScheme('red', 'red', 'Red', MaterialColors.red);
  static readonly blue = new AppColorScheme('blue', 'blue', 'Blue', MaterialColors.blue);
  static readonly green = new AppColorScheme('green', 'green', 'Green', MaterialColors.green);
  static readonly purple = new AppColorScheme('purple', 'purple', 'Purple', MaterialColors.purple);
  static readonly orange = new AppColorScheme('orange', 'orange', 'Orange', MaterialColors.orange);
  static readonly teal = new AppColorScheme('teal', 'teal', 'Teal', MaterialColors.teal);
  static readonly indigo = new AppColorScheme('indigo', 'indigo', 'Indigo', MaterialColors.indigo);
  static readonly pink = new AppColorScheme('pink', 'pink', 'Pink', MaterialColors.pink);
  static readonly cyan = new AppColorScheme('cyan', 'cyan', 'Cyan', MaterialColors.cyan);
  static readonly blueGrey = new AppColorScheme('blueGrey', 'blue_grey', 'Blue Grey', MaterialColors.blueGrey);
  // Stands in with Material blue while no custom colour is set.
  static readonly custom = new AppColorScheme('custom', 'custom', 'Custom', MaterialColors.blue);

  static readonly values: readonly AppColorScheme[] = [
    AppColorScheme.red,
    AppColorScheme.blue,
    AppColorScheme.green,
    AppColorScheme.purple,
    AppColorScheme.orange,
    AppColorScheme.teal,
    AppColorScheme.indigo,
    AppColorScheme.pink,
    AppColorScheme.cyan,
    AppColorScheme.blueGrey,
    AppColorScheme.custom,
  ];

  private constructor(
    /** The member's name. */
    readonly name: string,
    readonly key: string,
    readonly label: string,
    readonly color: Argb,
  ) {}

  /** The member whose key is exactly the text; `red` for anything else, as older builds did. */
  static fromKey(key: string): AppColorScheme {
    return AppColorScheme.values.find((scheme) => scheme.key === key) ?? AppColorScheme.red;
  }

  toString(): string {
    return `AppColorScheme.${this.name}`;
  }
}
