/*
 * Runs the playback handler's online read-aloud end to end against a fake platform and a fake
 * speech server reached through the real socket transport. A test stores a three-chapter book,
 * builds a handler and starts a chapter; the text sent then shows up in the server's request list,
 * and the handler's context, media item and playback state are compared with it. Audio time moves
 * only when the fake clock is advanced, whereas socket work is awaited by polling. The server is
 * shared by the tests, so its request list is emptied before each one and its connections must be
 * gone after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeEdgeTtsServer, until } from '../../../../test/fake_edge_tts_server';
import { WsEdgeTtsTransport } from '../../../../host/edge_tts_socket';
import { TtsAudioDiskCache } from '../../../core/tts/tts_audio_disk_cache';
import { TtsCachePolicy } from '../../../core/tts/tts_cache_policy';
import { EdgeSpeechEngine } from '../../../core/tts/tts_speech_engine';
import { TtsServicePool } from '../../../core/tts/tts_service_pool';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import type { FakePlatform } from '../../../platform/fake';
import { PlayerMode } from '../models/player_models';
import { PlayerBloc } from '../bloc/player_bloc';
import { PlayerSubscriptionRequested } from '../bloc/player_event';
import { AudioPlayerHandler } from './audio_player_handler';
import { AudioService } from './audio_service';
import { MediaItem } from '../models/media_item';
import { DEFAULT_BGM_TRACK } from '../mixins/bgm_playback_mixin';

let fake: FakePlatform;
let server: FakeEdgeTtsServer;
/**
 * Holds the handler built last, so that the teardown can cancel its pending work even when a test
 * fails halfway.
 */
let handler: AudioPlayerHandler | null = null;

beforeAll(async () => {
  server = await new FakeEdgeTtsServer().start();
});
afterAll(() => server.close());
beforeEach(() => {
  fake = useFakePlatform();
  // Gives generated audio a length of 1.5 s, the figure the clock steps in the reload test are
  // based on.
  fake.audioPlayer.define('bytes', { durationMs: 1500 });
  ProgressRepository.resetForTesting();
  // Must run after the fake platform is made, because the pool's clock is taken from it.
  TtsServicePool.configure(() => ({ transport: new WsEdgeTtsTransport({ url: server.url, headers: {} }), clock: fake.clock }));
  // Emptied in place. Without this, a wait for "requests.length > 0" could be satisfied by an
  // earlier test's request.
  server.requests.length = 0;
});
// Work is cancelled before the pool, service and database are reset beneath it. The final wait
// keeps a connection left open here from being counted in the next test, where openCount is
// checked too.
afterEach(async () => {
  handler?.cancelPendingOnlineTtsPlayback();
  handler = null;
  TtsServicePool.configure(null);
  AudioService.resetForTesting();
  AppDatabase.resetForTesting();
  await until(() => server.openCount === 0, 'the connections to close');
});


/**
 * The repeated sentence is 71 characters long, so "Then" stands at offset 142. That is where the
 * second chunk is expected to start.
 */
const LONG = `${'A sentence that goes on and on to fill the first chunk of the chapter. '.repeat(2)}Then the second chunk begins here and runs on. It ends the chapter.`;

/**
 * Returns the inserted row's id as a string, the form in which the chapters refer to their book.
 * Sequences run from 1 to 3, and the tests pick a chapter by that number, while the context
 * reports it by its id, "h1" to "h3".
 */
async function storedBook(): Promise<string> {
  const id = String(await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Book', filelocalPath: '/documents/books/b.txt' })));
  const chapters = await ChapterDao.instance();
  await chapters.insert(new ChapterEntity({ id: 'h1', userId: 0, bookId: id, sequence: 1, title: 'Start', remark: 'The first chapter speaks. It has two sentences.' }));
  await chapters.insert(new ChapterEntity({ id: 'h2', userId: 0, bookId: id, sequence: 2, title: 'Next', remark: 'The second chapter.' }));
  await chapters.insert(new ChapterEntity({ id: 'h3', userId: 0, bookId: id, sequence: 3, title: 'Long', remark: LONG }));
  return id;
}

/**
 * Also records the handler for the teardown. A second call replaces that reference, so a test that
 * builds two has to cancel the first itself.
 */
function readAloudHandler(): AudioPlayerHandler {
  handler = new AudioPlayerHandler({
    onlineTts: {
      engine: async () => new EdgeSpeechEngine('en-US-AriaNeural', 0),
      policy: async () => new TtsCachePolicy(1 << 26, false, false, true),
      // The cache lives in the fake platform's files, so handlers built within one test work over
      // the same storage.
      cache: () => new TtsAudioDiskCache(fake.files),
      device: { isUnmetered: async () => true, isCharging: async () => true },
      metrics: () => undefined,
    },
  });
  return handler;
}

describe('online read-aloud in the playback handler', () => {
  it('reads a stored book, keeps its id through clearing playback, and restarts from an offset and at the next chapter', async () => {
    const bookId = await storedBook();
    const tts = readAloudHandler();
    await tts.playTtsChapters(bookId, { chapterSequence: 1, bookTitle: 'Book' });
    expect([tts.playerMode, tts.isTtsMode, tts.currentAudioBookId]).toEqual([PlayerMode.tts, true, bookId]);
    expect(tts.mediaItem.value).toMatchObject({ title: 'Book', album: 'Start', extras: { bookId, chapterId: 'h1' } });
    expect(tts.currentChapters.map((c) => c.id)).toEqual([`tts_${bookId}_1`, `tts_${bookId}_2`, `tts_${bookId}_3`]);
    expect(tts.currentTtsSubtitleCues.map((c) => c.text).slice(0, 3)).toEqual(['The', 'first', 'chapter']);
    expect(tts.playbackState.value.playing).toBe(true);
    // The connection is confirmed first; otherwise the later wait for zero open connections could
    // pass without one ever having been opened.
    await until(() => server.openCount > 0, 'a connection');

    await tts.pauseAndClearPlayback();
    // The mode goes back to file, yet the book id and chapter context stay, and the restart below
    // is given nothing but an offset.
    expect([tts.playerMode, tts.ttsBookId, tts.currentTtsContext?.ttsChapterId]).toEqual([PlayerMode.file, bookId, 'h1']);
    // The fake clock is not advanced here, so the closing cannot depend on a timeout measured by
    // it.
    await until(() => server.openCount === 0, 'the connections to close at once');

    // Offset 4 skips "The " in the chapter text, so the request has to begin with "first".
    await tts.restartTtsFromOffset(4);
    expect(tts.currentTtsContext).toMatchObject({ ttsChapterId: 'h1', charOffset: 4 });
    expect(server.requests.at(-1)!.text.startsWith('first chapter speaks.')).toBe(true);

    await tts.seekToNextChapter();
    expect(tts.currentTtsContext).toMatchObject({ ttsChapterId: 'h2', charOffset: 0 });
    expect(tts.mediaItem.value).toMatchObject({ title: 'Book', album: 'Next' });
  });

  it("paused inside a chunk, a reload resumes read-aloud at that chunk's start", async () => {
    const bookId = await storedBook();
    const tts = readAloudHandler();
    const bloc = new PlayerBloc(tts);
    bloc.add(new PlayerSubscriptionRequested());
    await tts.playTtsChapters(bookId, { chapterSequence: 3, bookTitle: 'Book' });
    // Plays the 1.5 s of the first chunk to its end, which moves the context on to the second.
    await fake.clock.advance(1500);
    await until(() => (tts.currentTtsContext?.charOffset ?? 0) > 0, 'the second chunk');
    const secondStart = tts.currentTtsContext!.charOffset;
    expect(LONG.slice(secondStart).startsWith('Then the second chunk')).toBe(true);
    // Stops 0.7 s into the second chunk. The saved offset must still be the chunk's start, not a
    // point inside it.
    await fake.clock.advance(700);
    await tts.pause();
    const progress = new ProgressRepository();
    // Steps the clock by 10 ms at a time, up to 1 s in total, until a last play mode is stored. If
    // none appears the loop simply ends and the next expectation fails.
    for (let i = 0; i < 100 && !(await progress.loadLastPlayMode()); i++) await fake.clock.advance(10);
    expect(await progress.loadLastPlayMode()).toMatchObject({ bookId });
    expect(JSON.parse((await progress.loadLocation(bookId))!)).toMatchObject({ tts_chapter_id: 'h3', tts_char_offset: secondStart });
    await bloc.close();
    // Done here because the teardown will only know the handler built next.
    tts.cancelPendingOnlineTtsPlayback();

    // A new process: the handler restores the last read-aloud when play is pressed.
    AudioService.resetForTesting();
    // The fake platform and database are kept, so the new handler has only stored data to find the
    // book, chapter and offset from.
    const reloaded = readAloudHandler();
    await reloaded.play();
    expect(reloaded.currentTtsContext).toMatchObject({ ttsBookId: bookId, ttsChapterId: 'h3', charOffset: secondStart });
    expect(server.requests.at(-1)!.text.startsWith('Then the second chunk')).toBe(true);
  });

  it.each([
    ['pause', (tts: AudioPlayerHandler) => tts.pause()],
    ['stop', (tts: AudioPlayerHandler) => tts.stop()],
  ])('a %s made while the chunk is being made holds: the chunk loads at its start and waits for play', async (_name, halt) => {
    const bookId = await storedBook();
    const tts = readAloudHandler();
    // With replies held back, the start is deliberately not awaited: the halt has to land after
    // the request went out and before its audio arrives.
    server.hold();
    const started = tts.playTtsChapters(bookId, { chapterSequence: 1, bookTitle: 'Book' });
    await until(() => server.requests.length > 0, 'the chunk to be asked for');
    await halt(tts);
    server.release();
    await started;
    expect(tts.currentTtsContext).toMatchObject({ ttsChapterId: 'h1', charOffset: 0 });
    expect(tts.mediaItem.value).toMatchObject({ album: 'Start' });
    // The chunk is loaded but silent at position 0, so the play call that follows needs no new
    // start of the chapter.
    expect([tts.playbackState.value.playing, tts.currentPlaybackPosition]).toEqual([false, 0]);

    await tts.play();
    expect(tts.playbackState.value.playing).toBe(true);
  });

  it('play asked again while the chunk is being made starts it once ready', async () => {
    const bookId = await storedBook();
    const tts = readAloudHandler();
    server.hold();
    const started = tts.playTtsChapters(bookId, { chapterSequence: 1, bookTitle: 'Book' });
    await until(() => server.requests.length > 0, 'the chunk to be asked for');
    await tts.pause();
    // The later request wins: this play cancels the pause before the audio exists, so playback
    // begins without another call after the release.
    await tts.play();
    server.release();
    await started;
    expect([tts.currentTtsContext?.ttsChapterId, tts.playbackState.value.playing]).toEqual(['h1', true]);
  });

  it('read-aloud started while a music stream is on show loads the book\'s own music', async () => {
    const bookId = await storedBook();
    const prefs = await fake.platform.preferences.obtain();
    // The settings are stored under the book's own key, "book:" plus its id, before the handler is
    // built.
    await prefs.setBool(`bgm_enabled_book:${bookId}`, true);
    await prefs.setString(`bgm_file_path_book:${bookId}`, DEFAULT_BGM_TRACK);
    const tts = readAloudHandler();
    // Puts the stream's media item on show directly, without playing a stream. The key checked at
    // the end must come from the book and not from this item.
    tts.mediaItem.next(new MediaItem('song-1', 'Song', { extras: { isMusicStream: true } }));
    await tts.playTtsChapters(bookId, { chapterSequence: 1, bookTitle: 'Book' });
    // The music is waited for separately, as its start is not assumed to be finished when the
    // read-aloud call returns.
    await until(() => tts.bgm.musicPlayer.playing, 'the music to play');
    expect([tts.bgm.bgmSettingsKey, tts.currentBgmPath]).toEqual([`book:${bookId}`, DEFAULT_BGM_TRACK]);
  });
});
