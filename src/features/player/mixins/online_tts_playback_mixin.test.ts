/*
 * Drives the playback mixin from start to finish against a local fake speech server, a fake audio
 * player and a fake clock, with the book held in memory. The setUp function wires one mixin to a
 * host that records its calls and returns those records for the assertions. Playback time and the
 * silence limit pass only when a test advances the clock, while server replies are awaited with
 * until. The server is shared by all tests, so its state is reset around each one, and every mixin
 * and pool made by setUp is registered for teardown.
 */
import { BehaviorSubject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeEdgeTtsServer, fakeBoundaries, until } from '../../../../test/fake_edge_tts_server';
import { WsEdgeTtsTransport } from '../../../../host/edge_tts_socket';
import { TtsAudioDiskCache } from '../../../core/tts/tts_audio_disk_cache';
import { TtsCachePolicy } from '../../../core/tts/tts_cache_policy';
import type { TtsContext } from '../../../core/tts/tts_context';
import { EdgeSpeechEngine, type TtsSpeechEngine } from '../../../core/tts/tts_speech_engine';
import { TtsServicePool } from '../../../core/tts/tts_service_pool';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { FakeAudioPlayer, FakePlatform } from '../../../platform/fake';
import type { MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import type { SubtitleCue } from '../models/subtitle_cue';
import { PlaybackContext } from '../services/playback_context';
import { OnlineTtsPlaybackMixin, type OnlineTtsPlaybackHost, type TtsChapterStore } from './online_tts_playback_mixin';

/**
 * Replaced before each test, so files and players do not carry over from one test to the next.
 */
let fake: FakePlatform;
let server: FakeEdgeTtsServer;
/**
 * Every in-memory source lasts this long, so advancing the clock by this amount plays out one
 * chunk.
 */
const CHUNK_MS = 2000;

beforeAll(async () => {
  server = await new FakeEdgeTtsServer().start();
});
afterAll(() => server.close());
beforeEach(() => {
  fake = useFakePlatform();
  fake.audioPlayer.define('bytes', { durationMs: CHUNK_MS });
  server.behaviour = 'speak';
  // The array is emptied in place, because the server keeps writing to this same one.
  server.requests.length = 0;
});
const pools: TtsServicePool[] = [];
const parts: OnlineTtsPlaybackMixin[] = [];
afterEach(async () => {
  // Runs are cancelled before their pools close, so that a dropped connection finds no active run
  // that could open the dialog. Taking the entries out with splice also leaves the lists empty for
  // the next test.
  for (const part of parts.splice(0)) part.cancelPendingOnlineTtsPlayback();
  for (const pool of pools.splice(0)) pool.closeNow({ force: true });
  TtsServicePool.configure(null);
  server.silentTexts.clear();
  // The server outlives the test, so the next one must not start while old connections are still
  // open.
  await until(() => server.openCount === 0, 'the connections of the test to close');
});

/**
 * The first sentence has 122 characters and fills a chunk alone; the two short ones that follow
 * share the next chunk.
 */
const LONG = 'The first sentence of this chapter runs on for quite a while, long enough to pass the bound of about a hundred characters. The second one is short. A third follows it here.';
/**
 * The mixin reads a chapter's text from remark.
 */
const chapter = (id: string, sequence: number | undefined, remark: string, title?: string) => new ChapterEntity({ id, userId: 0, bookId: 'b', sequence, remark, title });
/**
 * The first chapter has neither sequence nor title, which covers the case of an absent sequence
 * counting as 0.
 */
const BOOK = [chapter('c0', undefined, 'Foreword.'), chapter('c1', 1, LONG, 'One'), chapter('c2', 2, 'Second chapter here.', 'Two'), chapter('c3', 3, 'The end.', 'Three')];

function store(chapters: readonly ChapterEntity[]): TtsChapterStore {
  return {
    // The listed chapters carry no remark, so a chunk can get its text only through
    // chapterWithText.
    listChapters: async () => chapters.map((c) => new ChapterEntity({ id: c.id, userId: 0, bookId: 'b', sequence: c.sequence, title: c.title })),
    chapterWithText: async (id) => chapters.find((c) => c.id === id),
  };
}


/**
 * Builds one mixin with its own context, pool and records. Dialog answers are used up in order,
 * and once they run out the answer is false; without a transcode option, transcoding yields null.
 */
function setUp(options: { answers?: boolean[]; cache?: TtsAudioDiskCache; engine?: TtsSpeechEngine; transcode?: (aac: Uint8Array) => Promise<Uint8Array | null> } = {}) {
  const context = new PlaybackContext(
    { mediaItem: new BehaviorSubject<MediaItem | null>(null), playbackState: new BehaviorSubject(PlaybackState.idle), queue: new BehaviorSubject<readonly MediaItem[]>([]) },
    () => fake.audioPlayer.create(),
  );
  const calls: string[] = [];
  let cues: readonly SubtitleCue[] = [];
  const host: OnlineTtsPlaybackHost = {
    _getArtUri: async (cover) => `file://${cover}`,
    publishTtsChaptersFromDb: async () => void calls.push('chapters'),
    loadBgmSettingsForBook: async (bookId) => void calls.push(`bgm:${bookId}`),
    // The cues are emptied as well as logged, so a test can tell cues left over from an earlier
    // chunk from newly set ones.
    clearSubtitleCues: () => {
      calls.push('clearCues');
      cues = [];
    },
    setTtsSubtitleCues: (list) => {
      calls.push('cues');
      cues = list;
    },
    pauseAndClearPlayback: async () => {
      calls.push('clear');
      // The mixin is declared further down; this is fine because the host method runs only after
      // setUp has assigned it. Cancelling and leaving read-aloud mode is the part of clearing
      // playback that the mixin depends on.
      tts.cancelPendingOnlineTtsPlayback();
      context.isTtsMode = false;
    },
  };
  // The pool runs on the fake clock, so 45 seconds of silence pass without real waiting.
  const pool = new TtsServicePool({ transport: new WsEdgeTtsTransport({ url: server.url, headers: {} }), clock: fake.clock });
  pools.push(pool);
  // Answers are taken from a copy, which leaves the test's own array untouched.
  const answers = [...(options.answers ?? [])];
  const metrics: string[] = [];
  // Everything the default dependencies would supply is given here, so no database or stored
  // settings are used.
  const tts: OnlineTtsPlaybackMixin = new OnlineTtsPlaybackMixin(context, host, {
    chapters: store(BOOK),
    engine: async () => options.engine ?? new EdgeSpeechEngine('en-US-AriaNeural', 0.35, () => pool),
    policy: async () => new TtsCachePolicy(1 << 26, false, false, true),
    // Caches made over the same fake files can share what one of them has written out.
    cache: () => options.cache ?? new TtsAudioDiskCache(fake.files),
    prompt: async () => {
      calls.push('dialog');
      return answers.shift() ?? false;
    },
    transcode: options.transcode ?? (async () => null),
    device: { isUnmetered: async () => true, isCharging: async () => true },
    metrics: (metric, outcome) => void metrics.push(`${metric}.${outcome}`),
  });
  parts.push(tts);
  const contexts: TtsContext[] = [];
  // The stream starts with null, which is dropped here, so contexts[0] belongs to the first chunk
  // played.
  tts.ttsContextStream.subscribe((c) => c && contexts.push(c));
  const player = () => context.player as FakeAudioPlayer;
  // The cues and the player are handed out as functions because both can be replaced later; a
  // destructured value would go stale.
  return { context, tts, calls, contexts, cues: () => cues, player, pool, metrics };
}

describe('OnlineTtsPlaybackMixin.playTtsChapters', () => {
  it.each([
    ['by row id', { chapterDbId: 'c2' }, 'c2'],
    ['by sequence when the row id is unknown', { chapterDbId: 'gone', chapterSequence: 2 }, 'c2'],
    ['sequence 1 when none is asked', {}, 'c1'],
    ['an absent sequence counting as 0', { chapterSequence: 0 }, 'c0'],
  ])('finds the chapter %s', async (_name, start, chapterId) => {
    const { tts, contexts, calls } = setUp();
    await tts.playTtsChapters('b', start);
    // The start resolves only after its first chunk has been published, so no waiting is needed
    // here.
    expect(contexts[0]?.ttsChapterId).toBe(chapterId);
    // Both host calls are issued, in this order, before the run exists, and so before any cue call
    // of a chunk.
    expect(calls.slice(0, 2)).toEqual(['chapters', 'bgm:b']);
  });

  it('ends quietly when the chapter is not found', async () => {
    const { tts, contexts, context, calls } = setUp();
    await tts.playTtsChapters('b', { chapterSequence: 9 });
    // No chapter has sequence 9, and the start returns before it asks for an engine or calls the
    // host, so even the call log is empty.
    expect([contexts, context.mediaItem.value, server.requests, calls]).toEqual([[], null, [], []]);
    // The book id is set before the lookup and stays set when the lookup fails.
    expect(tts.ttsBookId).toBe('b');
  });

  it('publishes per chunk the item, the word cues in ticks and a context from the chunk start, and goes on chunk by chunk to the book end', async () => {
    const { tts, contexts, context, cues, player, calls } = setUp();
    // Offset 4 skips 'The ', so the spoken text begins at 'first sentence' and is 118 characters
    // long.
    await tts.playTtsChapters('b', { chapterSequence: 1, offset: 4, bookTitle: 'Book', bookAuthor: 'Ann', coverPath: '/documents/covers/b.jpg' });
    const first = server.requests[0]!.text;
    expect(first.startsWith('first sentence')).toBe(true);
    expect(first.endsWith('characters.')).toBe(true);
    expect(first.length).toBeGreaterThanOrEqual(100);
    expect(context.mediaItem.value).toMatchObject({
      title: 'Book',
      album: 'One',
      artist: 'Ann',
      artUri: 'file:///documents/covers/b.jpg',
      durationMs: CHUNK_MS,
      extras: { bookId: 'b', audioType: 'tts', tts_book_id: 'b', bookTitle: 'Book', author: 'Ann', sequence: 1, chapterTitle: 'One', chapterId: 'c1', ttsMode: 'online', highlightSource: 'onlineEdge', highlightEstimated: false },
    });
    expect(context.mediaItem.value!.id.startsWith('tts://')).toBe(true);
    expect(contexts[0]).toMatchObject({ ttsBookId: 'b', ttsChapterId: 'c1', ttsSequence: 1, charOffset: 4, chunkDurationMs: CHUNK_MS });
    // Positions refer to the chapter text: the only sentence of this chunk runs from 4 to 4 + 118
    // = 122.
    expect(contexts[0]!.sentences.map((s) => [s.charStartIndex, s.charEndIndex])).toEqual([[4, 4 + first.length]]);
    expect(contexts[0]!.timeline!.segments[0]).toMatchObject({ charStart: 4, startMs: 100, chapterId: 'c1' });
    // A single sentence makes up the chunk, so its segment has to last at least to the chunk's end
    // at 2000 ms.
    expect(contexts[0]!.timeline!.segments[0]!.endMs).toBeGreaterThanOrEqual(CHUNK_MS);
    expect(cues().map((c) => [c.startTicks, c.durationTicks, c.text])).toEqual(fakeBoundaries(first).map((b) => [b.offset, b.duration, b.word]));
    // Old cues go before the new source loads and the new ones arrive after it, so no stale cue
    // shows in between.
    expect(calls.indexOf('clearCues')).toBeLessThan(calls.indexOf('cues'));
    expect([tts.currentTtsChapter?.id, tts.ttsChunkStartCharOffset, player().playing]).toEqual(['c1', 4, true]);

    // Two chunks are made ahead, across the chapter's end.
    await until(() => server.requests.length === 3, 'the look-ahead');
    // The rest of chapter one forms one chunk, and the look-ahead then moves on to chapter two.
    // Chapter three has not been requested yet.
    expect(server.requests.map((r) => r.text).slice(1)).toEqual(['The second one is short. A third follows it here.', 'Second chapter here.']);

    const chunkStarts = [[contexts[0]!.ttsChapterId, contexts[0]!.charOffset]];
    // Each advance completes the playing chunk, and that completion makes the mixin fetch and
    // publish the next one.
    for (let chunk = 1; chunk < 4; chunk++) {
      await fake.clock.advance(CHUNK_MS);
      await until(() => contexts.length === chunk + 1, `chunk ${chunk}`);
      chunkStarts.push([contexts[chunk]!.ttsChapterId, contexts[chunk]!.charOffset]);
    }
    // The second chunk starts at 4 + 118 + 1 = 123, the extra one being the space between the
    // sentences. Later chapters start at 0, because the asked offset applies only to the first
    // chapter.
    expect(chunkStarts).toEqual([['c1', 4], ['c1', 4 + first.length + 1], ['c2', 0], ['c3', 0]]);
    expect(context.mediaItem.value).toMatchObject({ album: 'Three', extras: { sequence: 3 } });
    await fake.clock.advance(CHUNK_MS);
    await until(() => player().processingState === 'completed', 'the end');
    // After the last chunk the queue yields nothing: no fifth context appears and read-aloud mode
    // stays on.
    expect([context.isTtsMode, contexts.length, player().processingState]).toEqual([true, 4, 'completed']);
  });

  it('overtakes a source still loading, and keeps title, author and cover a later start does not give', async () => {
    const { tts, context } = setUp();
    // Takes a ticket as any other source would when it begins loading; the read-aloud start then
    // takes a newer one, which makes this one stale.
    const loading = context.sourceGeneration.begin();
    await tts.playTtsChapters('b', { chapterSequence: 3, bookTitle: 'Book', bookAuthor: 'Ann', coverPath: '/documents/c.jpg' });
    expect(loading.isCurrent()).toBe(false);
    // Only a title, author or cover that is given overwrites the stored one, so this start reuses
    // the earlier values.
    await tts.playTtsChapters('b', { chapterSequence: 2 });
    expect([tts.ttsBookTitle, tts.ttsBookAuthor, tts.ttsCoverArtUri]).toEqual(['Book', 'Ann', 'file:///documents/c.jpg']);
    expect(context.mediaItem.value).toMatchObject({ title: 'Book', artist: 'Ann', album: 'Two' });
  });

  it('a start cancelled on the way publishes nothing', async () => {
    const { tts, contexts, context } = setUp();
    const start = tts.playTtsChapters('b', { chapterSequence: 1 });
    // The start has run only to its first await. It took generation 1 and the cancel moves that to
    // 2, so its next check fails before the chapters are even listed.
    tts.cancelPendingOnlineTtsPlayback();
    await start;
    expect([contexts, context.mediaItem.value, server.requests]).toEqual([[], null, []]);
  });

  it('a newer start wins over one still waiting for its speech', async () => {
    const { tts, contexts } = setUp();
    // The older start's request gets no reply, which holds that start inside the wait for its
    // first chunk.
    server.behaviour = 'silent';
    const older = tts.playTtsChapters('b', { chapterSequence: 1 });
    await until(() => server.requests.length > 0, 'the first request');
    // Speech is back on before the newer start, so only the older request stays unanswered.
    server.behaviour = 'speak';
    await tts.playTtsChapters('b', { chapterSequence: 3 });
    // Cancelling the older queue must also settle its promise; otherwise this await would hang.
    await older;
    expect(contexts.map((c) => c.ttsChapterId)).toEqual(['c3']);
  });

  it.each([
    ['retry makes the failed chunk again and goes on', [true], ['dialog'], true],
    ['any other answer leaves read-aloud as clearing playback does', [false], ['dialog', 'clear'], false],
  ])('a chunk ahead that met 45 s of silence pauses the player and opens the dialog when due: %s', async (_name, answers, dialogCalls, resumed) => {
    // Only the text of chapter two goes unanswered; both chunks of chapter one are spoken, so the
    // failure lies ahead of the playing chunk.
    server.silentTexts.add('Second chapter here.');
    const { tts, contexts, calls, context, player } = setUp({ answers });
    await tts.playTtsChapters('b', { chapterSequence: 1 });
    await until(() => server.requests.length === 3, 'the look-ahead');
    await fake.clock.advance(CHUNK_MS);
    await until(() => contexts.length === 2, 'the second chunk');
    // The second chunk is playing and chapter two is not due yet, so nothing may interrupt the
    // listener.
    expect(calls).not.toContain('dialog');
    // From here on the text would be answered, which lets a retry succeed.
    server.silentTexts.clear();
    // This covers both the silence limit and the 2000 ms left of the second chunk, so the failed
    // chunk becomes due.
    await fake.clock.advance(45_000);
    await until(() => calls.includes('dialog'), 'the dialog');
    if (resumed) await until(() => contexts.length === 3, 'the retried chunk');
    else await until(() => calls.includes('clear'), 'the end of read-aloud');
    expect(calls.filter((c) => c === 'dialog' || c === 'clear')).toEqual(dialogCalls);
    // A retry ends with the player running and read-aloud on; any other answer leaves it paused
    // and the mode off.
    expect([player().playing, context.isTtsMode]).toEqual([resumed, resumed]);
    if (resumed) expect([server.requests.at(-1)!.text, contexts[2]!.ttsChapterId]).toEqual(['Second chapter here.', 'c2']);
  });

  it('a second run of the book asks the peer nothing and counts cache hits', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    const first = setUp({ cache });
    await first.tts.playTtsChapters('b', { chapterSequence: 2 });
    await fake.clock.advance(CHUNK_MS);
    await until(() => first.contexts.length === 2, 'the last chunk');
    // The second run uses a new cache object, so what the first one still holds must be written to
    // the shared files first.
    await first.tts.flushCache();
    const asked = server.requests.length;
    const second = setUp({ cache: new TtsAudioDiskCache(fake.files) });
    await second.tts.playTtsChapters('b', { chapterSequence: 2 });
    await fake.clock.advance(CHUNK_MS);
    await until(() => second.contexts.length === 2, 'the last chunk again');
    expect(server.requests.length).toBe(asked);
    // Starting at sequence 2 leaves two chunks, chapters two and three, hence exactly two hits.
    expect(second.metrics).toEqual(['ttsCacheHit.cacheHit', 'ttsCacheHit.cacheHit']);
  });

  it.each([
    ['plays the MP3 the toolkit makes of it', new Uint8Array([1, 2, 3]), []],
    ['opens the dialog when the toolkit cannot make one', null, ['dialog']],
  ])('an AAC reply of a speech service %s', async (_name, mp3, dialogCalls) => {
    const transcoded: number[] = [];
    // This engine stands in for the server and returns no word boundaries, so the timing has to be
    // estimated.
    const engine: TtsSpeechEngine = {
      identity: { service: 'edge', voice: 'v', rate: 0, serviceVersion: 'aac-test' },
      synthesize: async () => ({ audio: new Uint8Array(40).fill(9), contentType: 'audio/aac', boundaries: [] }),
    };
    // The transcoder records the size of its input, then returns the MP3 or null of the table row.
    const { tts, calls, player, contexts } = setUp({ engine, transcode: async (aac) => (transcoded.push(aac.byteLength), mp3) });
    await tts.playTtsChapters('b', { chapterSequence: 3 });
    expect(transcoded).toEqual([40]);
    // The null row ends with the default answer false, which also logs a clear; the filter leaves
    // that out. The dialog is awaited within the start, so it is already logged here.
    expect(calls.filter((c) => c === 'dialog')).toEqual(dialogCalls);
    if (mp3) {
      const source = player().sources[0]!;
      const answer = source.kind === 'bytes' ? await source.request() : null;
      // The length is that of the 3 MP3 bytes, not of the 40 AAC bytes, and the content type
      // changes with them.
      expect([answer?.contentType, answer?.sourceLength]).toEqual(['audio/mpeg', 3]);
      expect(contexts[0]!.timeline!.hasEstimatedTiming).toBe(true);
    }
  });
});
