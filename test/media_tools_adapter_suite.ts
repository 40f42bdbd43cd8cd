// The cases every media-tools adapter passes, run by a Node test and by a browser test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilesPort, MediaToolArgument, MediaToolsPort } from '../src/platform';

/**
 * What a platform's test supplies: the tools under test and the files port through which the cases
 * write inputs and read outputs. Both must see the same paths.
 */
export interface MediaToolsHarness {
  readonly tools: MediaToolsPort;
  readonly files: FilesPort;
  /** A folder of the files port that belongs to this run. */
  readonly dir: string;
  dispose?(): Promise<void> | void;
}

/** Mono 16-bit PCM: a tone, long enough to have something to encode. */
export function makeWav(seconds: number, sampleRate = 8000, frequency = 440): Uint8Array {
  // For 1.2 s at 8000 Hz this gives 9600 samples, so 19200 data bytes and a file of 19244 with the
  // header.
  const samples = Math.round(seconds * sampleRate);
  const out = new Uint8Array(44 + samples * 2);
  const view = new DataView(out.buffer);
  const text = (offset: number, s: string) => [...s].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 for the rest of the header plus the data.
  // The `true` matters in each call: WAV is little-endian and DataView defaults to big-endian.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: one channel of 2-byte samples, so 16000 at 8000 Hz.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // The peak of 8000 is about a quarter of the 16-bit range, so nothing clips.
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000), true);
  return out;
}

/** A 24-bit BMP, rows given top to bottom as 0xRRGGBB values. */
export function makeBmp(rows: readonly (readonly number[])[]): Uint8Array {
  const height = rows.length;
  // Needs at least one row, and the first row sets the width for all of them.
  const width = rows[0].length;
  // BMP rows are padded to a multiple of 4 bytes: 4 pixels take 12 and need no padding, 3 pixels
  // take 9 and are padded to 12.
  const stride = Math.ceil((width * 3) / 4) * 4;
  const out = new Uint8Array(54 + stride * height);
  const view = new DataView(out.buffer);
  view.setUint8(0, 0x42);
  view.setUint8(1, 0x4d);
  view.setUint32(2, out.byteLength, true);
  // Pixels start after the 14-byte file header and the 40-byte info header.
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, stride * height, true);
  rows.forEach((row, y) => {
    // A positive height means the bottom row is stored first. With 2 rows of stride 12, row 0 goes
    // to offset 66 and row 1 to 54.
    const base = 54 + (height - 1 - y) * stride;
    // Stored as blue, green, red, so 0xff0000 is written as 0, 0, 255.
    row.forEach((rgb, x) => out.set([rgb & 0xff, (rgb >> 8) & 0xff, (rgb >> 16) & 0xff], base + x * 3));
  });
  return out;
}

/**
 * The whitelist applies to the input that follows it, so it is repeated before each `-i`. The path
 * goes in as an object, which lets the adapter tell it from a plain argument.
 */
const input = (path: string): MediaToolArgument[] => ['-protocol_whitelist', 'file', '-i', { input: path }];
const PROBE: MediaToolArgument[] = ['-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters'];

/**
 * The spaces around the title are part of the test, so an editor that trims line ends would break
 * the probe case. Chapter times are in milliseconds: 600 is 0.6 s.
 */
const METADATA = `;FFMETADATA1
title=  Tale of Two  
artist=Someone
track=03/12

[CHAPTER]
TIMEBASE=1/1000
START=0
END=600
title=First

[CHAPTER]
TIMEBASE=1/1000
START=600
END=1200
title=Second
`;

/**
 * The cases run in order and share one folder: the first makes `out/book one.m4b` for the probe
 * and picture cases, and the cancel case writes the `long.wav` that the abort case reads. Running
 * a later one alone can fail for want of its input.
 */
export function describeMediaToolsAdapter(name: string, setup: () => Promise<MediaToolsHarness>): void {
  describe(`media tools adapter: ${name}`, () => {
    let h: MediaToolsHarness;
    // Reads `h` when called, so use it only inside hooks and cases, after `setup` has resolved.
    const at = (file: string) => `${h.dir}/${file}`;

    beforeAll(async () => {
      h = await setup();
      await h.files.writeBytes(at('tone.wav'), makeWav(1.2));
      await h.files.writeText(at('meta.txt'), METADATA);
      await h.files.writeBytes(at('picture.bmp'), makeBmp([[0xff0000, 0x00ff00, 0x0000ff, 0xffffff], [0x000000, 0x808080, 0xffff00, 0x00ffff]]));
    }, 120_000);

    afterAll(async () => {
      // `h` is still undefined if `setup` failed, and `dispose` is optional.
      await h?.dispose?.();
    });

    it('encodes inputs it reads through the file protocol into an output of the files port', { timeout: 120_000 }, async () => {
      // Inputs are numbered in order: 0 is the tone, 1 the tags and chapters, 2 the picture. The
      // maps refer to these numbers, so reordering the inputs means changing them too.
      const result = await h.tools.ffmpeg([
        '-v', 'error', ...input(at('tone.wav')), ...input(at('meta.txt')), ...input(at('picture.bmp')),
        '-map', '0:a', '-map', '2:v', '-map_metadata', '1', '-map_chapters', '1',
        '-c:a', 'aac', '-b:a', '32k', '-c:v', 'png', '-disposition:v', 'attached_pic', '-f', 'ipod',
        { output: at('out/book one.m4b') },
      ]);
      expect(result).toMatchObject({ exitCode: 0, cancelled: false });
      expect((await h.files.stat(at('out/book one.m4b')))?.size).toBeGreaterThan(1000);
    });

    it('probes tags, streams and chapters into a complete document', { timeout: 60_000 }, async () => {
      const result = await h.tools.ffprobe([...PROBE, ...input(at('out/book one.m4b'))]);
      expect(result.exitCode).toBe(0);
      const doc = JSON.parse(result.stdout) as {
        format: { duration: string; tags: Record<string, string> };
        streams: { index: number; codec_type: string; disposition: { attached_pic: number } }[];
        chapters: { start_time: string; end_time: string; tags: { title: string } }[];
      };
      // Precision 0 allows a difference of under half a second, as encoding can lengthen the audio
      // a little.
      expect(Number(doc.format.duration)).toBeCloseTo(1.2, 0);
      expect(doc.format.tags.title).toBe('  Tale of Two  ');
      // The MP4 track tag holds numbers, so the leading zero of "03/12" is lost.
      expect(doc.format.tags.track).toBe('3/12');
      expect(doc.streams.find((s) => s.codec_type === 'video')?.disposition.attached_pic).toBe(1);
      expect(doc.chapters.map((c) => [c.tags.title, Number(c.start_time), Number(c.end_time)])).toEqual([
        ['First', 0, 0.6],
        ['Second', 0.6, 1.2],
      ]);
    });

    it('copies an attached picture out unchanged', { timeout: 60_000 }, async () => {
      const probe = await h.tools.ffprobe([...PROBE, ...input(at('out/book one.m4b'))]);
      const { streams } = JSON.parse(probe.stdout) as { streams: { index: number; codec_type: string }[] };
      const picture = streams.find((s) => s.codec_type === 'video')!.index; // the chapter track comes before it
      const result = await h.tools.ffmpeg(['-y', '-v', 'error', ...input(at('out/book one.m4b')), '-map', `0:${picture}`, '-an', '-c:v', 'copy', { output: at('out/cover.png') }]);
      expect(result.exitCode).toBe(0);
      const png = await h.files.readBytes(at('out/cover.png'));
      // Bytes 1 to 3 of a PNG signature spell "PNG".
      expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    });

    // The playlist itself is a readable local file, but its entry needs http, which the whitelist
    // in `input` does not allow.
    it.each([
      ['a file that is not media', 'not-media.m4a', 'just some text'],
      ['a playlist that points at the network', 'list.m3u8', '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nhttp://127.0.0.1:9/a.mp3\n#EXT-X-ENDLIST\n'],
    ])('probes %s to a failure and an empty document', { timeout: 60_000 }, async (_label, file, content) => {
      await h.files.writeText(at(file), content);
      const result = await h.tools.ffprobe([...PROBE, ...input(at(file))]);
      expect(result.exitCode).not.toBe(0);
      expect(result.stdout.includes('"format"')).toBe(false);
    });

    it('reports a missing input as a failed run, not as an error', { timeout: 60_000 }, async () => {
      // The promise must resolve with a non-zero exit code; a rejection would fail this case.
      const result = await h.tools.ffprobe([...PROBE, ...input(at('missing.m4b'))]);
      expect(result.exitCode).not.toBe(0);
    });

    it('reads a file whose name reads like an address as a file', { timeout: 60_000 }, async () => {
      // ffmpeg takes a leading "http:" as a protocol, so the adapter has to pass the name in a
      // form that can only be a path.
      await h.files.copy(at('tone.wav'), at('http:tone.wav'));
      const result = await h.tools.ffprobe([...PROBE, ...input(at('http:tone.wav'))]);
      expect(result.exitCode).toBe(0);
      expect(result.stdout).toContain('pcm_s16le');
    });

    it('fails a run with a bad option and writes no output', { timeout: 60_000 }, async () => {
      const result = await h.tools.ffmpeg(['-v', 'error', ...input(at('tone.wav')), '-c:a', 'no-such-encoder', { output: at('out/bad.mp3') }]);
      expect(result.exitCode).not.toBe(0);
      expect(await h.files.exists(at('out/bad.mp3'))).toBe(false);
    });

    it('cancels a long run, which ends as cancelled, and runs again afterwards', { timeout: 120_000 }, async () => {
      await h.files.writeBytes(at('long.wav'), makeWav(600));
      // `-re` reads the input at its natural speed, so the 600 s file keeps the run going for
      // about ten minutes unless it is cancelled.
      const execution = await h.tools.start('ffmpeg', ['-v', 'error', '-re', ...input(at('long.wav')), '-c:a', 'aac', { output: at('out/long.m4a') }]);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const began = Date.now();
      await h.tools.cancel(execution.id);
      const result = await execution.completion;
      expect(result.cancelled).toBe(true);
      expect(result.exitCode).not.toBe(0);
      expect(Date.now() - began).toBeLessThan(5_000);
      await h.tools.cancel(execution.id); // an ended run is ignored

      const again = await h.tools.ffprobe([...PROBE, ...input(at('tone.wav'))]);
      expect(again.exitCode).toBe(0);
    });

    it('cancels through an aborted signal', { timeout: 120_000 }, async () => {
      const controller = new AbortController();
      const run = h.tools.ffmpeg(['-v', 'error', '-re', ...input(at('long.wav')), '-c:a', 'aac', { output: at('out/long2.m4a') }], { signal: controller.signal });
      setTimeout(() => controller.abort(new Error('stop')), 500);
      // An abort rejects with the signal's own reason, whereas `cancel` lets the run resolve with
      // `cancelled` set.
      await expect(run).rejects.toThrow('stop');
    });

    it('decodes a picture scaled to fit a box, never enlarged', { timeout: 60_000 }, async () => {
      // The 4 by 2 picture must shrink by half to fit the width of 2, which leaves a height of 1.
      const small = await h.tools.decodeImage(at('picture.bmp'), 2, 2);
      expect(small).toMatchObject({ width: 2, height: 1 });
      expect(small!.pixels.byteLength).toBe(2 * 1 * 4);
      const whole = await h.tools.decodeImage(at('picture.bmp'), 128, 128);
      expect(whole).toMatchObject({ width: 4, height: 2 });
      expect([...whole!.pixels.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
      // Pixel 6 is the third of the second row, the yellow one, which shows that rows come out top
      // to bottom although the BMP stores them the other way.
      expect([...whole!.pixels.subarray(4 * 6, 4 * 7)]).toEqual([255, 255, 0, 255]);
      expect(await h.tools.decodeImage(at('meta.txt'), 128, 128)).toBeNull();
      expect(await h.tools.decodeImage(at('missing.png'), 128, 128)).toBeNull();
    });

    it('draws a title card as a PNG of the requested size', { timeout: 60_000 }, async () => {
      const png = await h.tools.renderTitleCard({
        title: 'A Title Long Enough To Wrap Over More Than One Line Of The Card',
        width: 600, height: 800, background: '#ffffff', color: '#000000',
        fontSize: 36, fontWeight: 700, maxLines: 3, textLeft: 40, textWidth: 520, centerY: 400,
      });
      expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      // The PNG header keeps width at byte 16 and height at byte 20, big-endian as DataView reads
      // by default. The offset is passed because the array may be a view into a larger buffer.
      const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
      expect([view.getUint32(16), view.getUint32(20)]).toEqual([600, 800]);
      await h.files.writeBytes(at('out/card.png'), png);
      const image = await h.tools.decodeImage(at('out/card.png'), 600, 800);
      let dark = 0;
      // The card is black on white, so the red channel alone tells text from background.
      for (let i = 0; i < image!.pixels.length; i += 4) if (image!.pixels[i] < 128) dark += 1;
      const darkRows = new Set<number>();
      // Four bytes per pixel and 600 pixels per row: index 960000 is pixel 240000, in row 400.
      for (let i = 0; i < image!.pixels.length; i += 4) if (image!.pixels[i] < 128) darkRows.add(Math.floor(i / 4 / 600));
      expect(dark).toBeGreaterThan(500); // there is text
      // The bounds lie 150 rows either side of `centerY`, which leaves room for three lines of
      // text.
      expect(Math.min(...darkRows)).toBeGreaterThan(250); // centred on the page
      expect(Math.max(...darkRows)).toBeLessThan(550);
    });
  });
}
