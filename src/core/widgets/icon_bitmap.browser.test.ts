/*
 * Runs iconBitmap with the browser's own image decoding and canvas. An SVG painted only on its
 * left half must come back as a PNG of the right side with that half opaque, and an undecodable
 * picture must give null.
 */
import { describe, expect, it } from 'vitest';
import { iconBitmap } from './icon_bitmap';

const square = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'><rect width='5' height='10' fill='black'/></svg>";

async function pixels(png: string): Promise<{ side: number; leftAlpha: number; rightAlpha: number }> {
  const picture = new Image();
  picture.src = png;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0);
  // Byte 3 of a pixel is its alpha; sampling one pixel in from either edge at mid-height tells the
  // painted half from the empty one.
  const alphaAt = (x: number) => context.getImageData(x, picture.height / 2, 1, 1).data[3];
  return { side: picture.width, leftAlpha: alphaAt(1), rightAlpha: alphaAt(picture.width - 2) };
}

describe('iconBitmap', () => {
  it('draws the picture as a PNG at twice its side or the screen density, whichever is more', async () => {
    const png = await iconBitmap(square, 20);
    expect(png).toMatch(/^data:image\/png;base64,/);
    // At a density of 1 or 2 this is 40 pixels, at 3 it is 60.
    const side = 20 * Math.max(2, Math.ceil(devicePixelRatio));
    expect(await pixels(png!)).toEqual({ side, leftAlpha: 255, rightAlpha: 0 });
  });

  it('gives none for a picture that cannot be drawn', async () => {
    expect(await iconBitmap('data:image/svg+xml;utf8,not a picture', 20)).toBeNull();
  });
});
