/*
 * Picks up to three representative colours from a decoded picture. Pixels are counted in a coarse
 * histogram, excluded tones are dropped, and the remaining colours are split into at most 16 boxes
 * whose averages become swatches. The most populous swatch is the dominant one, and the vibrant
 * and muted ones are chosen by a weighted score within saturation and lightness ranges. A picture
 * with no usable swatch gives null for all three.
 */
import type { DecodedImage } from '../../../platform';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/**
 * The average colour of one box. Population counts its pixels; saturation and lightness run from 0
 * to 1.
 */
interface Swatch {
  readonly argb: ArgbColor;
  readonly population: number;
  readonly saturation: number;
  readonly lightness: number;
}

interface Target {
  readonly saturation: readonly [number, number, number];
  readonly lightness: readonly [number, number, number];
}

// Ranges as [minimum, target, maximum], the usual ones of a cover palette.
const VIBRANT: Target = { saturation: [0.35, 1, 1], lightness: [0.3, 0.5, 0.7] };
/**
 * Saturation from 0.35 to 0.4 fits both targets, which is why the vibrant choice is withheld from
 * the muted search.
 */
const MUTED: Target = { saturation: [0, 0.3, 0.4], lightness: [0.3, 0.5, 0.7] };
/**
 * The weights add up to 1, so a swatch that meets both targets and is the most populous scores 1.
 */
const WEIGHTS = { saturation: 0.24, lightness: 0.52, population: 0.24 };
const MAX_COLORS = 16;

interface Box {
  colors: number[]; // RGB555 values
}

/**
 * Median cut over colours reduced to 5 bits a channel: the box with the most distinct colours
 * is split at the median of its widest channel until there are enough boxes.
 */
function quantize(pixels: Uint8Array, maxColors: number, keep: (rgb: number) => boolean): Map<number, number> {
  const histogram = new Map<number, number>();
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    // Pixels that aren't fully opaque don't count.
    if (pixels[i + 3] < 255) continue;
    // Red 255, green 128, blue 0 become 31, 16 and 0, packed as 31744 + 512 + 0 = 32256.
    const key = ((pixels[i] >> 3) << 10) | ((pixels[i + 1] >> 3) << 5) | (pixels[i + 2] >> 3);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  // Channel 0 is red, 1 green and 2 blue, found at shifts of 10, 5 and 0.
  const channel = (c: number, k: number) => (c >> (10 - 5 * k)) & 0x1f;
  const to888 = (c: number) => ((channel(c, 0) << 3) << 16) | ((channel(c, 1) << 3) << 8) | (channel(c, 2) << 3);
  const colors = [...histogram.keys()].filter((c) => keep(to888(c)));
  const boxes: Box[] = colors.length > 0 ? [{ colors }] : [];
  while (boxes.length < maxColors) {
    boxes.sort((a, b) => b.colors.length - a.colors.length);
    const box = boxes[0];
    // The largest box comes first, so if it holds a single colour no other can be split either.
    // This also ends the loop when no colour was kept.
    if (!box || box.colors.length < 2) break;
    const ranges = [0, 1, 2].map((k) => {
      const values = box.colors.map((c) => channel(c, k));
      return Math.max(...values) - Math.min(...values);
    });
    const widest = ranges.indexOf(Math.max(...ranges));
    box.colors.sort((a, b) => channel(a, widest) - channel(b, widest));
    // The median is weighted by pixels, not by distinct colours.
    const total = box.colors.reduce((n, c) => n + (histogram.get(c) ?? 0), 0);
    let running = 0;
    let cut = 1;
    // Stopping before the last colour leaves both halves non-empty. With counts 1, 5 and 2 the
    // total is 8; the running sum reaches 6 at the second colour, so the cut is 2.
    for (let i = 0; i < box.colors.length - 1; i++) {
      running += histogram.get(box.colors[i]) ?? 0;
      cut = i + 1;
      if (running >= total / 2) break;
    }
    boxes.splice(0, 1, { colors: box.colors.slice(0, cut) }, { colors: box.colors.slice(cut) });
  }
  const out = new Map<number, number>();
  for (const box of boxes) {
    let r = 0;
    let g = 0;
    let b = 0;
    let population = 0;
    for (const c of box.colors) {
      const n = histogram.get(c) ?? 0;
      // Repeating the top bits in the low ones spreads 5 bits over the full range: 31 becomes 255
      // instead of 248, and 16 becomes 132.
      r += ((channel(c, 0) << 3) | (channel(c, 0) >> 2)) * n;
      g += ((channel(c, 1) << 3) | (channel(c, 1) >> 2)) * n;
      b += ((channel(c, 2) << 3) | (channel(c, 2) >> 2)) * n;
      population += n;
    }
    if (population === 0) continue;
    // The bitwise OR yields a negative signed number because of the alpha byte; the unsigned shift
    // turns it back into 0xAARRGGBB.
    const argb = (0xff000000 | (Math.round(r / population) << 16) | (Math.round(g / population) << 8) | Math.round(b / population)) >>> 0;
    // Two boxes can average to the same colour, so their populations are added.
    out.set(argb, (out.get(argb) ?? 0) + population);
  }
  return out;
}

/**
 * Hue is in degrees from 0 up to 360, the other two from 0 to 1. The alpha byte is ignored.
 */
function hsl(argb: number): { hue: number; saturation: number; lightness: number } {
  const r = ((argb >> 16) & 0xff) / 255;
  const g = ((argb >> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  // Greys leave here, which also spares black and white a division by zero below.
  if (delta === 0) return { hue: 0, saturation: 0, lightness };
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  let hue = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  hue *= 60;
  // Reds leaning to blue come out negative: red 1, green 0, blue 0.5 gives -30, which becomes 330.
  if (hue < 0) hue += 360;
  return { hue, saturation, lightness };
}

/** Near black, near white, and the skin-tone band are left out of a cover's palette. */
function isExcluded(color: { hue: number; saturation: number; lightness: number }): boolean {
  // At hue 25 a saturation of 0.5 is excluded, while 0.9 is kept.
  return color.lightness <= 0.05 || color.lightness >= 0.95 || (color.hue >= 10 && color.hue <= 37 && color.saturation <= 0.82);
}

/** The dominant, vibrant and muted colours of a picture. */
export class CoverPalette {
  private constructor(
    readonly dominant: ArgbColor | null,
    readonly vibrant: ArgbColor | null,
    readonly muted: ArgbColor | null,
  ) {}

  static fromImage(image: DecodedImage): CoverPalette {
    const swatches: Swatch[] = [];
    for (const [color, population] of quantize(image.pixels, MAX_COLORS, (rgb) => !isExcluded(hsl(rgb)))) {
      const h = hsl(color);
      // Averaging kept colours can land on an excluded one, so the result is tested again.
      if (!isExcluded(h)) swatches.push({ argb: color, population, saturation: h.saturation, lightness: h.lightness });
    }
    if (swatches.length === 0) return new CoverPalette(null, null, null);
    // On equal populations the earlier swatch stays. The reduce has no initial value and relies on
    // the empty case having returned.
    const dominant = swatches.reduce((best, s) => (s.population > best.population ? s : best));
    const vibrant = CoverPalette.best(swatches, VIBRANT, dominant.population, null);
    const muted = CoverPalette.best(swatches, MUTED, dominant.population, vibrant);
    return new CoverPalette(dominant.argb, vibrant?.argb ?? null, muted?.argb ?? null);
  }

  /** The dominant colour, else the vibrant one, else the muted one. */
  get color(): ArgbColor | null {
    return this.dominant ?? this.vibrant ?? this.muted;
  }

  /**
   * Returns null when no swatch lies within both ranges, whose bounds are inclusive. maxPopulation
   * is the dominant swatch's count, which keeps the population share at 1 or below.
   */
  private static best(swatches: readonly Swatch[], target: Target, maxPopulation: number, taken: Swatch | null): Swatch | null {
    let best: Swatch | null = null;
    let bestScore = -Infinity;
    for (const s of swatches) {
      if (s === taken) continue;
      const [sMin, sTarget, sMax] = target.saturation;
      const [lMin, lTarget, lMax] = target.lightness;
      if (s.saturation < sMin || s.saturation > sMax || s.lightness < lMin || s.lightness > lMax) continue;
      // For the vibrant target, saturation 0.8, lightness 0.5 and half the top population give
      // 0.192 + 0.52 + 0.12 = 0.832.
      const score =
        WEIGHTS.saturation * (1 - Math.abs(s.saturation - sTarget)) +
        WEIGHTS.lightness * (1 - Math.abs(s.lightness - lTarget)) +
        WEIGHTS.population * (s.population / maxPopulation);
      if (score > bestScore) {
        best = s;
        bestScore = score;
      }
    }
    return best;
  }
}
