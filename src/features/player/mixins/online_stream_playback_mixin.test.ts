/*
 * Checks the stream-playback mixin from outside: its timeline arithmetic, how it fills the
 * player's playlist, and its retries, disk cache, progress sync and chapter moves. Most tests call
 * `part()`, which wires a new mixin to a fake player, a context of subjects and a host that
 * records what it is asked, then start a stream with `playStream(start(...))` and read the player,
 * the context and the recordings. Time is the fake platform's clock, so retries, sync ticks and
 * playback positions move when a test advances it. Caching on request is the exception in that it
 * downloads from a real local HTTP server.
 */
import { BehaviorSubject } from 'rxjs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakeAudioPlayer, FakePlatform } from '../../../platform/fake';
import { createFakePlatform } from '../../../platform/fake';
import { MediaItem } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import { StreamProvider, StreamTrack } from '../models/stream_track';
import { SourceGeneration } from '../services/source_generation';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import {
  OnlineStreamPlaybackMixin,
  type OnlineStreamPlaybackHost,
  type PlayStreamOptions,
  resolveStreamTimelinePosition,
  singleTrackStreamChapterIndex,
  trackStartOffsetMs,
} from './online_stream_playback_mixin';

/**
 * `part()` reads this when it is called, so it has to run inside a test, after `beforeEach` has
 * assigned the platform. Addresses given to `fake.audioPlayer.define` belong to that same
 * platform.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Length is given in seconds and stored in milliseconds. `fields` is spread last, so a test can
 * override the title, provider or headers; a length of 0 stands for one the server did not give.
 */
const track = (n: number, seconds: number, fields: Partial<ConstructorParameters<typeof StreamTrack>[0]> = {}) =>
  new StreamTrack({ url: `https://abs.example/t${n}.mp3`, title: `T${n}`, durationMs: seconds * 1000, sourceId: `item:${n}`, ...fields });
/**
 * The three tracks last 60, 120 and 30 s, so they start at 0, 60 000 and 180 000 ms and the book
 * ends at 210 000 ms. Many expected numbers below follow from these. It is a function so that each
 * call gives new track objects.
 */
const book = () => [track(0, 60), track(1, 120), track(2, 30)];

/** A recording sync client, as the Audiobookshelf client receives the values. */
class RecordingAbsClient {
  readonly syncs: { sessionId: string; currentTime: number; duration: number; timeListened: number }[] = [];
  /**
   * The arguments are positional and three of them are numbers, so a swap would still compile.
   * Storing them under names lets a test catch times or durations sent in the wrong order.
   */
  async syncSession(sessionId: string, currentTime: number, duration: number, timeListened: number): Promise<void> {
    this.syncs.push({ sessionId, currentTime, duration, timeListened });
  }
}

/** The part over a context of its own and a host that records what it is asked. */
function part(
  options: {
    localProgress?: { trackIndex: number; position: number } | null;
    skip?: { skipStart: number; skipEnd: number };
    resolver?: (bookId: string, path: string) => Promise<StreamTrack | null>;
    /**
     * Left out, the host answers null to the range probe, which stands for no result.
     */
    probe?: { supportsRange: boolean; sourceLength: number | null };
  } = {},
) {
  const probes: { address: string; headers: Readonly<Record<string, string>> | undefined; insecure: boolean }[] = [];
  const player = fake.audioPlayer.create() as FakeAudioPlayer;
  const context = {
    player,
    mediaItem: new BehaviorSubject<MediaItem | null>(null),
    queue: new BehaviorSubject<readonly MediaItem[]>([]),
    playerMode: PlayerMode.file,
    sourceGeneration: new SourceGeneration(),
    clock: fake.clock,
    now: () => fake.clock.now(),
  };
  // One shared log for several host methods, so a test can compare their order. Saves and probes
  // are kept apart: they would otherwise break the exact comparison of this list.
  const calls: string[] = [];
  // Each entry holds the book id, the track index and the position inside that track in
  // milliseconds, not on the book's timeline.
  const saves: [string, number, number][] = [];
  let chapters: readonly MediaItem[] = [];
  const host: OnlineStreamPlaybackHost = {
    cancelPendingOnlineTtsPlayback: () => calls.push('cancelTts'),
    loadBgmSettingsForBook: async (id) => void calls.push(`bgm:${id}`),
    // Keeps the list for `currentChapters` and puts it in the queue as well, so the mixin reads
    // back what it published.
    publishChapters: (list) => {
      chapters = list;
      context.queue.next(list);
    },
    // The `art:` prefix is undone by `resolveCoverPathFromArtUri` below. A cover of
    // `/covers/b1.jpg` becomes `art:/covers/b1.jpg` and turns back into the plain path when the
    // next chapter starts from the current item; without that step the prefix would pile up.
    getArtUri: async (cover) => (cover ? `art:${cover}` : undefined),
    applyPlaybackSpeedForKey: async (key) => void calls.push(`speed:${key}`),
    loadStreamSkipSettings: async (key, fallbacks) => {
      // The fallback keys are joined onto the key, so `skip:abs:srv:item:b1` means key
      // `abs:srv:item` with the single fallback `b1`.
      calls.push(`skip:${key}:${fallbacks.join(',')}`);
      return options.skip ?? { skipStart: 0, skipEnd: 0 };
    },
    onSaveLocalProgress: async (id, index, position) => void saves.push([id, index, position]),
    onLoadLocalProgress: async () => options.localProgress ?? null,
    // Logs the request and also starts the fake player, because positions and sync ticks depend on
    // it really playing.
    play: async () => {
      calls.push('play');
      await player.play();
    },
    // Records the request without moving the player, so the position stays where it was and a test
    // has to seek by itself to leave the outro.
    seekToNextStreamChapter: async () => void calls.push('nextChapter'),
    currentChapters: () => chapters,
    resolveCoverPathFromArtUri: (artUri) => artUri?.replace(/^art:/, ''),
    probeRangeSupport: async (address, headers, insecure) => {
      probes.push({ address, headers, insecure });
      return options.probe ?? null;
    },
    // The path is logged before the answer is known, so a resolve still under way can be counted.
    // Without a resolver the answer is null, as for a file that cannot be found.
    resolveChapter: (bookId, path) => {
      calls.push(`resolve:${path}`);
      return options.resolver ? options.resolver(bookId, path) : Promise.resolve(null);
    },
  };
  const stream = new OnlineStreamPlaybackMixin(context, host);
  return { stream, player, context, calls, saves, probes, chapters: () => chapters };
}

/**
 * The defaults describe a single stream without tracks, session or stored progress. Overrides come
 * last and replace them.
 */
const start = (overrides: Partial<PlayStreamOptions> = {}): PlayStreamOptions => ({ bookId: 'b1', url: 'https://abs.example/one.mp3', title: 'Book', ...overrides });
/**
 * Plain and caching sources both give their address, so playlist checks hold whether or not a
 * track is cached. Other kinds, such as a file, give the name of the kind.
 */
const urls = (player: FakeAudioPlayer) => player.sources.map((s) => (s.kind === 'url' || s.kind === 'caching' ? s.url : s.kind));

describe('the book timeline of a multi-track stream', () => {
  // A boundary belongs to the track that begins there: 179 999 is 119 999 ms into track 1, while
  // 180 000 is the start of track 2. Values outside the book are clamped, so 500 000 gives the end
  // of the last track, 30 000 ms in, and -5 gives the start.
  it.each([
    [0, 0, 0],
    [60_000, 1, 0],
    [179_999, 1, 119_999],
    [180_000, 2, 0],
    [500_000, 2, 30_000],
    [-5, 0, 0],
  ])('timeline %i ms is track %i at %i ms', (timeline, index, position) => {
    expect(resolveStreamTimelinePosition(timeline, book())).toEqual({ index, positionMs: position });
  });

  // The offset is the sum of the lengths before the index. An index past the list sums the whole
  // book, 60 + 120 + 30 = 210 s, and a negative one sums nothing.
  it.each([
    [2, 180_000],
    [0, 0],
    [-1, 0],
    [9, 210_000],
  ])('track %i starts %i ms into the book', (index, offset) => {
    expect(trackStartOffsetMs(book(), index)).toBe(offset);
  });

  // With track 1 unknown, track 2 starts at 60 000 + 0. Once 45 000 ms are filled in it starts at
  // 60 000 + 45 000 = 105 000, so offsets have to be worked out again when a length arrives.
  it('a track of unknown length adds nothing until its length is known', () => {
    const tracks = [track(0, 60), track(1, 0), track(2, 30)];
    expect(trackStartOffsetMs(tracks, 2)).toBe(60_000);
    expect(trackStartOffsetMs([tracks[0], tracks[1].copyWith({ durationMs: 45_000 }), tracks[2]], 2)).toBe(105_000);
  });
});

describe('playStream', () => {
  // An empty list and a missing one both play the plain address but report 0 and 1 tracks. For a
  // book the playlist holds the starting track and its successor: index -1 becomes 0 and loads t0
  // and t1, while index 9 becomes 2, which has no successor and loads t2 alone.
  it.each([
    ['an empty list plays the address alone', [] as StreamTrack[], 0, 0, false, ['https://abs.example/one.mp3']],
    ['no list at all counts one track', null, 0, 1, false, ['https://abs.example/one.mp3']],
    ['an index below the list is the first track', book(), -1, 3, true, ['https://abs.example/t0.mp3', 'https://abs.example/t1.mp3']],
    ['an index past the list is the last track', book(), 9, 3, true, ['https://abs.example/t2.mp3']],
  ] as const)('%s', async (_label, tracks, initialIndex, trackCount, multi, sources) => {
    const { stream, player, context } = part();
    expect(await stream.playStream(start({ tracks, initialIndex }))).toBe(true);
    const extras = context.mediaItem.value?.extras ?? {};
    expect(extras.trackCount).toBe(trackCount);
    expect(extras.isMultiTrack).toBe(multi);
    expect(urls(player)).toEqual(sources);
    expect(context.playerMode).toBe(PlayerMode.stream);
  });

  it('names an untitled track by its place and tags every source with its track', async () => {
    const { stream, player, chapters } = part();
    await stream.playStream(start({ tracks: [track(0, 60), track(1, 120), track(2, 30, { title: '' })], initialIndex: 1 }));
    expect(chapters().map((c) => c.title)).toEqual(['T0', 'T1', 'Part 3']);
    // The playlist begins at the starting track, so player index 0 is track 1 here. The tag on
    // each source is what links a player index back to its place in the book.
    expect(player.sources.map((s) => (s.tag as MediaItem).extras.currentTrackIndex)).toEqual([1, 2]);
  });

  // Unlike a book, a music stream puts its whole list into the player, so the player index equals
  // the track index. It also leaves background-music settings unloaded, since those accompany
  // narration.
  it('builds every source of a music stream up front and starts at the chosen track', async () => {
    const { stream, player, calls } = part();
    const tracks = book().map((t) => new StreamTrack({ ...t, provider: StreamProvider.subsonic }));
    await stream.playStream(start({ tracks, initialIndex: 1 }));
    expect(urls(player)).toHaveLength(3);
    expect(player.currentIndex).toBe(1);
    expect(calls.some((c) => c.startsWith('bgm:'))).toBe(false);
  });

  it('makes the book current for background music, keys its settings and falls back to the book id', async () => {
    const { stream, calls } = part();
    await stream.playStream(start({ extras: { streamSettingsKey: 'abs:srv:item' } }));
    // The whole sequence is compared because order matters: pending read-aloud is cancelled first,
    // and the skip and speed settings are applied before `play`. Background music is asked for by
    // book id, while skip and speed use the stream's settings key.
    expect(calls).toEqual(['cancelTts', 'bgm:b1', 'skip:abs:srv:item:b1', 'speed:abs:srv:item', 'play']);
  });

  it('appends the next track when its predecessor becomes current, retrying after 1 s and 2 s', async () => {
    const { stream, player } = part();
    await stream.playStream(start({ tracks: book() }));
    const add = player.addSources.bind(player);
    // The counter is tested before it drops, so the calls see 2, 1 and 0: two refusals, then a
    // success through the original method bound above.
    let failures = 2;
    player.addSources = async (sources) => {
      if (failures-- > 0) throw new Error('append refused');
      return add(sources);
    };
    // `seek` takes the position first and then the playlist index. Making index 1 current is what
    // triggers the append of t2; the first attempt fails at once and the next two follow after
    // waits of 1 s and 2 s.
    await player.seek(0, 1);
    await fake.clock.advance(999);
    expect(urls(player)).toHaveLength(2);
    await fake.clock.advance(1);
    await fake.clock.advance(2000);
    expect(urls(player)).toEqual(['https://abs.example/t0.mp3', 'https://abs.example/t1.mp3', 'https://abs.example/t2.mp3']);
  });

  it('leaves a track out after its third failed append', async () => {
    const { stream, player } = part();
    await stream.playStream(start({ tracks: book() }));
    player.addSources = async () => {
      throw new Error('append refused');
    };
    await player.seek(0, 1);
    // Five seconds run past both waits, 1 s + 2 s, so the third attempt has failed by now and the
    // playlist still ends at t1.
    await fake.clock.advance(5000);
    expect(urls(player)).toHaveLength(2);
  });

  it('tries a source three times, then fails with the friendly message and stays a stream', async () => {
    const { stream, context } = part();
    fake.audioPlayer.define('https://abs.example/one.mp3', { error: 'Response code: 403' });
    const messages: (string | null)[] = [];
    stream.streamPlaybackErrorStream.subscribe((m) => messages.push(m));
    // The promise is not awaited yet because its retry waits run on the fake clock. Awaiting it
    // before the clock advances would hang the test.
    const result = stream.playStream(start());
    await fake.clock.advance(1000);
    await fake.clock.advance(2000);
    expect(await result).toBe(false);
    expect(messages.at(-1)).toBe('在线播放链接鉴权失败，可能已过期或当前账号没有访问权限。请返回列表重新打开后再试。');
    // A failed start does not undo the switch: the mode and the book id stay those of the stream
    // that failed.
    expect(context.playerMode).toBe(PlayerMode.stream);
    expect(stream.currentStreamBookId).toBe('b1');
  });

  // Provider names are lower-cased, so `AList` becomes `alist`. Bitrates may be text or fractions:
  // `'256'` gives 256 and 191.6 rounds to 192, while text that is no number gives null instead of
  // a wrong figure.
  it.each([
    ['the track provider and its metadata bitrate', [track(0, 60, { provider: StreamProvider.jellyfin, metadata: { bitRate: '256' } })], {}, 'jellyfin', 256],
    ['the caller source and a rounded bitrate', null, { streamSource: 'AList', bitrateKbps: 191.6 }, 'alist', 192],
    ['the music provider and no usable bitrate', null, { musicProvider: 'subsonic', bitRate: 'fast' }, 'subsonic', null],
  ] as const)('starts a diagnostics session with %s', async (_label, tracks, extras, provider, bitrate) => {
    const { stream } = part();
    await stream.playStream(start({ tracks, extras }));
    expect(stream.playbackDiagnostics.current).toMatchObject({ sourceType: 'network', provider, bitrateKbps: bitrate });
  });

  // The bitrate is worked out from the probe: 5 000 000 bytes × 8 / 300 s is about 133 333 bits
  // per second, so 133 kbps. The track's own headers are sent together with the app's user agent,
  // and the text `TRUE` counts as a set flag.
  it('probes the first track with its headers and feeds the answer to the diagnostics', async () => {
    const { stream, probes } = part({ probe: { supportsRange: true, sourceLength: 5_000_000 } });
    const first = track(0, 300, { headers: { Authorization: 'Bearer x' } });
    await stream.playStream(start({ tracks: [first, track(1, 60)], extras: { allowInsecureTls: 'TRUE' } }));
    await fake.clock.flush();
    expect(probes).toEqual([{ address: first.url, headers: { Authorization: 'Bearer x', 'User-Agent': 'Audiobookshelf App/0.0.1 (QuorVel)' }, insecure: true }]);
    expect(stream.playbackDiagnostics.current).toMatchObject({ rangeSupport: 'supported', bitrateKbps: 133 });
  });

  // `%20` in the address has to be decoded, or the file `a b.m4a` would not be found. The source
  // kind is chosen per track: the second one still streams through the cache in the same playlist.
  it('plays a downloaded track from the file its address names', async () => {
    await fake.platform.files.writeBytes('/documents/music/a b.m4a', new Uint8Array(8));
    const { stream, player } = part();
    const offline = new StreamTrack({ url: 'file:///documents/music/a%20b.m4a', provider: StreamProvider.subsonic, metadata: { offlineMusic: true } });
    expect(await stream.playStream(start({ tracks: [offline, track(1, 60)] }))).toBe(true);
    expect(player.sources[0]).toMatchObject({ kind: 'file', path: '/documents/music/a b.m4a' });
    expect(player.sources[1]).toMatchObject({ kind: 'caching', url: 'https://abs.example/t1.mp3' });
  });

  // The cache name carries a `_part0_` section for a track from a list and none for a single
  // stream, so the two do not share a file. A server book and a book whose id is a path get a
  // plain `url` source.
  it.each([
    ['a single music stream, on the name without a part', 'album', [], 'caching', /\/abs_stream_cache\/stream_[0-9a-f]{32}_[0-9a-f]{12}\.m4b$/],
    ['a music track of an album, on its part', 'album', [track(0, 60, { provider: StreamProvider.subsonic }), track(1, 60)], 'caching', /_part0_[0-9a-f]{12}\.m4b$/],
    ['a server book, never cached', 'album', [track(0, 60, { provider: StreamProvider.audiobookshelf }), track(1, 60, { provider: StreamProvider.audiobookshelf })], 'url', null],
    ['a book whose id is a path', '/alist/book', [], 'url', null],
  ] as const)('plays %s', async (_label, bookId, tracks, kind, file) => {
    const { stream, player } = part();
    await stream.playStream(start({ bookId, tracks: tracks.length > 0 ? tracks : null }));
    const source = player.sources[0];
    expect(source.kind).toBe(kind);
    if (file) expect(source.kind === 'caching' && source.cacheFile).toMatch(file);
    if (source.kind === 'caching') expect(source.headers).toEqual({ 'User-Agent': 'Audiobookshelf App/0.0.1 (QuorVel)' });
  });

  // The limit is 10 bytes and three files of 8 bytes exist. The trim removes `old.m4b` but leaves
  // the other two, 16 bytes in all, because the stream uses them. After the stream stops they are
  // no longer held, and a second trim drops one of them to get down to 8 bytes.
  it("trims the cache as a stream starts, never the files the stream's sources read or write, and lets them go when it ends", async () => {
    const { stream, player } = part();
    const files = fake.platform.files;
    const prefs = await fake.platform.preferences.obtain();
    await prefs.setInt('music_stream_cache_max_bytes', 10);
    const dir = await stream.streamCache.directory();
    await files.writeBytes(`${dir}/old.m4b`, new Uint8Array(8));
    const cacheFile = await stream.streamCache.cacheFile('album', 'https://abs.example/one.mp3');
    await files.writeBytes(cacheFile, new Uint8Array(8));
    await files.writeBytes(`${cacheFile}.playing`, new Uint8Array(8));
    await stream.playStream(start({ bookId: 'album' }));
    expect(player.sources[0]).toMatchObject({ kind: 'caching', cacheFile });
    await fake.clock.advance(10);
    const names = async () => (await files.list(dir)).map((e) => e.path).sort();
    expect(await names()).toEqual([cacheFile, `${cacheFile}.playing`]);
    await stream.stopStreamPlayback();
    await stream.streamCache.enforceLimit();
    expect((await names()).length).toBe(1);
  });

  it('a jump inside a stream lets go of the cache files only the playlist it replaced read', async () => {
    const { stream, player } = part();
    const files = fake.platform.files;
    const tracks = [0, 1, 2, 3].map((n) => track(n, 60));
    // The index is passed so that the names match those the playlist uses for its parts; without
    // it the files written here would not be the ones the stream holds.
    const cached = await Promise.all(tracks.map((t, i) => stream.streamCache.cacheFile('album', t.url, i)));
    for (const file of cached) await files.writeBytes(file, new Uint8Array(8));
    await stream.playStream(start({ bookId: 'album', tracks }));
    // The jumps go to tracks 2, 0 and 2, so each one replaces the playlist and the last leaves
    // tracks 2 and 3 loaded. With a limit of 1 byte set afterwards, just the files still held
    // survive; a hold left over from an earlier playlist would keep files 0 and 1 as well.
    for (let i = 0; i < 3; i++) await stream.jumpToStreamTrack(i % 2 === 0 ? 2 : 0);
    expect(urls(player)).toEqual([tracks[2].url, tracks[3].url]);
    await stream.streamCache.setMaxBytes(1);
    const left = (await files.list(await stream.streamCache.directory())).map((e) => e.path).sort();
    expect(left).toEqual([cached[2], cached[3]].sort());
  });

  it('records the class of a failure without its text', async () => {
    const { stream } = part();
    fake.audioPlayer.define('https://abs.example/one.mp3', { error: 'SocketException: Network is unreachable' });
    const result = stream.playStream(start());
    await fake.clock.advance(3000);
    expect(await result).toBe(false);
    expect(stream.playbackDiagnostics.current.lastFailure).toBe('network');
  });

  it('stops quietly once a newer source takes over during its waits', async () => {
    const { stream, context, player } = part();
    fake.audioPlayer.define('https://abs.example/one.mp3', { error: 'Connection timeout' });
    const messages: (string | null)[] = [];
    stream.streamPlaybackErrorStream.subscribe((m) => messages.push(m));
    const result = stream.playStream(start());
    await fake.clock.advance(10);
    // Begins a newer source 10 ms into the first retry wait. The old start has to notice this when
    // it wakes: it returns false, publishes no message and does not call `setSources` a second
    // time.
    context.sourceGeneration.begin();
    await fake.clock.advance(5000);
    expect(await result).toBe(false);
    expect(messages.filter((m) => m !== null)).toEqual([]);
    expect(player.calls.filter((c) => c === 'setSources')).toHaveLength(1);
  });

  // Both positions are compared on the book's timeline. Local track 1 at 30 000 is 90 000, ahead
  // of the server's 20 000; the server's 70 000 beats a local 10 000 and lands 10 000 ms into
  // track 1. Local track 2 at 26 000 is 206 000, 4 s before the end at 210 000, so the book starts
  // over.
  it.each([
    ['the server when it is further', { trackIndex: 0, position: 10_000 }, 70_000, 1, 10_000],
    ['the local position when it is further', { trackIndex: 1, position: 30_000 }, 20_000, 1, 30_000],
    ['the local position when both agree', { trackIndex: 1, position: 0 }, 60_000, 1, 0],
    ['the start for a position within 5 s of the end', { trackIndex: 2, position: 26_000 }, 0, 0, 0],
    ['the start for a server position past the end', null, 900_000, 0, 0],
  ] as const)('resumes a book from %s', async (_label, local, server, index, position) => {
    const { stream, player } = part({ localProgress: local });
    await stream.playStream(start({ tracks: book(), restoreProgress: true, serverProgressMs: server }));
    // The playlist starts at the resumed track, so the player index alone does not tell which one
    // it is; the tag does.
    const tag = player.sources[player.currentIndex ?? 0].tag as MediaItem;
    expect([tag.extras.currentTrackIndex, player.positionMs]).toEqual([index, position]);
  });

  // The options give no duration, so the 300 000 ms come from the player. The saved 296 000 is 4 s
  // short of that and counts as finished.
  it('restarts a single stream saved within 5 s of its end', async () => {
    fake.audioPlayer.define('https://abs.example/one.mp3', { durationMs: 300_000 });
    const { stream, player } = part({ localProgress: { trackIndex: 0, position: 296_000 } });
    await stream.playStream(start({ restoreProgress: true }));
    expect(player.positionMs).toBe(0);
  });

  // Caching needs an address that parses and is not a file, a book id that is not a path, and a
  // track that is not from a book server. Either the provider or the `streamSource` metadata marks
  // such a track.
  it.each([
    ['a music server over https', 'b1', 'https://music.example/s.mp3', StreamProvider.subsonic, undefined, true],
    ['a server book even over http', 'b1', 'http://abs.example/s.mp3', StreamProvider.audiobookshelf, undefined, false],
    ['a book marked as a server book', 'b1', 'http://abs.example/s.mp3', StreamProvider.unknown, 'audiobookshelf', false],
    ['a book id that is a path', '/alist/book', 'https://d.example/s.mp3', StreamProvider.unknown, undefined, false],
    ['a file address', 'b1', 'file:///music/s.mp3', StreamProvider.subsonic, undefined, false],
    ['an address that does not parse', 'b1', 'not an address', StreamProvider.subsonic, undefined, false],
  ] as const)('caches %s: %s', (_label, bookId, url, provider, streamSource, cached) => {
    const { stream } = part();
    const t = new StreamTrack({ url, provider, metadata: streamSource ? { streamSource } : undefined });
    expect(stream._shouldUseLockCache(bookId, url, t)).toBe(cached);
  });

  // The outro begins at 300 - 10 = 290 s. From 289 000 the player crosses it within 1200 ms and
  // asks for the next chapter once; 3 s more inside the outro ask for nothing. Seeking back to 280
  // 000 arms the skip again, so crossing from 289 500 asks a second time.
  it('skips a 10 s outro once per pass on a 300 s stream', async () => {
    fake.audioPlayer.define('https://abs.example/one.mp3', { durationMs: 300_000 });
    const { stream, player, calls } = part({ skip: { skipStart: 0, skipEnd: 10 } });
    await stream.playStream(start());
    await player.seek(289_000);
    await fake.clock.advance(1200);
    expect(calls.filter((c) => c === 'nextChapter')).toHaveLength(1);
    await fake.clock.advance(3000);
    expect(calls.filter((c) => c === 'nextChapter')).toHaveLength(1);
    await player.seek(280_000);
    // Lets a position before the outro be observed. Without it the two seeks could look like one
    // stay inside the outro and the skip might not be armed again.
    await fake.clock.advance(200);
    await player.seek(289_500);
    await fake.clock.advance(1000);
    expect(calls.filter((c) => c === 'nextChapter')).toHaveLength(2);
  });

  // Skip lengths are in seconds and positions in milliseconds, so 5 becomes 5000. Track 1 is
  // entered at 0 and moved to 5000 as well, so the intro skip is not limited to the start of the
  // stream.
  it('skips the intro at the start and on every new track', async () => {
    const { stream, player } = part({ skip: { skipStart: 5, skipEnd: 0 } });
    await stream.playStream(start({ tracks: book() }));
    await fake.clock.flush();
    expect(player.positionMs).toBe(5000);
    await player.seek(0, 1);
    await fake.clock.flush();
    expect([player.currentIndex, player.positionMs]).toEqual([1, 5000]);
  });

  it('logs a failed save of the outgoing stream and starts the new one', async () => {
    const { stream } = part();
    // Starting the second stream forces a sync of the first, and this client rejects it. The
    // rejection must not reach the caller or keep the new stream from starting.
    const failing = { syncSession: async () => Promise.reject(new Error('offline')) };
    stream.setAbsApiClient(failing as unknown as AbsApiClient);
    await stream.playStream(start({ sessionId: 's1' }));
    expect(await stream.playStream(start({ bookId: 'b2' }))).toBe(true);
    expect(stream.currentStreamBookId).toBe('b2');
  });
});

describe('track switching', () => {
  it('seekToTrack moves a multi-track stream and does nothing for its own track or a single stream', async () => {
    const { stream, player } = part();
    await stream.playStream(start({ tracks: book() }));
    // The number of player calls is the measure here: a seek to the current track must not touch
    // the player at all, as reloading the same source would interrupt the sound.
    const before = player.calls.length;
    await stream.seekToTrack(0);
    expect(player.calls.length).toBe(before);
    await stream.seekToTrack(2);
    expect(urls(player)).toEqual(['https://abs.example/t2.mp3']);
    const single = part();
    await single.stream.playStream(start());
    const count = single.player.calls.length;
    await single.stream.seekToTrack(1);
    expect(single.player.calls.length).toBe(count);
  });

  // 100 000 - 60 000 puts the jump 40 000 ms into track 1. The playlist is rebuilt from that
  // track, so it sits first in the player, while the real track index and the item's extras still
  // say 1.
  it('a jump on the timeline lands in the right track and the item follows it', async () => {
    const { stream, player, context } = part();
    await stream.playStream(start({ tracks: book() }));
    await stream.jumpToStreamTimelinePosition(100_000);
    expect([urls(player)[0], player.positionMs]).toEqual(['https://abs.example/t1.mp3', 40_000]);
    expect(context.mediaItem.value?.extras).toMatchObject({ currentTrackIndex: 1, trackStartOffsetMs: 60_000, currentTrackSourceId: 'item:1', currentTrackTitle: 'T1' });
    expect(stream.currentRealStreamTrackIndex).toBe(1);
  });

  // The server gave 0 for this track. The length the player reports has to reach both the track
  // list, which the offsets are summed from, and the media item on show.
  it('fills in a track length the server did not give once the player reports it', async () => {
    fake.audioPlayer.define('https://abs.example/t1.mp3', { durationMs: 45_000 });
    const { stream, context } = part();
    await stream.playStream(start({ tracks: [track(0, 60), track(1, 0), track(2, 30)], initialIndex: 1 }));
    await fake.clock.flush();
    expect(stream.currentTracks?.[1].durationMs).toBe(45_000);
    expect(context.mediaItem.value?.durationMs).toBe(45_000);
  });
});

describe('the Audiobookshelf client and library', () => {
  // Both streams give their current value on subscription, hence the leading null. Setting `lib_1`
  // twice is published once. The sync callback comes and goes with the client, so no sync is
  // attempted after it is removed.
  it('publishes the client, none removing it, and each new library once', () => {
    const { stream } = part();
    const clients: unknown[] = [];
    const libraries: (string | null)[] = [];
    stream.absApiClientStream.subscribe((c) => clients.push(c));
    stream.currentLibraryIdStream.subscribe((l) => libraries.push(l));
    const client = new RecordingAbsClient() as unknown as AbsApiClient;
    stream.setAbsApiClient(client);
    expect(stream.onSyncSession).not.toBeNull();
    stream.setAbsApiClient(null);
    expect([stream.absClient, stream.onSyncSession]).toEqual([null, null]);
    stream.currentLibraryId = 'lib_1';
    stream.currentLibraryId = 'lib_1';
    stream.currentLibraryId = 'lib_2';
    expect(clients).toEqual([null, client, null]);
    expect(libraries).toEqual([null, 'lib_1', 'lib_2']);
  });
});

describe('progress sync', () => {
  // The client is set before the stream starts, and the session id gives the syncs something to
  // report under. The duration of 210 000 ms appears as 210 in the recordings, since the client
  // counts in seconds.
  async function syncing(tracks: readonly StreamTrack[] | null = book()) {
    const p = part();
    const client = new RecordingAbsClient();
    p.stream.setAbsApiClient(client as unknown as AbsApiClient);
    await p.stream.playStream(start({ tracks, sessionId: 's1', duration: 210_000 }));
    return { ...p, client };
  }

  // The same moment is reported in two units: 30 s to the server on the timeline of the book, and
  // 30 000 ms within track 0 to the local store.
  it('sends about 30 s on the first playing tick, in the client order, and saves the place locally', async () => {
    const { client, saves } = await syncing();
    await fake.clock.advance(30_000);
    expect(client.syncs).toEqual([{ sessionId: 's1', currentTime: 30, duration: 210, timeListened: 30 }]);
    expect(saves).toEqual([['b1', 0, 30_000]]);
  });

  it('sends nothing on a tick while paused, and a forced sync while paused sends 0', async () => {
    const { client, player, stream } = await syncing();
    await fake.clock.advance(10_000);
    await player.pause();
    await fake.clock.advance(30_000);
    expect(client.syncs).toEqual([]);
    await stream.saveStreamProgress({ forceSync: true });
    expect(client.syncs.at(-1)?.timeListened).toBe(0);
  });

  it.each([
    ['a pause while playing sends the seconds listened up to it', true, 12],
    ['a pause while already paused sends 0', false, 0],
  ])('%s', async (_label, playingAtPause, listened) => {
    const { client, player, stream } = await syncing();
    await fake.clock.advance(12_000);
    if (!playingAtPause) await player.pause();
    // Read before the pause, because afterwards the player reports that it is not playing and the
    // 12 s just listened would be counted as 0.
    const wasPlaying = player.playing;
    await player.pause();
    await stream.saveStreamProgress({ forceSync: true, countListening: wasPlaying });
    expect(client.syncs.at(-1)?.timeListened).toBe(listened);
  });

  // Track 1 at 20 s is 80 s into the book, and 5 s of playing make 85. The listened time is 5, not
  // 85: a jump moves the place without counting as listening. The second stream has no session, so
  // another minute adds no sync.
  it('syncs on the timeline of the whole book and forces a sync before a new stream', async () => {
    const { client, stream, player } = await syncing();
    await stream.jumpToStreamTrackPosition(1, 20_000);
    await player.play();
    await fake.clock.advance(5000);
    await stream.playStream(start({ bookId: 'b2' }));
    expect(client.syncs.at(-1)).toMatchObject({ currentTime: 85, timeListened: 5 });
    await fake.clock.advance(60_000);
    expect(client.syncs).toHaveLength(1);
  });

  // Position zero on track 0 is the same as no progress, so saving it could overwrite something
  // useful with nothing. Zero on track 2 is a real place in the book and is saved.
  it.each([
    ['no session and position zero on track 0 saves nothing', 0, 0, []],
    ['no session and position zero on track 2 saves track 2', 2, 0, [['b1', 2, 0]]],
  ] as const)('%s', async (_label, index, position, expected) => {
    const { stream, player, saves } = part();
    await stream.playStream(start({ tracks: book() }));
    if (index > 0) await stream.jumpToStreamTrackPosition(index, position);
    await player.pause();
    await stream.saveStreamProgress();
    expect(saves).toEqual(expected);
  });
});

describe('directory books played one file at a time', () => {
  const chapter = (n: number, extras: Record<string, string | number> = {}) => new MediaItem(`/d/${n}.mp3`, `Ch ${n}`, { extras: { chapterPath: `/d/${n}.mp3`, sequence: n, ...extras } });
  const chapters = [chapter(1), chapter(2), chapter(3)];
  const resolver = async (_bookId: string, path: string) => new StreamTrack({ url: `https://alist.example${path}`, durationMs: 100_000 });
  const alist = { streamSource: 'alist', alistServerId: 'srv', allowInsecureTls: true };

  // The file is tried first, then the number, which may be text: `'3'` matches sequence 3 at index
  // 2. With neither, the first chapter is taken, but an empty list gives -1, which callers must
  // not use as an index.
  it.each([
    ['by its file', { chapterPath: '/d/2.mp3' }, 1],
    ['by its number in text when the file matches none', { chapterPath: '/d/none.mp3', chapterSequence: '3' }, 2],
    ['as the first without a file or number', {}, 0],
  ] as const)('finds the current chapter %s', (_label, extras, index) => {
    expect(singleTrackStreamChapterIndex(new MediaItem('b1', 'Book', { extras }), chapters)).toBe(index);
    expect(singleTrackStreamChapterIndex(new MediaItem('b1', 'Book', { extras }), [])).toBe(-1);
  });

  // The new stream is built from the current item, so the extras, cover and settings keys must be
  // carried over. Losing `allowInsecureTls` or the keys would change how the next file connects or
  // which settings it uses. Both keys are `b1` because the start named none.
  it('moves to the next file as a new single stream that keeps every extra of the book', async () => {
    const { stream, player, context } = part({ resolver });
    await stream.playStream(start({ url: 'https://alist.example/d/1.mp3', chapters, extras: { ...alist, chapterPath: '/d/1.mp3' }, coverUrl: '/covers/b1.jpg' }));
    expect(await stream.seekAdjacentSingleTrackStreamChapter(1)).toBe(true);
    expect(urls(player)).toEqual(['https://alist.example/d/2.mp3']);
    expect(context.mediaItem.value?.extras).toMatchObject({ chapterPath: '/d/2.mp3', sequence: 2, chapterSequence: 2, chapterTitle: 'Ch 2', allowInsecureTls: true, streamSettingsKey: 'b1', speedSettingsKey: 'b1' });
    expect(context.mediaItem.value?.artUri).toBe('art:/covers/b1.jpg');
  });

  // The answer has three values: true when the move was handled, false when there is no chapter in
  // that direction, and null when the chapters have no files and the caller has to move another
  // way. Neither case here resolves a file or touches the player.
  it.each([
    ['the previous of the first chapter is none to move to', chapters, -1, false],
    ['chapters without files leave the move to the caller', [new MediaItem('c1', 'One'), new MediaItem('c2', 'Two')], 1, null],
  ] as const)('%s', async (_label, list, step, answer) => {
    const { stream, player, calls } = part({ resolver });
    await stream.playStream(start({ chapters: list, extras: { ...alist, chapterPath: '/d/1.mp3' } }));
    const before = player.calls.length;
    expect(await stream.seekAdjacentSingleTrackStreamChapter(step)).toBe(answer);
    expect(player.calls.length).toBe(before);
    expect(calls.some((c) => c.startsWith('resolve:'))).toBe(false);
  });

  it('a file that cannot be resolved leaves the current one playing', async () => {
    const { stream, player } = part();
    await stream.playStream(start({ chapters, extras: { ...alist, chapterPath: '/d/1.mp3' } }));
    // True means the move was taken up, not that another file plays: the resolver answered null
    // and the old source stays loaded.
    expect(await stream.seekAdjacentSingleTrackStreamChapter(1)).toBe(true);
    expect(urls(player)).toEqual(['https://abs.example/one.mp3']);
  });

  it('prefetches the next chapter once while the same one is still resolving', async () => {
    let release: () => void = () => undefined;
    // The promise stays open until the test calls `release`, which holds the first prefetch in
    // flight while the second is requested. The second must join or skip it, not resolve the same
    // path again.
    const slow = (bookId: string, path: string) => new Promise<StreamTrack | null>((done) => (release = () => void done(new StreamTrack({ url: `${bookId}${path}` }))));
    const { stream, calls } = part({ resolver: slow });
    await stream.playStream(start({ chapters, extras: { ...alist, chapterPath: '/d/1.mp3' } }));
    stream.prefetchNextSingleTrackStreamChapter();
    stream.prefetchNextSingleTrackStreamChapter();
    expect(calls.filter((c) => c === 'resolve:/d/2.mp3')).toHaveLength(1);
    release();
    await fake.clock.flush();
    // A finished prefetch must leave the in-flight set, or the same chapter could not be
    // prefetched again later.
    expect(stream.prefetchesInFlight).toBe(0);
  });
});

describe('music playlist neighbours', () => {
  // With repeat-all the index wraps at both ends: after 2 comes 0, and before 0 comes 2. Without
  // repeat there is no neighbour past the last track, and null says so.
  it.each([
    ['the next in play order', 0, 'off', 1, 1],
    ['none after the last without repeat', 2, 'off', 1, null],
    ['the first after the last with repeat-all', 2, 'all', 1, 0],
    ['the last before the first with repeat-all', 0, 'all', -1, 2],
  ] as const)('moves to %s', async (_label, current, loop, step, expected) => {
    const platform = createFakePlatform();
    const player = platform.audioPlayer.create();
    await player.setSources([0, 1, 2].map((i) => ({ kind: 'url' as const, url: `https://music.example/${i}.mp3` })), { initialIndex: current });
    await player.setLoopMode(loop);
    const context = {
      player,
      mediaItem: new BehaviorSubject<MediaItem | null>(null),
      queue: new BehaviorSubject<readonly MediaItem[]>([]),
      playerMode: PlayerMode.stream,
      sourceGeneration: new SourceGeneration(),
      clock: platform.clock,
      now: () => 0,
    };
    // Built without a host, since finding a neighbour needs just the player's sources, index and
    // loop mode.
    expect(new OnlineStreamPlaybackMixin(context).adjacentMusicPlaylistIndex(step)).toBe(expected);
  });
});

describe('caching a track on request', () => {
  let server: Server;
  let base = '';
  // Holds the path and user agent of each request. Its length also shows when no request was made,
  // as for the server book.
  const seen: string[] = [];

  beforeAll(async () => {
    // Serves one path with a body of exactly the announced 5 bytes; other paths are refused with
    // 403, which gives the failure case its answer.
    server = createServer((req, res) => {
      seen.push(`${req.url} ${req.headers['user-agent']}`);
      if (req.url === '/song.mp3') res.writeHead(200, { 'content-length': '5' }).end('abcde');
      else res.writeHead(403).end();
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so a kept-alive one could hold up the teardown;
    // they are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('downloads a music track whole under its playing name, and a server book not at all', async () => {
    const { stream } = part();
    const song = new StreamTrack({ url: `${base}/song.mp3`, provider: StreamProvider.subsonic });
    await stream.playStream(start({ bookId: 'album', tracks: [song, track(1, 60)] }));
    await stream.cacheStreamTrackAtIndex(0);
    // Asks for the name with the same book, address and index as playback does, so a finished
    // download is what a later stream of that track reads.
    const file = await stream.streamCache.cacheFile('album', song.url, 0);
    expect(new TextDecoder().decode(await fake.platform.files.readBytes(file))).toBe('abcde');
    expect(seen.at(-1)).toBe('/song.mp3 Audiobookshelf App/0.0.1 (QuorVel)');
    const count = seen.length;
    await stream.cacheStreamTrack('book', new StreamTrack({ url: `${base}/song.mp3`, provider: StreamProvider.audiobookshelf }), 0);
    expect(seen.length).toBe(count);
    await expect(stream.cacheStreamTrackAtIndex(5)).rejects.toThrow('No track at index 5');
  });

  // The empty directory shows that a refused download leaves neither a finished file nor a partial
  // one, which a later stream could otherwise take for the track.
  it('leaves no file behind when the server refuses', async () => {
    const { stream } = part();
    const refused = new StreamTrack({ url: `${base}/locked.mp3`, provider: StreamProvider.jellyfin });
    await expect(stream.cacheStreamTrack('album', refused, 0, true)).rejects.toThrow('Response code: 403');
    expect(await fake.platform.files.list(await stream.streamCache.directory())).toEqual([]);
  });
});
