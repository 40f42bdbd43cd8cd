/*
 * Checks in a real browser that the page-curl shader and the page capture yield the right pixels.
 * The shader test paints generated pages through the painter onto a WebGL2 canvas, reads the
 * buffer back and compares it with the source pictures. The capture tests lay out real elements,
 * capture them and inspect the bitmap, covering the SVG route for styled content and the direct
 * route for a lone canvas. Each test builds its own elements, and the body is emptied after each
 * one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { SystemClock } from '../../platform/shared/system_clock';
import { PAGE_CURL_SHADER_ASSET } from '../shaders/page_curl_shader';
import { capturePageTexture } from '../view/page_capture';
import { loadAssetText } from '../view/simulated_page_turn_view';
import { Color } from './color';
import { PageCurlPainter } from './page_curl_painter';
import { WebGlFragmentProgram, WebGlPaintCanvas } from './webgl_fragment_program';

const W = 120;
const H = 200;

// The capture code takes its fetch timeout from platform().clock, so a platform has to be
// installed before a page is captured.
beforeAll(() => installPlatform(assemblePlatform({ clock: new SystemClock() })));
// Runs after a failed test as well, so leftover elements cannot shift the next test's layout. The
// hidden iframe that capture uses for default styles hangs on the document element and survives
// this.
afterEach(() => document.body.replaceChildren());

/** A page picture with structure in both directions, so a mirrored or shifted sample shows. */
async function patternPage(seed: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(W, H);
  const context = canvas.getContext('2d')!;
  for (let y = 0; y < H; y += 10) {
    for (let x = 0; x < W; x += 10) {
      // The seed shifts every channel, so two pages differ even at the same block: the top left
      // one is rgb(40, 90, 7) for seed 1 and rgb(80, 180, 14) for seed 2.
      context.fillStyle = `rgb(${(x * 2 + seed * 40) % 256}, ${(y + seed * 90) % 256}, ${((x + y) * 3 + seed * 7) % 256})`;
      context.fillRect(x, y, 10, 10);
    }
  }
  return createImageBitmap(canvas);
}

async function pixelsOf(image: ImageBitmap): Promise<Uint8ClampedArray> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/** The drawing buffer top row first, as a 2D canvas reports it. */
function readTopDown(gl: WebGL2RenderingContext): Uint8Array {
  const raw = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const out = new Uint8Array(raw.length);
  // WebGL returns the bottom row first, so rows are written in reverse. A row is 120 * 4 = 480
  // bytes; raw row 0 lands at 199 * 480, the last row of the output.
  for (let row = 0; row < H; row++) out.set(raw.subarray(row * W * 4, (row + 1) * W * 4), (H - 1 - row) * W * 4);
  return out;
}

/**
 * Compares all four channels and keeps the worst one, so a single wrong pixel is enough to fail a
 * check. If b is shorter than a, the result becomes NaN, which fails the comparisons too.
 */
function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let largest = 0;
  for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i] - b[i]));
  return largest;
}

describe('page-curl shader on WebGL2', () => {
  it('draws the from page at progress 0 and the to page at 1, in both directions', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    // Without an alpha channel the buffer reads back alpha 255, which matches the opaque pattern
    // pages.
    const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, premultipliedAlpha: false, preserveDrawingBuffer: true })!;
    expect(gl).not.toBeNull();
    const program = WebGlFragmentProgram.compile(gl, await loadAssetText(PAGE_CURL_SHADER_ASSET), PAGE_CURL_SHADER_ASSET);
    const from = await patternPage(1);
    const to = await patternPage(2);
    const fromPixels = await pixelsOf(from);
    const toPixels = await pixelsOf(to);
    // Each call makes a new shader object on the same program, so the two page textures are
    // uploaded once and reused. The buffer has the size of the pages, so they are uploaded
    // unscaled and can be compared pixel for pixel.
    const draw = (progress: number, direction: number) => {
      new PageCurlPainter({
        shader: program.fragmentShader(),
        fromImageA: from,
        fromImageB: from,
        fromImageC: from,
        toImage: to,
        progress,
        direction,
        tilt: 0.4,
        touch: { x: 1 - progress, y: 0.5 },
        maxShadow: 0.22,
        scale: 0.96,
        maxRotation: 0.22,
        paperColor: new Color(0xfff5ecd8),
      }).paint(new WebGlPaintCanvas(gl, W, H), { width: W, height: H });
      // Read back before returning, because the next draw overwrites the same buffer.
      return readTopDown(gl);
    };
    for (const direction of [1, -1]) {
      // A difference of 1 in 255 leaves room for rounding in the shader's float arithmetic.
      expect(largestDifference(draw(0, direction), fromPixels), `from page, direction ${direction}`).toBeLessThanOrEqual(1);
      expect(largestDifference(draw(1, direction), toPixels), `to page, direction ${direction}`).toBeLessThanOrEqual(1);
      // A shader that just jumped from one page to the other would pass both end checks; halfway
      // through, the picture must match neither.
      const middle = draw(0.5, direction);
      expect(largestDifference(middle, fromPixels), `mid-turn differs from the from page, direction ${direction}`).toBeGreaterThan(40);
      expect(largestDifference(middle, toPixels), `mid-turn differs from the to page, direction ${direction}`).toBeGreaterThan(40);
    }
  });
});

describe('page capture', () => {
  it('captures a page with text at ratio 2: twice its size, the text where it lies', async () => {
    const page = document.createElement('div');
    page.style.cssText = 'width:200px;height:120px;background:#ffffff;position:relative';
    const text = document.createElement('span');
    text.textContent = 'Page 7';
    text.style.cssText = 'position:absolute;left:12px;top:10px;font:bold 32px sans-serif;color:#000000';
    page.append(text);
    document.body.append(page);
    // A null rect captures the whole element. The page holds text, so it goes through the SVG
    // route.
    const image = await capturePageTexture(page, null, 2);
    expect([image.width, image.height]).toEqual([400, 240]);
    const pixels = await pixelsOf(image);
    const pageBounds = page.getBoundingClientRect();
    const textBounds = text.getBoundingClientRect();
    let darkInside = 0;
    let darkOutside = 0;
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        // Skips all but dark pixels, so the pale edges of the glyphs do not count. A transparent
        // pixel reads as 0, 0, 0 and does count, so an unpainted background shows up as dark
        // outside the text.
        if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 200) continue;
        // Turns a capture pixel back into viewport coordinates, where the text's bounds are given:
        // at ratio 2, pixel 24 lies 12 logical pixels from the page's left edge.
        const lx = x / 2 + pageBounds.left;
        const ly = y / 2 + pageBounds.top;
        const inside = lx >= textBounds.left - 1 && lx <= textBounds.right + 1 && ly >= textBounds.top - 1 && ly <= textBounds.bottom + 1;
        if (inside) darkInside++;
        else darkOutside++;
      }
    }
    // Guards against an all-white capture, which would satisfy the check for dark pixels outside
    // by itself.
    expect(darkInside).toBeGreaterThan(400);
    expect(darkOutside).toBe(0);
  });

  it('captures a window of a tall page as the same pixels as the whole page shows there', async () => {
    // Blocks of different colours and margins, nested, with text the browser's own styles slant.
    const style = document.createElement('style');
    style.textContent = '.tall-page p { margin: 6px 0 14px; } .tall-page em { color: #aa0000 }';
    const page = document.createElement('div');
    page.className = 'tall-page';
    page.style.cssText = 'width:160px;background:#ffffff;font:16px sans-serif;color:#000000';
    const inner = document.createElement('section');
    for (let i = 0; i < 60; i++) {
      const block = document.createElement('p');
      block.style.background = `rgb(${(i * 37) % 256}, ${(i * 91) % 256}, 200)`;
      block.innerHTML = `Line ${i} <em>slanted</em>`;
      // The second half sits in a nested section much taller than the window, so the capture has
      // to open that container and cut inside it, not just drop children of the page.
      (i < 30 ? page : inner).append(block);
    }
    page.append(inner);
    document.body.append(style, page);
    const rect = { x: 0, y: 900, width: 160, height: 200 };
    // The reference takes the same SVG route, but its window covers the full height, so no block
    // is left out and no container is cut.
    const whole = await pixelsOf(await capturePageTexture(page, { x: 0, y: 0, width: 160, height: page.getBoundingClientRect().height }, 1));
    const part = await pixelsOf(await capturePageTexture(page, rect, 1));
    let differing = 0;
    for (let y = 0; y < rect.height; y++) {
      for (let x = 0; x < rect.width; x++) {
        // Row y of the part is row 900 + y of the whole. Both images are 160 pixels wide at ratio
        // 1, so they share the same row stride.
        const a = ((rect.y + y) * 160 + x) * 4;
        const b = (y * 160 + x) * 4;
        if (Math.abs(whole[a] - part[b]) + Math.abs(whole[a + 1] - part[b + 1]) + Math.abs(whole[a + 2] - part[b + 2]) > 30) differing++;
      }
    }
    // Allows fewer than 160 * 200 * 0.002 = 64 pixels to differ, enough for stray glyph edges but
    // not for a block that moved by a row.
    expect(differing).toBeLessThan(rect.width * rect.height * 0.002);
    style.remove();
  });

  it('captures a rectangle of a canvas page from its own pixels', async () => {
    const page = document.createElement('div');
    page.style.cssText = 'width:100px;height:100px';
    const canvas = document.createElement('canvas');
    // The canvas has twice as many pixels as it shows, so capture must convert logical coordinates
    // to canvas pixels.
    canvas.width = 200;
    canvas.height = 200;
    canvas.style.cssText = 'width:100px;height:100px;display:block';
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 200, 100);
    context.fillStyle = '#0000ff';
    context.fillRect(0, 100, 200, 100);
    page.append(canvas);
    document.body.append(page);
    // Logical rows 50 to 100 are canvas rows 100 to 200, the blue half. Were the rectangle taken
    // as canvas pixels, it would start at row 50, and the first pixel would be red.
    const image = await capturePageTexture(page, { x: 0, y: 50, width: 100, height: 50 }, 2);
    expect([image.width, image.height]).toEqual([200, 100]);
    const pixels = await pixelsOf(image);
    expect(Array.from(pixels.subarray(0, 3))).toEqual([0, 0, 255]);
  });
});
