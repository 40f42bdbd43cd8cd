// Import text on hostile and very large input, measured in one run, in Node and in Chromium:
// - the pattern scans of the import (heading detection, the title of an HTML file, the plain
//   text of an HTML file) on lines of n and of 2n characters: the time at 2n against the time
//   at n (target at most 2.5: a scan that is quadratic in the line length shows about 4);
// - one EPUB whose single chapter holds 50 M characters, parsed into chapter text on the import
//   worker: the peak memory of the parse against the chapter's size (target at most 4), and its
//   time against unzipping the book. Memory is the rise of the resident set's high-water mark
//   of the process that runs the worker (Node: a fresh process per round; Chromium: the page's
//   renderer).
// Prints one JSON line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { inChromiumBenchPage } from './bench_page_chromium.ts';
import { runScans, type ScanFigures } from './import_text_scans.ts';
import type { ImportTextBenchApi } from './import_text_page/import_text_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const SCAN_CHARACTERS = 200_000;
const CHAPTER_CHARACTERS = 50_000_000;
const SCAN_TARGET = 2.5;
const MEMORY_TARGET = 4;

const WORDS = ('the river rose a little more every hour and nobody in the village could remember a spring ' +
  'like it old men spoke of floods their fathers had seen children watched the water from the bridge').split(' ');

/** A small deterministic generator, so that every run reads the same book. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/** An EPUB 3 book of one chapter of about 50 M characters of English prose in paragraphs. */
function makeLargeEpub(file: string): number {
  const next = sequence(11);
  const parts: string[] = ['<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Long</title></head><body><h1>Long</h1>'];
  let length = parts[0].length;
  while (length < CHAPTER_CHARACTERS) {
    let paragraph = '<p>';
    for (let i = 0; i < 120; i++) paragraph += `${WORDS[Math.floor(next() * WORDS.length)]}${next() < 0.08 ? ', ' : ' '}`;
    paragraph += 'and so it went on.</p>\n';
    parts.push(paragraph);
    length += paragraph.length;
  }
  parts.push('</body></html>');
  const chapter = strToU8(parts.join(''));
  const files: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  files['META-INF/container.xml'] = strToU8(
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>' +
      '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  files['OEBPS/content.opf'] = strToU8(
    '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">' +
      '<dc:title>Long</dc:title></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' +
      '<item id="c1" href="long.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c1"/></spine></package>',
  );
  files['OEBPS/nav.xhtml'] = strToU8(
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="long.xhtml">Long</a></li></ol></nav></body></html>',
  );
  files['OEBPS/long.xhtml'] = chapter;
  writeFileSync(file, zipSync(files, { level: 6 }));
  return chapter.length;
}

function statusKb(pid: number | 'self', field: 'VmHWM' | 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(line?.replace(/\D+/g, '') ?? 0);
}

/** Starts a new high-water mark of the resident set at its present size. */
function resetPeak(pid: number | 'self'): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

interface ChapterRound {
  readonly parseMs: number;
  readonly unzipMs: number;
  readonly peakBytes: number;
  readonly characters: number;
}

interface ChapterFigures {
  readonly chapterBytes: number;
  readonly characters: number;
  readonly parseMs: number;
  readonly unzipMs: number;
  readonly timeRatio: number;
  readonly peakMiB: number;
  readonly memoryRatio: number;
}

function chapterFigures(rounds: readonly ChapterRound[], chapterBytes: number): ChapterFigures {
  const parseMs = median(rounds.map((r) => r.parseMs));
  const unzipMs = median(rounds.map((r) => r.unzipMs));
  const peak = median(rounds.map((r) => r.peakBytes));
  return {
    chapterBytes,
    characters: rounds[0].characters,
    parseMs: round(parseMs, 1),
    unzipMs: round(unzipMs, 1),
    timeRatio: round(parseMs / unzipMs),
    peakMiB: round(peak / 1024 / 1024, 1),
    memoryRatio: round(peak / chapterBytes),
  };
}

// --- Node: one fresh process per measurement, so that nothing earlier is in its memory -------

async function childMain(mode: string, file: string): Promise<void> {
  if (mode === 'unzip') {
    const started = performance.now();
    unzipSync(new Uint8Array(readFileSync(file)));
    console.log(JSON.stringify({ ms: performance.now() - started }));
    return;
  }
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-import-text-bench-'));
  try {
    const { installPlatform } = await import('../src/platform/index.ts');
    const { createNodePlatform } = await import('../src/platform/node/index.ts');
    const { EpubParseService } = await import('../src/features/epub_reader/services/epub_parse_service.ts');
    installPlatform(createNodePlatform({ root }));
    const before = statusKb('self', 'VmRSS');
    resetPeak('self');
    const started = performance.now();
    const chapters = await EpubParseService._parseOnWorker(file);
    const ms = performance.now() - started;
    const peak = statusKb('self', 'VmHWM');
    const characters = chapters.reduce((n, c) => n + c.text.length, 0);
    console.log(JSON.stringify({ ms, peakBytes: (peak - before) * 1024, characters }));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function child<T>(mode: string, file: string): T {
  const run = spawnSync(process.execPath, [...process.execArgv, import.meta.filename], {
    env: { ...process.env, IMPORT_TEXT_BENCH_CHILD: mode, IMPORT_TEXT_BENCH_FILE: file },
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`The ${mode} child failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() as string) as T;
}

function benchNode(file: string, chapterBytes: number): { scans: Record<string, ScanFigures>; chapter: ChapterFigures } {
  const scans = runScans(SCAN_CHARACTERS, ROUNDS, () => performance.now());
  const rounds: ChapterRound[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const parsed = child<{ ms: number; peakBytes: number; characters: number }>('parse', file);
    const unzipped = child<{ ms: number }>('unzip', file);
    rounds.push({ parseMs: parsed.ms, unzipMs: unzipped.ms, peakBytes: parsed.peakBytes, characters: parsed.characters });
  }
  return { scans, chapter: chapterFigures(rounds, chapterBytes) };
}

// --- Chromium ------------------------------------------------------------------------------------

async function benchChromium(file: string, chapterBytes: number): Promise<{ scans: Record<string, ScanFigures>; chapter: ChapterFigures }> {
  // Served by the app's own host with the book beside the page; a private window's profile, so the
  // renderers' memory can be read through the browser.
  return inChromiumBenchPage({ pageFolder: 'import_text_page', besideBuild: { 'large.epub': readFileSync(file) }, inMemoryProfile: true, timeoutMs: 600_000 }, async (page) => {
    await page.waitForFunction(() => (globalThis as { importTextBench?: unknown }).importTextBench !== undefined);
    await page.evaluate(() => (globalThis as { importTextBench?: ImportTextBenchApi }).importTextBench!.prepare());
    const scans = await page.evaluate(
      ([n, rounds]) => (globalThis as { importTextBench?: ImportTextBenchApi }).importTextBench!.scans(n, rounds),
      [SCAN_CHARACTERS, ROUNDS] as const,
    );
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const renderers = async () => {
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    const rounds: ChapterRound[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const unzipMs = await page.evaluate(() => (globalThis as { importTextBench?: ImportTextBenchApi }).importTextBench!.unzip());
      // Let the unzipped book be collected before the parse is measured.
      await page.waitForTimeout(2000);
      const pids = await renderers();
      const before = new Map(pids.map((pid) => [pid, statusKb(pid, 'VmRSS')]));
      for (const pid of pids) resetPeak(pid);
      const parsed = await page.evaluate(() => (globalThis as { importTextBench?: ImportTextBenchApi }).importTextBench!.parse());
      const peakBytes = Math.max(...pids.map((pid) => (statusKb(pid, 'VmHWM') - (before.get(pid) ?? 0)) * 1024));
      rounds.push({ parseMs: parsed.ms, unzipMs, peakBytes, characters: parsed.characters });
      await page.waitForTimeout(2000);
    }
    return { scans, chapter: chapterFigures(rounds, chapterBytes) };
  });
}

const childMode = process.env.IMPORT_TEXT_BENCH_CHILD;
if (childMode) {
  await childMain(childMode, process.env.IMPORT_TEXT_BENCH_FILE as string);
} else {
  const fixtures = mkdtempSync(path.join(tmpdir(), 'quorvel-import-text-bench-fixtures-'));
  try {
    const file = path.join(fixtures, 'large.epub');
    const chapterBytes = makeLargeEpub(file);
    const node = benchNode(file, chapterBytes);
    const browser = await benchChromium(file, chapterBytes);
    const scansWithin = (scans: Record<string, ScanFigures>) => Object.values(scans).every((s) => s.ratio <= SCAN_TARGET);
    console.log(
      JSON.stringify({
        bench: 'import_text',
        scanCharacters: SCAN_CHARACTERS,
        scanTargetRatio: SCAN_TARGET,
        memoryTargetRatio: MEMORY_TARGET,
        epubBytes: readFileSync(file).length,
        node,
        chromium: browser,
        withinTarget:
          scansWithin(node.scans) &&
          scansWithin(browser.scans) &&
          node.chapter.memoryRatio <= MEMORY_TARGET &&
          browser.chapter.memoryRatio <= MEMORY_TARGET,
      }),
    );
  } finally {
    rmSync(fixtures, { recursive: true, force: true });
  }
}
