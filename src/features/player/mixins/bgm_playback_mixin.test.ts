/*
 * Checks `BgmPlaybackMixin` on a fake platform, first by itself and then inside
 * `AudioPlayerHandler`. In the first groups `part` supplies a narration player and two subjects
 * that a test can push items and states into; the tests then compare the published settings, the
 * music player's call log and the stored preferences. The last group lets the handler drive the
 * same code through its play, pause, stop and stream commands. Each test starts with a new fake
 * platform, so values must be stored before the book that needs them is loaded.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { NativeMediaExecutor } from '../../../core/media/native_media_executor';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import type { FakeAudioPlayer, FakePlatform } from '../../../platform/fake';
import { MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { AudioPlayerHandler } from '../services/audio_player_handler';
import { AudioService } from '../services/audio_service';
import { BgmPlaybackMixin, DEFAULT_BGM_TRACK } from './bgm_playback_mixin';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
});

const DEFAULT_ASSET = 'assets/bgm/tricky-short-288211.m4a';

/** The part over a context of its own: a narration player, the published item and state. */
async function part(item: MediaItem | null = null) {
  const narration = fake.audioPlayer.create();
  await narration.setSources([{ kind: 'asset', path: 'narration.mp3' }]);
  // The subjects are returned as well, so a test can change the current item or state with `next`,
  // as the handler would.
  const context = {
    player: narration,
    mediaItem: new BehaviorSubject<MediaItem | null>(item),
    playbackState: new BehaviorSubject<PlaybackState>(PlaybackState.idle),
  };
  const bgm = new BgmPlaybackMixin(context);
  // Read right after the constructor, which creates the music player. The narration player has to
  // exist before that, and a player created in between would be picked up here by mistake.
  const music = fake.audioPlayer.last as FakeAudioPlayer;
  // Lets work queued during construction finish before a test looks at the player or counts its
  // calls.
  await fake.clock.flush();
  return { bgm, narration, music, context };
}

async function prefs() {
  return fake.platform.preferences.obtain();
}

/** Every stored music value, so a test can say nothing else was written. */
async function storedMusic(): Promise<Record<string, unknown>> {
  const store = await prefs();
  // The prefix filter keeps other preferences out, so a comparison with `{}` means that no music
  // setting was written.
  return Object.fromEntries([...store.keys()].filter((k) => k.startsWith('bgm_')).sort().map((k) => [k, store.get(k)]));
}

/**
 * Writes just the values given, so a test can set up a book with a volume but no track. The checks
 * against undefined let `false` and 0 be stored.
 */
async function store(key: string, values: { enabled?: boolean; path?: string; volume?: number }): Promise<void> {
  const p = await prefs();
  if (values.enabled !== undefined) await p.setBool(`bgm_enabled_${key}`, values.enabled);
  if (values.path !== undefined) await p.setString(`bgm_file_path_${key}`, values.path);
  if (values.volume !== undefined) await p.setDouble(`bgm_volume_${key}`, values.volume);
}

/**
 * The kind is part of the text, so a file and an asset with the same path do not pass for each
 * other; other kinds show their kind alone.
 */
const sourcePaths = (player: FakeAudioPlayer) => player.sources.map((s) => (s.kind === 'file' || s.kind === 'asset' ? `${s.kind}:${s.path}` : s.kind));
const published = (bgm: BgmPlaybackMixin) => ({ enabled: bgm.isBgmEnabled, path: bgm.currentBgmPath, volume: bgm.currentBgmVolume });
const musicStream = (bookId: string) => new MediaItem(`stream-${bookId}`, 'Song', { extras: { isMusicStream: true, bookId } });
/**
 * Differs from a music stream by the missing `isMusicStream`, which makes it a stream of a book
 * that may have background music.
 */
const streamItem = (bookId: string) => new MediaItem(`https://abs.example/${bookId}`, 'Chapter', { extras: { bookId } });

describe('the music player', () => {
  it('takes neither interruptions nor the audio session, and plays at the published volume from the start', async () => {
    const { music } = await part();
    // With both options off the music player does not act on an interruption itself. It is reached
    // through the narration, whose play state the music follows in the handler tests further down.
    expect(music.options).toEqual({ handleInterruptions: false, handleAudioSessionActivation: false });
    expect(music.volume).toBe(0.2);
  });
});

describe('loading a book', () => {
  // `after` is the complete music storage, so each row also proves what was not written: with
  // nothing stored, the default volume 0.2 is published but not saved. In the row with older keys
  // the blank key is skipped and ' clean:x ' is trimmed. 'clean:x' holds a volume of 0.7 and ends
  // the search, so the `enabled` of 'book:9' is not merged in, and 0.7 is the single value copied
  // to 'file:42'.
  it.each([
    {
      name: 'nothing stored: no music',
      stored: {},
      load: { settingsKey: 'file:42' },
      published: { enabled: false, path: null, volume: 0.2 },
      after: {},
    },
    {
      name: 'only the bare book id: loaded, and copied to the current key; the bare key keeps its own',
      stored: { '42': { enabled: true, path: 'bgm/rain.mp3', volume: 0.5 } },
      load: { settingsKey: '  file:42  ' },
      published: { enabled: true, path: 'bgm/rain.mp3', volume: 0.5 },
      after: {
        bgm_enabled_42: true,
        'bgm_enabled_file:42': true,
        bgm_file_path_42: 'bgm/rain.mp3',
        'bgm_file_path_file:42': 'bgm/rain.mp3',
        bgm_volume_42: 0.5,
        'bgm_volume_file:42': 0.5,
      },
    },
    {
      name: 'older keys cleaned and tried in order: the first that holds anything, only what it holds',
      stored: { 'clean:x': { volume: 0.7 }, 'book:9': { enabled: true } },
      load: { settingsKey: 'file:42', fallbackKeys: ['  ', ' clean:x ', 'clean:x', 'book:9'] },
      published: { enabled: false, path: null, volume: 0.7 },
      after: { 'bgm_enabled_book:9': true, 'bgm_volume_clean:x': 0.7, 'bgm_volume_file:42': 0.7 },
    },
    {
      name: 'settings under the current key win over older ones',
      stored: { 'file:42': { volume: 0.3 }, '42': { enabled: true, volume: 0.9 } },
      load: { settingsKey: 'file:42' },
      published: { enabled: false, path: null, volume: 0.3 },
      after: { bgm_enabled_42: true, bgm_volume_42: 0.9, 'bgm_volume_file:42': 0.3 },
    },
    {
      name: 'no key given: "book:" and the book id',
      stored: { 'book:42': { volume: 0.4 } },
      load: {},
      published: { enabled: false, path: null, volume: 0.4 },
      after: { 'bgm_volume_book:42': 0.4 },
    },
  ])('$name', async ({ stored, load, published: expected, after }) => {
    // One row stores 'bgm/rain.mp3', a path resolved under the documents directory, so the file
    // must be there to load.
    await fake.files.writeBytes(`${fake.files.directory('documents')}/bgm/rain.mp3`, new Uint8Array([1]));
    for (const [key, values] of Object.entries(stored)) await store(key, values);
    const { bgm, music } = await part();
    await bgm.loadBgmSettingsForBook('42', load);
    expect(published(bgm)).toEqual(expected);
    // The volume reaches the player even in the rows that have no track.
    expect(music.volume).toBe(expected.volume);
    expect(await storedMusic()).toEqual(after);
    // The narration stands still, so the music does too.
    expect(music.playing).toBe(false);
  });

  it('starts the music of a book that has it when the narration plays; the same key again changes nothing', async () => {
    await store('book:7', { enabled: true, path: DEFAULT_BGM_TRACK });
    const { bgm, narration, music } = await part();
    // The narration plays before the load, so loading the settings is itself what starts the
    // music.
    await narration.play();
    await bgm.loadBgmSettingsForBook('7');
    expect([music.playing, music.loopMode, sourcePaths(music)]).toEqual([true, 'one', [`asset:${DEFAULT_ASSET}`]]);
    // Marks the end of the call log, so that the slice below holds just the calls of the second
    // load.
    const calls = music.calls.length;
    // 'book:7' is also the key formed when none is given. The second load therefore names the
    // settings already in use and must not restart the track.
    await bgm.loadBgmSettingsForBook('7', { settingsKey: 'book:7' });
    expect(music.calls.slice(calls)).toEqual([]);
    expect(music.playing).toBe(true);
  });

  it('stops the music of the book before another book\'s settings are applied', async () => {
    await store('book:1', { enabled: true, path: DEFAULT_BGM_TRACK });
    // Track and volume both differ from book 1, so a value left over from it would show.
    await store('book:2', { enabled: true, path: 'asset:///assets/bgm/xiayu-300053.m4a', volume: 0.6 });
    const { bgm, narration, music } = await part();
    await narration.play();
    await bgm.loadBgmSettingsForBook('1');
    const calls = music.calls.length;
    await bgm.loadBgmSettingsForBook('2');
    const after = music.calls.slice(calls);
    expect(after[0]).toBe('stop');
    // If `stop` came later, book 1's track would be heard at book 2's volume. Without a setVolume
    // call `findIndex` gives -1, and as 0 is not less than -1 the check fails, so the call itself
    // is required too.
    expect(after.indexOf('stop')).toBeLessThan(after.findIndex((c) => c.startsWith('setVolume')));
    expect([music.playing, music.volume, sourcePaths(music)]).toEqual([true, 0.6, ['asset:assets/bgm/xiayu-300053.m4a']]);
  });
});

describe('changes from the music sheet', () => {
  it('switching on without a track picks the shipped default, saves it, and starts a paused narration with it', async () => {
    // No settings are loaded here, so the key 'file:a' has to come from the current item.
    const { bgm, narration, music } = await part(new MediaItem('/documents/a.mp3', 'A', { extras: { bgmSettingsKey: 'file:a' } }));
    await bgm.toggleBgm(true);
    expect(DEFAULT_BGM_TRACK).toBe('asset:///assets/bgm/tricky-short-288211.m4a');
    expect(published(bgm)).toEqual({ enabled: true, path: DEFAULT_BGM_TRACK, volume: 0.2 });
    // The volume is absent because 0.2 is the default and was not chosen by anyone; switching on
    // saves the flag and the track.
    expect(await storedMusic()).toEqual({ 'bgm_enabled_file:a': true, 'bgm_file_path_file:a': DEFAULT_BGM_TRACK });
    expect([narration.playing, music.playing, music.loopMode]).toEqual([true, true, 'one']);
    await bgm.toggleBgm(false);
    // Switching off works one way: the music halts while the narration goes on. The flag is stored
    // as false, not removed.
    expect([narration.playing, music.playing, (await prefs()).getBool('bgm_enabled_file:a')]).toEqual([true, false, false]);
  });

  // Volumes are held to the range 0 to 1: 1.5 becomes 1, -0.2 becomes 0, and 0.35 passes
  // unchanged.
  it.each([
    [1.5, 1.0],
    [-0.2, 0.0],
    [0.35, 0.35],
  ])('volume %f is stored and applied as %f; the narration keeps its own', async (asked, kept) => {
    const { bgm, narration, music } = await part();
    await bgm.loadBgmSettingsForBook('5');
    await bgm.setBgmVolume(asked);
    // Published value, player and storage must agree on the limited volume, while the narration
    // player stays at 1.
    expect([bgm.currentBgmVolume, music.volume, (await prefs()).getDouble('bgm_volume_book:5'), narration.volume]).toEqual([kept, kept, kept, 1]);
  });

  // The rows give the order of choice. The first item carries both a settings key and book id '3',
  // and the key wins; without it the book id gives 'book:3'; with neither, the item id gives
  // 'file:item-9'.
  it.each([
    ['a local file\'s key', new MediaItem('/documents/a.mp3', 'A', { extras: { bgmSettingsKey: 'file:a', bookId: '3' } }), 'file:a'],
    ['the book id', new MediaItem('/documents/a.mp3', 'A', { extras: { bookId: '3' } }), 'book:3'],
    ['the item id', new MediaItem('item-9', 'A'), 'file:item-9'],
  ])('without a loaded key a change is saved under %s', async (_label, item, key) => {
    const { bgm } = await part(item);
    await bgm.setBgmVolume(0.5);
    expect(await storedMusic()).toEqual({ [`bgm_volume_${key}`]: 0.5 });
  });

  it('while a music stream is current nothing switches on and nothing is saved', async () => {
    await store('book:1', { enabled: true, path: DEFAULT_BGM_TRACK });
    const { bgm, narration, music, context } = await part();
    await narration.play();
    await bgm.loadBgmSettingsForBook('1');
    expect(music.playing).toBe(true);
    // Publishing the item is the whole switch; each call below has to notice for itself that a
    // music stream is now current.
    context.mediaItem.next(musicStream('album-1'));
    const before = await storedMusic();
    // The calls run one after another on the same part, so none may bring back the key or track
    // that an earlier one let go.
    for (const change of [() => bgm.toggleBgm(true), () => bgm.setBgmFile('bgm/x.m4a'), () => bgm.setBgmVolume(0.9), () => bgm.loadBgmSettingsForBook('album-1'), () => bgm.playBgm()]) {
      await change();
      expect([bgm.isBgmEnabled, bgm.currentBgmPath, bgm.bgmSettingsKey, music.playing]).toEqual([false, null, null, false]);
    }
    // The music goes off in the published state alone. Book 1 keeps its stored `enabled`, so its
    // music can return when the book does.
    expect(await storedMusic()).toEqual(before);
  });

  it('choosing the track already chosen, or choosing with no key at all, does nothing', async () => {
    // Without an item or a loaded key there is nothing to save under, and the choice is not even
    // published.
    const { bgm, music } = await part(null);
    await bgm.setBgmFile(DEFAULT_BGM_TRACK);
    expect([published(bgm), music.sources.length, await storedMusic()]).toEqual([{ enabled: false, path: null, volume: 0.2 }, 0, {}]);
    // Stores a track but no `enabled`, so the same track can be chosen again while the music is
    // off.
    await store('book:1', { path: DEFAULT_BGM_TRACK });
    await bgm.loadBgmSettingsForBook('1');
    const calls = music.calls.length;
    await bgm.setBgmFile(DEFAULT_BGM_TRACK);
    expect(music.calls.slice(calls)).toEqual([]);
    // Choosing the current track again is no change, so it does not switch the music on as
    // choosing a new track does.
    expect(bgm.isBgmEnabled).toBe(false);
  });

  // The expected source is a function because the table is built before `beforeEach` has set
  // `fake`, when the documents directory is not yet known. In the second row the leading '../'
  // parts are dropped, so '../../bgm/local_1_rain.mp3' still ends up in the bgm directory under
  // documents.
  it.each([
    ['relative, under the documents directory', 'bgm/local_1_rain.mp3', (docs: string) => `file:${docs}/bgm/local_1_rain.mp3`],
    ['relative, climbing out, kept under the documents directory', '../../bgm/local_1_rain.mp3', (docs: string) => `file:${docs}/bgm/local_1_rain.mp3`],
    ['absolute', '/elsewhere/rain.mp3', () => 'file:/elsewhere/rain.mp3'],
    ['shipped', 'asset:///assets/bgm/xiayu-300053.m4a', () => 'asset:assets/bgm/xiayu-300053.m4a'],
  ])('a %s track is loaded, looping, saved and switched on', async (_label, path, expected) => {
    const docs = fake.files.directory('documents');
    await fake.files.writeBytes(`${docs}/bgm/local_1_rain.mp3`, new Uint8Array([1]));
    await fake.files.writeBytes('/elsewhere/rain.mp3', new Uint8Array([1]));
    const { bgm, narration, music } = await part(new MediaItem('x', 'X', { extras: { bookId: '8' } }));
    await narration.play();
    await bgm.setBgmFile(path);
    expect([sourcePaths(music), music.loopMode, music.playing, bgm.bgmSettingsKey]).toEqual([[expected(docs)], 'one', true, 'book:8']);
    // The path is saved as it was given, not as resolved: the relative rows stay relative in
    // storage while the player gets the full path.
    expect(await storedMusic()).toEqual({ 'bgm_enabled_book:8': true, 'bgm_file_path_book:8': path });
  });

  it('a track that fails to load stays published but is not saved, and nothing raises', async () => {
    const { bgm, narration, music } = await part(new MediaItem('x', 'X', { extras: { bookId: '8' } }));
    await narration.play();
    // The file is deliberately not created. The promise must resolve, so a caller needs no handler
    // of its own for a bad track.
    await expect(bgm.setBgmFile('bgm/missing.mp3')).resolves.toBeUndefined();
    // The path stays published although loading failed, but the music remains off and the
    // narration is not disturbed.
    expect([bgm.currentBgmPath, bgm.isBgmEnabled, music.playing, narration.playing]).toEqual(['bgm/missing.mp3', false, false, true]);
    expect(await storedMusic()).toEqual({});
  });

  it('the music starts while platform read-aloud publishes playing over a still main player', async () => {
    await store('book:1', { enabled: true, path: DEFAULT_BGM_TRACK });
    const { bgm, music, context } = await part();
    await bgm.loadBgmSettingsForBook('1');
    expect(music.playing).toBe(false);
    // The narration player is never started here, so its own state cannot be the reason to play;
    // the published state has to be enough.
    context.playbackState.next(PlaybackState.idle.copyWith({ playing: true }));
    await bgm.playBgm();
    expect(music.playing).toBe(true);
  });
});

describe('a stream of a book after a local file', () => {
  /** What the stream part does when a stream that is not music becomes current. */
  async function startStream(context: Awaited<ReturnType<typeof part>>['context'], bgm: BgmPlaybackMixin, bookId: string) {
    // The item is published before the load, so the load already sees the stream as current.
    context.mediaItem.next(streamItem(bookId));
    // Not awaited, so the flush below has to carry the load through before the test goes on.
    void bgm.loadBgmSettingsForBook(bookId);
    await fake.clock.flush();
  }

  it('stops the earlier book\'s music and saves changes under the stream\'s own book', async () => {
    await store('file:a', { enabled: true, path: DEFAULT_BGM_TRACK, volume: 0.5 });
    const { bgm, narration, music, context } = await part(new MediaItem('/documents/a.mp3', 'A', { extras: { bgmSettingsKey: 'file:a' } }));
    await narration.play();
    await bgm.loadBgmSettingsForBook('a', { settingsKey: 'file:a' });
    expect(music.playing).toBe(true);

    await startStream(context, bgm, 'abs-1');
    // Nothing is stored for the new book, so the defaults appear: 0.2, not the 0.5 left by the
    // file.
    expect([music.playing, published(bgm), bgm.bgmSettingsKey]).toEqual([false, { enabled: false, path: null, volume: 0.2 }, 'book:abs-1']);
    await bgm.setBgmVolume(0.9);
    // No track is set for this book, so switching on also picks and saves the default one, which
    // the return to the stream relies on below.
    await bgm.toggleBgm(true);
    // The file's own 0.5 must survive; 0.9 here would mean the change went to the earlier book's
    // key.
    expect((await prefs()).getDouble('bgm_volume_file:a')).toBe(0.5);
    expect([(await prefs()).getDouble('bgm_volume_book:abs-1'), (await prefs()).getBool('bgm_enabled_book:abs-1')]).toEqual([0.9, true]);

    // A later chapter of the same book is the same key: the music plays on untouched.
    const calls = music.calls.length;
    await startStream(context, bgm, 'abs-1');
    expect([music.calls.slice(calls), music.playing]).toEqual([[], true]);

    // Back to the file and then to the stream again: each gets its own music back.
    context.mediaItem.next(new MediaItem('/documents/a.mp3', 'A', { extras: { bgmSettingsKey: 'file:a' } }));
    await bgm.loadBgmSettingsForBook('a', { settingsKey: 'file:a' });
    expect(published(bgm)).toEqual({ enabled: true, path: DEFAULT_BGM_TRACK, volume: 0.5 });
    await startStream(context, bgm, 'abs-1');
    // Off, no track and 0.2 have become on, the default track and 0.9, all read back from
    // 'book:abs-1'.
    expect(published(bgm)).toEqual({ enabled: true, path: DEFAULT_BGM_TRACK, volume: 0.9 });
    expect(music.volume).toBe(0.9);
  });
});

describe('the music follows the handler\'s narration', () => {
  // The handler tests use shared services, which are reset so that nothing carries over into the
  // next test.
  afterEach(() => {
    AudioService.resetForTesting();
    AppDatabase.resetForTesting();
  });

  it('plays with it, pauses with it, resumes with it and stops with it', async () => {
    ProgressRepository.resetForTesting();
    NativeMediaExecutor.resetForTesting();
    AudioProbeCache.resetForTesting();
    const path = `${fake.files.directory('documents')}/a.mp3`;
    await fake.files.writeBytes(path, new TextEncoder().encode(path));
    const handler = new AudioPlayerHandler();
    const music = handler.bgm.musicPlayer as FakeAudioPlayer;
    await handler.loadFile(path, 'A', false, 'a');
    await handler.setBgmFile(DEFAULT_BGM_TRACK);
    // Choosing a track switches the music on, but it stays silent until the narration plays.
    expect([handler.isBgmEnabled, music.playing]).toEqual([true, false]);
    await handler.play();
    // The music may start after `play` has resolved, hence the flush. After `pause` there is none:
    // the music must already be still when that promise resolves.
    await fake.clock.flush();
    expect([handler.player.playing, music.playing]).toEqual([true, true]);
    await handler.pause();
    expect([handler.player.playing, music.playing]).toEqual([false, false]);
    await handler.play();
    await fake.clock.flush();
    expect(music.playing).toBe(true);
    await fake.clock.advance(5000);
    expect(music.positionMs).toBeGreaterThan(0);
    await handler.stop();
    // The last call has to be `stop`; a mere pause would also leave `playing` false.
    expect([music.playing, music.calls.at(-1)]).toEqual([false, 'stop']);
    // The narration's volume is its own.
    expect(handler.player.volume).toBe(1);
  });

  it('follows the main player\'s own play state, and goes off when a music stream plays', async () => {
    ProgressRepository.resetForTesting();
    NativeMediaExecutor.resetForTesting();
    AudioProbeCache.resetForTesting();
    const path = `${fake.files.directory('documents')}/a.mp3`;
    await fake.files.writeBytes(path, new TextEncoder().encode(path));
    const handler = new AudioPlayerHandler();
    const music = handler.bgm.musicPlayer as FakeAudioPlayer;
    await handler.loadFile(path, 'A', false, 'a');
    await handler.setBgmFile(DEFAULT_BGM_TRACK);
    // An interruption or the end of the file moves the main player without the handler's commands.
    await handler.player.play();
    // The player was started directly, so the music learns of it from the player's own state,
    // which needs a flush to arrive.
    await fake.clock.flush();
    expect(music.playing).toBe(true);
    await handler.player.pause();
    await fake.clock.flush();
    expect(music.playing).toBe(false);
    await handler.player.play();
    await fake.clock.flush();
    expect(music.playing).toBe(true);

    // Published directly, with the file still loaded, so the play command that follows finds a
    // music stream as the current item.
    handler.mediaItem.next(musicStream('album-1'));
    await handler.play();
    await fake.clock.flush();
    expect([handler.isBgmEnabled, handler.currentBgmPath, music.playing]).toEqual([false, null, false]);
    // The music is off for the stream, but the file's stored choice remains on for its next load.
    expect((await prefs()).getBool('bgm_enabled_file:a')).toBe(true);
  });

  it('a book started right after a music stream plays with its own music', async () => {
    ProgressRepository.resetForTesting();
    await store('book:abs-2', { enabled: true, path: DEFAULT_BGM_TRACK, volume: 0.4 });
    const handler = new AudioPlayerHandler();
    const music = handler.bgm.musicPlayer as FakeAudioPlayer;
    // `isMusicStream` in the extras makes this a music stream, so no background music may be on
    // beside it.
    await handler.playStream({ bookId: 'album-1', url: 'https://music.example/song.mp3', title: 'Song', extras: { isMusicStream: true } });
    await fake.clock.flush();
    expect([handler.isBgmEnabled, music.playing]).toEqual([false, false]);

    await handler.playStream({ bookId: 'abs-2', url: 'https://abs.example/two.mp3', title: 'Book' });
    // Starting the music takes several asynchronous steps. The clock moves 10 ms at a time for at
    // most 500 ms and stops once the music plays; if it never does, the check below fails instead
    // of the loop hanging.
    for (let i = 0; i < 50 && !music.playing; i++) await fake.clock.advance(10);
    expect([published(handler.bgm), handler.bgm.bgmSettingsKey, music.playing]).toEqual([{ enabled: true, path: DEFAULT_BGM_TRACK, volume: 0.4 }, 'book:abs-2', true]);
  });
});
