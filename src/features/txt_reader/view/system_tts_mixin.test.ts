/*
 * Checks platform read-aloud in the plain-text reader on a fake platform whose clock is moved by
 * hand. A shared set-up wires a bloc, a page, the follower and the reader together, and the
 * handler it is given decides the route. With a handler, the tests look at the calls it receives
 * and the contexts it sends back; without one, at what the speech engine was given and the events
 * added to the bloc. Engine status reaches a reader through a singleton service, which is
 * therefore reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { installPlatform } from '../../../platform';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import { TxtReaderChapterSelected, TxtReaderPageChanged } from '../bloc/txt_reader_event';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { ChapterPagination } from '../models/chapter_pagination';
import { FakeReaderAudioHandler, FakeReaderBloc, fakePage, paginate, readerState } from '../../../../test/txt_reader_tts_fixtures';
import { CHAPTER_SWITCH_WAIT_MS, SystemTtsMixin } from './system_tts_mixin';
import { TtsSyncMixin, type TxtReaderAudioHandler } from './tts_sync_mixin';
import { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import { AudioService } from '../../player/services/audio_service';

// Four sentences of ten characters; pages of twenty hold two each.
const SHOWN = '第一句话讲的是小雨。第二句话讲的是小雨。第三句话讲的是小雨。第四句话讲的是小雨。';
/**
 * The third sentence starts at 20 in SHOWN but at 2 + 20 + 2 + 2 = 26 here, so a displayed offset
 * passed on unmapped would show up.
 */
const STORED = `\u3000\u3000${SHOWN.slice(0, 20)}\n\n\u3000\u3000${SHOWN.slice(20)}`;

let fake: FakePlatform;
beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  SystemTtsService.resetInstance();
  await AppDatabase.instance.database;
});
afterEach(async () => {
  SystemTtsService.resetInstance();
  await AppDatabase.resetForTesting();
});

/**
 * Without a handler the reader speaks the page's sentences itself; with one it only hands over
 * book, chapter and offset.
 */
function setUp(state: TxtReaderState, withHandler: boolean) {
  return setUpWith(state, withHandler ? new FakeReaderAudioHandler() : null);
}

function setUpWith<H extends TxtReaderAudioHandler>(state: TxtReaderState, handler: H | null) {
  const bloc = new FakeReaderBloc(state);
  const page = fakePage(bloc, handler);
  const follower = new TtsSyncMixin(page);
  const highlights: string[] = [];
  const reader = new SystemTtsMixin({
    ...page,
    // Spreading `page` copies the value `mounted` has at that moment; this getter keeps the reader
    // seeing the current one.
    get mounted() {
      return page.mounted;
    },
    follower,
    // Records the text before the follower gets it. Ending a reading also passes through here, as
    // an empty string.
    updateHighlightText: (text) => {
      highlights.push(text);
      follower.updateHighlightText(text);
    },
    syncSystemTtsContext: () => {
      follower.checkTtsSyncState();
      follower.syncToTtsPosition();
    },
  });
  // The reader takes its handler from the follower while subscribing, so the follower is
  // initialised first.
  follower.initTtsSync();
  reader.initSystemTtsSubscription();
  return { handler, bloc, page, follower, reader, highlights };
}

/**
 * The first flush lets pending promises set their timers, the advance fires those that are due,
 * and the second flush runs what they started.
 */
const settle = async (ms = 0) => {
  await flushMicrotasks();
  await fake.clock.advance(ms);
  await flushMicrotasks();
};

describe('platform read-aloud through the playback handler', () => {
  it.each([
    ['page 2 of chapter 2 starts at the stored offset of its first character', { currentChapterIndex: 1, currentPage: 1 }, 'Book', `playSystemTts b Book 2 ${STORED.indexOf(SHOWN.slice(20, 30))}`],
    ['the first page starts at 0 without loading the chapter', { currentChapterIndex: 1, currentPage: 0 }, 'Book', 'playSystemTts b Book 2 0'],
    ['a book without a title is read as 听书', { currentChapterIndex: 0, currentPage: 0 }, '', 'playSystemTts b 听书 1 0'],
  ])('%s', async (_name, position, title, call) => {
    // The stored text is looked up by chapter id; without this row the first case would send the
    // displayed offset 20 instead of 26.
    await (await ChapterDao.instance()).insert(new ChapterEntity({ id: 'c2', userId: 0, bookId: 'b', sequence: 2, remark: STORED }));
    // `currentChapterIndex` counts from 0 and the handler's chapter from 1, so index 1 is sent as
    // 2. On the first page the offset stays 0, although mapping it would give 2, the end of the
    // indent.
    const base = readerState(SHOWN, 20, { ...position, title });
    const state = base.copyWith({ chapterCache: new Map([[position.currentChapterIndex, paginate(SHOWN, 20)]]) });
    const { handler, reader } = setUp(state, true);
    reader.startFromButton(() => undefined);
    await settle();
    expect(handler!.calls).toEqual([call]);
    expect(reader.isSystemTtsActive).toBe(true);
  });

  it('stops at the finished context of this book and ignores other books', async () => {
    const { handler, reader } = setUp(readerState(SHOWN), true);
    reader.startFromButton(() => undefined);
    await settle();
    // This context is finished as well, so the book id alone keeps the reading going.
    handler!.systemTtsContextStream.next(new SystemTtsContext({ ttsBookId: 'other', chapterSequence: 1, sentenceIndex: 0, finished: true }));
    await settle();
    expect(reader.isSystemTtsActive).toBe(true);
    handler!.systemTtsContextStream.next(new SystemTtsContext({ ttsBookId: 'b', chapterSequence: 1, sentenceIndex: 3, finished: true }));
    await settle();
    expect(reader.isSystemTtsActive).toBe(false);
    expect(handler!.calls).toContain('stopSystemTts');
  });

  it('shows the bar when the engine already speaks for another book, and its stop ends that read-aloud', async () => {
    const handler = new FakeReaderAudioHandler();
    // Set before the reader subscribes, because that is when it looks at the mode and raises the
    // bar, without comparing book ids.
    handler.isSystemTtsMode = true;
    handler.systemTtsBookId = 'epub-book';
    const bloc = new FakeReaderBloc(readerState(SHOWN));
    const page = fakePage(bloc, handler);
    const follower = new TtsSyncMixin(page);
    const reader = new SystemTtsMixin({ ...page, follower, updateHighlightText: () => undefined, syncSystemTtsContext: () => undefined });
    follower.initTtsSync();
    reader.initSystemTtsSubscription();
    expect(reader.isSystemTtsActive).toBe(true);
    expect(follower.isTtsSyncEnabled).toBe(false);
    await reader.stopSystemTts();
    expect(handler.calls).toEqual(['stopSystemTts']);
    expect(reader.isSystemTtsActive).toBe(false);
  });

  it.each([
    ['pauses while playing', true, 'pauseSystemTts'],
    ['resumes while paused', false, 'resumeSystemTts'],
  ])('play or pause %s', async (_name, playing, call) => {
    const { handler, reader } = setUp(readerState(SHOWN), true);
    // With the mode off, the same press would start reading at the current page instead of pausing
    // or resuming.
    handler!.isSystemTtsMode = true;
    if (playing) handler!.playAt(0, fake.clock.now());
    await reader.handleControlBarPlay();
    expect(handler!.calls).toEqual([call]);
  });
});

describe("the reader's bar with the handler's platform read-aloud", () => {
  afterEach(() => AudioService.resetForTesting());

  // `reads` tells whether the handler finds something to speak. With an empty chapter its mode
  // ends up off, yet the bar must stay until stop is pressed.
  it.each([
    ['stays from the start through the first sentence', STORED, true],
    ['stays when the chapter has nothing to read, until stop', '', false],
  ])('%s', async (_name, remark, reads) => {
    await (await ChapterDao.instance()).insert(new ChapterEntity({ id: 'c1', userId: 0, bookId: 'b', sequence: 1, remark }));
    const { reader, handler } = setUpWith(readerState(SHOWN, 20), new AudioPlayerHandler());
    const barAtEachStatus: boolean[] = [];
    // Subscribed after the reader, so each entry shows the bar once the reader has dealt with that
    // status.
    SystemTtsService.instance.statusStream.subscribe(() => barAtEachStatus.push(reader.isSystemTtsActive));
    reader.startFromButton(() => undefined);
    // The handler loads its read-aloud part on first use.
    await vi.waitFor(async () => {
      // The retries run in real time, which loading needs, while each one moves the fake clock by
      // 10 ms.
      await settle(10);
      // An empty chapter never produces speech, so there the book id alone ends the wait.
      expect(handler!.systemTtsBookId === 'b' && (!reads || fake.speech.spoken.length > 0)).toBe(true);
    });
    expect([handler!.isSystemTtsMode, reader.isSystemTtsActive]).toEqual([reads, true]);
    // `every` is true for an empty list, so the next check proves something only if a status
    // arrived.
    expect(barAtEachStatus.length).toBeGreaterThan(0);
    expect(barAtEachStatus.every(Boolean)).toBe(true);
    await reader.stopSystemTts();
    expect(reader.isSystemTtsActive).toBe(false);
  });
});

describe('platform read-aloud without a handler', () => {
  it('reads the page sentence by sentence, turns the page and reads on', async () => {
    const { bloc, reader, highlights } = setUp(readerState(SHOWN), false);
    reader.startFromButton(() => undefined);
    await settle();
    expect(fake.speech.spoken.map((u) => u.text)).toEqual([SHOWN.slice(0, 10)]);
    await settle(1000);
    expect(highlights).toEqual([SHOWN.slice(0, 10), SHOWN.slice(10, 20)]);
    await settle(1000);
    expect(bloc.events.at(-1)).toEqual(new TxtReaderPageChanged(1));
    // The page event does not change the fake bloc's state, so the test emits it. This must come
    // before the 300 ms pause ends, because the reader takes the bloc's state when that timer
    // fires.
    bloc.emit(bloc.state.copyWith({ currentPage: 1 }));
    await settle(300);
    expect(fake.speech.lastText).toBe(SHOWN.slice(20, 30));
  });

  it.each([
    ['after two sentences repeats the first', 2, SHOWN.slice(0, 10)],
    ['after one sentence repeats it', 1, SHOWN.slice(0, 10)],
  ])('previous sentence %s', async (_name, spoken, expected) => {
    const { reader } = setUp(readerState(SHOWN, 40), false);
    reader.startFromButton(() => undefined);
    await settle(spoken === 2 ? 1000 : 0);
    // The index points at the sentence after the one being spoken. Going back from 2 subtracts two
    // and from 1 subtracts one; both reach 0, and speaking the first sentence makes it 1 again.
    expect(reader.currentSentenceIndex).toBe(spoken);
    await reader.previousSentence();
    await settle();
    expect(fake.speech.lastText).toBe(expected);
    expect(reader.currentSentenceIndex).toBe(1);
  });

  it('stops after the last page of the last chapter', async () => {
    const state = readerState(SHOWN, 40, { currentChapterIndex: 2, currentPage: 0 });
    const { reader } = setUp(state.copyWith({ chapterCache: new Map([[2, new ChapterPagination(paginate(SHOWN, 40).pages.slice(0, 1), SHOWN)]]) }), false);
    reader.startFromButton(() => undefined);
    await settle(4000);
    await settle(4000);
    expect(reader.isSystemTtsActive).toBe(false);
    // Four sentences, once each: with no further page or chapter, the reader stops itself rather
    // than starting the page again.
    expect(fake.speech.spoken).toHaveLength(4);
  });

  it('does nothing on play with no paginated current chapter', async () => {
    // Chapter index 1 has no entry in the page cache, so play returns before it touches the
    // engine.
    const { reader } = setUp(readerState(SHOWN, 20, { currentChapterIndex: 1 }), false);
    await reader.handleControlBarPlay();
    await settle();
    expect(fake.speech.spoken).toEqual([]);
  });
});

describe('the bar chapter switch', () => {
  it('next chapter on the last chapter stops the engine and changes nothing else', async () => {
    const { bloc, reader } = setUp(readerState(SHOWN, 20, { currentChapterIndex: 2 }), false);
    reader.isSystemTtsActive = true;
    reader.sentences = ['x'];
    await reader.switchChapter(3);
    // The engine is stopped before the target is checked, and 3 lies past the last index, 2. The
    // skip flag keeps that stop from clearing `sentences`.
    expect(fake.speech.stopCount).toBe(1);
    expect(bloc.events).toEqual([]);
    expect(reader.sentences).toEqual(['x']);
  });

  it('reads on once the target chapter is paginated, and gives up after 5 seconds', async () => {
    const { bloc, reader } = setUp(readerState(SHOWN), false);
    reader.isSystemTtsActive = true;
    // Returns as soon as the wait is set up; reading starts later, from the first state that has
    // both the target index and its pages.
    await reader.switchChapter(1);
    expect(bloc.events).toEqual([new TxtReaderChapterSelected(1)]);
    // A state of the new chapter before its pages are known does not start reading.
    bloc.emit(bloc.state.copyWith({ currentChapterIndex: 1 }));
    await settle();
    expect(fake.speech.spoken).toEqual([]);
    bloc.emit(bloc.state.copyWith({ currentChapterIndex: 1, currentPage: 0, chapterCache: new Map([[1, paginate(SHOWN, 20)]]) }));
    await settle();
    expect(fake.speech.lastText).toBe(SHOWN.slice(0, 10));

    const late = setUp(readerState(SHOWN), false);
    late.reader.isSystemTtsActive = true;
    await late.reader.switchChapter(1);
    // Exactly at the limit the timer ends the wait and drops the bloc subscription, so the pages
    // emitted next find no listener.
    await settle(CHAPTER_SWITCH_WAIT_MS);
    late.bloc.emit(late.bloc.state.copyWith({ currentChapterIndex: 1, chapterCache: new Map([[1, paginate(SHOWN, 20)]]) }));
    await settle();
    // That one utterance is the first reader's. Both readers share the engine, and the second
    // one's switch stopped it before the next sentence was due.
    expect(fake.speech.spoken).toHaveLength(1);
  });
});

describe('engine status', () => {
  it('ends reading when the engine stops while the handler is not in platform read-aloud', async () => {
    const { handler, reader } = setUp(readerState(SHOWN), true);
    reader.startFromButton(() => undefined);
    await settle();
    // Stopped directly on the service, not through the reader, so neither its skip flag nor its
    // start flag is set and the status ends the reading.
    await SystemTtsService.instance.stop();
    expect(reader.isSystemTtsActive).toBe(false);
    handler!.isSystemTtsMode = true;
    // The first stop cleared the bar, so it is raised by hand. With the handler's mode on, the
    // same status now leaves it alone.
    reader.isSystemTtsActive = true;
    await SystemTtsService.instance.stop();
    expect(reader.isSystemTtsActive).toBe(true);
  });
});
