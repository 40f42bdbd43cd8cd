import { installPlatform, overridePlatform, type Clock, type PreferencesStore, type TextBlockPainter, type TextLayoutPort } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { FixedAdvanceTextLayout } from '../src/platform/shared/fixed_advance_text_layout';
import { ChapterDao } from '../src/data/dao/chapter_dao';
import { AppDatabase } from '../src/data/db/app_database';
import { ChapterEntity } from '../src/data/entities/chapter_entity';
import { PathHelper } from '../src/core/utils/path_helper';
import { TextScaler, TextStyle } from '../src/features/txt_reader/models/reader_text_style';
import { TxtReaderBloc, type TxtReaderConversionRepository } from '../src/features/txt_reader/bloc/txt_reader_bloc';
import { TxtReaderLoadRequested, TxtReaderViewportChanged } from '../src/features/txt_reader/bloc/txt_reader_event';
import type { TxtReaderState } from '../src/features/txt_reader/bloc/txt_reader_state';

export const BOOK_ID = '42';
export const BOOK_PATH = '/documents/books/42.txt';

/**
 * The default appearance on the fixed-advance layout: 18 px wide clusters, 32.4 px lines, a one-line
 * text 21.6 px tall. This viewport leaves a 180 × 195.4 text area whose last two reference lines
 * stay free: ten clusters a line, five lines, fifty clusters a page.
 */
export const VIEWPORT = { width: 204, height: 215.4 };
export const PAGE_CLUSTERS = 50;

/** A chapter of `n` wide clusters in one paragraph (the reader indents it by two more). */
export const chapterText = (n: number, seed = 0) => Array.from({ length: n }, (_, i) => String.fromCodePoint(0x4e00 + ((i + seed) % 2000))).join('');

export interface ReaderRig {
  readonly fake: FakePlatform;
  readonly prefs: PreferencesStore;
  readonly states: TxtReaderState[];
  /** Layouts done so far. */
  layouts(): number;
  bloc(options?: { booksRepository?: TxtReaderConversionRepository }): TxtReaderBloc;
  /** Lets every pending database call, yield and zero timer run. */
  settle(rounds?: number): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A fake platform over real SQLite whose layouts each take `layoutMicros` on the stopwatch, so
 * that pagination streams partial lists as it would on a device.
 */
export async function setUpReader(options: { layoutMicros?: number } = {}): Promise<ReaderRig> {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  PathHelper.resetForTesting();
  let spent = 0;
  let layouts = 0;
  const cost = options.layoutMicros ?? 0;
  const inner = new FixedAdvanceTextLayout();
  const textLayout: TextLayoutPort = {
    createPainter(style) {
      const painter = inner.createPainter(style);
      const counted: TextBlockPainter = {
        layout(text, width) {
          layouts++;
          spent += cost;
          return painter.layout(text, width);
        },
        dispose: () => painter.dispose(),
      };
      return counted;
    },
  };
  const base = fake.clock;
  const clock: Clock = {
    now: () => base.now(),
    monotonicMicros: () => base.monotonicMicros() + spent,
    setTimeout: (callback, ms) => base.setTimeout(callback, ms),
    setInterval: (callback, ms) => base.setInterval(callback, ms),
    delay: (ms, signal) => base.delay(ms, signal),
  };
  overridePlatform({ textLayout, clock });
  await AppDatabase.instance.database;
  const prefs = await fake.platform.preferences.obtain();
  const states: TxtReaderState[] = [];
  const blocs: TxtReaderBloc[] = [];
  return {
    fake,
    prefs,
    states,
    layouts: () => layouts,
    bloc(blocOptions) {
      const bloc = new TxtReaderBloc(blocOptions);
      bloc.stream.subscribe((state) => states.push(state));
      blocs.push(bloc);
      return bloc;
    },
    async settle(rounds = 40) {
      for (let i = 0; i < rounds; i++) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        await base.advance(0);
      }
    },
    async dispose() {
      for (const bloc of blocs) await bloc.close();
      await AppDatabase.resetForTesting();
    },
  };
}

export async function addChapters(texts: readonly (string | undefined)[], options: { withoutSequence?: boolean; withoutTitle?: boolean } = {}): Promise<void> {
  const dao = await ChapterDao.instance();
  for (let i = 0; i < texts.length; i++) {
    await dao.insert(
      new ChapterEntity({
        id: `${BOOK_ID}-${i}`,
        userId: 0,
        bookId: BOOK_ID,
        title: options.withoutTitle ? undefined : `第${i + 1}章`,
        sequence: options.withoutSequence ? undefined : i + 1,
        remark: texts[i],
      }),
    );
  }
}

export const viewport = (width = VIEWPORT.width, height = VIEWPORT.height) =>
  new TxtReaderViewportChanged(width, height, TextScaler.noScaling, 'zh-CN', TextStyle.empty);

/** Opens the book and, unless told otherwise, gives it the standard viewport. */
export async function openBook(rig: ReaderRig, bloc: TxtReaderBloc, options: { viewport?: boolean } = {}): Promise<TxtReaderState> {
  bloc.add(new TxtReaderLoadRequested(BOOK_PATH, BOOK_ID, 'Book'));
  await rig.settle();
  if (options.viewport !== false) {
    bloc.add(viewport());
    await rig.settle();
  }
  return bloc.state;
}
