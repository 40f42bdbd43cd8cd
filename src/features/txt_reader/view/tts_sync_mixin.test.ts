/*
 * Checks how the follower decides whether to follow playback, finds the spoken chapter, and keeps
 * highlight and page in step with it. The pure lookups are tested through tables. The other tests
 * wire a follower to a fake handler, bloc and page, change the handler, and read back the
 * highlight fields and the events the bloc collected. Handler fields are set before a context is
 * published, because the follower reads them at that moment. Time comes from a fake clock, so the
 * follow timer moves only when a test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HighlightSegment } from '../../../core/tts/highlight_segment';
import { HighlightTimeline } from '../../../core/tts/highlight_timeline';
import { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { TtsContext } from '../../../core/tts/tts_context';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { installPlatform } from '../../../platform';
import { createFakePlatform, type FakeClock } from '../../../platform/fake';
import { PlayerMode } from '../../player/models/player_models';
import { TxtReaderChapterSelected, TxtReaderPageChanged } from '../bloc/txt_reader_event';
import { TxtReaderState } from '../bloc/txt_reader_state';
import { ChapterData } from '../models/chapter_data';
import { FakeReaderAudioHandler, FakeReaderBloc, fakePage, readerState } from '../../../../test/txt_reader_tts_fixtures';
import { TtsSyncMixin, followsBook, readerChapterByAudioTitle, resolveReaderChapterIndex } from './tts_sync_mixin';

// Ten sentences of ten characters: two to a page of twenty.
const SENTENCES = Array.from({ length: 10 }, (_, i) => `第${'零一二三四五六七八九'[i]}句话讲的是小雨。`);
/**
 * Sentence n starts at 10 × n here, so with pages of twenty it sits on page floor(n / 2), counted
 * from 0: sentence 4 starts at 40, on page 2.
 */
const SHOWN = SENTENCES.join('');
// The stored chapter indents and breaks where the shown one does not.
const STORED = `\u3000\u3000${SENTENCES.slice(0, 5).join('')}\n\u3000\u3000${SENTENCES.slice(5).join('')}`;

let clock: FakeClock;
// The follower takes its clock from the installed platform, and no test here disposes its
// follower. A new platform for each test leaves an old follow timer on a clock that is no longer
// advanced.
beforeEach(() => {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  clock = fake.clock;
});

function onlineContext(sentence: number, chapterId = 'c1'): TtsContext {
  // Offsets are into STORED, not SHOWN: sentence 4 starts at 42 here and at 40 there because of
  // the two indent characters. From sentence 5 on the shift is five, as the line break and the
  // second indent add three.
  const start = STORED.indexOf(SENTENCES[sentence]!);
  const segment = new HighlightSegment({ bookId: 'b', charStart: start, charEnd: start + SENTENCES[sentence]!.length, startMs: 0, endMs: 1000, textSnapshot: SENTENCES[sentence]! });
  return new TtsContext({ ttsBookId: 'b', ttsChapterId: chapterId, charOffset: start, timeline: new HighlightTimeline([segment]) });
}

function setUp(state: TxtReaderState = readerState(SHOWN)) {
  const handler = new FakeReaderAudioHandler();
  const bloc = new FakeReaderBloc(state);
  const page = fakePage(bloc, handler);
  const follower = new TtsSyncMixin(page);
  return { handler, bloc, page, follower };
}

/** Online read-aloud of book "b", chapter 1, playing now. */
function readingOnline(handler: FakeReaderAudioHandler, sentence: number): void {
  // The context goes out last: publishing it runs a follow step at once, and that step gives up
  // without a current chapter and stays off unless mode and book id match.
  handler.playerMode = PlayerMode.tts;
  handler.ttsBookId = 'b';
  handler.currentTtsChapter = new ChapterEntity({ id: 'c1', userId: 0, bookId: 'b', sequence: 1, title: '第一章 开始', remark: STORED });
  handler.playAt(0, clock.now());
  handler.ttsContextStream.next(onlineContext(sentence));
}

const pageEvents = (bloc: FakeReaderBloc) => bloc.events.filter((e) => e instanceof TxtReaderPageChanged).map((e) => (e as TxtReaderPageChanged).pageIndex);

describe('the follow decision', () => {
  const handlerWith = (changes: Partial<FakeReaderAudioHandler>) => Object.assign(new FakeReaderAudioHandler(), changes);
  // Where a read-aloud of another book runs, a file or stream id that does match is set as well:
  // followsBook has to return false before it looks at those ids.
  it.each([
    ['online read-aloud of this book', { playerMode: PlayerMode.tts, ttsBookId: 'b' }, true],
    ['online read-aloud of another book', { playerMode: PlayerMode.tts, ttsBookId: 'x', filePlaybackBookId: 'b' }, false],
    ['platform read-aloud of this book', { isSystemTtsMode: true, systemTtsBookId: 'b' }, true],
    ['platform read-aloud of another book', { isSystemTtsMode: true, systemTtsBookId: 'x', currentStreamBookId: 'b', playerMode: PlayerMode.stream }, false],
    ['a stream of this book', { playerMode: PlayerMode.stream, currentStreamBookId: 'b' }, true],
    ['a stream of another book', { playerMode: PlayerMode.stream, currentStreamBookId: 'x', filePlaybackBookId: 'b' }, false],
    ['a file of this book', { playerMode: PlayerMode.file, filePlaybackBookId: 'b' }, true],
    ['nothing loaded', {}, false],
  ])('%s', (_name, changes, expected) => {
    expect(followsBook(handlerWith(changes as Partial<FakeReaderAudioHandler>), 'b')).toBe(expected);
  });

  it('does nothing without a handler or for a reader without a book id', () => {
    const state = readerState(SHOWN);
    // The second pair has empty ids on both sides, which followsBook would take for a match, so
    // checkTtsSyncState has to return on the empty book id before asking it.
    for (const [handler, reader] of [
      [null, state],
      [handlerWith({ playerMode: PlayerMode.file, filePlaybackBookId: '' }), new TxtReaderState({ ...state, bookId: '' })],
    ] as const) {
      const bloc = new FakeReaderBloc(reader);
      const follower = new TtsSyncMixin(fakePage(bloc, handler));
      follower.initTtsSync();
      follower.checkTtsSyncState();
      expect(follower.isTtsSyncEnabled).toBe(false);
      expect(follower.highlightTimer).toBeNull();
    }
  });
});

describe('the reader chapter of what is spoken', () => {
  const state = new TxtReaderState({
    bookId: 'b',
    chapters: [new ChapterData(1, 'Prologue', '', 'p'), new ChapterData(2, ' Chapter One ', '', 'one'), new ChapterData(7, 'The Long Night', '', 'n')],
  });
  // The first row sets id against sequence and title: 'n' gives index 2 while the other two point
  // at 0. Sequence 7 also sits at index 2, so mistaking a sequence for an index would show.
  it.each([
    ['by id first', 1, 'n', 'Prologue', 2],
    ['by sequence when the id is unknown', 7, 'zzz', null, 2],
    ['by trimmed title last', null, null, 'Chapter One  ', 1],
    ['unknown', 99, 'zzz', 'Nope', -1],
  ])('%s', (_name, sequence, id, title, expected) => {
    expect(resolveReaderChapterIndex(state, sequence, id, title)).toBe(expected);
  });

  // Containment is tried in both directions, so a longer player title still finds its chapter.
  // 'The_Long_Night' fails the first pass and matches once underscores become spaces; 'Appendix_B'
  // fails both.
  it.each([
    ['the same title', 'Chapter One', 1],
    ['a title the player item contains', '02 - The Long Night (remastered)', 2],
    ['underscores in place of spaces', 'The_Long_Night', 2],
    ['an unknown chapter', 'Appendix_B', -1],
  ])('audiobook title: %s', (_name, title, expected) => {
    expect(readerChapterByAudioTitle(state, title)).toBe(expected);
  });
});

describe('following online read-aloud', () => {
  it('highlights the spoken sentence in the shown text and turns to its page', () => {
    const { handler, bloc, follower } = setUp();
    follower.initTtsSync();
    readingOnline(handler, 4);
    expect(follower.isTtsSyncEnabled).toBe(true);
    expect(follower.highlightText).toBe(SENTENCES[4]);
    expect(follower.highlightRange).toEqual({ start: SHOWN.indexOf(SENTENCES[4]!), end: SHOWN.indexOf(SENTENCES[4]!) + 10 });
    expect(follower.highlightChapterIndex).toBe(0);
    // The follow decision and the new context each take a step; both aim at the same page.
    expect(new Set(pageEvents(bloc))).toEqual(new Set([2]));
  });

  it('moves the highlight every 500 ms while playing, and not at all once covered until uncovered again', async () => {
    const { handler, bloc, follower } = setUp();
    follower.initTtsSync();
    readingOnline(handler, 0);
    const start = STORED.indexOf(SENTENCES[3]!);
    // Overlaps the first segment from 800 to 1000 ms and is alone after that, so a position of
    // 1500 ms can belong only to sentence 3.
    const later = new HighlightSegment({ bookId: 'b', charStart: start, charEnd: start + 10, startMs: 800, endMs: 1800, textSnapshot: SENTENCES[3]! });
    const first = onlineContext(0).timeline!.segments[0]!;
    const context = new TtsContext({ ttsBookId: 'b', ttsChapterId: 'c1', charOffset: 0, timeline: new HighlightTimeline([first, later]) });
    // A chunk already published: the timer alone moves on to its second segment.
    Object.defineProperty(handler, 'currentTtsContext', { get: () => context });
    follower.setReaderVisible(false);
    await clock.advance(1000);
    expect(follower.highlightText).toBe(SENTENCES[0]);
    // Uncovered while already following: the follow decision does not change, yet the timer is back.
    follower.setReaderVisible(true);
    // checkTtsSyncState returns early when the decision is unchanged, so the new timer comes from
    // setReaderVisible itself.
    expect(follower.highlightTimer).not.toBeNull();
    await clock.advance(500);
    expect(follower.highlightText).toBe(SENTENCES[3]);
    expect(pageEvents(bloc)).toContain(1);
  });

  it('with auto-follow off sends no event for a new chapter or page, but keeps the highlight current', () => {
    const { handler, bloc, follower } = setUp();
    follower.initTtsSync();
    readingOnline(handler, 0);
    // Drops the events of the start, so that the empty list below speaks for the new chapter
    // alone.
    bloc.events.length = 0;
    follower.pauseAutoTtsNavigationForManualTurn('page_turn');
    handler.currentTtsChapter = new ChapterEntity({ id: 'c2', userId: 0, bookId: 'b', sequence: 2, title: 'Chapter Two', remark: 'Rain again. And more rain.' });
    const segment = new HighlightSegment({ bookId: 'b', charStart: 0, charEnd: 11, startMs: 0, endMs: 900, textSnapshot: 'Rain again.' });
    handler.ttsContextStream.next(new TtsContext({ ttsBookId: 'b', ttsChapterId: 'c2', charOffset: 0, timeline: new HighlightTimeline([segment]) }));
    expect(bloc.events).toEqual([]);
    expect(follower.highlightText).toBe('Rain again.');
    expect(follower.highlightChapterIndex).toBe(1);
  });

  it('sends a chapter change at the spoken offset while auto-follow is on', () => {
    const { handler, bloc, follower } = setUp();
    follower.initTtsSync();
    readingOnline(handler, 0);
    handler.currentTtsChapter = new ChapterEntity({ id: 'c3', userId: 0, bookId: 'b', sequence: 3, remark: '' });
    // Where the context yields no range, the chapter event takes its offset from here. The event
    // is sent before the check for empty text, so it goes out although this context carries no
    // sentence.
    handler.ttsChunkStartCharOffset = 42;
    handler.ttsContextStream.next(new TtsContext({ ttsBookId: 'b', ttsChapterId: 'c3', charOffset: 42, sentences: [] }));
    const selected = bloc.events.find((e) => e instanceof TxtReaderChapterSelected) as TxtReaderChapterSelected;
    expect([selected.chapterIndex, selected.charOffset, selected.preloadOnly, selected.fromScroll]).toEqual([2, 42, false, false]);
  });

  it('leaves highlight and page alone for a spoken chapter the reader cannot find', () => {
    const { handler, bloc, follower } = setUp();
    follower.initTtsSync();
    readingOnline(handler, 4);
    bloc.events.length = 0;
    // Id, sequence and title all miss, so the lookup gives -1 and the step returns before it
    // touches a highlight field or sends an event.
    handler.currentTtsChapter = new ChapterEntity({ id: 'zz', userId: 0, bookId: 'b', sequence: 99, title: 'Missing', remark: 'x' });
    handler.ttsContextStream.next(new TtsContext({ ttsBookId: 'b', ttsChapterId: 'zz', charOffset: 0 }));
    expect(follower.highlightText).toBe(SENTENCES[4]);
    expect(bloc.events).toEqual([]);
  });

  it('clears the highlight and restores auto-follow when following stops', () => {
    const { handler, follower } = setUp();
    follower.initTtsSync();
    readingOnline(handler, 4);
    follower.pauseAutoTtsNavigationForManualTurn('scroll');
    handler.ttsBookId = 'other';
    // Changing the book id publishes nothing, so the check is run by hand. A changed decision sets
    // autoFollowEnabled back to true, which keeps a manual pause from outliving the session it was
    // made in.
    follower.checkTtsSyncState();
    expect([follower.isTtsSyncEnabled, follower.autoFollowEnabled, follower.highlightText, follower.highlightRange, follower.highlightChapterIndex, follower.highlightTimer]).toEqual([false, true, '', null, null, null]);
  });
});

describe('turning by text', () => {
  /** Platform read-aloud of this book speaking `sentence`, without a range. */
  function speaking(handler: FakeReaderAudioHandler, sentence: string): void {
    handler.isSystemTtsMode = true;
    handler.systemTtsBookId = 'b';
    // Neither range nor segment is given, so the display range stays null and the page has to be
    // found by the sentence's text.
    handler.systemTtsContextStream.next(new SystemTtsContext({ ttsBookId: 'b', chapterSequence: 1, sentenceIndex: 0, sentenceText: sentence }));
  }

  // Sentence 6 begins at 60, on page 3. '第六句' stands on that page too, yet it is too short to
  // search for, so it must not turn the page.
  it.each([
    ['a sentence on page 3 turns there', SENTENCES[6]!, [3]],
    ['the current page holding the sentence stays', SENTENCES[1]!, []],
    ['three searchable characters never turn', '第六句', []],
    ['a sentence found nowhere stays', '完全不同的一句话而已', []],
  ])('%s', (_name, sentence, pages) => {
    const { handler, bloc, follower } = setUp();
    speaking(handler, 'start');
    follower.initTtsSync();
    bloc.events.length = 0;
    speaking(handler, sentence);
    // The follower does not subscribe to the platform read-aloud stream; outside this test its
    // timer or a new reader state makes this step.
    follower.syncToTtsPosition();
    expect(pageEvents(bloc)).toEqual(pages);
  });

  it('turns one page forward for the next rangeless highlight once the last one reached the page end', () => {
    const { handler, bloc, follower } = setUp(readerState(SHOWN, 20, { currentPage: 1 }));
    speaking(handler, SENTENCES[3]!);
    follower.initTtsSync();
    bloc.events.length = 0;
    follower.notePageEndReached();
    expect(follower.pendingPageAdvance).toBe(true);
    // A text search would leave the reader where it is. The turn from page 1 to page 2 comes from
    // the pending advance alone, which is used up and skips the search in the same step.
    speaking(handler, '下一句不在任何一页');
    follower.syncToTtsPosition();
    expect(pageEvents(bloc)).toEqual([2]);
    expect(follower.pendingPageAdvance).toBe(false);
  });

  it('scrolls half a screen in the scroll view instead', () => {
    const { handler, page, follower } = setUp(readerState(SHOWN, 20, { vertical: true }));
    speaking(handler, SENTENCES[6]!);
    follower.initTtsSync();
    expect(page.scrolls).toBe(1);
  });
});

describe('following an audiobook of the same book', () => {
  it('selects the reader chapter its player chapter names and highlights the subtitles', () => {
    const { handler, bloc, follower } = setUp();
    handler.playerMode = PlayerMode.file;
    handler.filePlaybackBookId = 'b';
    handler.currentChapters = [{ title: 'Intro' }, { title: 'Chapter_Two' }];
    // 'Chapter_Two' is read as 'Chapter Two' and gives reader index 1. An audiobook has no text
    // range, so the offset sent is 0 and the subtitle is kept as text alone.
    handler.currentChapterIndex = 1;
    handler.subtitles = 'It rained all night.';
    follower.initTtsSync();
    const selected = bloc.events.find((e) => e instanceof TxtReaderChapterSelected) as TxtReaderChapterSelected;
    expect([selected.chapterIndex, selected.charOffset]).toEqual([1, 0]);
    expect(follower.highlightText).toBe('It rained all night.');
  });
});
