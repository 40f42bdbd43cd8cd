// Plain-text and EPUB import into stored chapters, against the bare work on the same bytes,
// measured in one run, in Node and in Chromium:
// - a generated 20 MB GBK novel with 2,000 chapters, against decoding its bytes and one scan with
//   the heading pattern; in Chromium the page's own thread must see no task over 50 ms meanwhile;
// - an EPUB of 500 chapters parsed into chapter texts on its worker, and its whole import with
//   the storing of the chapters, each against unzipping all its entries.
// Each baseline is measured right before its import and again right after it, so that a moment
// of load on a busy machine sways one sample of six, not the figure of a round.
// Prints one JSON line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { ChapterDao } from '../src/data/dao/chapter_dao.ts';
import { BooksRepository } from '../src/data/repositories/books_repository.ts';
import { ChapterRegexUtils } from '../src/core/utils/chapter_regex_utils.ts';
import { EpubParseService } from '../src/features/epub_reader/services/epub_parse_service.ts';
import type { ImportBenchGlobal, ImportBenchResult, ImportBenchRound } from './import_page/import_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_RATIO = 3;
const LONG_TASK_MS = 50;
const NOVEL_CHAPTERS = 2000;
const NOVEL_BYTES = 20 * 1024 * 1024;
const EPUB_CHAPTERS = 500;
const repo = path.resolve(import.meta.dirname, '..');

const SENTENCES = [
  '山重水复疑无路，柳暗花明又一村。',
  '他推开窗，看见远处的群山笼罩在薄雾之中。',
  '“你终于来了，”老人放下手中的茶杯，缓缓说道。',
  '风从山谷里吹来，带着松针和泥土的气味。',
  '这一夜，城里的灯火比往常熄得更早。',
  '少年握紧了剑柄，心跳得像擂鼓一样。',
];

/** About 20 MB of GBK: 2,000 chapters of some 5,000 characters each, in lines of about 40. */
function makeNovel(dir: string): string {
  const perChapter = Math.floor(NOVEL_BYTES / 2 / NOVEL_CHAPTERS);
  const parts: string[] = [];
  let s = 0;
  for (let n = 1; n <= NOVEL_CHAPTERS; n++) {
    parts.push(`第${n}章 山河${n}\n`);
    let length = 0;
    while (length < perChapter) {
      const line = `　　${SENTENCES[s++ % SENTENCES.length]}${SENTENCES[s++ % SENTENCES.length]}\n`;
      parts.push(line);
      length += line.length;
    }
  }
  const utf8 = path.join(dir, 'novel.utf8.txt');
  const gbk = path.join(dir, 'novel.txt');
  writeFileSync(utf8, parts.join(''), 'utf8');
  writeFileSync(gbk, execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GBK', utf8], { maxBuffer: 64 * 1024 * 1024 }));
  rmSync(utf8);
  return gbk;
}

/** A small deterministic generator, so that every run reads the same book. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/** An EPUB 3 book of 500 chapters of about 3,000 characters each, with its contents. */
function makeEpub(dir: string): string {
  const next = sequence(7);
  const files: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  files['META-INF/container.xml'] = strToU8(
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>' +
      '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const items: string[] = ['<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'];
  const refs: string[] = [];
  const links: string[] = [];
  const words = SENTENCES.join('').replace(/[，。“”、]/g, '');
  for (let n = 1; n <= EPUB_CHAPTERS; n++) {
    const paragraphs: string[] = [];
    for (let length = 0; length < 3000; ) {
      let paragraph = '';
      for (let i = 0; i < 80; i++) paragraph += words[Math.floor(next() * words.length)] + (next() < 0.1 ? '，' : '');
      paragraphs.push(`<p>${paragraph}。</p>`);
      length += paragraph.length + 1;
    }
    files[`OEBPS/text/ch${n}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>第${n}章</title></head>` +
        `<body><h1>第${n}章</h1>${paragraphs.join('\n')}</body></html>`,
    );
    items.push(`<item id="c${n}" href="text/ch${n}.xhtml" media-type="application/xhtml+xml"/>`);
    refs.push(`<itemref idref="c${n}"/>`);
    links.push(`<li><a href="text/ch${n}.xhtml">第${n}章</a></li>`);
  }
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">` +
      `<dc:title>Bench</dc:title></metadata><manifest>${items.join('')}</manifest><spine>${refs.join('')}</spine></package>`,
  );
  files['OEBPS/nav.xhtml'] = strToU8(
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${links.join('')}</ol></nav></body></html>`,
  );
  const file = path.join(dir, 'book.epub');
  writeFileSync(file, zipSync(files, { level: 6 }));
  return file;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

interface Figures {
  importMs: number;
  baselineMs: number;
  /** The import against the baseline; for the EPUB, its parse into chapter texts. */
  ratio: number;
  parseMs?: number;
  /** The EPUB's whole import, storing included, against the baseline; held to the same target. */
  importRatio?: number;
  /** Plain text: where the import's time goes (decoding, splitting, the rest is storing). */
  decodeMs?: number;
  chaptersMs?: number;
  chapters: number;
  longestUiTaskMs?: number;
}

function figures(rounds: readonly ImportBenchRound[], browser: boolean): Figures {
  const importMs = median(rounds.map((r) => r.importMs));
  const baselineMs = median(rounds.flatMap((r) => r.baselinesMs));
  const out: Figures = { importMs: round(importMs), baselineMs: round(baselineMs), ratio: round(importMs / baselineMs, 2), chapters: rounds[0].chapters };
  if (rounds[0].parseMs !== undefined) {
    const parseMs = median(rounds.map((r) => r.parseMs ?? 0));
    out.parseMs = round(parseMs);
    out.ratio = round(parseMs / baselineMs, 2);
    out.importRatio = round(importMs / baselineMs, 2);
  }
  if (rounds[0].decodeMs !== undefined) {
    out.decodeMs = round(median(rounds.map((r) => r.decodeMs ?? 0)));
    out.chaptersMs = round(median(rounds.map((r) => r.chaptersMs ?? 0)));
  }
  if (browser) out.longestUiTaskMs = Math.max(0, ...rounds.flatMap((r) => r.longTasksMs));
  return out;
}

async function benchNode(novelFile: string, epubFile: string): Promise<ImportBenchResult> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-import-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    await AppDatabase.instance.database;
    const dao = await ChapterDao.instance();
    const repository = new BooksRepository();
    const result: ImportBenchResult = { txt: [], epub: [] };
    const txtBaseline = async (): Promise<number> => {
      const started = performance.now();
      const text = new TextDecoder('gbk').decode(await platform().files.readBytes(novelFile));
      const pattern = ChapterRegexUtils.chapterPattern;
      pattern.lastIndex = 0;
      while (pattern.exec(text) !== null);
      return performance.now() - started;
    };
    const epubBaseline = (): number => {
      const started = performance.now();
      unzipSync(new Uint8Array(readFileSync(epubFile)));
      return performance.now() - started;
    };
    for (let r = 0; r < ROUNDS; r++) {
      // Each baseline is measured right before its import and again right after it.
      const txtBefore = await txtBaseline();
      let started = performance.now();
      await repository.parseAndPersistTxtChapters(novelFile, '1', 0);
      const txtImportMs = performance.now() - started;
      result.txt.push({
        importMs: txtImportMs,
        baselinesMs: [txtBefore, await txtBaseline()],
        longTasksMs: [],
        chapters: (await dao.listMetadataByBook('1')).length,
      });

      const epubBefore = epubBaseline();
      started = performance.now();
      await EpubParseService._parseOnWorker(epubFile);
      const parseMs = performance.now() - started;
      started = performance.now();
      await repository.parseAndPersistEpubChapters(epubFile, '2', 0);
      result.epub.push({
        importMs: performance.now() - started,
        parseMs,
        baselinesMs: [epubBefore, epubBaseline()],
        longTasksMs: [],
        chapters: (await dao.listMetadataByBook('2')).length,
      });
    }
    await AppDatabase.resetForTesting();
    return result;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function benchChromium(novelFile: string, epubFile: string): Promise<ImportBenchResult> {
  const out = mkdtempSync(path.join(tmpdir(), 'quorvel-import-bench-page-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-import-bench-profile-'));
  try {
    // A production build, as the app ships, served by the app's own host with the fixtures beside it.
    await build({
      configFile: false,
      root: path.join(repo, 'bench', 'import_page'),
      logLevel: 'silent',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    writeFileSync(path.join(out, 'novel.txt'), readFileSync(novelFile));
    writeFileSync(path.join(out, 'book.epub'), readFileSync(epubFile));
    const host = await startHost({ root: out, port: 0 });
    const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(300_000);
      await page.goto(`${host.url}/?rounds=${ROUNDS}`);
      return await page.evaluate(() => (globalThis as ImportBenchGlobal).importBench ?? Promise.reject(new Error('The bench did not start')));
    } finally {
      await context.close();
      await host.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const fixtures = mkdtempSync(path.join(tmpdir(), 'quorvel-import-bench-fixtures-'));
try {
  const novel = makeNovel(fixtures);
  const epub = makeEpub(fixtures);
  const node = await benchNode(novel, epub);
  const browser = await benchChromium(novel, epub);
  const result = {
    node: { txt: figures(node.txt, false), epub: figures(node.epub, false) },
    chromium: { txt: figures(browser.txt, true), epub: figures(browser.epub, true) },
  };
  const within =
    [result.node.txt, result.node.epub, result.chromium.txt, result.chromium.epub].every((f) => f.ratio <= TARGET_RATIO && (f.importRatio ?? 0) <= TARGET_RATIO) &&
    (result.chromium.txt.longestUiTaskMs ?? 0) <= LONG_TASK_MS &&
    (result.chromium.epub.longestUiTaskMs ?? 0) <= LONG_TASK_MS;
  console.log(
    JSON.stringify({
      bench: 'import',
      novelBytes: readFileSync(novel).length,
      epubBytes: readFileSync(epub).length,
      targetRatio: TARGET_RATIO,
      longTaskLimitMs: LONG_TASK_MS,
      ...result,
      withinTarget: within,
    }),
  );
} finally {
  rmSync(fixtures, { recursive: true, force: true });
}
