import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { FakePlatform } from '../../../platform/fake';
import type { MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import { PlaybackContext } from '../services/playback_context';
import { SystemTtsPlaybackMixin, type SystemTtsChapterStore } from './system_tts_playback_mixin';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  SystemTtsService.resetInstance();
});

function chapter(sequence: number, remark: string, title?: string): ChapterEntity {
  return new ChapterEntity({ id: `c${sequence}`, userId: 0, bookId: '7', sequence, remark, title });
}

/** A book in memory; the list comes without texts, as the store gives it. */
function store(chapters: readonly ChapterEntity[]): SystemTtsChapterStore {
  return {
    listChapters: async () => chapters.map((c) => new ChapterEntity({ id: c.id, userId: c.userId, bookId: c.bookId, sequence: c.sequence, title: c.title })),
    chapterWithText: async (id) => chapters.find((c) => c.id === id),
  };
}

const BOOK = [chapter(1, '第一句话。第二句话。', '开始'), chapter(2, '第三句话。第四句话。'), chapter(3, '第五句话。')];

function setUp(chapters: readonly ChapterEntity[] = BOOK, options: { wordHighlight?: boolean } = {}) {
  const context = new PlaybackContext(
    { mediaItem: new BehaviorSubject<MediaItem | null>(null), playbackState: new BehaviorSubject(PlaybackState.idle), queue: new BehaviorSubject<readonly MediaItem[]>([]) },
    () => fake.audioPlayer.create(),
  );
  const cancelled: string[] = [];
  const tts = new SystemTtsPlaybackMixin(context, { cancelPendingOnlineTtsPlayback: () => void cancelled.push('online') }, {
    chapters: store(chapters),
    wordHighlightEnabled: async () => options.wordHighlight ?? false,
  });
  const contexts: SystemTtsContext[] = [];
  tts.systemTtsContextStream.subscribe((c) => c && contexts.push(c));
  const sentences = () => contexts.filter((c) => !c.finished).map((c) => `${c.chapterSequence}:${c.sentenceText}`);
  return { context, tts, contexts, sentences, cancelled };
}

/** Each fake sentence of five characters takes 500 ms. */
const speakFor = (ms: number) => fake.clock.advance(ms);

describe('SystemTtsPlaybackMixin.playSystemTts', () => {
  it('reads sentence by sentence into the next chapters, then publishes the finished context and stops', async () => {
    const { context, tts, contexts, sentences, cancelled } = setUp();
    context.playerMode = PlayerMode.tts;
    await tts.playSystemTts('7', 'Book', 1, 0);
    expect([context.isSystemTtsMode, context.isTtsMode, cancelled]).toEqual([true, false, ['online']]);
    expect(context.mediaItem.value).toMatchObject({
      id: 'system_tts_7_1',
      title: 'Book',
      album: '开始',
      extras: { bookId: '7', audioType: 'system_tts', bookTitle: 'Book', system_tts_book_id: '7', sequence: 1, chapterSequence: 1, chapterTitle: '开始', highlightSource: 'systemTts' },
    });
    await speakFor(0);
    expect(context.playbackState.value).toMatchObject({ playing: true, processingState: 'ready', positionMs: 0 });
    expect(context.playbackState.value.controls.map((c) => c.action)).toEqual(['skipToPrevious', 'pause', 'skipToNext']);
    await speakFor(1000);
    expect(context.mediaItem.value).toMatchObject({ id: 'system_tts_7_2', album: '第2章' });
    await speakFor(2000);
    expect(sentences()).toEqual(['1:第一句话。', '1:第二句话。', '2:第三句话。', '2:第四句话。', '3:第五句话。']);
    expect(contexts.map((c) => c.highlightRange)).toEqual([
      { start: 0, end: 5 }, { start: 5, end: 10 }, { start: 0, end: 5 }, { start: 5, end: 10 }, { start: 0, end: 5 }, null,
    ]);
    expect(contexts[contexts.length - 1]).toMatchObject({ ttsBookId: '7', chapterSequence: 3, finished: true });
    expect([context.isSystemTtsMode, context.playbackState.value.playing, context.playbackState.value.processingState]).toEqual([false, false, 'idle']);
    expect(fake.speech.overlaps).toBe(0);
  });

  it('skips a blank chapter and one the offset overruns, and the next chapter starts at 0', async () => {
    const { tts, sentences } = setUp([chapter(1, '短。', 'a'), chapter(2, ' \u3000\n'), chapter(3, '第三句话。第四句话。')]);
    await tts.playSystemTts('7', 'Book', 1, 50);
    await speakFor(0);
    expect([sentences(), tts.systemTtsChapterSequence, tts.systemTtsCharOffset]).toEqual([['3:第三句话。'], 3, 0]);
  });

  it('starts at the sentence that holds the offset, with ranges in the stored text', async () => {
    const { tts, contexts } = setUp();
    await tts.playSystemTts('7', 'Book', 1, 5);
    await speakFor(0);
    expect(contexts[0]).toMatchObject({ sentenceText: '第二句话。', highlightRange: { start: 5, end: 10 }, sentenceIndex: 1 });
    expect(tts.systemTtsChapterText.slice(5, 10)).toBe('第二句话。');
  });

  it('leaves the mode again when nothing is left to read', async () => {
    const { context, tts } = setUp([chapter(1, '')]);
    await tts.playSystemTts('7', 'Book', 1, 0);
    expect([context.isSystemTtsMode, context.playbackState.value.processingState, fake.speech.spoken]).toEqual([false, 'idle', []]);
  });

  it('a later start wins over an earlier one still loading', async () => {
    const { context, tts, sentences } = setUp();
    const first = tts.playSystemTts('7', 'Book', 1, 0);
    const second = tts.playSystemTts('7', 'Book', 3, 0);
    await Promise.all([first, second]);
    await speakFor(2000);
    expect(sentences()).toEqual(['3:第五句话。']);
    expect(fake.speech.spoken.map((u) => u.text)).toEqual(['第五句话。']);
    expect(context.isSystemTtsMode).toBe(false);
  });

  it('gives way to another source: a load that starts later leaves it speaking nothing more', async () => {
    const { context, tts } = setUp();
    await tts.playSystemTts('7', 'Book', 1, 0);
    await speakFor(200);
    context.sourceGeneration.begin();
    tts.leaveForOtherSource();
    const published = context.playbackState.value;
    await speakFor(3000);
    expect([context.isSystemTtsMode, fake.speech.spoken.length, context.playbackState.value]).toEqual([false, 1, published]);
  });

  it('publishes the word range when word highlighting is on and the engine reports boundaries', async () => {
    const { tts, contexts } = setUp([chapter(1, 'Hello brave world.')], { wordHighlight: true });
    await tts.playSystemTts('7', 'Book', 1, 0);
    await speakFor(1500);
    expect(contexts.map((c) => c.highlightRange)).toEqual([{ start: 0, end: 18 }, { start: 0, end: 5 }, { start: 6, end: 11 }, { start: 12, end: 18 }]);
    expect(contexts[2]?.highlightSegment).toMatchObject({ charStart: 6, charEnd: 11, textSnapshot: 'brave' });
  });
});

describe('SystemTtsPlaybackMixin transport', () => {
  it('stop mid-utterance runs no completion and reports stopped', async () => {
    const { context, tts, sentences } = setUp();
    await tts.playSystemTts('7', 'Book', 1, 0);
    await speakFor(200);
    await tts.stopSystemTts();
    await speakFor(3000);
    expect([sentences(), context.isSystemTtsMode, context.playbackState.value.processingState]).toEqual([['1:第一句话。'], false, 'idle']);
  });

  it('a refused utterance reports not playing and keeps the place; a resume speaks it again', async () => {
    const { context, tts } = setUp();
    fake.speech.refuseNext();
    await tts.playSystemTts('7', 'Book', 1, 0);
    await speakFor(10);
    expect([context.isSystemTtsMode, context.playbackState.value.playing, tts.systemTtsCharOffset]).toEqual([true, false, 0]);
    await tts.resumeSystemTts();
    await speakFor(10);
    expect([context.playbackState.value.playing, fake.speech.spoken.map((u) => u.text)]).toEqual([true, ['第一句话。', '第一句话。']]);
  });

  it('pause publishes not playing; resume speaks the current sentence again from its start, and the position keeps the time spoken', async () => {
    const { context, tts } = setUp();
    await tts.playSystemTts('7', 'Book', 1, 0);
    await speakFor(700);
    await tts.pauseSystemTts();
    expect(context.playbackState.value).toMatchObject({ playing: false, positionMs: 700, updateTimeMs: fake.clock.now() });
    expect(context.playbackState.value.controls.map((c) => c.action)).toEqual(['skipToPrevious', 'play', 'skipToNext']);
    await speakFor(5000);
    expect(fake.speech.spoken.map((u) => u.text)).toEqual(['第一句话。', '第二句话。']);
    await tts.resumeSystemTts();
    expect(context.playbackState.value.playing).toBe(true);
    await speakFor(100);
    expect(fake.speech.spoken.map((u) => u.text)).toEqual(['第一句话。', '第二句话。', '第二句话。']);
  });
});

describe('SystemTtsPlaybackMixin skips', () => {
  const book = [chapter(1, '第一句话。第二句话。'), chapter(2, '第三句话。第四句话。'), chapter(3, '第五句话。')];

  it('do nothing outside the mode', async () => {
    const { tts } = setUp(book);
    for (const skip of [tts.skipToNextSystemTtsSentence, tts.skipToPreviousSystemTtsSentence, tts.skipToNextSystemTtsChapter, tts.skipToPreviousSystemTtsChapter]) await skip.call(tts);
    await tts.pauseSystemTts();
    await tts.resumeSystemTts();
    expect([fake.speech.spoken, fake.speech.stopCount]).toEqual([[], 0]);
  });

  it.each([
    ['next sentence', 1, 0, 'skipToNextSystemTtsSentence', '1:第二句话。'],
    ['next sentence past the chapter\'s last', 1, 5, 'skipToNextSystemTtsSentence', '2:第三句话。'],
    ['next sentence past the book\'s last', 3, 0, 'skipToNextSystemTtsSentence', 'finished'],
    // Reading began at the second sentence: the one before it is still the chapter's.
    ['previous sentence from a mid-chapter start', 1, 5, 'skipToPreviousSystemTtsSentence', '1:第一句话。'],
    ['previous sentence at the first', 2, 0, 'skipToPreviousSystemTtsSentence', '2:第三句话。'],
    ['next chapter, from offset 0', 1, 5, 'skipToNextSystemTtsChapter', '2:第三句话。'],
    ['next chapter past the last', 3, 0, 'skipToNextSystemTtsChapter', 'finished'],
    ['previous chapter, from its beginning', 2, 5, 'skipToPreviousSystemTtsChapter', '1:第一句话。'],
    ['previous chapter not below the first', 1, 5, 'skipToPreviousSystemTtsChapter', '1:第一句话。'],
  ] as const)('%s', async (_name, sequence, offset, skip, spoken) => {
    const { context, tts, contexts } = setUp(book);
    await tts.playSystemTts('7', 'Book', sequence, offset);
    await speakFor(200);
    const before = contexts.length;
    await tts[skip]();
    await speakFor(100);
    const after = contexts.slice(before);
    const first = after[0];
    expect(first ? (first.finished ? 'finished' : `${first.chapterSequence}:${first.sentenceText}`) : 'none').toBe(spoken);
    if (spoken === 'finished') expect([context.isSystemTtsMode, context.playbackState.value.processingState]).toEqual([false, 'idle']);
    else expect([context.isSystemTtsMode, context.playbackState.value.playing, fake.speech.overlaps]).toEqual([true, true, 0]);
  });
});
