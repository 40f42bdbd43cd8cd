// The browser side of the plain-text reader benchmark, on the application's own platform
// (database worker on the OPFS pool, preferences, the browser's text layout).
import { filter, firstValueFrom } from 'rxjs';
import { installPlatform, platform, type Clock } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { AppDatabase } from '../../src/data/db/app_database';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { TxtReaderBloc } from '../../src/features/txt_reader/bloc/txt_reader_bloc';
import { TxtReaderLoadRequested, TxtReaderViewportChanged } from '../../src/features/txt_reader/bloc/txt_reader_event';
import type { TxtReaderState } from '../../src/features/txt_reader/bloc/txt_reader_state';
import { ReaderConfig } from '../../src/features/txt_reader/models/reader_config';
import { TextScaler, TextStyle } from '../../src/features/txt_reader/models/reader_text_style';
import type { PageData } from '../../src/features/txt_reader/models/page_data';
import { PaginationEngine } from '../../src/features/txt_reader/services/pagination_engine';
import { prepareChapterText } from '../../src/features/txt_reader/utils/chapter_text_preparation';
import { textBlockStyleOf } from '../../src/features/txt_reader/utils/text_block_style_of';

export interface PaginationRound {
  firstListMs: number;
  firstPageLayoutMs: number;
  completeMs: number;
  wholeChapterLayoutMs: number;
  pages: number;
  /** The longest stretch of work between two yields to the event loop. */
  longestSliceMs: number;
  /** Tasks of 50 ms or more the browser reported while paginating. */
  longTasks: number;
  longTaskMs: number[];
  slices: number[];
}

export interface OpenRound {
  openMs: number;
  rawMs: number;
  chapters: number;
  page: number;
}

export interface TxtReaderBenchGlobal {
  txtReaderBench?: { pagination(rounds: number): Promise<PaginationRound[]>; open(rounds: number, chapters: number): Promise<OpenRound[]> };
}

const LOCALE = 'zh-CN';
const SINGLE_LAYOUTS = 10;
const VIEWPORT = { width: 412, height: 915 };
const config = new ReaderConfig({ fontFamily: 'Noto Sans CJK SC' });
const PARAGRAPH =
  '山重水复疑无路，柳暗花明又一村。他推开门，看见院子里的桂花开了，香气一阵一阵地飘过来。“你来了？”她笑着问，手里还拿着一本旧书。' +
  'Some English words sit among them, 数字 2026 和标点：；！';

function chapterOf(length: number, seed: number): string {
  let text = '';
  let i = seed;
  while (text.length < length) {
    text += PARAGRAPH.slice(i % 17) + PARAGRAPH.slice(0, i % 17) + '\n';
    i++;
  }
  return text.slice(0, length);
}

/** The platform clock, with the length of each stretch of work between two zero delays recorded. */
function slicingClock(base: Clock, slices: number[]): Clock {
  let resumed = performance.now();
  return {
    now: () => base.now(),
    monotonicMicros: () => base.monotonicMicros(),
    setTimeout: (callback, ms) => base.setTimeout(callback, ms),
    setInterval: (callback, ms) => base.setInterval(callback, ms),
    delay: async (ms, signal) => {
      slices.push(performance.now() - resumed);
      await base.delay(ms, signal);
      resumed = performance.now();
    },
  };
}

function engineOptions(text: string) {
  return {
    text,
    locale: LOCALE,
    pageSize: config.getPageSize(VIEWPORT),
    safeMarginLines: config.safeMarginLines,
    strutStyle: config.getStrutStyle(),
    textScaler: TextScaler.noScaling,
    textStyle: TextStyle.empty.merge(config.getTextStyle()).copyWith({ inherit: false }),
  };
}

async function paginationRound(text: string): Promise<PaginationRound> {
  // The complete list (the first round's also meets the page's first text layout), with the
  // stretches of work between yields and the long tasks the browser saw. Long tasks are delivered late: keep them all and count those that began while paginating.
  const seen: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  const slices: number[] = [];
  const start = performance.now();
  const engine = new PaginationEngine({ ...engineOptions(text), clock: slicingClock(platform().clock, slices) });
  let pages: readonly PageData[] = [];
  try {
    for await (const list of engine.paginateStream(() => false)) pages = list;
  } finally {
    engine.dispose();
  }
  const end = performance.now();
  const completeMs = end - start;
  slices.push(0);
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const during = seen.filter((entry) => entry.startTime >= start && entry.startTime < end);
  const longTasks = during.length;
  const longTaskMs = during.map((entry) => Math.round(entry.duration));

  // The whole chapter laid out once in the element pagination uses; then a pause, so that what
  // that layout leaves to collect is collected before the first list is timed.
  const painter = platform().textLayout.createPainter(textBlockStyleOf(engineOptions(text).textStyle, config.getStrutStyle(), TextScaler.noScaling, LOCALE));
  const width = config.getPageSize(VIEWPORT).width;
  const t = performance.now();
  painter.layout(text, width);
  const wholeChapterLayoutMs = performance.now() - t;
  painter.layout('测试', width);
  await new Promise((resolve) => setTimeout(resolve, 100));

  // The first page list, and straight after it the first page's text laid out once in the same
  // element, both after one of the chapter's pages was laid out there (not timed), as
  // pagination leaves the element. One layout of a page is near the clock's resolution (a tenth
  // of a millisecond): the mean of ten, each timed alone and each from a fresh text (two
  // characters: the layout keeps one character's height without laying it out).
  const middle = pages[pages.length >> 1];
  painter.layout(text.slice(middle.startOffset, middle.endOffset), width);
  const firstStart = performance.now();
  const firstEngine = new PaginationEngine(engineOptions(text));
  let firstListMs = 0;
  try {
    for await (const _list of firstEngine.paginateStream(() => false)) {
      firstListMs = performance.now() - firstStart;
      break;
    }
  } finally {
    firstEngine.dispose();
  }
  const firstPage = text.slice(pages[0].startOffset, pages[0].endOffset);
  let singles = 0;
  for (let i = 0; i < SINGLE_LAYOUTS; i++) {
    painter.layout('测试', width);
    const at = performance.now();
    painter.layout(firstPage, width);
    singles += performance.now() - at;
  }
  const firstPageLayoutMs = singles / SINGLE_LAYOUTS;
  painter.dispose();
  return { firstListMs, firstPageLayoutMs, completeMs, wholeChapterLayoutMs, pages: pages.length, longestSliceMs: Math.max(...slices), longTasks, longTaskMs, slices: [...slices].sort((a, b) => b - a).slice(0, 6).map(Math.round) };
}

const BOOK_ID = '9001';

async function seedBook(chapters: number): Promise<void> {
  const dao = await ChapterDao.instance();
  const rows = Array.from(
    { length: chapters },
    (_, i) => new ChapterEntity({ id: `${BOOK_ID}-${i}`, userId: 0, bookId: BOOK_ID, title: `第${i + 1}章`, sequence: i + 1, remark: chapterOf(3000, i) }),
  );
  await dao.replaceByBook(BOOK_ID, rows);
}

const shows = (page: number) => (s: TxtReaderState) => s.pages.length > page && s.currentPage === page && s.hasContent;

async function openRound(chapter: number, page: number, rawFirst: boolean): Promise<OpenRound> {
  const rawMs = rawFirst ? await rawOpen(chapter, page) : 0;
  const prefs = await platform().preferences.obtain();
  await prefs.setInt(`txt_reader_chapter_${BOOK_ID}`, chapter);
  await prefs.setInt(`txt_reader_page_${BOOK_ID}`, page);

  const bloc = new TxtReaderBloc();
  const start = performance.now();
  const content = firstValueFrom(bloc.stream.pipe(filter((s) => s.hasContent)));
  bloc.add(new TxtReaderLoadRequested(`/documents/books/${BOOK_ID}.txt`, BOOK_ID, 'Bench'));
  await content;
  const shown = firstValueFrom(bloc.stream.pipe(filter(shows(page))));
  bloc.add(new TxtReaderViewportChanged(VIEWPORT.width, VIEWPORT.height, TextScaler.noScaling, LOCALE, TextStyle.empty));
  const state = await shown;
  const openMs = performance.now() - start;
  await bloc.close();
  return { openMs, rawMs: rawFirst ? rawMs : await rawOpen(chapter, page), chapters: state.chapters.length, page: state.currentPage };
}

/** The chapter list and one chapter's text straight from the table, then paginated until the page exists. */
async function rawOpen(chapter: number, page: number): Promise<number> {
  const db = await AppDatabase.instance.database;
  const rawStart = performance.now();
  const list = await db.query(
    'SELECT id, user_id, book_id, title, parent_title, secondary_title, sequence, word_count, status FROM t_chapters WHERE book_id = ? ORDER BY sequence IS NULL, sequence ASC',
    [BOOK_ID],
  );
  const row = await db.query('SELECT remark FROM t_chapters WHERE id = ?', [String(list[chapter].id)]);
  const text = prepareChapterText(String(row[0].remark), config);
  const engine = new PaginationEngine(engineOptions(text));
  try {
    for await (const pages of engine.paginateStream(() => false)) if (pages.length > page) break;
  } finally {
    engine.dispose();
  }
  return performance.now() - rawStart;
}

async function begin(): Promise<void> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await document.fonts.load(`18px "Noto Sans CJK SC"`, '测');
  const prefs = await platform().preferences.obtain();
  await prefs.setString(`txt_reader_config_${BOOK_ID}`, config.toQueryString());
  let seeded = 0;
  (globalThis as TxtReaderBenchGlobal).txtReaderBench = {
    async pagination(rounds) {
      const text = prepareChapterText(chapterOf(200_000, 3), config);
      const out: PaginationRound[] = [];
      for (let i = 0; i < rounds; i++) out.push(await paginationRound(text));
      return out;
    },
    async open(rounds, chapters) {
      if (seeded !== chapters) {
        await seedBook(chapters);
        seeded = chapters;
      }
      const out: OpenRound[] = [];
      // The two sides take turns going first, so neither always runs on the other's warm caches.
      for (let i = 0; i < rounds; i++) out.push(await openRound(Math.floor(chapters * 0.75) + i, 3, i % 2 === 1));
      return out;
    },
  };
}

(globalThis as { txtReaderBenchReady?: Promise<void> }).txtReaderBenchReady = begin();
