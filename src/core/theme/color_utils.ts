/** A colour as a 32-bit ARGB integer, alpha in the top byte (0xFF2196F3). */
export type Argb = number;

export function argbFromBytes(alpha: number, red: number, green: number, blue: number): Argb {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

export const alphaOf = (color: Argb): number => (color >>> 24) & 0xff;
export const redOf = (color: Argb): number => (color >>> 16) & 0xff;
export const greenOf = (color: Argb): number => (color >>> 8) & 0xff;
export const blueOf = (color: Argb): number => color & 0xff;

/** "#rrggbb", alpha dropped: CSS variables hold opaque colours. */
export function hexOf(color: Argb): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

/** "r, g, b", the form Ionic's "-rgb" variables take. */
export function rgbTripletOf(color: Argb): string {
  return `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
}

/** "rgba(r, g, b, a)" with the colour's own alpha. */
export function cssColorOf(color: Argb): string {
  const alpha = alphaOf(color);
  if (alpha === 0xff) return hexOf(color);
  return `rgba(${rgbTripletOf(color)}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export function withOpacity(color: Argb, opacity: number): Argb {
  return argbFromBytes(Math.round(Math.min(1, Math.max(0, opacity)) * 255), redOf(color), greenOf(color), blueOf(color));
}

/** Straight per-channel blend: 0 gives `from`, 1 gives `to`. */
export function mix(from: Argb, to: Argb, amount: number): Argb {
  const t = Math.min(1, Math.max(0, amount));
  const lerp = (a: number, b: number) => Math.round(a + (b - a) * t);
  return argbFromBytes(
    lerp(alphaOf(from), alphaOf(to)),
    lerp(redOf(from), redOf(to)),
    lerp(greenOf(from), greenOf(to)),
    lerp(blueOf(from), blueOf(to)),
  );
}

function linearChannel(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (WCAG). */
export function luminanceOf(color: Argb): number {
  return 0.2126 * linearChannel(redOf(color)) + 0.7152 * linearChannel(greenOf(color)) + 0.0722 * linearChannel(blueOf(color));
}

export type Brightness = 'light' | 'dark';

/**
 * Whether text on this colour should be dark or light: a colour is light when
 * (L + 0.05)² is above 0.15, the threshold that keeps contrast against both black and white
 * text as even as possible.
 */
export function estimateBrightnessForColor(color: Argb): Brightness {
  const relative = luminanceOf(color);
  return (relative + 0.05) * (relative + 0.05) > 0.15 ? 'light' : 'dark';
}

export const oppositeBrightness = (brightness: Brightness): Brightness => (brightness === 'light' ? 'dark' : 'light');
