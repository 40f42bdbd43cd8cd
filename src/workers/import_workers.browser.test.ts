/*
 * Exercises the two import workers in the browser, from cover drawing to chapter splitting. The
 * file tests write a book through OpfsFiles and send only its path, so the worker has to open it
 * itself. Each test starts its worker by registered name, and cleanup ends it afterwards. Calls on
 * one connection build on state the worker keeps: chapters are parsed or built first, then taken
 * in one of several forms.
 */
import { zipSync, strToU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFiles } from '../platform/web/opfs_files';
import { WebWorkers } from '../platform/web/web_workers';
import type { WorkerConnection } from '../platform';
import { webWorkerFactories } from './web_worker_registry';

const files = new OpfsFiles();
const workers = new WebWorkers(webWorkerFactories);
let open: WorkerConnection[] = [];

/**
 * Records the connection in `open`, so a test need not end its own worker, even when an assertion
 * throws halfway.
 */
function start(name: string): WorkerConnection {
  const worker = workers.start(name);
  open.push(worker);
  return worker;
}

// Emptying the list keeps the next test from terminating these connections a second time.
afterEach(() => {
  for (const worker of open) worker.terminate();
  open = [];
});

/**
 * Decodes the PNG and draws it at its own size on a canvas, because an ImageBitmap gives no direct
 * access to its pixels.
 */
async function pixelsOf(png: Uint8Array): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

/**
 * Steps four bytes at a time over RGBA and counts a pixel only when red, green and blue all exceed
 * 200, so the 10, 20, 30 background adds nothing.
 */
const whitePixels = (data: Uint8ClampedArray) => {
  let n = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) n++;
  return n;
};

describe('the EPUB import worker in the browser', () => {
  it('draws a 600 x 900 cover on its own canvas, with CJK glyphs', async () => {
    const worker = start('epub_import');
    // Only the title varies between the two calls, so a difference in white pixels can come from
    // nothing else.
    const draw = (title: string) => worker.call<Uint8Array>('drawCover', [{ title, author: '作者', background: [10, 20, 30] }]);
    const light = await pixelsOf(await draw('一一一'));
    const dense = await pixelsOf(await draw('龘龘龘'));
    expect([light.width, light.height]).toEqual([600, 900]);
    // These are the red, green and blue of the top left pixel; PNG is lossless, so the background
    // must come back exactly.
    expect(Array.from(light.data.subarray(0, 3))).toEqual([10, 20, 30]);
    // Missing glyphs would draw the same boxes for both titles.
    expect(whitePixels(dense.data)).toBeGreaterThan(whitePixels(light.data) * 2);
  });

  it('parses an EPUB it opens itself from the path', async () => {
    const chapter = (title: string) => strToU8(`<html><body><h1>${title}</h1><p>${'Rain fell on the quiet town. '.repeat(4)}</p></body></html>`);
    // The second chapter is put in first, so the expected order One, Two cannot come from the
    // archive's own order.
    const archive = zipSync({
      mimetype: strToU8('application/epub+zip'),
      'text/2.xhtml': chapter('Two'),
      'text/1.xhtml': chapter('One'),
    });
    await files.writeBytes('/cache/worker-book.epub', archive);
    const worker = start('epub_import');
    const chapters = await worker.call<{ title: string; length: number }[]>('parseChapters', ['/cache/worker-book.epub']);
    expect(chapters.map((c) => c.title)).toEqual(['One', 'Two']);
    // The texts stay on the worker until they are taken, slices of consecutive chapters.
    const slices = await worker.call<{ chapter: number; text: string }[]>('takeChapterText', [0, 4]);
    // Starting at chapter 0, offset 4 shortens only the first slice; the second chapter comes
    // whole.
    expect(slices.map((s) => [s.chapter, s.text.length])).toEqual([
      [0, chapters[0].length - 4],
      [1, chapters[1].length],
    ]);
    expect(slices[1].text.startsWith('Two\nRain fell')).toBe(true);
    // For storing, the same texts as UTF-8 bytes, each in a buffer of its own that the reply moves.
    const texts = await worker.call<{ utf8: Uint8Array }[]>('takeChapterUtf8', [0]);
    // Offset 0 and equal lengths show that each view spans its entire buffer, so moving one text
    // cannot carry off or detach another.
    expect(texts.map((t) => [t.utf8.byteOffset, t.utf8.byteLength === t.utf8.buffer.byteLength])).toEqual([
      [0, true],
      [0, true],
    ]);
    expect(new TextDecoder().decode(texts[1].utf8)).toBe(slices[1].text);
    // Both lengths are whole again: taking slices above did not use the texts up.
    expect(texts.map((t) => new TextDecoder().decode(t.utf8).length)).toEqual(chapters.map((c) => c.length));
  });
});

describe('the text import worker in the browser', () => {
  it('reads and splits a GBK file it opens itself, keeping the text to itself', async () => {
    // "第一章 开始", ten lines' worth of one sentence, "第二章 继续", ten of another, in GBK.
    const hex = (h: string) => h.match(/../g)!.map((b) => Number.parseInt(b, 16));
    // Each sentence is 16 bytes, 8 characters of two bytes. Ten copies make 160 bytes with no line
    // break, so the 0a opening the next piece is what puts the second heading on a line of its
    // own.
    const gbk = new Uint8Array([
      ...hex('b5dad2bbd5c220bfaacabc0a'),
      ...Array.from({ length: 10 }, () => hex('c9bdd6d8cbaeb8b4d2c9cedec2b7a1a3')).flat(),
      ...hex('0ab5dab6fed5c220bcccd0f80a'),
      ...Array.from({ length: 10 }, () => hex('c1f8b0b5bba8c3f7d3d6d2bbb4e5a1a3')).flat(),
    ]);
    await files.writeBytes('/cache/worker-book.txt', gbk);
    const worker = start('text_import');
    expect(await worker.call('decodeWithDetector', ['/cache/worker-book.txt'])).toBe(true);
    expect(await worker.call('buildChapters', [{ bookId: '1', fileName: 'worker-book.txt', userId: 0 }])).toBe(2);
    const rows = await worker.call<{ title: string; remark: string }[]>('takeChapters', [0]);
    expect(rows.map((r) => r.title)).toEqual(['第一章 开始', '第二章 继续']);
    // For storing, the rows without their texts, each text as UTF-8 bytes in a buffer of its own.
    expect(await worker.call('decodeWithDetector', ['/cache/worker-book.txt'])).toBe(true);
    expect(await worker.call('buildChapters', [{ bookId: '1', fileName: 'worker-book.txt', userId: 0 }])).toBe(2);
    const stored = await worker.call<{ row: { title: string; remark?: string }; utf8: Uint8Array }[]>('takeChapterUtf8', [0]);
    // Testing with `in` asks whether the key exists at all, so a row carrying remark as undefined
    // would fail too.
    expect(stored.map(({ row, utf8 }) => [row.title, 'remark' in row, new TextDecoder().decode(utf8), utf8.byteLength === utf8.buffer.byteLength])).toEqual(
      rows.map((r) => [r.title, false, r.remark, true]),
    );
    // Or every row without its text at once, and then the texts alone.
    expect(await worker.call('decodeWithDetector', ['/cache/worker-book.txt'])).toBe(true);
    expect(await worker.call('buildChapters', [{ bookId: '1', fileName: 'worker-book.txt', userId: 0 }])).toBe(2);
    const bare = await worker.call<{ title: string; remark?: string }[]>('takeChapterRows', []);
    expect(bare.map((row) => [row.title, 'remark' in row])).toEqual(rows.map((r) => [r.title, false]));
    const texts = await worker.call<{ utf8: Uint8Array }[]>('takeTextUtf8', [0]);
    expect(texts.map(({ utf8 }) => [new TextDecoder().decode(utf8), utf8.byteLength === utf8.buffer.byteLength])).toEqual(rows.map((r) => [r.remark, true]));
    // No decode has run since the last build, so this one must be refused rather than reuse the
    // earlier text.
    await expect(worker.call('buildChapters', [{ bookId: '1', fileName: 'x', userId: 0 }])).rejects.toThrow('No text has been read');
  });
});
