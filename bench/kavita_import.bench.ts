// The Kavita chapter import in Chromium: a 200 MB chapter of page images served by the fake Kavita
// server, from the import's start to the comic reader's first page drawn (download, content check,
// extraction, repacking, the shelf's import and the reader's open), against one download of the
// same file into the files port plus one copy of it there (target at most 4); with the first page
// up, the page's heap (after a collection) holds less than a tenth of the file more than before.
// The peak on the way, garbage included, is printed beside it. Prints one JSON line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { FakeKavitaServer } from '../test/fake_kavita_server.ts';
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { KavitaImportBenchGlobal, KavitaImportRound } from './kavita_import_page/kavita_import_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const MEGABYTES = Number(process.env.BENCH_MB ?? 200);
const TARGET_RATIO = 4;
const TARGET_HEAP_SHARE = 0.1;
const CHAPTER = 91;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

/** A page of noise drawn by ffmpeg: a PNG that does not compress, as scanned pages barely do. */
function noisePage(): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-kavita-page-'));
  try {
    const out = path.join(dir, 'page.png');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=1000x1400,geq=random(1)*255:random(2)*255:random(3)*255', '-frames:v', '1', '-y', out]);
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function chapterArchive(): Uint8Array {
  const page = noisePage();
  const count = Math.max(1, Math.round((MEGABYTES * 1024 * 1024) / page.length));
  const entries: Zippable = {};
  for (let i = 0; i < count; i++) entries[`Chapter 1/${String(i + 1).padStart(4, '0')}.png`] = [page, { level: 0 }];
  return zipSync(entries);
}

const server = await new FakeKavitaServer({ cors: true }).start();
try {
  const archive = chapterArchive();
  server.chapterFiles.set(CHAPTER, { bytes: archive, headers: { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="Chapter 1.cbz"' } });
  const rounds = await inChromiumBenchPage(
    {
      pageFolder: 'kavita_import_page',
      query: { server: server.baseUrl, apiKey: server.apiKey, chapter: CHAPTER, bytes: archive.length },
      chromiumArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
      viewport: PHONE_VIEWPORT,
    },
    async (page) => {
      await page.waitForFunction(() => (globalThis as KavitaImportBenchGlobal).kavitaImportBench !== undefined);
      page.setDefaultTimeout(0);
      const run = (first: boolean) => page.evaluate((importFirst) => (globalThis as KavitaImportBenchGlobal).kavitaImportBench!.round(importFirst), first);
      await run(true);
      const taken: KavitaImportRound[] = [];
      for (let i = 0; i < ROUNDS; i++) taken.push(await run(i % 2 === 1));
      return taken;
    },
  );
  const m = (key: keyof KavitaImportRound) => median(rounds.map((r) => r[key]));
  const ratio = m('importToFirstPageMs') / m('downloadAndCopyMs');
  const heapShare = m('heapGrowth') / archive.length;
  console.log(
    JSON.stringify({
      bench: 'kavita_import',
      rounds: ROUNDS,
      chapterBytes: archive.length,
      importToFirstPageMs: round(m('importToFirstPageMs'), 1),
      downloadAndCopyMs: round(m('downloadAndCopyMs'), 1),
      ratio: round(ratio),
      targetRatio: TARGET_RATIO,
      heapGrowthShare: round(heapShare, 3),
      peakHeapShareWithGarbage: round(m('peakHeapGrowth') / archive.length, 3),
      targetHeapShare: TARGET_HEAP_SHARE,
      withinTarget: ratio <= TARGET_RATIO && heapShare < TARGET_HEAP_SHARE,
    }),
  );
} finally {
  await server.stop();
}
