/**
 * Turns one cover colour into a muted top and bottom pair, and tells whether a colour is light. A
 * packed ARGB number is split into hue, saturation and lightness, the last two are adjusted, and
 * the result is packed again and written as "#rrggbb". Alpha plays no part: the hex output drops
 * it, and the packing steps set it to 255.
 */
export interface CoverColorPair {
  readonly top: string;
  readonly bottom: string;
}

const hexFromArgb = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function hslOf(argb: number): { h: number; s: number; l: number } {
  const r = ((argb >> 16) & 0xff) / 255;
  const g = ((argb >> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys leave here, because the hue below divides by d; for white and black the saturation would
  // divide by zero too.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  // With red the largest and blue above green the hue comes out negative: #ff0080 gives about -30,
  // which becomes 330.
  if (h < 0) h += 360;
  return { h, s, l };
}

function argbOfHsl(h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const channel = (v: number) => Math.round(clamp(v + m, 0, 1) * 255);
  // The shift by 24 makes the 32-bit result negative; the unsigned shift turns it back into a
  // positive number.
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/**
 * The background's two colours from a cover's colour: the same hue at a quiet saturation
 * (0.35 of the colour's, held to 0.08..0.22), one lighter by 0.18 above, one darker by 0.2 below.
 */
export function coverColorPair(argb: number): CoverColorPair {
  const { h, s, l } = hslOf(argb);
  const saturation = clamp(0.35 * s, 0.08, 0.22);
  return {
    top: hexFromArgb(argbOfHsl(h, saturation, clamp(l + 0.18, 0, 1))),
    bottom: hexFromArgb(argbOfHsl(h, saturation, clamp(l - 0.2, 0, 1))),
  };
}

/** Whether a colour reads as light, so text over it goes dark. */
export function isLightColor(hex: string): boolean {
  const value = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // Holds above a luminance of about 0.337; #2196f3 has about 0.29 and counts as dark.
  return (luminance + 0.05) ** 2 > 0.15;
}

export function argbFromHex(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.replace('#', '').slice(0, 6), 16)) >>> 0;
}
