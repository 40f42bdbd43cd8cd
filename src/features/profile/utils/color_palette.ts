/*
 * Holds the colour picker's palette and the colour arithmetic around it. The swatch tables are
 * built once at load by pairing shade numbers with colours, and findInPalette searches them for an
 * exact match, while describeColor settles for the nearest everyday name. The HSV functions
 * convert in both directions, and shadesOf chains them to derive a row of shades from a single
 * colour. Colours are 32-bit ARGB numbers, and unsigned shifts keep the top alpha bit from making
 * them negative.
 */
import type { Argb } from '../../../core/theme/color_utils';

/** A swatch of the picker: its name and its shades, each by its shade number. */
export interface ColorSwatch {
  readonly name: string;
  /**
   * Pairs of shade number and colour, in the order of the shade lists below.
   */
  readonly shades: readonly (readonly [number, Argb])[];
}

const PRIMARY_SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
const ACCENT_SHADES = [100, 200, 400, 700] as const;

/**
 * Pairs by position, so the colours must come in the order of the numbers and in the same count.
 * The cast hides a missing colour from the type checker, which would leave undefined in the
 * swatch.
 */
function swatch(name: string, numbers: readonly number[], colors: readonly Argb[]): ColorSwatch {
  return { name, shades: numbers.map((n, i) => [n, colors[i] as Argb] as const) };
}

/**
 * The rest parameter accepts any number of colours, so the compiler does not notice a row that
 * lacks one of the ten.
 */
const p = (name: string, ...colors: Argb[]) => swatch(name, PRIMARY_SHADES, colors);
const a = (name: string, ...colors: Argb[]) => swatch(name, ACCENT_SHADES, colors);

/** The Material Design palette's primary colours. */
export const PRIMARY_SWATCHES: readonly ColorSwatch[] = [
  p('Red', 0xffffebee, 0xffffcdd2, 0xffef9a9a, 0xffe57373, 0xffef5350, 0xfff44336, 0xffe53935, 0xffd32f2f, 0xffc62828, 0xffb71c1c),
  p('Pink', 0xfffce4ec, 0xfff8bbd0, 0xfff48fb1, 0xfff06292, 0xffec407a, 0xffe91e63, 0xffd81b60, 0xffc2185b, 0xffad1457, 0xff880e4f),
  p('Purple', 0xfff3e5f5, 0xffe1bee7, 0xffce93d8, 0xffba68c8, 0xffab47bc, 0xff9c27b0, 0xff8e24aa, 0xff7b1fa2, 0xff6a1b9a, 0xff4a148c),
  p('Deep Purple', 0xffede7f6, 0xffd1c4e9, 0xffb39ddb, 0xff9575cd, 0xff7e57c2, 0xff673ab7, 0xff5e35b1, 0xff512da8, 0xff4527a0, 0xff311b92),
  p('Indigo', 0xffe8eaf6, 0xffc5cae9, 0xff9fa8da, 0xff7986cb, 0xff5c6bc0, 0xff3f51b5, 0xff3949ab, 0xff303f9f, 0xff283593, 0xff1a237e),
  p('Blue', 0xffe3f2fd, 0xffbbdefb, 0xff90caf9, 0xff64b5f6, 0xff42a5f5, 0xff2196f3, 0xff1e88e5, 0xff1976d2, 0xff1565c0, 0xff0d47a1),
  p('Light Blue', 0xffe1f5fe, 0xffb3e5fc, 0xff81d4fa, 0xff4fc3f7, 0xff29b6f6, 0xff03a9f4, 0xff039be5, 0xff0288d1, 0xff0277bd, 0xff01579b),
  p('Cyan', 0xffe0f7fa, 0xffb2ebf2, 0xff80deea, 0xff4dd0e1, 0xff26c6da, 0xff00bcd4, 0xff00acc1, 0xff0097a7, 0xff00838f, 0xff006064),
  p('Teal', 0xffe0f2f1, 0xffb2dfdb, 0xff80cbc4, 0xff4db6ac, 0xff26a69a, 0xff009688, 0xff00897b, 0xff00796b, 0xff00695c, 0xff004d40),
  p('Green', 0xffe8f5e9, 0xffc8e6c9, 0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047, 0xff388e3c, 0xff2e7d32, 0xff1b5e20),
  p('Light Green', 0xfff1f8e9, 0xffdcedc8, 0xffc5e1a5, 0xffaed581, 0xff9ccc65, 0xff8bc34a, 0xff7cb342, 0xff689f38, 0xff558b2f, 0xff33691e),
  p('Lime', 0xfff9fbe7, 0xfff0f4c3, 0xffe6ee9c, 0xffdce775, 0xffd4e157, 0xffcddc39, 0xffc0ca33, 0xffafb42b, 0xff9e9d24, 0xff827717),
  p('Yellow', 0xfffffde7, 0xfffff9c4, 0xfffff59d, 0xfffff176, 0xffffee58, 0xffffeb3b, 0xfffdd835, 0xfffbc02d, 0xfff9a825, 0xfff57f17),
  p('Amber', 0xfffff8e1, 0xffffecb3, 0xffffe082, 0xffffd54f, 0xffffca28, 0xffffc107, 0xffffb300, 0xffffa000, 0xffff8f00, 0xffff6f00),
  p('Orange', 0xfffff3e0, 0xffffe0b2, 0xffffcc80, 0xffffb74d, 0xffffa726, 0xffff9800, 0xfffb8c00, 0xfff57c00, 0xffef6c00, 0xffe65100),
  p('Deep Orange', 0xfffbe9e7, 0xffffccbc, 0xffffab91, 0xffff8a65, 0xffff7043, 0xffff5722, 0xfff4511e, 0xffe64a19, 0xffd84315, 0xffbf360c),
  p('Brown', 0xffefebe9, 0xffd7ccc8, 0xffbcaaa4, 0xffa1887f, 0xff8d6e63, 0xff795548, 0xff6d4c41, 0xff5d4037, 0xff4e342e, 0xff3e2723),
  p('Grey', 0xfffafafa, 0xfff5f5f5, 0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575, 0xff616161, 0xff424242, 0xff212121),
  p('Blue Grey', 0xffeceff1, 0xffcfd8dc, 0xffb0bec5, 0xff90a4ae, 0xff78909c, 0xff607d8b, 0xff546e7a, 0xff455a64, 0xff37474f, 0xff263238),
];

/** The Material Design palette's accent colours. */
export const ACCENT_SWATCHES: readonly ColorSwatch[] = [
  a('Red Accent', 0xffff8a80, 0xffff5252, 0xffff1744, 0xffd50000),
  a('Pink Accent', 0xffff80ab, 0xffff4081, 0xfff50057, 0xffc51162),
  a('Purple Accent', 0xffea80fc, 0xffe040fb, 0xffd500f9, 0xffaa00ff),
  a('Deep Purple Accent', 0xffb388ff, 0xff7c4dff, 0xff651fff, 0xff6200ea),
  a('Indigo Accent', 0xff8c9eff, 0xff536dfe, 0xff3d5afe, 0xff304ffe),
  a('Blue Accent', 0xff82b1ff, 0xff448aff, 0xff2979ff, 0xff2962ff),
  a('Light Blue Accent', 0xff80d8ff, 0xff40c4ff, 0xff00b0ff, 0xff0091ea),
  a('Cyan Accent', 0xff84ffff, 0xff18ffff, 0xff00e5ff, 0xff00b8d4),
  a('Teal Accent', 0xffa7ffeb, 0xff64ffda, 0xff1de9b6, 0xff00bfa5),
  a('Green Accent', 0xffb9f6ca, 0xff69f0ae, 0xff00e676, 0xff00c853),
  a('Light Green Accent', 0xffccff90, 0xffb2ff59, 0xff76ff03, 0xff64dd17),
  a('Lime Accent', 0xfff4ff81, 0xffeeff41, 0xffc6ff00, 0xffaeea00),
  a('Yellow Accent', 0xffffff8d, 0xffffff00, 0xffffea00, 0xffffd600),
  a('Amber Accent', 0xffffe57f, 0xffffd740, 0xffffc400, 0xffffab00),
  a('Orange Accent', 0xffffd180, 0xffffab40, 0xffff9100, 0xffff6d00),
  a('Deep Orange Accent', 0xffff9e80, 0xffff6e40, 0xffff3d00, 0xffdd2c00),
];

/** Where a colour sits in the palette: its swatch and shade, when it is one of them exactly. */
export function findInPalette(color: Argb): { readonly swatch: ColorSwatch; readonly shade: number; readonly accent: boolean } | null {
  // The primary list is searched first, so it would win for a colour found in both. 0xff2196f3 is
  // the sixth colour of Blue and gives shade 500 with accent false.
  for (const [list, accent] of [[PRIMARY_SWATCHES, false], [ACCENT_SWATCHES, true]] as const) {
    for (const s of list) {
      // Both sides are made unsigned, so -14575885 matches 0xff2196f3. Alpha is part of the
      // comparison: the same colour at half opacity is not found.
      const hit = s.shades.find(([, c]) => c >>> 0 === color >>> 0);
      if (hit) return { swatch: s, shade: hit[0], accent };
    }
  }
  return null;
}

// Names people use for colours, to describe any colour by the nearest of them.
const NAMED_COLORS: readonly (readonly [string, number])[] = [
  ['Black', 0x000000], ['Charcoal', 0x36454f], ['Grey', 0x808080], ['Silver', 0xc0c0c0], ['White', 0xffffff],
  ['Maroon', 0x800000], ['Crimson', 0xdc143c], ['Red', 0xff0000], ['Salmon', 0xfa8072], ['Coral', 0xff7f50],
  ['Tomato', 0xff6347], ['Orange Red', 0xff4500], ['Dark Orange', 0xff8c00], ['Orange', 0xffa500], ['Amber', 0xffbf00],
  ['Gold', 0xffd700], ['Yellow', 0xffff00], ['Khaki', 0xf0e68c], ['Olive', 0x808000], ['Lime', 0xbfff00],
  ['Chartreuse', 0x7fff00], ['Green', 0x008000], ['Forest Green', 0x228b22], ['Sea Green', 0x2e8b57], ['Mint', 0x98ff98],
  ['Spring Green', 0x00ff7f], ['Teal', 0x008080], ['Turquoise', 0x40e0d0], ['Aqua', 0x00ffff], ['Sky Blue', 0x87ceeb],
  ['Steel Blue', 0x4682b4], ['Dodger Blue', 0x1e90ff], ['Azure', 0x007fff], ['Blue', 0x0000ff], ['Royal Blue', 0x4169e1],
  ['Navy', 0x000080], ['Indigo', 0x4b0082], ['Slate Blue', 0x6a5acd], ['Violet', 0xee82ee], ['Purple', 0x800080],
  ['Orchid', 0xda70d6], ['Magenta', 0xff00ff], ['Hot Pink', 0xff69b4], ['Pink', 0xffc0cb], ['Rose', 0xff007f],
  ['Brown', 0x8b4513], ['Sienna', 0xa0522d], ['Tan', 0xd2b48c], ['Beige', 0xf5f5dc], ['Lavender', 0xe6e6fa],
];

/** The nearest named colour, by distance in RGB. */
export function describeColor(color: Argb): string {
  // Alpha is left out, so a translucent colour gets the same name as its opaque form.
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  let best = NAMED_COLORS[0] as readonly [string, number];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const named of NAMED_COLORS) {
    const dr = r - ((named[1] >> 16) & 0xff);
    const dg = g - ((named[1] >> 8) & 0xff);
    const db = b - (named[1] & 0xff);
    // A weighted squared distance in which green differences count most and red least. For
    // 0xff2196f3 against Dodger Blue the differences are 3, 6 and -12, giving 18 + 144 + 432 =
    // 594, the smallest in the list. No square root is needed, as only the order matters.
    const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
    // The strict comparison keeps the earlier entry on a tie, so the order of the list can matter.
    if (distance < bestDistance) {
      bestDistance = distance;
      best = named;
    }
  }
  return best[0];
}

/** The colour code as the picker shows it: six upper-case hexadecimal digits. */
export function colorCode(color: Argb): string {
  // The mask drops alpha, and the padding restores leading zeros: 0xff009688 becomes 9688 and then
  // 009688.
  return (color & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/** Hue (degrees), saturation and value (0..1) to an opaque colour. */
export function argbFromHsv(hue: number, saturation: number, value: number): Argb {
  // Wraps any finite hue into 0 to 360 before splitting the circle into six sectors; the second
  // remainder is needed because JavaScript keeps the sign of a negative one. A hue of -30 becomes
  // 330, which is 5.5 here.
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  // Each sector has one channel at the full chroma c, one at the in-between x and one at 0. Hue
  // 210 with full saturation and value gives h = 3.5 and x = 0.5, so the channels are 0, 0.5 and 1
  // and the result is 0xff0080ff.
  const [r1, g1, b1] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  // Added to all three channels, this lifts the strongest one to the requested value.
  const m = value - c;
  // Saturation and value must lie in 0..1: a channel above 255 would spill into the bits of its
  // neighbour.
  const to = (n: number) => Math.round((n + m) * 255);
  // 0xff << 24 is negative in JavaScript's signed 32-bit arithmetic; the final shift makes the
  // result unsigned.
  return ((0xff << 24) | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
}

export function hsvFromArgb(color: Argb): { readonly hue: number; readonly saturation: number; readonly value: number } {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // Greys have no hue; they keep 0, and the check on d avoids dividing by zero.
  let hue = 0;
  if (d > 0) {
    // Measured from red, the hue is negative when blue exceeds green: 0xffff0080 gives about -30,
    // which the return turns into about 330.
    if (max === r) hue = 60 * (((g - b) / d) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  // Black has a maximum of 0, so its saturation is set to 0 instead of dividing 0 by 0.
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : d / max, value: max };
}

/** Ten shades of a colour from light to dark, for the wheel's own shade row. */
export function shadesOf(color: Argb): Argb[] {
  // The colour's own brightness is dropped, so the row depends on hue and saturation alone.
  const { hue, saturation } = hsvFromArgb(color);
  // Read together with values by index: the first six shades gain saturation at full brightness,
  // the last four keep full saturation and darken. Pure red runs from 0xffffe0e0 to 0xff730000. A
  // grey has no saturation to scale, so its first six shades are all white.
  const steps = [0.12, 0.24, 0.4, 0.55, 0.7, 0.85, 1, 1, 1, 1];
  const values = [1, 1, 1, 1, 1, 1, 0.88, 0.74, 0.6, 0.45];
  return steps.map((s, i) => argbFromHsv(hue, Math.min(1, saturation * s), values[i] as number));
}
