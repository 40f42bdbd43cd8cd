/*
 * Runs AudioPlayerHandler against a fake platform and checks what it publishes, what it stores and
 * which calls reach its players. A typical test creates audio, seeds a book record, progress or
 * preferences where needed, loads or plays, moves the fake clock, then compares the handler's
 * published values with the call log of the fake player. Stored settings have to be in place
 * before the load or play that reads them. Playback time comes from the fake clock, whereas
 * database and worker tasks need real time, so tests that depend on those poll for the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakeAudioPlayer, FakePlatform } from '../../../platform/fake';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { NativeMediaExecutor } from '../../../core/media/native_media_executor';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { AudioBookEntity, type AudioBookEntityFields } from '../../../data/entities/audio_book_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { MediaItem } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import type { PlaybackState } from '../models/playback_state';
import { AUDIO_SERVICE_CONFIG, AudioPlayerHandler, initAudioService } from './audio_player_handler';
import type { PlaybackListeningStatsTracker } from './audio_player_handler_dependencies';
import { AudioService } from './audio_service';
import { ListeningStatsTracker } from '../../../core/services/listening_stats_tracker';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so a
 * reference to an earlier fake must not be kept from one test to the next.
 */
let fake: FakePlatform;
/**
 * Built once at module load, before the first fake platform exists, and shared by the tests. What
 * the class keeps statically is cleared by the reset in beforeEach.
 */
const progress = new ProgressRepository();

beforeEach(() => {
  // The platform has to be installed before anything else here, because the next line configures
  // it and the tests build handlers on top of it.
  fake = useFakePlatform();
  fake.audioPlayer.defaultDurationMs = 60_000;
  PathHelper.resetForTesting();
  ProgressRepository.resetForTesting();
  // Probes are queued and cached process-wide; each test starts with an empty queue.
  NativeMediaExecutor.resetForTesting();
  AudioProbeCache.resetForTesting();
});

afterEach(() => {
  // initAudioService rejects a second call, so without this reset every test after the first one
  // that starts the media session would fail.
  AudioService.resetForTesting();
  AppDatabase.resetForTesting();
});

/**
 * Prepares a file in both places the handler depends on: the fake disk, for existence checks and
 * copying, and the fake player, for opening and duration. Returning the path lets the call stand
 * directly inside loadFile. A test that wants a missing file simply skips this helper.
 */
async function audioFile(path: string, durationMs: number | null = 60_000): Promise<string> {
  // Content of its own, so no two files share a digest.
  await fake.files.writeBytes(path, new TextEncoder().encode(path));
  fake.audioPlayer.define(path, { durationMs });
  return path;
}

/**
 * Inserts a book record and returns its database id, which the tests turn into a string to use as
 * a book id. The given fields are spread last, so they override the default user and digest. Tests
 * with several books pass a digest for each, since the default is the same for all.
 */
async function seedBook(fields: Partial<AudioBookEntityFields>): Promise<number> {
  return (await AudioBookDao.instance()).insert(new AudioBookEntity({ userId: 0, fileMd5: 'd'.repeat(32), ...fields }));
}

async function prefs() {
  return fake.platform.preferences.obtain();
}

/**
 * Looks up the newest player at the moment of the call. A load replaces the player, so a result
 * kept from before a loadFile refers to the old one; call this again after loading. Throwing when
 * there is none makes a wrong test order show up here instead of as an undefined access later.
 */
function player(): FakeAudioPlayer {
  const last = fake.audioPlayer.last;
  if (!last) throw new Error('no player yet');
  return last;
}

/**
 * Subscribing delivers the current state at once, so the first entry is the state at the time of
 * the call and not a reaction to what follows. Tests therefore expect a length of 1 when nothing
 * was published, or drop the first entry with slice(1).
 */
function recordStates(handler: AudioPlayerHandler): PlaybackState[] {
  const states: PlaybackState[] = [];
  handler.playbackState.subscribe((s) => states.push(s));
  return states;
}

/** Lets background work that waits on real I/O (workers, the database) finish. */
async function eventually(check: () => Promise<void> | void): Promise<void> {
  let failure: unknown;
  // Gives the check up to 200 tries with 5 ms of real time between them, so at least about a
  // second in total. The fake clock is flushed before each try, because work finished by real I/O
  // may have queued follow-up steps there. After the last try the most recent failure is thrown,
  // which keeps the assertion message useful.
  for (let i = 0; i < 200; i++) {
    await fake.clock.flush();
    try {
      await check();
      return;
    } catch (error) {
      failure = error;
      // A real timer, not the fake clock: it hands control back to the event loop so that workers
      // and the database can make progress.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  throw failure;
}

describe('published playback state', () => {
  it('never publishes a paused, unchanged state twice, however many events arrive', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    // Lets the events that follow a load settle before recording starts, so that they cannot be
    // counted as extra states.
    await fake.clock.advance(100);
    const states = recordStates(handler);
    // Setting the loop mode to the value it already has produces player activity without changing
    // anything a listener could see, which is exactly the case that must not be published again.
    for (let i = 0; i < 5; i++) await player().setLoopMode('off');
    await fake.clock.advance(10_000);
    // The single entry is the state replayed on subscribing. Ten seconds of playback would have
    // added about ten more, as the next test shows.
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ playing: false, processingState: 'ready' });
  });

  it('publishes about once a second while playing, the position moving on', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    await handler.play();
    const states = recordStates(handler);
    await fake.clock.advance(10_000);
    // Ten seconds at roughly one state a second, plus the one replayed on subscribing, gives about
    // eleven. The range allows one tick to fall on either side of the window without making the
    // test fragile.
    expect(states.length).toBeGreaterThanOrEqual(9);
    expect(states.length).toBeLessThanOrEqual(11);
    expect(states.every((s) => s.playing)).toBe(true);
    const positions = states.map((s) => s.positionMs);
    // Compares the list with a sorted copy to show that positions never run backwards. The copy is
    // needed because sort works in place and would otherwise compare the array with itself.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions.at(-1)).toBeGreaterThanOrEqual(9000);
  });

  it('publishes every seek at once, also to the same place while paused', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    await fake.clock.flush();
    const states = recordStates(handler);
    const positions: number[] = [];
    handler.playbackPositionStream.subscribe((p) => positions.push(p));
    await handler.seek(5000);
    await handler.seek(5000);
    // The first entry is the replayed state and is dropped. Both seeks must appear although the
    // second changes nothing: suppression of unchanged paused states must not swallow a seek, or a
    // listener waiting for its confirmation would never get one.
    expect(states.slice(1).map((s) => s.positionMs)).toEqual([5000, 5000]);
    expect(positions.at(-1)).toBe(5000);
  });

  it('ignores the events of a player that was replaced', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    const old = player();
    // Keep the old player running after it is released, as a slow platform might.
    old.dispose = async () => undefined;
    await handler.loadFile(await audioFile('/documents/b.mp3'), 'B', false, 'b');
    await fake.clock.flush();
    expect(handler.player).not.toBe(old);
    const states = recordStates(handler);
    const positions: number[] = [];
    handler.playbackPositionStream.subscribe((p) => positions.push(p));
    // Drives the replaced player directly, behind the handler's back. If the handler still
    // listened to it, a playing state and a position of 42000 would show up in the recordings.
    await old.play();
    await old.seek(42_000);
    await fake.clock.advance(5000);
    // One state and one position of 0 are just the replays for the new source, so nothing from the
    // old player got through.
    expect(states).toHaveLength(1);
    expect(states[0].playing).toBe(false);
    expect(positions).toEqual([0]);
  });

  // Each row gives a label, the chapters, extra fields for the media item, the expected control
  // actions in order, whether skipToNext is a system action, and whether both shuffle and repeat
  // are. A chapter list is enough to bring in skipToNext, while shuffle and repeat need the music
  // stream extras.
  it.each([
    ['no chapters', [], {}, ['skipToPrevious', 'pause'], false, false],
    ['a chapter list', [new MediaItem('c1', 'One')], {}, ['skipToPrevious', 'pause', 'skipToNext'], true, false],
    ['a music stream', [], { isMusicStream: true, isMultiTrack: true }, ['skipToPrevious', 'pause', 'skipToNext'], true, true],
  ])('chooses controls and system actions for %s', async (_label, chapters, extras, controls, next, music) => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    // Chapters and extras are put in place before play, because the state published by play is the
    // one examined and its controls depend on both.
    handler.chapterManager.publishChapters(chapters);
    handler.mediaItem.next(handler.mediaItem.value!.withExtras(extras));
    await handler.play();
    const state = handler.playbackState.value;
    expect(state.controls.map((c) => c.action)).toEqual(controls);
    // The compact view lists every control by index, so three controls give [0, 1, 2] and two give
    // [0, 1]. An index beyond the control list would point at nothing.
    expect(state.androidCompactActionIndices).toEqual(controls.map((_, i) => i));
    expect(state.systemActions.includes('skipToNext')).toBe(next);
    expect(state.systemActions.includes('setShuffleMode') && state.systemActions.includes('setRepeatMode')).toBe(music);
    expect(handler.queue.value).toEqual(chapters);
  });

  it('republishes an item without a duration with the one the player knows', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3', 75_000), 'A', false, 'a');
    // A duration of 0 counts as unknown. The following seek causes a publication, and on that
    // occasion the handler fills in the 75000 ms reported by the player.
    handler.mediaItem.next(handler.mediaItem.value!.copyWith({ durationMs: 0 }));
    await handler.seek(1000);
    expect(handler.mediaItem.value?.durationMs).toBe(75_000);
  });

  it('starts the end-of-file handling at the skip-outro point while playing', async () => {
    const handler = new AudioPlayerHandler();
    const ended = vi.spyOn(handler, '_onFilePlaybackCompleted');
    // The preference name is the prefix file_skip_end_ followed by the settings key, here file:a
    // for the playback id a. It is stored before loadFile, since the skip values are read during
    // the load.
    await (await prefs()).setInt('file_skip_end_file:a', 30);
    await handler.loadFile(await audioFile('/documents/a.mp3', 600_000), 'A', false, 'a');
    // With 600 s of audio and a 30 s outro the limit lies at 570 s. Starting at 569 s, 800 ms of
    // playback reaches 569.8 s and must not trigger, while another 400 ms reaches 570.2 s and
    // must. The spy still runs the real method.
    await handler.seek(569_000);
    await handler.play();
    await fake.clock.advance(800);
    expect(ended).not.toHaveBeenCalled();
    await fake.clock.advance(400);
    expect(ended).toHaveBeenCalled();
  });
});

describe('transport', () => {
  it('seeks a negative position to zero and restarts a completed source from zero', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3', 1000), 'A', false, 'a');
    await handler.seek(-500);
    expect(player().calls).toContain('seek:0');
    await handler.play();
    // Longer than the 1000 ms file, so the source completes. A plain play on a completed source
    // would have nothing left to play, which is why the handler has to go back to 0 first.
    await fake.clock.advance(1500);
    expect(player().processingState).toBe('completed');
    await handler.play();
    expect([player().processingState, player().positionMs, handler.playbackState.value.playing]).toEqual(['ready', 0, true]);
  });

  it('stops the player and the music even when the stream progress cannot be saved', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', true, 'a');
    // Stream mode is set by hand on a loaded file so that stop takes the path that saves stream
    // progress, without needing a real stream. The replaced method then rejects, and stop still
    // has to resolve, stop the music and leave the player idle.
    handler.playerMode = PlayerMode.stream;
    handler.saveStreamProgress = async () => {
      throw new Error('server unreachable');
    };
    const stopBgm = vi.spyOn(handler, 'stopBgm');
    await expect(handler.stop()).resolves.toBeUndefined();
    expect(stopBgm).toHaveBeenCalled();
    expect(player().calls.at(-1)).toBe('stop');
    expect(player().processingState).toBe('idle');
  });

  it('flushes the listening time before the player is replaced, and asks for an upload', async () => {
    const flushes: string[] = [];
    // The void operator discards the new array length that push returns, so the function satisfies
    // the tracker's Promise<void> type.
    const tracker: PlaybackListeningStatsTracker = { start: () => undefined, flush: async () => void flushes.push('flush') };
    const uploads: string[] = [];
    const handler = new AudioPlayerHandler({
      createListeningStatsTracker: () => tracker,
      listeningStatsUploads: { requestUpload: async (force, reason) => void uploads.push(`${force}:${reason}`) },
    });
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', true, 'a');
    await handler.pause();
    await handler.stop();
    // Three events flush and then ask for a forced upload: the load, which replaces the initial
    // player, the pause and the stop. The order matters because listening time belongs to the
    // player that is about to go; flushing after the replacement would read the new one.
    expect(uploads).toEqual(['true:recreate_player', 'true:pause', 'true:stop']);
    expect(flushes).toHaveLength(3);
  });

  it('stores the speed under the book key and leaves a stored speed alone within 0.01', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, '7');
    await handler.setSpeed(1.5);
    const store = await prefs();
    expect(store.getDouble('playback_speed_file:7')).toBe(1.5);
    // Sets the speed on the player itself, bypassing the handler, so the stored value remains 1.5.
    // The difference of 0.005 is within the tolerance of 0.01 and the player is left alone; the
    // 1.2 further down differs by 0.3 and is corrected to 1.5.
    await player().setSpeed(1.495);
    await handler.applyPlaybackSpeedForKey('file:7');
    expect(player().speed).toBe(1.495);
    await player().setSpeed(1.2);
    await handler.applyPlaybackSpeedForKey('file:7');
    expect(player().speed).toBe(1.5);
  });

  it('plays a file without any key at speed 1.0 and stores no later speed change', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, '');
    expect(player().speed).toBe(1);
    await handler.setSpeed(1.75);
    const store = await prefs();
    // Searches by prefix instead of asking for one name, so a speed stored under any malformed key
    // would be caught too. Without a key, a stored speed would be shared by unrelated files.
    expect([...store.keys()].filter((k) => k.startsWith('playback_speed_'))).toEqual([]);
  });
});

describe('media session', () => {
  it('starts once with its configuration and shows the item with its artwork', async () => {
    const handler = await initAudioService();
    await expect(initAudioService()).rejects.toThrow();
    expect(fake.mediaSession.config).toEqual(AUDIO_SERVICE_CONFIG);
    expect(fake.mediaSession.audioSessionSettings[0]).toMatchObject({ category: 'playback', androidContentType: 'speech', androidWillPauseWhenDucked: true });
    // The cover has to exist on disk, because an item with a missing cover file gets no artwork.
    // The space in its name checks that the path becomes a proper file URI, with %20 in place of
    // the space.
    await fake.files.writeBytes('/documents/covers/a b.jpg', new Uint8Array([0xff, 0xd8]));
    await handler.loadFile(await audioFile('/documents/a.mp3', 90_000), 'Title', false, 'a', '/documents/covers/a b.jpg', { author: 'Writer' });
    expect(fake.mediaSession.lastMetadata).toEqual({
      id: '/documents/a.mp3',
      title: 'Title',
      artist: 'Writer',
      durationMs: 90_000,
      artUri: 'file:///documents/covers/a%20b.jpg',
    });
    expect(fake.mediaSession.lastState).toMatchObject({ playing: false, processingState: 'ready', durationMs: 90_000 });
  });

  // Each row lists commands sent in order, then the expected playing flag and processing state.
  // The same media button click plays or pauses depending on the current state, so the second row
  // first starts playback. Dismissing the notification ends in idle, not merely paused.
  it.each([
    ['the media button while paused plays', [{ type: 'click', button: 'media' }], true, 'ready'],
    ['the media button while playing pauses', [{ type: 'play' }, { type: 'click', button: 'media' }], false, 'ready'],
    ['a dismissed notification stops', [{ type: 'play' }, { type: 'notificationDeleted' }], false, 'idle'],
  ] as const)('%s', async (_label, commands, playing, processingState) => {
    const handler = await initAudioService();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    for (const command of commands) {
      // dispatch gives nothing to wait for, so the clock is flushed after each command to let the
      // handler finish it. Otherwise a click could be judged against the state from before the
      // preceding play.
      fake.mediaSession.dispatch(command);
      await fake.clock.flush();
      await eventually(() => undefined);
    }
    expect([player().playing, player().processingState]).toEqual([playing, processingState]);
  });
});

describe('restore of the last source on play', () => {
  // Writes the two preferences that play consults when the handler has no source yet: the kind of
  // the last playback and its book id. Must run before the play under test.
  async function lastPlayed(mode: string, bookId: string): Promise<void> {
    const store = await prefs();
    await store.setString('last_play_mode', mode);
    await store.setString('last_play_book_id', bookId);
  }

  // Counts over every player created in the test, including replaced ones, so a source opened on a
  // player that was later discarded is still noticed.
  const setSourcesCalls = () => fake.audioPlayer.players.flatMap((p) => p.calls).filter((c) => c === 'setSources').length;

  it('does nothing when nothing is stored', async () => {
    const handler = new AudioPlayerHandler();
    await expect(handler.play()).resolves.toBeUndefined();
    expect([handler.player.hasSource, setSourcesCalls()]).toEqual([false, 0]);
  });

  it('does nothing when the last play was a stream', async () => {
    // The file, its record and the stored id would all allow a restore. The stored mode is thus
    // the one thing that keeps play from loading it.
    await audioFile('/documents/audio_books/a.mp3');
    const id = await seedBook({ m4bAbsolutePath: 'audio_books/a.mp3' });
    await lastPlayed('stream', String(id));
    const handler = new AudioPlayerHandler();
    await handler.play();
    expect(setSourcesCalls()).toBe(0);
  });

  // Each row holds a label, the stored location text and whether read-aloud should start. In the
  // first, the sequence is stored as the text "4" and must arrive as the number 4, while the
  // absent author and cover come out as undefined. The second is valid JSON but an array, so it
  // names no chapter to start from.
  it.each([
    ['starts read-aloud where the stored location stands', '{"tts_chapter_id":"c3","tts_sequence":"4","tts_char_offset":120,"meta_title":"T"}', true],
    ['reads nothing aloud without a location object', '[1,2]', false],
  ])('%s', async (_label, location, started) => {
    await lastPlayed('tts', '9');
    await progress.saveProgress('9', { location });
    const handler = new AudioPlayerHandler();
    const readAloud = vi.spyOn(handler, 'playTtsChapters');
    await handler.play();
    if (started) {
      expect(readAloud).toHaveBeenCalledWith('9', { chapterDbId: 'c3', chapterSequence: 4, offset: 120, bookTitle: 'T', bookAuthor: undefined, coverPath: undefined });
    } else {
      expect(readAloud).not.toHaveBeenCalled();
    }
  });

  it('resumes the last audiobook at its saved position, one restore for two quick presses', async () => {
    await audioFile('/documents/audio_books/a.mp3', 600_000);
    const id = await seedBook({ title: 'Book', author: 'Writer', m4bAbsolutePath: 'audio_books/a.mp3' });
    await lastPlayed('file', String(id));
    await progress.saveProgress(String(id), { position: 123_000 });
    const handler = new AudioPlayerHandler();
    // Both calls begin before either has finished, so the second must join the restore already
    // running. A second restore would open the file again and could reset the position.
    await Promise.all([handler.play(), handler.play()]);
    expect(setSourcesCalls()).toBe(1);
    expect(handler.mediaItem.value).toMatchObject({ id: '/documents/audio_books/a.mp3', title: 'Book', artist: 'Writer' });
    expect(handler.mediaItem.value?.extras.bookId).toBe(String(id));
    // The position is exact although the book is playing, because the fake clock has not moved
    // since the restore.
    expect([player().positionMs, player().playing]).toEqual([123_000, true]);
  });

  it('restores under the stored book id when the record has no position of its own', async () => {
    await audioFile('/documents/audio_books/a.mp3', 600_000);
    const id = await seedBook({ m4bAbsolutePath: 'audio_books/a.mp3' });
    // Here the stored id is the file path, not the record id, and the progress was saved under
    // that path. The restore has to find the record by path, take the position from under the
    // stored id and then continue with the record id as playback id. The record has no title, so
    // the item gets the fallback.
    await lastPlayed('file', '/documents/audio_books/a.mp3');
    await progress.saveProgress('/documents/audio_books/a.mp3', { position: 45_000 });
    const handler = new AudioPlayerHandler();
    await handler.play();
    expect(handler.mediaItem.value?.title).toBe('Audio Book');
    expect(handler.filePlaybackBookId).toBe(String(id));
    expect(player().positionMs).toBe(45_000);
  });

  it('starts from zero when the saved position is not before the end', async () => {
    await audioFile('/documents/audio_books/a.mp3', 60_000);
    const id = await seedBook({ m4bAbsolutePath: 'audio_books/a.mp3' });
    await lastPlayed('file', String(id));
    // The saved position equals the duration, the boundary case: it counts as finished. Seeking
    // there would complete the book immediately, so play begins at 0.
    await progress.saveProgress(String(id), { position: 60_000 });
    const handler = new AudioPlayerHandler();
    await handler.play();
    expect([player().positionMs, player().playing]).toEqual([0, true]);
  });

  it('plays nothing when the file is gone', async () => {
    // Only the record is created, not the file it points to. The missing file must be noticed
    // before any player is given a source, and play still resolves.
    const id = await seedBook({ m4bAbsolutePath: 'audio_books/gone.mp3' });
    await lastPlayed('file', String(id));
    const handler = new AudioPlayerHandler();
    await handler.play();
    expect([handler.player.hasSource, setSourcesCalls()]).toEqual([false, 0]);
  });
});

describe('loadFile', () => {
  it('publishes a file without a record with the extras of its playback id', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/cache/in/a.MP3', 30_000), 'A', false, '/cache/in/a.MP3');
    expect(handler.mediaItem.value).toMatchObject({ id: '/cache/in/a.MP3', title: 'A', artist: undefined, durationMs: 30_000, playable: true });
    // Without a record, the three settings keys all fall back to file: plus the playback id. The
    // type is lowercased although the path ends in .MP3, and the placeholder author appears in the
    // extras while the artist above stays undefined, so the placeholder is not shown as a real
    // artist.
    expect(handler.mediaItem.value?.extras).toEqual({
      audioType: 'mp3',
      bookTitle: 'A',
      bookId: '/cache/in/a.MP3',
      fileSettingsKey: 'file:/cache/in/a.MP3',
      bgmSettingsKey: 'file:/cache/in/a.MP3',
      speedSettingsKey: 'file:/cache/in/a.MP3',
      isTempId: true,
      author: 'Unknown Author',
    });
    expect([handler.playerMode, handler.filePlaybackBookId, handler.currentAudioBookId]).toEqual([PlayerMode.file, '/cache/in/a.MP3', '/cache/in/a.MP3']);
    expect((await prefs()).getString('last_play_mode')).toBe('file');
  });

  it.each([
    ['an M4B in capitals loads its embedded chapters', '/documents/a.M4B', true],
    ['any other type clears the chapter list', '/documents/a.m4a', false],
  ])('%s', async (_label, path, loads) => {
    const handler = new AudioPlayerHandler();
    const load = vi.spyOn(handler, 'loadChaptersWithCache');
    const clear = vi.spyOn(handler, 'clearChapters');
    await handler.loadFile(await audioFile(path), 'A', false, 'a');
    // The chapter cache is asked with the path and the playback id. For other types exactly one
    // clear is expected, so chapters of the previous file cannot remain on display.
    if (loads) expect(load).toHaveBeenCalledWith(path, 'a');
    else expect([load.mock.calls.length, clear.mock.calls.length]).toEqual([0, 1]);
  });

  it('gives an item whose cover file is missing no artwork', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a', '/documents/covers/missing.jpg');
    expect(handler.mediaItem.value?.artUri).toBeUndefined();
  });

  it('names the record, its book and its settings, and takes skip values over from the bare book id', async () => {
    const path = await audioFile('/documents/audio_books/p2.mp3', 600_000);
    // The clean id is stored with spaces around it. The extras keep it as it is, but the settings
    // key uses the trimmed form, clean:C9; an untrimmed key would split one book's settings in
    // two.
    const id = await seedBook({ m4bAbsolutePath: 'audio_books/p2.mp3', bookId: 12, cleanId: ' C9 ', fileMd5: 'f'.repeat(32) });
    const store = await prefs();
    await store.setInt('file_skip_start_12', 30);
    const handler = new AudioPlayerHandler();
    await handler.loadFile(path, 'Second File', false, String(id), null, { author: 'Writer' });
    expect(handler.mediaItem.value?.extras).toMatchObject({
      bookAuthor: 'Writer',
      audioBookId: String(id),
      fileMd5: 'f'.repeat(32),
      cleanId: ' C9 ',
      fileSettingsKey: 'clean:C9',
      speedSettingsKey: 'clean:C9',
      author: 'Writer',
    });
    // The old value of 30 under the bare book id 12 now stands under the clean key as well. The
    // end value is written as 0 although none was stored. The new start value already applies to
    // this load, which begins at 30 s.
    expect([store.getInt('file_skip_start_clean:C9'), store.getInt('file_skip_end_clean:C9')]).toEqual([30, 0]);
    expect(player().positionMs).toBe(30_000);
  });

  it('lets a file without a settings key play whole, whatever the previous file skipped', async () => {
    await (await prefs()).setInt('file_skip_start_file:a', 20);
    await (await prefs()).setInt('file_skip_end_file:a', 20);
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    expect(player().positionMs).toBe(20_000);
    await handler.loadFile(await audioFile('/documents/b.mp3'), 'B', false, '');
    // The first file set both skip values to 20 s. With no key there is nothing to read for the
    // second one, so the handler must reset them itself, or B would start 20 s in and end early.
    expect([handler.localFiles.fileSkipStartSeconds, handler.localFiles.fileSkipEndSeconds, player().positionMs]).toEqual([0, 0, 0]);
  });

  it('fails when the player cannot open the file, leaving nothing published', async () => {
    const handler = new AudioPlayerHandler();
    // The path is neither on the fake disk nor defined for the player. The failure has to reach
    // the caller, and the item must stay null so that nothing claims to be loaded.
    await expect(handler.loadFile('/documents/missing.mp3', 'M', false, 'm')).rejects.toThrow();
    expect([handler.mediaItem.value, handler.playerMode]).toEqual([null, PlayerMode.file]);
  });

  it('copies a file from outside the library into it under its own extension and refines the item', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/cache/picked/x.mp3', 42_000), 'a/b', false, 'x');
    // Copying and recording go on in the background, so the record id is awaited in the extras.
    // Its arrival marks the point at which the copy, the record and the refined item can be
    // checked.
    await eventually(async () => {
      expect(handler.mediaItem.value?.extras.audioBookId).toBeDefined();
    });
    expect(await fake.files.exists('/documents/audio_books/a_b.mp3')).toBe(true);
    const record = await (await AudioBookDao.instance()).findByFilePath('/documents/audio_books/a_b.mp3');
    // The slash in the title becomes an underscore in the file name only; the record keeps the
    // title as given. The duration is stored in seconds, so 42000 ms becomes 42.
    expect(record).toMatchObject({ title: 'a/b', audioType: 'mp3', totalDuration: 42 });
    expect(handler.mediaItem.value?.extras).toMatchObject({ audioBookId: String(record?.id), fileMd5: record?.fileMd5, bookTitle: 'a/b' });
  });

  it('leaves a newer source alone when the background work of an older one finishes', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/cache/picked/old.mp3'), 'Old', false, 'old');
    await handler.loadFile(await audioFile('/documents/b.mp3'), 'B', false, 'b');
    // Waiting for the copy proves that the older file's background work really ran. Without it the
    // test could pass simply because nothing had happened yet.
    await eventually(async () => {
      expect(await fake.files.exists('/documents/audio_books/Old.mp3')).toBe(true);
    });
    await eventually(() => expect(handler.mediaItem.value?.extras.audioBookId).toBeDefined());
    expect(handler.mediaItem.value?.id).toBe('/documents/b.mp3');
    expect(handler.mediaItem.value?.title).toBe('B');
  });
});

describe('positions of sources left behind', () => {
  it('forgets both keys of the oldest source once nine sources have been replaced', async () => {
    const handler = new AudioPlayerHandler();
    // Ten loads replace nine sources, with the tenth still loaded. Each source gets its own
    // position, i * 1000, and is remembered under two keys, its path and its book id. After the
    // ninth replacement both keys of the first are gone, while the second still answers 2000 under
    // either one.
    for (let i = 1; i <= 10; i++) {
      await handler.loadFile(await audioFile(`/documents/f${i}.mp3`), `F${i}`, false, `b${i}`);
      await handler.seek(i * 1000);
    }
    expect([handler.outgoingPositionForBook('b1'), handler.playbackPositionForBook('/documents/f1.mp3')]).toEqual([undefined, undefined]);
    expect([handler.outgoingPositionForBook('b2'), handler.playbackPositionForBook('/documents/f2.mp3')]).toEqual([2000, 2000]);
    expect(handler._outgoingPositions.keys().slice(-2)).toEqual(['/documents/f9.mp3', 'b9']);
  });

  it('answers the live position for the loaded book, and the remembered one once its player is gone', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', true, 'A');
    await fake.clock.advance(5000);
    expect(handler.playbackPositionForBook('A')).toBe(5000);
    // Takes away the player that held the position. The next five seconds must not change the
    // answer: 5000 now comes from the remembered value, not from a running player.
    await handler._recreatePlayer();
    await fake.clock.advance(5000);
    expect(handler.playbackPositionForBook('A')).toBe(5000);
    expect(handler.playbackPositionForBook(null)).toBeUndefined();
  });
});

describe('local progress of streams', () => {
  // Rows give the saved progress and the expected result. A numeric text is converted, a missing
  // track index becomes 0, and text that is not JSON falls back to the separate position with
  // track 0. Null stands for saving nothing, and the answer is then null instead of a made-up
  // start at 0.
  it.each([
    ['a position written as text', { location: '{"trackIndex":2,"positionMs":"1500"}' }, { trackIndex: 2, position: 1500 }],
    ['no track index', { location: '{"positionMs":800}' }, { trackIndex: 0, position: 800 }],
    ['a broken document falls back to the position', { location: 'not json', position: 4000 }, { trackIndex: 0, position: 4000 }],
    ['nothing stored', null, null],
  ])('loads %s', async (_label, saved, expected) => {
    if (saved) await progress.saveProgress('s1', saved);
    const handler = new AudioPlayerHandler();
    expect(await handler.onLoadLocalProgress('s1')).toEqual(expected);
  });

  it('saves the track, the position and the chapter, taking the track index for a sequence that is no number', async () => {
    const handler = new AudioPlayerHandler();
    // The item is published by hand because the save takes its chapter and title details from the
    // current media item.
    handler.mediaItem.next(new MediaItem('s1', 'Chapter', { artist: 'Reader', extras: { chapterSequence: 'abc', chapterTitle: 'C', streamSource: 'alist' } }));
    await handler.onSaveLocalProgress('s1', 3, 1234.7);
    const location = JSON.parse((await progress.loadLocation('s1')) ?? '{}') as Record<string, unknown>;
    // The position 1234.7 is cut to 1234, not rounded to 1235. As the chapter sequence "abc" is
    // not a number, both sequence fields take the track index 3.
    expect(location).toMatchObject({ trackIndex: 3, positionMs: 1234, chapterSequence: 3, sequence: 3, chapterTitle: 'C', streamSource: 'alist', meta_title: 'Chapter' });
    expect(Object.keys(location).slice(0, 6)).toEqual(['trackIndex', 'positionMs', 'chapterSequence', 'sequence', 'chapterTitle', 'streamSource']);
    expect(await progress.loadProgress('s1')).toBe(1234);
  });
});

describe('chapters, subtitles, the next file and the browse tree', () => {
  it('looks the next file up once past the skip-outro point, and again after a seek back before it', async () => {
    const handler = new AudioPlayerHandler();
    const ended = vi.spyOn(handler, '_onFilePlaybackCompleted');
    await (await prefs()).setInt('file_skip_end_file:a', 30);
    await handler.loadFile(await audioFile('/documents/a.mp3', 600_000), 'A', false, 'a');
    // The outro begins at 570 s, so playback starts already beyond it and runs on to 576 s. One
    // call in those five seconds shows that the lookup does not repeat on each tick.
    await handler.seek(571_000);
    await handler.play();
    await fake.clock.advance(5000);
    expect(ended).toHaveBeenCalledTimes(1);
    // Going back before 570 s arms the lookup again, and 12 s of playback carry the position from
    // 560 s to 572 s, across the limit a second time.
    await handler.seek(560_000);
    await fake.clock.advance(12_000);
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('empties the cues of the previous source when a new file loads', async () => {
    const handler = new AudioPlayerHandler();
    await handler.loadFile(await audioFile('/documents/a.mp3'), 'A', false, 'a');
    await fake.files.writeText('/documents/a.srt', '1\r\n00:00:01,000 --> 00:00:04,000\r\nHello\r\n');
    await handler.parseSrtFile('/documents/a.srt');
    // The cue spans 1000 to 4000 ms, so 2000 lies inside it. Asking again at the same position
    // after the next load shows that the cues were removed, not just out of range.
    expect([handler.getSubtitleAtPosition(2000), handler.currentTtsSubtitleCues.length]).toEqual(['Hello', 1]);
    await handler.loadFile(await audioFile('/documents/b.mp3'), 'B', false, 'b');
    expect([handler.getSubtitleAtPosition(2000), handler.currentTtsSubtitleCues.length]).toEqual(['', 0]);
  });

  it('plays the next file of the book when a file completes', async () => {
    const first = await audioFile('/documents/book/01.mp3', 1000);
    const second = await audioFile('/documents/book/02.mp3', 1000);
    // The two records belong together through the shared clean id, and the sequence numbers decide
    // which comes next.
    const firstId = await seedBook({ title: 'Part 1', m4bAbsolutePath: first, cleanId: 'book', sequence: 1, fileMd5: '1'.repeat(32) });
    await seedBook({ title: 'Part 2', m4bAbsolutePath: second, cleanId: 'book', sequence: 2, fileMd5: '2'.repeat(32) });
    const handler = new AudioPlayerHandler();
    await handler.loadFile(first, 'Part 1', true, String(firstId));
    // Runs past the end of the 1000 ms file to trigger completion. Finding the next part goes
    // through the database, hence the polling afterwards.
    await fake.clock.advance(1500);
    await eventually(() => expect([handler.mediaItem.value?.id, handler.player.playing]).toEqual([second, true]));
  });

  it('answers the browse commands from the shelves', async () => {
    const path = await audioFile('/documents/shelf.mp3');
    const id = await seedBook({ title: 'Shelf', m4bAbsolutePath: path });
    const handler = new AudioPlayerHandler();
    expect((await handler.getChildren('root')).map((item) => item.id)).toEqual(['playlist', 'bookshelf', 'settings']);
    // Media ids of shelf books are local_ plus the record id. The same id is handed back to
    // playFromMediaId, so listing and playback have to agree on this form.
    expect((await handler.getChildren('playlist')).map((item) => item.id)).toEqual([`local_${id}`]);
    await handler.playFromMediaId(`local_${id}`);
    expect([handler.mediaItem.value?.id, handler.mediaItem.value?.title]).toEqual([path, 'Shelf']);
  });
});

describe('the newest source wins', () => {
  // The music player lives beside the main one as long as the handler; only main players count.
  const mainPlayers = () => fake.audioPlayer.players.filter((p) => p.options.handleInterruptions !== false);
  // Main players that have not been disposed. At rest there should be exactly one, and it should
  // be the handler's own; any other would be a leak that might still make sound.
  const live = () => mainPlayers().filter((p) => !p.disposed);

  // Two ways to hold up the first load for 5 s of fake time: the player takes long to open the
  // file, or the media tool takes long to answer for it. They interrupt the load at different
  // steps, and the handler has to notice at either one that it was overtaken.
  it.each([
    ['opens', (path: string) => fake.audioPlayer.define(path, { durationMs: 60_000, loadMs: 5000 })],
    [
      'is probed',
      (path: string) => {
        fake.mediaTools.script = async (call) => {
          if (call.inputs.includes(path)) await fake.clock.delay(5000);
          return { exitCode: 1 };
        };
      },
    ],
  ])('ends on the later of two loads when the earlier one is slow while it %s', async (_label, slowDown) => {
    const slow = await audioFile('/documents/a.m4b');
    // Has to follow audioFile, because the first variant defines the same path again with a load
    // delay.
    slowDown(slow);
    const quick = await audioFile('/documents/b.mp3', 30_000);
    const handler = new AudioPlayerHandler();
    const first = handler.loadFile(slow, 'A', true, 'a');
    // Waits until the first load has reached the player or the media tool. Starting the second
    // load earlier would not test an overtaking in the middle of the work.
    await eventually(() => expect(fake.audioPlayer.players.flatMap((p) => p.calls).includes('setSources') || fake.mediaTools.calls.length > 0).toBe(true));
    // The second probe queues behind the first, so the clock must move before it is awaited.
    const second = handler.loadFile(quick, 'B', true, 'b');
    // Moves beyond the 5 s delay so that the overtaken load resumes while the newer one is
    // current. It must resolve quietly rather than reject, and must not publish its item, chapters
    // or book id.
    await fake.clock.advance(6000);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await fake.clock.flush();
    expect([handler.mediaItem.value?.id, handler.mediaItem.value?.extras.bookId, handler.filePlaybackBookId]).toEqual([quick, 'b', 'b']);
    expect(handler.player.sources.map((source) => (source.kind === 'file' ? source.path : ''))).toEqual([quick]);
    expect([handler.player.playing, handler.currentChapters, live()]).toEqual([true, [], [handler.player]]);
    expect((await prefs()).getString('last_play_book_id')).toBe('b');
  });

  it.each([
    ['replacements', (h: AudioPlayerHandler) => [h._recreatePlayer(), h._recreatePlayer(), h._recreatePlayer()]],
    ['loads', (h: AudioPlayerHandler) => [h.loadFile('/documents/a.mp3', 'A', false, 'a'), h.loadFile('/documents/b.mp3', 'B', false, 'b')]],
  ])('leaves one live player after concurrent %s, the one in use', async (_label, start) => {
    await audioFile('/documents/a.mp3');
    await audioFile('/documents/b.mp3');
    const handler = new AudioPlayerHandler();
    // The starters do not await their calls, so all of them are under way together before this
    // line waits for them.
    await Promise.all(start(handler));
    expect(live()).toEqual([handler.player]);
    // Apart from the player in use, the last recorded call of each main player must be dispose. A
    // later call would mean that an overtaken operation was still using a player already released.
    expect(mainPlayers().every((p) => p === handler.player || p.calls.at(-1) === 'dispose')).toBe(true);
  });

  it('does not seek a newer source to the restored position of an overtaken restore', async () => {
    await audioFile('/documents/audio_books/a.mp3', 600_000);
    fake.audioPlayer.define('/documents/audio_books/a.mp3', { durationMs: 600_000, loadMs: 5000 });
    const id = await seedBook({ m4bAbsolutePath: 'audio_books/a.mp3' });
    const store = await prefs();
    await store.setString('last_play_mode', 'file');
    await store.setString('last_play_book_id', String(id));
    await progress.saveProgress(String(id), { position: 123_000 });
    const handler = new AudioPlayerHandler();
    const restoring = handler.play();
    // Makes sure the restore is already opening its file when the newer load arrives. At that
    // point it still intends to seek to 123000 once the opening is done.
    await eventually(() => expect(player().calls).toContain('setSources'));
    await handler.loadFile(await audioFile('/documents/b.mp3'), 'B', false, 'b');
    await fake.clock.advance(6000);
    // The restore must have finished before the check, otherwise a late seek to 123000 would go
    // unnoticed. The newest player should show no seek at all.
    await restoring;
    expect([handler.mediaItem.value?.id, player().positionMs, player().calls.filter((c) => c.startsWith('seek'))]).toEqual(['/documents/b.mp3', 0, []]);
  });
});

describe('files cut short', () => {
  const damaged = 'This file appears to be damaged or incomplete. Try another copy.';

  // Loads a file whose stated duration and playable length can differ, with autoplay on. Errors
  // and states are recorded from before the load, so a failure during opening is captured as well.
  // A null in the error list means that the message was cleared.
  async function playing(definition: { durationMs: number; playableMs: number }) {
    await audioFile('/documents/cut.mp3');
    // Replaces the definition audioFile has just made, so this has to come second.
    fake.audioPlayer.define('/documents/cut.mp3', definition);
    const handler = new AudioPlayerHandler();
    const ended = vi.spyOn(handler, '_onFilePlaybackCompleted');
    const errors: (string | null)[] = [];
    handler.filePlaybackErrorStream.subscribe((message) => errors.push(message));
    const states = recordStates(handler);
    await handler.loadFile('/documents/cut.mp3', 'Cut', true, 'cut');
    return { handler, ended, errors, states };
  }

  // Columns are the definition, an optional seek, the time to play, whether damage is expected and
  // the position to keep. Seeking to 450 s with audio only up to 300 s is damage, and 450000
  // stays. From 200 s, playing 100 s reaches the cut from before it and counts as a normal end.
  it.each([
    ['a seek past the cut', { durationMs: 600_000, playableMs: 300_000 }, 450_000, 1000, true, 450_000],
    ['a file with nothing to hear', { durationMs: 600_000, playableMs: 0 }, null, 1000, true, 0],
    ['a seek back before the cut plays on to it and ends as usual', { durationMs: 600_000, playableMs: 300_000 }, 200_000, 100_000, false, null],
    ['an undamaged file ends as usual', { durationMs: 20_000, playableMs: 20_000 }, 19_000, 2000, false, null],
  ])('%s', async (_label, definition, seekTo, playMs, isDamage, keptAt) => {
    const { handler, ended, errors, states } = await playing(definition);
    if (seekTo !== null) await handler.seek(seekTo);
    await fake.clock.advance(playMs);
    await fake.clock.flush();
    if (isDamage) {
      expect(ended).not.toHaveBeenCalled();
      // Looks through the whole history, because a completed state published for a moment would
      // already tell listeners that the book was finished.
      expect(states.some((s) => s.processingState === 'completed')).toBe(false);
      expect([player().processingState, player().playing, player().positionMs]).toEqual(['idle', false, keptAt]);
      expect(handler.playbackState.value.positionMs).toBe(keptAt);
      expect(errors.at(-1)).toBe(damaged);
    } else {
      expect(ended).toHaveBeenCalledTimes(1);
      expect(errors.filter((message) => message !== null)).toEqual([]);
    }
  });

  it('keeps the place of a file that fails while it plays, and clears the message with the next file', async () => {
    const { handler, errors } = await playing({ durationMs: 600_000, playableMs: 600_000 });
    await handler.seek(100_000);
    await fake.clock.advance(4000);
    player().simulateError('MEDIA_ERR_DECODE');
    await fake.clock.flush();
    // The seek to 100 s plus 4 s of playback gives 104000, which must survive the error so that
    // the listener can continue from there.
    expect([errors.at(-1), player().positionMs, player().playing]).toEqual([damaged, 104_000, false]);
    await handler.loadFile(await audioFile('/documents/next.mp3'), 'Next', false, 'next');
    expect(errors.at(-1)).toBeNull();
  });
});

describe('AudioPlayerHandler streams against a recording server client', () => {
  // Stands in for the server client with the one method these tests observe, which is why it is
  // cast through unknown. Each entry holds the session id, current time, duration and listened
  // time, in seconds.
  class RecordingSessions {
    readonly syncs: [string, number, number, number][] = [];
    async syncSession(sessionId: string, currentTime: number, duration: number, timeListened: number): Promise<void> {
      this.syncs.push([sessionId, currentTime, duration, timeListened]);
    }
  }

  // Starts a playing stream with the client already set. The duration is given to playStream in
  // milliseconds, so 600000 here reaches the server as 600.
  async function streaming() {
    const handler = new AudioPlayerHandler();
    const client = new RecordingSessions();
    handler.setAbsApiClient(client as unknown as AbsApiClient);
    expect(await handler.playStream({ bookId: 'abs-1', url: 'https://abs.example/book.mp3', title: 'Book', sessionId: 's1', duration: 600_000 })).toBe(true);
    await fake.clock.flush();
    return { handler, client };
  }

  it('syncs about 30 s on the first playing tick, nothing while paused, and the listening up to a pause', async () => {
    const { handler, client } = await streaming();
    await fake.clock.advance(30_000);
    expect(client.syncs.at(-1)?.[3]).toBe(30);
    await fake.clock.advance(12_000);
    await handler.pause();
    // Each sync reports the listening since the previous one: 12 after the pause, not 42. Sending
    // the total again would count the first 30 s twice.
    expect(client.syncs.at(-1)?.[3]).toBe(12);
    await fake.clock.advance(60_000);
    const count = client.syncs.length;
    await handler.pause();
    // A second pause still sends a sync, but with 0 listened, so the 60 s spent paused are not
    // credited.
    expect(client.syncs.length).toBe(count + 1);
    expect(client.syncs.at(-1)?.[3]).toBe(0);
  });

  it('keeps a stream syncing to the server it started on when another server is handed over', async () => {
    const { handler, client: first } = await streaming();
    const second = new RecordingSessions();
    handler.setAbsApiClient(second as unknown as AbsApiClient);
    // Two syncs are expected on the first client: the periodic one at about 30 s and the one from
    // the pause. A stream keeps its client because its session id belongs to that server, even
    // though absClient already returns the new one.
    await fake.clock.advance(30_000);
    await handler.pause();
    expect([first.syncs.length, second.syncs.length]).toEqual([2, 0]);
    expect(handler.absClient).toBe(second);
    // The next stream belongs to the newest client.
    expect(await handler.playStream({ bookId: 'abs-2', url: 'https://other.example/book.mp3', title: 'Other', sessionId: 's2', duration: 60_000 })).toBe(true);
    await fake.clock.flush();
    await handler.pause();
    expect(second.syncs.map((sync) => sync[0])).toEqual(['s2']);
    expect(new Set(first.syncs.map((sync) => sync[0]))).toEqual(new Set(['s1']));
  });

  it('a stream started without a client syncs to the first one handed over after, and keeps it', async () => {
    const handler = new AudioPlayerHandler();
    expect(await handler.playStream({ bookId: 'abs-1', url: 'https://abs.example/book.mp3', title: 'Book', sessionId: 's1', duration: 600_000 })).toBe(true);
    await fake.clock.flush();
    const [first, second] = [new RecordingSessions(), new RecordingSessions()];
    // The running stream has no client yet and adopts this one. The second arrives immediately
    // afterwards and must not displace it, so the periodic sync at 30 s goes to the first alone.
    handler.setAbsApiClient(first as unknown as AbsApiClient);
    handler.setAbsApiClient(second as unknown as AbsApiClient);
    await fake.clock.advance(30_000);
    expect([first.syncs.length, second.syncs.length]).toEqual([1, 0]);
  });

  it('forces a sync on stop while still playing', async () => {
    const { handler, client } = await streaming();
    await fake.clock.advance(7000);
    await handler.stop();
    // Seven seconds are below the periodic interval, so this entry can only come from the stop. It
    // holds 7 s as position and as listened time, and the duration of 600 s.
    expect(client.syncs.at(-1)).toEqual(['s1', 7, 600, 7]);
  });
});

describe('listening moments for the review prompt', () => {
  it('a pause or a stop after listening counts one moment, once; a pause with nothing heard counts none', async () => {
    const saved: number[] = [];
    let moments = 0;
    const handler = new AudioPlayerHandler({
      // Uses the real tracker with the sources supplied by the handler, replacing only the
      // repository, the uploads and the review prompt. The counts therefore depend on how the
      // handler calls the tracker and on how the tracker decides what is a moment.
      createListeningStatsTracker: (sources) =>
        new ListeningStatsTracker({
          ...sources,
          repository: { saveListeningDelta: async (delta) => void saved.push(delta.listenedMs) },
          uploads: { requestUpload: async () => undefined },
          reviewPrompt: { notifyListeningMomentCompleted: () => void moments++ },
        }),
    });
    await handler.loadFile(await audioFile('/documents/moments.mp3'), 'Moments', false, 'moments');
    const listen = async (ms: number) => {
      await handler.play();
      await fake.clock.advance(ms);
    };
    await listen(5000);
    await handler.pause();
    await fake.clock.flush();
    expect([saved.length, moments]).toEqual([1, 1]);
    // Nothing was heard since the previous pause, so this one must not count the same listening
    // again.
    await handler.pause();
    await fake.clock.flush();
    expect(moments).toBe(1);

    await listen(5000);
    await handler.stop();
    await fake.clock.flush();
    expect([saved.length, moments]).toEqual([2, 2]);

    // Half a second of playback is too little to count as a moment, so the total stays at 2.
    await listen(500);
    await handler.pause();
    await fake.clock.flush();
    expect(moments).toBe(2);
  });
});
