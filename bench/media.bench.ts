// Two figures of the media toolkit, each against a baseline measured in the same run:
// 1. Node: the full MD5 of a 1 GB file streamed through the hash worker, in bounded memory,
//    against the same MD5 over the same bytes already held in memory (target ratio >= 0.8).
// 2. Chromium: probing a generated 10-hour M4B through the media job queue (ffmpeg.wasm with
//    the file mounted, not copied) against reading the file's bytes once.
// Prints one JSON line.
import { createReadStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { md5 } from 'hash-wasm';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { QuickFileFingerprintService } from '../src/core/media/quick_file_fingerprint.ts';
import { makeMediaFixtures } from '../test/media_fixtures.ts';
import { inChromiumDevPage, serveFiles } from './bench_page_chromium.ts';

const TARGET_MD5_RATIO = 0.8;
const FILE_BYTES = 1024 ** 3;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

async function writeBigFile(file: string): Promise<void> {
  // Random-looking content, not a hole: every byte is read from the page cache like a real book.
  const block = new Uint8Array(16 * 1024 * 1024);
  let x = 0x12345678;
  for (let i = 0; i < block.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block[i] = x & 0xff;
  }
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

async function benchMd5(root: string) {
  const file = path.join(root, 'big.bin');
  await writeBigFile(file);
  installPlatform(createNodePlatform({ root }));
  const service = new QuickFileFingerprintService();
  // Warm the page cache and the wasm module once, so both runs start alike.
  for await (const _chunk of createReadStream(file, { highWaterMark: 8 * 1024 * 1024 })) void _chunk;
  await md5(new Uint8Array(1));

  const before = process.memoryUsage();
  let peak = 0;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.rss - before.rss);
  }, 10);
  let started = performance.now();
  const streamed = await service.calculateFullMd5(file);
  const streamedMs = performance.now() - started;
  clearInterval(sampler);

  const held = new Uint8Array(readFileSync(file));
  started = performance.now();
  const inMemory = await md5(held);
  const inMemoryMs = performance.now() - started;
  if (streamed !== inMemory) throw new Error(`digests differ: ${streamed} ${inMemory}`);
  return {
    bytes: FILE_BYTES,
    streamedMs: round(streamedMs),
    inMemoryMs: round(inMemoryMs),
    streamedPeakExtraRssMiB: round(peak / 1024 ** 2),
    ratio: round(inMemoryMs / streamedMs, 3),
  };
}

async function benchProbe(root: string) {
  const fixtures = makeMediaFixtures(path.join(root, 'fixtures'), { long: true });
  const foreign: string[] = [];
  return inChromiumDevPage(
    {
      page: 'bench/media_page/index.html',
      vite: { plugins: [serveFiles({ '/bench-media/long.m4b': fixtures.long }, 'audio/mp4')], optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] }, worker: { format: 'es' } },
      beforeOpen: (page) =>
        page.context().on('request', (request) => {
          const host = new URL(request.url()).hostname;
          if (host !== '127.0.0.1' && host !== 'localhost') foreign.push(request.url());
        }),
    },
    async (page) => {
      await page.waitForFunction(() => (globalThis as unknown as { mediaBenchReady?: boolean }).mediaBenchReady === true);
      return await page.evaluate(async () => {
        type Bench = {
          store(url: string, path: string): Promise<number>;
          readOnce(path: string): Promise<{ ms: number; bytes: number }>;
          probe(path: string): Promise<{ ms: number; chapters: number; duration: number }>;
        };
        const bench = (globalThis as unknown as { mediaBench: Bench }).mediaBench;
        const target = '/cache/bench/long.m4b';
        const bytes = await bench.store('/bench-media/long.m4b', target);
        const load = await bench.probe(target); // the first run also loads the core
        const probe = await bench.probe(target);
        const read = await bench.readOnce(target);
        return { bytes, firstProbeWithLoadMs: load.ms, probeMs: probe.ms, readOnceMs: read.ms, chapters: probe.chapters, durationSeconds: probe.duration };
      }).then((r) => ({
        bytes: r.bytes,
        durationSeconds: r.durationSeconds,
        chapters: r.chapters,
        firstProbeWithLoadMs: round(r.firstProbeWithLoadMs),
        probeMs: round(r.probeMs),
        readOnceMs: round(r.readOnceMs),
        ratio: round(r.readOnceMs / r.probeMs, 3),
        requestsToOtherHosts: foreign.length,
      }));
    },
  );
}

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-media-bench-'));
try {
  const fullMd5 = await benchMd5(root);
  rmSync(path.join(root, 'big.bin'), { force: true });
  const probe = await benchProbe(root);
  console.log(
    JSON.stringify({
      bench: 'media',
      fullMd5: { ...fullMd5, targetRatio: TARGET_MD5_RATIO, withinTarget: fullMd5.ratio >= TARGET_MD5_RATIO },
      chromiumProbe10h: probe,
    }),
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
