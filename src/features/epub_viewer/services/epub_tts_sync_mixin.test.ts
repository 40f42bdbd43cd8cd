/*
 * Drives the follow with a scripted playback handler, a fake clock and hand-run frames, and checks
 * which highlight it publishes and when. A test sets the handler's modes and position, calls
 * initTtsSync, and then steps by running a frame or calling syncToTtsPosition. Changing a plain
 * handler field triggers nothing by itself: the follow notices it at the next step or stream
 * event. The cases go from whether the reader follows, through the order of the highlight sources
 * and the timing of frames, to the pure sentence lookups.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HighlightSegment } from '../../../core/tts/highlight_segment';
import { HighlightTimeline } from '../../../core/tts/highlight_timeline';
import { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { TtsContext } from '../../../core/tts/tts_context';
import { TtsSentence } from '../../../core/tts/tts_sentence';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { MediaItem } from '../../player/models/media_item';
import { PlaybackState } from '../../player/models/playback_state';
import { HighlightInfo } from '../models/highlight_info';
import { EpubTtsSyncMixin, _sentenceFromRatio, _sentenceFromTimestamp, _trimmedRange, type EpubTtsSyncAudioHandler, type EpubTtsSyncHost } from './epub_tts_sync_mixin';

const BOOK = '42';

/** A playback handler whose streams and modes a test scripts. */
class ScriptedHandler implements EpubTtsSyncAudioHandler {
  /**
   * Starts out not playing, so initTtsSync can switch following on without publishing a highlight
   * until a test calls playAt.
   */
  readonly playbackState = new BehaviorSubject(new PlaybackState(false, 'idle', 0));
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  /**
   * A BehaviorSubject replays its value to a new subscriber, so initTtsSync reacts to the current
   * context while it is still subscribing.
   */
  readonly ttsContextStream = new BehaviorSubject<TtsContext | null>(null);
  isTtsMode = false;
  ttsBookId = '';
  isSystemTtsMode = false;
  systemTtsBookId: string | null = null;
  currentAudioBookId = '';
  currentSystemTtsContext: SystemTtsContext | null = null;
  currentTtsChapter: { id: string } | null = null;
  systemTtsChapterSequence = 1;
  subtitles = { merged: '', at: '' };

  get currentTtsContext(): TtsContext | null {
    return this.ttsContextStream.value;
  }
  getMergedSubtitles(): string {
    return this.subtitles.merged;
  }
  getSubtitleAtPosition(): string {
    return this.subtitles.at;
  }
  /** Playing and ready at a position that does not move on by itself (speed 0). */
  playAt(positionMs: number): void {
    this.playbackState.next(new PlaybackState(true, 'ready', positionMs, { speed: 0 }));
  }
}

/**
 * What a test holds on to: published lists each highlight handed to the host in order, frame runs
 * one displayed frame, tickers counts the frame tickers not yet disposed, and host is the live
 * state behind the host's getters, so writing to it changes what the follow sees.
 */
interface Rig {
  readonly clock: FakeClock;
  readonly handler: ScriptedHandler;
  readonly sync: EpubTtsSyncMixin;
  readonly published: (HighlightInfo | null)[];
  readonly frame: () => void;
  readonly tickers: () => number;
  readonly host: { bookId: string; mounted: boolean; chapter: number; resolved: [number | null | undefined, string | null | undefined][] };
}

/** The follow on an EPUB-like host: sequences resolve to sequence + 10, so the test sees which one was used. */
function rig(script: (handler: ScriptedHandler) => void = () => undefined, bookId = BOOK): Rig {
  const clock = new FakeClock();
  const handler = new ScriptedHandler();
  script(handler);
  const published: (HighlightInfo | null)[] = [];
  const frames = new Set<() => void>();
  const state = { bookId, mounted: true, chapter: 3, resolved: [] as [number | null | undefined, string | null | undefined][] };
  // Declared ahead of its construction because the host's updateHighlightInfo refers to it, while
  // the constructor needs the host first.
  let sync!: EpubTtsSyncMixin;
  const host: EpubTtsSyncHost = {
    get mounted() {
      return state.mounted;
    },
    get currentBookId() {
      return state.bookId;
    },
    get subtitleChapterIndex() {
      return state.chapter;
    },
    rebuild: () => undefined,
    resolveHighlightChapterIndex: (sequence, title) => {
      state.resolved.push([sequence, title]);
      return (sequence ?? 0) + 10;
    },
    // A host that supplies this method must store the highlight itself, since the follow then
    // skips its own storing. Without the assignment each step would compare with an outdated
    // highlight and publish equal ones again.
    updateHighlightInfo: (info) => {
      published.push(info);
      sync.highlightInfo = info;
    },
  };
  sync = new EpubTtsSyncMixin(host, {
    clock,
    tracksVisibility: true,
    tracksAutoNavigation: true,
    frameTicker: (onFrame) => {
      frames.add(onFrame);
      return { dispose: () => frames.delete(onFrame) };
    },
  });
  // The host has no lookUpAudioHandler, so initTtsSync keeps the handler assigned here.
  sync.audioHandler = handler;
  // The set is copied before the callbacks run, so a callback that stops or starts a ticker does
  // not change which ones run in this frame.
  return { clock, handler, sync, published, frame: () => [...frames].forEach((f) => f()), tickers: () => frames.size, host: state };
}

const sentence = (text: string, start: number, end: number, startTime: number | null = null, duration: number | null = null) => new TtsSentence(text, start, end, startTime, duration);

const segment = (fields: Partial<ConstructorParameters<typeof HighlightSegment>[0]>) =>
  new HighlightSegment({ bookId: BOOK, charStart: 0, charEnd: 1, startMs: 0, endMs: 1000, textSnapshot: '', ...fields });

/**
 * Sets the audiobook id to this book too, so a case that changes only ttsBookId shows that an
 * active read-aloud mode decides before the audiobook id is looked at.
 */
function online(handler: ScriptedHandler, context: TtsContext | null, chapterId = 'c7'): void {
  handler.isTtsMode = true;
  handler.ttsBookId = BOOK;
  handler.currentAudioBookId = BOOK;
  handler.currentTtsChapter = { id: chapterId };
  handler.ttsContextStream.next(context);
}

/**
 * The sequence is what the handler says it is reading. A context whose own chapterSequence differs
 * from it yields no highlight.
 */
function platformReading(handler: ScriptedHandler, context: SystemTtsContext | null, sequence = 2): void {
  handler.isSystemTtsMode = true;
  handler.systemTtsBookId = BOOK;
  handler.systemTtsChapterSequence = sequence;
  handler.currentSystemTtsContext = context;
}

describe('whether the reader follows', () => {
  it.each<[string, (h: ScriptedHandler) => void, string, boolean]>([
    ['online read-aloud of this book', (h) => online(h, null), BOOK, true],
    ['platform read-aloud of this book', (h) => platformReading(h, null), BOOK, true],
    ['an audiobook of this book', (h) => (h.currentAudioBookId = BOOK), BOOK, true],
    ['a reader without a book id', (h) => online(h, null), '', false],
    [
      'online read-aloud of another book, though the audiobook id matches',
      (h) => {
        online(h, null);
        h.ttsBookId = 'other';
      },
      BOOK,
      false,
    ],
    [
      'platform read-aloud of another book, though the audiobook id matches',
      (h) => {
        platformReading(h, null);
        h.systemTtsBookId = 'other';
        h.currentAudioBookId = BOOK;
      },
      BOOK,
      false,
    ],
    ['nothing of this book', (h) => (h.currentAudioBookId = 'other'), BOOK, false],
  ])('%s', (_name, script, bookId, follows) => {
    const { sync, tickers } = rig(script, bookId);
    sync.initTtsSync();
    expect(sync.isTtsSyncEnabled).toBe(follows);
    // Following starts the ticker while the state is checked, and initTtsSync starts one only if
    // there is none, so the count is 1 and not 2.
    expect(tickers()).toBe(follows ? 1 : 0);
  });

  it('switching on and off restores automatic navigation, and off clears the highlight at once', () => {
    const { sync, handler, published, tickers } = rig((h) => online(h, new TtsContext({ ttsBookId: BOOK, ttsChapterId: 'c7', ttsSequence: 2, charOffset: 0, sentences: [sentence('One.', 0, 4, 0, 900)] })));
    handler.playAt(0);
    sync.initTtsSync();
    // Subscribing steps twice, once on switching on and once for the replayed context, but the
    // second result equals the stored highlight and is not published. Sequence 2 resolves to
    // chapter index 12.
    expect(published).toEqual([new HighlightInfo(12, { start: 0, end: 4 })]);
    sync.pauseAutoTtsNavigationForManualTurn('page_turn');
    expect(sync.isAutoTtsNavigationEnabled).toBe(false);
    handler.isTtsMode = false;
    handler.currentAudioBookId = 'other';
    // The media item event makes the follow check the handler again; the two field changes above
    // go unnoticed until then. Switching off clears the highlight directly, without the 320 ms
    // hold that a lost highlight gets.
    handler.mediaItem.next(new MediaItem('other', 'Other'));
    expect(sync.isTtsSyncEnabled).toBe(false);
    expect(sync.isAutoTtsNavigationEnabled).toBe(true);
    expect(published.at(-1)).toBeNull();
    expect(tickers()).toBe(0);
  });
});

describe('what is highlighted', () => {
  // The sentences cover 0 to 1000 ms and 1000 to 2000 ms. Lookups add 120 ms, so position 1200 is
  // looked up as 1320 and picks the second, while the first is already left at position 880.
  const timed = [sentence('First one.', 0, 10, 0, 1000), sentence('Second one.', 11, 22, 1000, 1000)];
  const context = (fields: Partial<ConstructorParameters<typeof TtsContext>[0]> = {}) => new TtsContext({ ttsBookId: BOOK, ttsChapterId: 'c7', ttsSequence: 2, charOffset: 0, sentences: timed, ...fields });
  // The timeline is passed as JSON in the extras, the form in which the follow reads it back from
  // a media item.
  const timelineItem = (segments: HighlightSegment[]) => new MediaItem('chunk', 'Chunk', { extras: { highlightTimeline: new HighlightTimeline(segments, BOOK).toJson() } });

  // Each row gives a name, the handler's script, the position in milliseconds and the expected
  // highlight. In the share case 4000 of 10,000 ms is 0.4 of the chunk; the sentences end at 10,
  // 40 and 100 of 100 characters, so the second is the first to reach 0.4.
  it.each<[string, (h: ScriptedHandler) => void, number, HighlightInfo | null]>([
    [
      'platform first: its segment, with the segment title, over online and subtitles',
      (h) => {
        online(h, context());
        h.subtitles.merged = 'a subtitle';
        // The segment's own sequence 5 wins over the context's 2, which gives chapter index 15.
        platformReading(h, new SystemTtsContext({ ttsBookId: BOOK, chapterSequence: 2, sentenceIndex: 0, highlightSegment: segment({ chapterSequence: 5, chapterTitle: 'Five', charStart: 3, charEnd: 9 }) }));
      },
      0,
      new HighlightInfo(15, { start: 3, end: 9 }),
    ],
    [
      'platform: the context range when there is no segment',
      (h) => platformReading(h, new SystemTtsContext({ ttsBookId: BOOK, chapterSequence: 2, sentenceIndex: 0, highlightRange: { start: 4, end: 8 }, sentenceText: 'x' })),
      0,
      new HighlightInfo(12, { start: 4, end: 8 }),
    ],
    [
      'platform: the trimmed sentence when the range is empty',
      (h) => platformReading(h, new SystemTtsContext({ ttsBookId: BOOK, chapterSequence: 2, sentenceIndex: 0, highlightRange: { start: 4, end: 4 }, sentenceText: '  Spoken.  ' })),
      0,
      HighlightInfo.ofText(12, 'Spoken.'),
    ],
    [
      'platform: nothing while the context is of a chapter other than the one being read',
      (h) => platformReading(h, new SystemTtsContext({ ttsBookId: BOOK, chapterSequence: 3, sentenceIndex: 0, sentenceText: 'Spoken.' }), 2),
      0,
      null,
    ],
    ['online next: the timed sentence, over subtitles', (h) => ((h.subtitles.merged = 'a subtitle'), online(h, context())), 1200, new HighlightInfo(12, { start: 11, end: 22 })],
    [
      'online: the context timeline segment before the sentences',
      (h) => online(h, context({ timeline: new HighlightTimeline([segment({ chapterTitle: 'Two', charStart: 5, charEnd: 7 })], BOOK) })),
      100,
      new HighlightInfo(12, { start: 5, end: 7 }),
    ],
    [
      'online: the share of the chunk when sentences carry no times',
      (h) => online(h, context({ chunkDurationMs: 10_000, sentences: [sentence('a'.repeat(10), 0, 10), sentence('b'.repeat(30), 10, 40), sentence('c'.repeat(60), 40, 100)] })),
      4000,
      new HighlightInfo(12, { start: 10, end: 40 }),
    ],
    [
      "online: the media item's timeline when the context is of another chapter",
      (h) => {
        // The chunk now playing is of c7, so a context of c6 is passed over and the media item's
        // timeline is read instead; its sequence 3 gives index 13.
        online(h, context({ ttsChapterId: 'c6' }));
        h.mediaItem.next(timelineItem([segment({ chapterId: 'c7', chapterSequence: 3, chapterTitle: 'Three', charStart: 20, charEnd: 30, startMs: 0, endMs: 2000 })]));
      },
      500,
      new HighlightInfo(13, { start: 20, end: 30 }),
    ],
    [
      "online: nothing from the media item's timeline when its segment names another chapter",
      (h) => {
        online(h, null);
        h.mediaItem.next(timelineItem([segment({ chapterId: 'c6', charStart: 20, charEnd: 30 })]));
      },
      500,
      null,
    ],
    [
      'online: nothing from a media item whose timeline entry is not a map',
      (h) => {
        online(h, null);
        h.mediaItem.next(new MediaItem('chunk', 'Chunk', { extras: { highlightTimeline: 'segments' } }));
      },
      500,
      null,
    ],
    [
      "online: nothing from the media item's timeline of another book",
      (h) => {
        online(h, null);
        // The timeline itself is labelled with this book. It is the segment's own book id that
        // rules it out.
        h.mediaItem.next(timelineItem([segment({ bookId: 'other', charStart: 20, charEnd: 30 })]));
      },
      500,
      null,
    ],
    [
      'an audiobook last: its merged subtitles in the current chapter, with the empty range',
      (h) => {
        // With both read-aloud modes off, the subtitles are used and placed in the host's
        // subtitleChapterIndex, here 3.
        h.currentAudioBookId = BOOK;
        h.subtitles = { merged: '  Merged words ', at: 'at' };
      },
      0,
      HighlightInfo.ofText(3, 'Merged words'),
    ],
    [
      'an audiobook: the cue at the position when the merged text is blank',
      (h) => {
        h.currentAudioBookId = BOOK;
        h.subtitles = { merged: '   ', at: 'Cue' };
      },
      0,
      HighlightInfo.ofText(3, 'Cue'),
    ],
  ])('%s', (_name, script, positionMs, expected) => {
    const { sync, handler } = rig(script);
    // Set before initTtsSync, because a handler that is not playing makes each step return early.
    handler.playAt(positionMs);
    sync.initTtsSync();
    sync.syncToTtsPosition();
    expect(sync.highlightInfo).toEqual(expected);
  });

  it('follows only while playing, and only ready or completed frames step', () => {
    const { sync, handler, published, frame } = rig((h) => online(h, context()));
    sync.initTtsSync();
    expect(published).toEqual([]);
    // Nothing subscribes to the playback state, so a new state takes effect only at the next
    // frame, and a buffering one makes that frame do nothing.
    handler.playbackState.next(new PlaybackState(true, 'buffering', 1200, { speed: 0 }));
    frame();
    expect(published).toEqual([]);
    handler.playAt(1200);
    frame();
    expect(published).toEqual([new HighlightInfo(12, { start: 11, end: 22 })]);
  });

  it('publishes equal steps once, holds a lost highlight for 320 ms and then clears it', async () => {
    const { sync, handler, published, frame, clock } = rig((h) => online(h, context({ sentences: [sentence('Only.', 0, 5, 0, 1000)] })));
    handler.playAt(100);
    sync.initTtsSync();
    frame();
    frame();
    expect(published).toEqual([new HighlightInfo(12, { start: 0, end: 5 })]);
    // Position 5000 is past the only sentence, and the context is given no chunk duration to
    // estimate a share from, so nothing is found.
    handler.playAt(5000);
    frame();
    // The hold counts from the first step that found nothing. At 300 ms the highlight is kept; at
    // exactly 320 ms the hold is over and the next frame clears it.
    await clock.advance(300);
    frame();
    expect(sync.highlightInfo).not.toBeNull();
    await clock.advance(20);
    frame();
    expect(published.at(-1)).toBeNull();
  });

  it('keeps moving the highlight after a manual turn, with automatic navigation off until resumed', () => {
    const { sync, handler, frame } = rig((h) => online(h, context()));
    handler.playAt(0);
    sync.initTtsSync();
    // Pausing changes only the navigation flag; the ticker and the steps carry on.
    sync.pauseAutoTtsNavigationForManualTurn('page_turn');
    handler.playAt(1200);
    frame();
    expect(sync.highlightInfo).toEqual(new HighlightInfo(12, { start: 11, end: 22 }));
    expect(sync.isAutoTtsNavigationEnabled).toBe(false);
    sync.resumeAutoTtsNavigation();
    expect(sync.isAutoTtsNavigationEnabled).toBe(true);
  });

  it('skips frames while covered, and follows per frame again once uncovered and started over', () => {
    const { sync, handler, frame, tickers } = rig((h) => online(h, context()));
    handler.playAt(0);
    sync.initTtsSync();
    sync.isReaderVisible = false;
    // With the ticker disposed, the next frame has no callback to run and the highlight stays on
    // the first sentence.
    sync.stopVsyncSync();
    handler.playAt(1200);
    frame();
    expect(sync.highlightInfo).toEqual(new HighlightInfo(12, { start: 0, end: 10 }));
    sync.isReaderVisible = true;
    // Following was never switched off, so the state check finds no change and starts no ticker;
    // initTtsSync starts the missing one itself.
    sync.initTtsSync();
    expect(tickers()).toBe(1);
    frame();
    expect(sync.highlightInfo).toEqual(new HighlightInfo(12, { start: 11, end: 22 }));
    sync.disposeTtsSync();
    expect(tickers()).toBe(0);
  });

  it('without a host chapter lookup every highlight is in chapter 0, stored only while mounted', () => {
    const handler = new ScriptedHandler();
    handler.currentAudioBookId = 'pdf';
    handler.subtitles.merged = 'Words';
    handler.playAt(0);
    const host = { mounted: true, currentBookId: 'pdf', rebuild: () => undefined };
    // The ticker never calls back, so steps come only from initTtsSync and syncToTtsPosition.
    // Leaving out tracksAutoNavigation is what makes the manual pause below have no effect.
    const sync = new EpubTtsSyncMixin(host, { clock: new FakeClock(), frameTicker: () => ({ dispose: () => undefined }) });
    sync.audioHandler = handler;
    sync.initTtsSync();
    expect(sync.highlightInfo).toEqual(HighlightInfo.ofText(0, 'Words'));
    sync.pauseAutoTtsNavigationForManualTurn('page_turn');
    expect(sync.isAutoTtsNavigationEnabled).toBe(true);
    // The default updateHighlightInfo returns before storing once the host is unmounted, so the
    // earlier words remain.
    host.mounted = false;
    handler.subtitles.merged = 'Later';
    sync.syncToTtsPosition();
    expect(sync.highlightInfo).toEqual(HighlightInfo.ofText(0, 'Words'));
  });
});

describe('sentence lookups', () => {
  // The text has 9 characters for the range 10 to 19. Two blanks in front and one behind leave 12
  // to 18; with blanks only, the trimmed range would be empty, so the whole range is returned.
  it.each([
    ['a space and an ideographic space before, one space after', ' \u3000abcdef ', { start: 12, end: 18 }],
    ['only blanks keep the whole range', ' \u3000\t\n\r\u00a0   ', { start: 10, end: 19 }],
  ])('trims %s', (_name, text, range) => {
    expect(_trimmedRange(sentence(text, 10, 19))).toEqual(range);
  });

  // Position 0 is looked up as 120 ms: a start at 100 ms has been reached, one at 121 ms has not.
  it.each([
    [100, true],
    [121, false],
  ])('at position 0 a first sentence starting at %i ms is picked: %s', (start, picked) => {
    expect(_sentenceFromTimestamp([sentence('One.', 0, 4, start, 1000)], 0) !== null).toBe(picked);
  });

  it('a chunk of 0 ms has no share rule', () => {
    expect(_sentenceFromRatio(0, 100, [sentence('One.', 0, 4)])).toBeNull();
    // A position past the end is capped at a share of 1, which only the last sentence reaches: 4
    // of 8 characters, then 8 of 8.
    expect(_sentenceFromRatio(10_000, 20_000, [sentence('One.', 0, 4), sentence('Two.', 5, 9)])?.text).toBe('Two.');
  });
});
