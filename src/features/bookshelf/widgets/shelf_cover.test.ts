/*
 * Checks cropToBox with images whose pixels carry their own coordinates, so the first pixel of the
 * result tells where the cut began.
 */
import { describe, expect, it } from 'vitest';
import { cropToBox } from './shelf_cover';

/** A w×h image whose every pixel holds its own column and row in its red and green bytes. */
function image(width: number, height: number) {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set([x, y, 0, 255], (y * width + x) * 4);
  return { width, height, pixels };
}

describe('cropToBox', () => {
  it.each([
    ['fits the box', 4, 6, 4, 6, [4, 6, 0, 0]],
    ['is smaller than the box', 3, 5, 4, 6, [3, 5, 0, 0]],
    ['is taller than the box', 4, 9, 4, 6, [4, 6, 0, 1]],
    ['is wider than the box', 7, 6, 4, 6, [4, 6, 1, 0]],
  ] as const)('keeps the middle of an image that %s', (_, w, h, boxW, boxH, [width, height, firstX, firstY]) => {
    const cropped = cropToBox(image(w, h), boxW, boxH);
    // For the 4×9 image in a 4×6 box, 3 rows overhang and floor(3 / 2) = 1, so the first pixel
    // kept is column 0, row 1.
    expect([cropped.width, cropped.height, cropped.pixels[0], cropped.pixels[1], cropped.pixels.length]).toEqual([width, height, firstX, firstY, width * height * 4]);
  });
});
