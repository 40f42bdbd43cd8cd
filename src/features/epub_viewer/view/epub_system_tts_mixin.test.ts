/*
 * Drives the reader's platform read-aloud against a recording playback handler, or without one, on
 * a fake platform whose clock is advanced by hand. setUp wires a host, the providers and the
 * subscription, and start plays the part of the button. The tests then push contexts or statuses
 * and read back the handler's call log, the host's highlights and the chapter jumps. The speech
 * service and the database are singletons, so both are reset around each test. Work that waits on
 * promises or timers is complete only after settle, so such assertions follow it.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemTtsContext, type SystemTtsContextFields } from '../../../core/tts/system_tts_context';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { installPlatform } from '../../../platform';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import type { HighlightInfo } from '../models/highlight_info';
import { EpubSystemTtsMixin, type EpubSystemTtsAudioHandler } from './epub_system_tts_mixin';

/**
 * The sentences stand at 0–17, 18–36, 37–63 and 64–75. Each occurs once, so a search finds the
 * same range from any offset at or before it.
 */
const CHAPTER = 'The tide came in. It went out again! Gulls rose over the flats. Night fell.';
const SENTENCES = ['The tide came in.', 'It went out again!', 'Gulls rose over the flats.', 'Night fell.'];
/** Where a sentence stands in the chapter. */
const at = (sentence: string) => [CHAPTER.indexOf(sentence), CHAPTER.indexOf(sentence) + sentence.length];

/**
 * Logs each call as text and changes its mode as a start or stop would, but speaks nothing. Tests
 * set playing and push contexts themselves.
 */
class FakeHandler implements EpubSystemTtsAudioHandler {
  isSystemTtsMode = false;
  playing = false;
  /**
   * A BehaviorSubject hands its latest value to a new subscriber at once. The initial null is
   * dropped by the mixin, so subscribing alone changes nothing.
   */
  readonly systemTtsContextStream = new BehaviorSubject<SystemTtsContext | null>(null);
  readonly calls: string[] = [];
  /** Runs inside `playSystemTts`, as the handler stops what spoke before. */
  duringStart: () => Promise<void> = async () => undefined;

  get playbackState() {
    return { value: { playing: this.playing } };
  }
  async playSystemTts(bookId: string, title: string, sequence: number, offset: number): Promise<void> {
    this.calls.push(`play ${bookId}|${title}|${sequence}|${offset}`);
    // Runs while isSystemTtsMode is still false, so a status sent from here meets a handler that
    // is not reading yet. A rejection leaves the mode false, though the call is already logged.
    await this.duringStart();
    this.isSystemTtsMode = true;
  }
  async pauseSystemTts(): Promise<void> {
    this.calls.push('pause');
  }
  async resumeSystemTts(): Promise<void> {
    this.calls.push('resume');
  }
  async stopSystemTts(): Promise<void> {
    this.calls.push('stop');
    this.isSystemTtsMode = false;
  }
}

let fake: FakePlatform;
// The new fake platform brings an empty speech log, so counts of spoken sentences start from
// nothing in each test.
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
 * The first flush lets pending promises set their timers, the advance fires those that are due,
 * and the second flush runs what they resolved. With 0 ms it serves to drain promise chains.
 */
const settle = async (ms = 0) => {
  await flushMicrotasks();
  await fake.clock.advance(ms);
  await flushMicrotasks();
};

interface SetUp {
  /**
   * Null means no playback handler. Leaving the field out gives a new FakeHandler, because a
   * default value replaces only undefined.
   */
  readonly handler?: FakeHandler | null;
  readonly state?: Partial<ConstructorParameters<typeof EpubViewerState>[0]>;
  readonly chapterTitle?: string;
  readonly charOffset?: number;
  readonly chapterCount?: number;
}

/**
 * By default the book is at chapter index 1 of 3, so a start without a stored match asks for
 * sequence 1 + 1 = 2, and the current chapter is not the last.
 */
function setUp({ handler = new FakeHandler(), state = {}, chapterTitle = '', charOffset = 0, chapterCount = 3 }: SetUp = {}) {
  const host = {
    mounted: true,
    currentState: new EpubViewerState({ status: 'success', bookId: '7', title: 'Tide', bookPath: '/books/tide.epub', currentChapterIndex: 1, ...state }),
    audioHandler: handler,
    isAutoTtsNavigationEnabled: true,
    highlights: [] as (HighlightInfo | null)[],
    rebuilds: 0,
    updateHighlightInfo(info: HighlightInfo | null) {
      host.highlights.push(info);
    },
    rebuild() {
      host.rebuilds++;
    },
  };
  const jumps: number[] = [];
  const mixin = new EpubSystemTtsMixin(host);
  // Only index 1 yields CHAPTER, so a lookup with a wrong index shows up as a different text.
  mixin.setSystemTtsProviders({
    chapterTextProvider: (index) => (index === 1 ? CHAPTER : `chapter ${index}`),
    chapterCountProvider: () => chapterCount,
    chapterTitleProvider: () => chapterTitle,
    charOffsetProvider: () => charOffset,
    onSpokenChapterChanged: (sequence) => jumps.push(sequence),
  });
  // Subscribes to the service's status; contexts are followed from here only when the handler is
  // already reading, otherwise after a start.
  mixin.initSystemTtsSubscription();
  return { host, handler, mixin, jumps };
}

/** What the reader screen does when the read-aloud button starts platform read-aloud. */
async function start(mixin: EpubSystemTtsMixin, text = CHAPTER): Promise<void> {
  // Has to be set first: startSentenceReading does not set it, and speakNextSentence returns
  // without speaking while it is false.
  mixin.isSystemTtsActive = true;
  await mixin.startSentenceReading(text);
  await settle();
}

/**
 * Sequences count from 1, so the default sequence 2 belongs to chapter index 1, the one whose text
 * is CHAPTER.
 */
const context = (fields: Partial<SystemTtsContextFields>) => new SystemTtsContext({ ttsBookId: '7', chapterSequence: 2, sentenceIndex: 0, ...fields });

async function storeChapters(bookId: string, chapters: readonly (readonly [number, string])[]): Promise<void> {
  const dao = await ChapterDao.instance();
  // The id joins book and sequence, so a sequence may be used once per book.
  for (const [sequence, title] of chapters) await dao.insert(new ChapterEntity({ id: `${bookId}-${sequence}`, userId: 0, bookId, sequence, title, remark: 'text' }));
}

describe('starting platform read-aloud at the page shown', () => {
  it.each([
    ['the page offset with the sequence of the stored chapter of that title', {}, 'Chapter Two', 1234, [[4, 'Chapter Two']], 'play 7|Tide|4|1234'],
    ['an equal title before one that contains it', {}, 'Introduction', 0, [[2, "Translator's Introduction"], [3, 'Introduction']], 'play 7|Tide|3|0'],
    ['a stored title that contains the contents title', {}, 'Chapter Two', 10, [[6, 'Chapter Two: The Flats']], 'play 7|Tide|6|10'],
    ['no stored title that contains it: the chapter index plus 1', {}, 'Epilogue', 5, [[4, 'Chapter Two']], 'play 7|Tide|2|5'],
    ['an empty contents title: the chapter index plus 1', {}, '', 5, [[4, 'Chapter Two']], 'play 7|Tide|2|5'],
    ['a book without a title is read as 听书', { title: '' }, '', 0, [], 'play 7|听书|2|0'],
    ['a book without an id is found by its title', { bookId: '' }, 'Chapter Two', 0, [[9, 'Chapter Two']], 'play |Tide|9|0'],
  ] as const)('%s', async (_name, state, chapterTitle, charOffset, stored, call) => {
    // With an empty book id the lookup goes by the title, so that row's chapters are stored under
    // Tide instead of 7.
    await storeChapters('bookId' in state ? 'Tide' : '7', stored);
    const { handler, mixin } = setUp({ state, chapterTitle, charOffset });
    await start(mixin);
    expect(handler!.calls).toEqual([call]);
    expect(mixin.isSystemTtsActive).toBe(true);
    // The search for the first sentence begins at the page's offset rather than at the top of the
    // chapter.
    expect(mixin.highlightSearchOffset).toBe(charOffset);
    expect(mixin.spokenChapterText).toBe(CHAPTER);
  });

  it('a failing chapter lookup starts in the chapter of the index', async () => {
    // The rejected lookup becomes undefined inside the start, so the sequence falls back to 1 + 1
    // = 2 while the page offset 3 is kept.
    const lookup = vi.spyOn(ChapterDao, 'instance').mockRejectedValue(new Error('no database'));
    const { handler, mixin } = setUp({ chapterTitle: 'Chapter Two', charOffset: 3 });
    await start(mixin);
    // Restored before the assertion, so a failed expectation cannot leave the mock in place for
    // later tests.
    lookup.mockRestore();
    expect(handler!.calls).toEqual(['play 7|Tide|2|3']);
  });

  it('a start the handler refuses leaves the screen inactive', async () => {
    const { handler, mixin, host } = setUp();
    handler!.duringStart = async () => Promise.reject(new Error('no chapter'));
    await start(mixin);
    expect(mixin.isSystemTtsActive).toBe(false);
    // The single null comes from the one reset after the failed start; no sentence was highlighted
    // before it.
    expect(host.highlights).toEqual([null]);
  });

  it('without a given text the current chapter is the one searched', async () => {
    const { mixin } = setUp();
    // An empty text makes the start ask the text provider for the chapter at the current index.
    await start(mixin, '');
    expect(mixin.spokenChapterText).toBe(CHAPTER);
  });

  it("the stop of what spoke before, while the handler starts, keeps the bar; a stop during the start ends it and the start stays quiet", async () => {
    const { handler, mixin } = setUp();
    // The handler's mode is still off here, so it is the mixin's starting flag that marks this
    // stop as expected.
    handler!.duringStart = () => SystemTtsService.instance.stop();
    await start(mixin);
    expect(mixin.isSystemTtsActive).toBe(true);

    const second = setUp();
    second.mixin.isSystemTtsActive = true;
    // Not awaited on purpose: the start is still waiting for the service to get ready when the
    // stop below raises the generation. It then finds itself overtaken and returns before calling
    // playSystemTts, so the log holds only the stop.
    const pending = second.mixin.startSentenceReading(CHAPTER);
    second.mixin.stopSystemTts();
    await pending;
    await settle();
    expect(second.handler!.calls).toEqual(['stop']);
    expect(second.mixin.isSystemTtsActive).toBe(false);
    expect(second.mixin.spokenChapterText).toBe('');
  });
});

describe('contexts of the playback handler', () => {
  it('a context of another book is ignored entirely, a finished one of this book stops and resets', async () => {
    const { handler, mixin, host, jumps } = setUp();
    await start(mixin);
    // The sequences 2 and 5 would count as a chapter change if they belonged to this book. The
    // book is compared before anything else, so neither they nor the finished context leave a
    // trace.
    handler!.systemTtsContextStream.next(context({ ttsBookId: 'other', chapterSequence: 2 }));
    handler!.systemTtsContextStream.next(context({ ttsBookId: 'other', chapterSequence: 5 }));
    handler!.systemTtsContextStream.next(context({ ttsBookId: 'other', finished: true }));
    expect(mixin.lastSpokenChapterSequence).toBe(0);
    expect(jumps).toEqual([]);
    expect(mixin.isSystemTtsActive).toBe(true);

    // For this book, finished takes the same path as a stop by hand: the handler is told to stop
    // and the spoken text, highlight and active flag are cleared.
    handler!.systemTtsContextStream.next(context({ finished: true }));
    await settle();
    expect(handler!.calls.at(-1)).toBe('stop');
    expect(mixin.isSystemTtsActive).toBe(false);
    expect(host.highlights.at(-1)).toBeNull();
    expect(mixin.spokenChapterText).toBe('');
  });

  it('the first context never counts as a chapter change; later changes jump unless following is paused', async () => {
    const { handler, mixin, host, jumps } = setUp();
    await start(mixin);
    // The last spoken sequence is still 0, which means none yet, so 4 is recorded without a jump.
    handler!.systemTtsContextStream.next(context({ chapterSequence: 4 }));
    expect(jumps).toEqual([]);
    handler!.systemTtsContextStream.next(context({ chapterSequence: 5 }));
    expect(jumps).toEqual([5]);
    // While following is paused the change from 5 to 6 is still recorded. Resuming within chapter
    // 6 therefore causes no late jump, and the next one comes with 7.
    host.isAutoTtsNavigationEnabled = false;
    handler!.systemTtsContextStream.next(context({ chapterSequence: 6 }));
    expect(jumps).toEqual([5]);
    expect(mixin.lastSpokenChapterSequence).toBe(6);
    host.isAutoTtsNavigationEnabled = true;
    handler!.systemTtsContextStream.next(context({ chapterSequence: 6, sentenceIndex: 1 }));
    expect(jumps).toEqual([5]);
    handler!.systemTtsContextStream.next(context({ chapterSequence: 7 }));
    expect(jumps).toEqual([5, 7]);
    // In the handler's platform read-aloud the highlight is the follow's, not made here.
    expect(host.highlights).toEqual([]);
  });

  // The search starts at 20, inside the second sentence. Night fell. is found ahead at 64, while
  // the sentences at 0 and 18 are missed by the forward search and found by the second one from
  // the start.
  it.each([
    ['a usable range is taken as it is', { highlightRange: { start: 18, end: 36 } }, [18, 36]],
    ['a sentence is found from where the last one ended', { sentenceText: 'Night fell.' }, at('Night fell.')],
    ['a sentence before the search offset is found from the start', { sentenceText: 'The tide came in.' }, at('The tide came in.')],
    ['an empty range falls back on the sentence', { highlightRange: { start: 4, end: 4 }, sentenceText: 'It went out again!' }, at('It went out again!')],
  ])('outside the handler’s platform read-aloud: %s', async (_name, fields, range) => {
    const { handler, mixin, host } = setUp({ charOffset: 20 });
    await start(mixin);
    // The start switched the mode on, and in that mode the mixin returns before it makes a
    // highlight.
    handler!.isSystemTtsMode = false;
    handler!.systemTtsContextStream.next(context(fields));
    const highlight = host.highlights.at(-1)!;
    expect([highlight.chapterIndex, highlight.range.start, highlight.range.end, highlight.text]).toEqual([1, ...range, '']);
    // The end of the range becomes the next starting point, so a sentence that repeats in a
    // chapter is matched at its later place.
    expect(mixin.highlightSearchOffset).toBe(range[1]);
  });

  it('a sentence that is not in the chapter makes no highlight', async () => {
    const { handler, mixin, host } = setUp();
    await start(mixin);
    handler!.isSystemTtsMode = false;
    handler!.systemTtsContextStream.next(context({ sentenceText: 'Not in this chapter.' }));
    // An unfound sentence returns early without sending null, so a highlight already shown would
    // stay.
    expect(host.highlights).toEqual([]);
  });
});

describe('the synthesizer’s status', () => {
  it.each([
    ['completed between two sentences of the handler keeps the screen active', true, 'completed', true],
    ['stopped while the handler reads keeps it active', true, 'stopped', true],
    ['an error outside the handler’s read-aloud resets it', false, 'error', false],
    ['stopped outside the handler’s read-aloud resets it', false, 'stopped', false],
  ] as const)('%s', async (_name, systemTtsMode, status, active) => {
    const { handler, mixin } = setUp();
    await start(mixin);
    // Set after the start, which itself turns the mode on. The status is then passed in directly
    // and handled synchronously, so no settle is needed.
    handler!.isSystemTtsMode = systemTtsMode;
    mixin.onSystemTtsStatusChanged(status);
    expect(mixin.isSystemTtsActive).toBe(active);
  });

  it('speaking makes the screen active and listens to the handler; the screen opens active while the handler reads', async () => {
    const { mixin, host } = setUp();
    // Nothing was started here: the status alone turns the screen active, with one redraw.
    mixin.onSystemTtsStatusChanged('speaking');
    expect(mixin.isSystemTtsActive).toBe(true);
    expect(host.rebuilds).toBe(1);

    const handler = new FakeHandler();
    handler.isSystemTtsMode = true;
    // The flag is picked up while setUp subscribes, before any status or context arrives.
    expect(setUp({ handler }).mixin.isSystemTtsActive).toBe(true);
  });
});

describe('the bar’s play and pause', () => {
  it.each([
    ['pauses the handler’s read-aloud while it plays', true, true, ['pause']],
    ['resumes it while paused', true, false, ['resume']],
    ['starts read-aloud outside it', false, false, ['play 7|Tide|2|0']],
  ])('%s', async (_name, systemTtsMode, playing, calls) => {
    const { handler, mixin } = setUp();
    handler!.isSystemTtsMode = systemTtsMode;
    // Matters only in the handler's mode; outside it a press starts reading whatever this says.
    handler!.playing = playing;
    await mixin.handleControlBarPlay(CHAPTER);
    await settle();
    expect(handler!.calls).toEqual(calls);
  });
});

describe('speaking without a playback handler', () => {
  // Each sentence is spoken from the callback of the one before, so time moves in ten separate
  // rounds, with a flush after each, rather than in one long step.
  const finishSentences = async () => {
    for (let i = 0; i < 10; i++) await settle(10_000);
  };

  it('speaks the chapter sentence by sentence, highlighting each, and after the last chapter returns to inactive', async () => {
    // Index 1 of 2 chapters is the last, since 1 + 1 reaches the count, so running out of
    // sentences stops the reading.
    const { mixin, host } = setUp({ handler: null, state: { currentChapterIndex: 1 }, chapterCount: 2 });
    await start(mixin);
    expect(mixin.fallbackSentences).toEqual(SENTENCES);
    await finishSentences();
    expect(fake.speech.spoken.map((u) => u.text)).toEqual(SENTENCES);
    // Only the first four are compared, because the stop at the end adds a null.
    expect(host.highlights.slice(0, 4).map((h) => [h!.range.start, h!.range.end])).toEqual(SENTENCES.map(at));
    expect(mixin.isSystemTtsActive).toBe(false);
    expect(host.highlights.at(-1)).toBeNull();
  });

  it('after the last sentence of a chapter that is not the last the bar stays until stopped', async () => {
    // With 3 chapters 1 + 1 stays below the count, so the end of the sentences leaves the active
    // flag alone.
    const { mixin } = setUp({ handler: null, state: { currentChapterIndex: 1 }, chapterCount: 3 });
    await start(mixin);
    await finishSentences();
    expect(fake.speech.spoken).toHaveLength(4);
    expect(mixin.isSystemTtsActive).toBe(true);
    mixin.stopSystemTts();
    expect(mixin.isSystemTtsActive).toBe(false);
  });

  it('a stop ends the sentences at once', async () => {
    const { mixin } = setUp({ handler: null, chapterCount: 2 });
    await start(mixin);
    mixin.stopSystemTts();
    await finishSentences();
    // The first sentence was handed over during the start. The stop raises the generation, so its
    // completion callback no longer asks for the second.
    expect(fake.speech.spoken).toHaveLength(1);
  });
});
