/*
 * Checks how a media item and its extras become a listening context, then how the tracker turns a
 * stream of snapshots into saved stretches. The resolver cases are tables over pure functions. The
 * tracker cases run a real tracker between two subjects that feed it and a recording repository,
 * uploader and review prompt. Time moves only through the fake clock, so a test advances the clock
 * first and emits a snapshot afterwards; the tracker then measures exactly that gap. Saves and
 * upload requests finish in promise callbacks, which is why microtasks are flushed before anything
 * is asserted.
 */
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { ListeningDelta } from '../../data/repositories/listening_stats_repository';
import { MediaItem, type MediaExtras } from '../../features/player/models/media_item';
import { PlaybackState } from '../../features/player/models/playback_state';
import type { FakePlatform } from '../../platform/fake';
import { flushMicrotasks } from '../../platform/fake';
import { resolveBookKey, resolveListeningContext, resolveSourceType } from './listening_playback_context_resolver';
import { ListeningStatsTracker } from './listening_stats_tracker';
import { sha1Text } from '../utils/sha1_text';

/**
 * The default title is not just filler: the memory-stream key below is a digest of "Title|" plus
 * the id, so changing it breaks that row.
 */
const item = (id: string, extras: MediaExtras = {}, fields: { title?: string; artist?: string; album?: string; artUri?: string; durationMs?: number } = {}) =>
  new MediaItem(id, fields.title ?? 'Title', { extras, artist: fields.artist, album: fields.album, artUri: fields.artUri, durationMs: fields.durationMs });

describe('source types', () => {
  // Columns are expected type, item id, extras and the platform read-aloud flag. Either the flag
  // or an audioType of "system_tts" is enough for "system_tts", and the padded " alist " row shows
  // that the stream source is trimmed before it is compared.
  it.each<[string, string, MediaExtras, boolean]>([
    ['system_tts', '/b/1.txt', { bookId: '1' }, true],
    ['system_tts', '/b/1.txt', { audioType: 'system_tts' }, false],
    ['online_tts_edge', 'tts:1', { audioType: 'tts', ttsMode: 'edge' }, false],
    ['online_tts', 'tts:1', { tts_book_id: '7' }, false],
    ['online_stream_subsonic', 'x', { streamSource: 'subsonic' }, false],
    ['online_stream_jellyfin', 'x', { musicProvider: 'jellyfin' }, false],
    ['online_stream_emby', 'x', { streamSource: 'emby' }, false],
    ['online_stream_audio_station', 'x', { streamSource: 'audioStation' }, false],
    ['online_stream_plex', 'x', { musicProvider: 'plex' }, false],
    ['online_stream_alist', 'x', { alistServerId: 's1' }, false],
    ['online_stream_alist', 'x', { streamSource: ' alist ' }, false],
    ['online_stream_abs', 'x', { libraryId: 'lib', isStream: true }, false],
    // "true" as text is not the boolean.
    ['local_file', 'x', { libraryId: 'lib', isStream: 'true' }, false],
    ['online_stream', 'x', { isStream: true }, false],
    ['online_stream', 'x', { audioType: 'stream' }, false],
    ['url_stream', 'https://host/a.mp3', {}, false],
    ['memory_stream', 'stream:///abc', {}, false],
    ['local_file', '/books/a.mp3', {}, false],
  ])('%s for %s %j', (type, id, extras, systemTts) => {
    expect(resolveSourceType(item(id), extras, systemTts)).toBe(type);
  });
});

describe('book keys', () => {
  // These two paths sit on either side of the length limit for a readable key: a slash plus 95
  // letters is 96 characters and stays as it is, while 97 characters are replaced by a digest.
  const long96 = `/${'d'.repeat(95)}`;
  const long97 = `/${'d'.repeat(96)}`;
  // Columns are source type, item id, extras and expected key. The local rows also fix precedence:
  // audioBookId wins over fileMd5, and fileMd5 wins over cleanId. With no usable id in the extras,
  // the key falls back to a digest of the item id.
  it.each<[string, string, MediaExtras, string | undefined]>([
    ['system_tts', '/b', { system_tts_book_id: '9' }, 'book:9'],
    ['system_tts', '/b', {}, undefined],
    ['online_tts', 'tts', { tts_book_id: '3' }, 'book:3'],
    ['online_stream_alist', 'x', { alistServerId: 's', alistDirectoryPath: long96 }, `alist:s:${long96}`],
    ['online_stream_alist', 'x', { alistServerId: 's', alistDirectoryPath: long97 }, `alist:s:${sha1Text(long97)}`],
    ['online_stream_alist', 'x', { chapterPath: '/c.mp3' }, 'alist:unknown:/c.mp3'],
    ['online_stream_abs', 'li_1', { libraryId: 'L', bookId: 'li_1' }, 'abs:L:li_1'],
    ['online_stream_abs', 'li_1', {}, `abs:unknown:${sha1Text('li_1')}`],
    ['online_stream', 'sid', {}, `stream:${sha1Text('sid')}`],
    ['url_stream', 'https://h/a.mp3', {}, `url:${sha1Text('https://h/a.mp3')}`],
    ['memory_stream', 'stream:///m', {}, `memory:${sha1Text('Title|stream:///m')}`],
    ['local_file', '/a.mp3', { audioBookId: '5', fileMd5: 'm' }, 'audio_book:5'],
    ['local_file', '/a.mp3', { fileMd5: 'm', cleanId: 'c' }, 'md5:m'],
    ['local_file', '/a.mp3', { cleanId: 'c' }, 'clean:c'],
    ['local_file', '/a.mp3', { fileSettingsKey: 'k' }, 'file_settings:k'],
    ['local_file', '/a.mp3', { bookId: 'b' }, 'book:b'],
    ['local_file', '/a.mp3', {}, `file:${sha1Text('/a.mp3')}`],
    ['online_stream_subsonic', 'tr-1', { streamSource: 'subsonic', audioBookId: '' }, `file:${sha1Text('tr-1')}`],
  ])('%s %s %j gives %s', (type, id, extras, key) => {
    // The source type is passed in rather than resolved from the extras, so a row fails only for
    // the choice of key.
    expect(resolveBookKey(item(id), extras, type)).toBe(key);
  });
});

describe('the context of an item', () => {
  it('reads titles, author, chapter and track, and keeps timing extras out of the metadata', () => {
    const context = resolveListeningContext(
      item('/books/a.m4b', { audioType: 'm4b', audioBookId: '4', bookTitle: '  Dune ', chapterId: 'c2', currentTrackIndex: '3', ttsSentences: '[]', highlightSource: 'x', duration: 12 }, { artist: 'Reader', album: 'Part Two', artUri: 'file:///covers/a%20b.jpg' }),
      { playMode: 'file', isSystemTts: false },
    )!;
    // The title is trimmed, the album serves as chapter title, the text "3" becomes a number, and
    // the file URL is decoded to a plain path. The playback mode comes from audioType "m4b", not
    // from the play mode "file".
    expect(context).toMatchObject({ bookKey: 'audio_book:4', sourceType: 'local_file', playbackMode: 'm4b', title: 'Dune', chapterId: 'c2', chapterTitle: 'Part Two', trackIndex: 3, coverPath: '/covers/a b.jpg' });
    // The artist is a sentence while read-aloud highlights, so it is not taken as the author then.
    expect(context.author).toBeUndefined();
    // An exact match, so an extra that slips in fails the test: ttsSentences and highlightSource
    // are gone, while duration stays and the title keeps its raw spaces.
    expect(context.metadata).toEqual({ audioType: 'm4b', audioBookId: '4', bookTitle: '  Dune ', chapterId: 'c2', currentTrackIndex: '3', duration: 12 });
    // Key, source type and playback mode joined by bars. The tracker compares this string to
    // decide whether a snapshot still belongs to the open session.
    expect(context.identity).toBe('audio_book:4|local_file|m4b');
  });

  it.each([
    [4.9, 4],
    ['x', undefined],
    [null, undefined],
    ['12', 12],
  ])('track index from %j is %j', (value, index) => {
    expect(resolveListeningContext(item('/a', { currentTrackIndex: value }), { playMode: 'file', isSystemTts: false })!.trackIndex).toBe(index);
  });

  it('keeps no server credentials in the cover, the source id or the metadata', () => {
    // The same token is planted in the source id, the cover extra and the artwork address, because
    // each of them could carry it into the context separately.
    const stream = resolveListeningContext(
      item('li_9', { isStream: true, libraryId: 'L', bookId: 'li_9', sourceId: 'https://abs.example/api/items/li_9/play?token=SECRET', coverUrl: 'https://abs.example/cover?token=SECRET' }, { artUri: 'https://abs.example/api/items/li_9/cover?token=SECRET' }),
      { playMode: 'stream', isSystemTts: false },
    )!;
    const music = resolveListeningContext(item('https://m.example/rest/stream?id=1&u=alice&t=TOKEN&s=SALT', { streamSource: 'subsonic' }), { playMode: 'stream', isSystemTts: false })!;
    // Serialising the whole contexts, nested metadata included, means a field added later is
    // checked as well.
    const stored = JSON.stringify([stream, music]);
    for (const secret of ['SECRET', 'TOKEN', 'SALT', 'alice']) expect(stored).not.toContain(secret);
    // Only the id parameter of the query survives, which still leaves a source id that names the
    // track.
    expect(music.sourceId).toBe('https://m.example/rest/stream?id=1');
    // The key still tells the tracks apart: it is a digest of the full id.
    expect(music.bookKey).toBe(`file:${sha1Text('https://m.example/rest/stream?id=1&u=alice&t=TOKEN&s=SALT')}`);
  });

  it('gives none without an item or a key, and platform read-aloud plays as "system_tts"', () => {
    expect(resolveListeningContext(null, { playMode: 'file', isSystemTts: false })).toBeNull();
    // Platform read-aloud without a book id has no key, as in the key table above, and without a
    // key there is no context to count.
    expect(resolveListeningContext(item('/b.txt', {}), { playMode: 'tts', isSystemTts: true })).toBeNull();
    expect(resolveListeningContext(item('/b.txt', { bookId: '2', audioType: 'tts' }), { playMode: 'tts', isSystemTts: true })!.playbackMode).toBe('system_tts');
  });
});

const state = (playing: boolean, processingState: PlaybackState['processingState'] = 'ready', positionMs = 0) => new PlaybackState(playing, processingState, positionMs);

/**
 * Wires a real tracker to subjects and records what it saves, uploads and reports. Both subjects
 * hold a value from the start, so the tracker sees a first snapshot of no item and an idle state
 * while the harness is being built; it counts nothing.
 */
class Harness {
  readonly items = new BehaviorSubject<MediaItem | null>(null);
  readonly states = new BehaviorSubject<PlaybackState>(PlaybackState.idle);
  readonly saved: ListeningDelta[] = [];
  readonly uploads: [boolean, string][] = [];
  reviews = 0;
  speed = 1;
  systemTts = false;
  /**
   * How many of the coming saves are to fail; each failure uses up one, so 1 fails a single save
   * and lets the next through.
   */
  failSaves = 0;
  readonly tracker: ListeningStatsTracker;

  constructor(readonly fake: FakePlatform) {
    // No flush interval is given, so the tracker's default of 300 s applies, and the periodic
    // tests below depend on it.
    this.tracker = new ListeningStatsTracker({
      repository: {
        saveListeningDelta: async (delta) => {
          if (this.failSaves > 0) {
            this.failSaves--;
            throw new Error('disk full');
          }
          this.saved.push(delta);
        },
      },
      mediaItems: this.items,
      playbackStates: this.states,
      // Speed and read-aloud flag are read through closures at each snapshot, so a test can change
      // them mid-session. Changing them emits nothing by itself; the tracker notices on its next
      // snapshot or flush.
      currentSpeed: () => this.speed,
      playMode: () => 'file',
      isSystemTts: () => this.systemTts,
      uploads: { requestUpload: async (force, reason) => void this.uploads.push([force, reason]) },
      reviewPrompt: { notifyListeningMomentCompleted: () => void this.reviews++ },
    });
    this.tracker.start();
  }

  /** Plays for `seconds`, one snapshot a second. */
  async play(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++) {
      // The clock moves before the snapshot, so each round adds 1000 ms. The first second counts
      // only if a playing snapshot came before this call, which is why tests open with one.
      await this.fake.clock.advance(1000);
      this.states.next(state(true, 'ready', (i + 1) * 1000));
    }
    await flushMicrotasks();
  }

  async snapshot(next: PlaybackState, afterMs = 0): Promise<void> {
    // The wait comes before the new state, so that time still belongs to whatever was playing
    // until then.
    await this.fake.clock.advance(afterMs);
    this.states.next(next);
    await flushMicrotasks();
  }
}

describe('ListeningStatsTracker', () => {
  let fake: FakePlatform;
  let h: Harness;
  const book = item('/books/a.mp3', { audioBookId: '1', audioType: 'mp3' }, { durationMs: 60_000 });
  const other = item('/books/b.mp3', { audioBookId: '2', audioType: 'mp3' });

  beforeEach(() => {
    // The fake platform has to be in place before the harness: starting the tracker delivers a
    // snapshot at once, and that reads the platform clock.
    fake = useFakePlatform();
    h = new Harness(fake);
    h.items.next(book);
  });

  it('opens a session on the first counting snapshot, whose flush saves nothing and only sets the flush time', async () => {
    await h.snapshot(state(true));
    expect(h.tracker.sessionContext?.bookKey).toBe('audio_book:1');
    // This flush starts the 300 s interval, so the first periodic save comes a full interval after
    // playback begins.
    expect(h.tracker.lastFlushAt).toBe(fake.clock.now());
    expect(h.saved).toEqual([]);
  });

  it.each([
    ['at speed 1.5', false, 10_000, 15_000],
    ['under platform read-aloud', true, 10_000, 10_000],
  ])('counts ten seconds %s', async (_name, systemTts, listened, content) => {
    h.speed = 1.5;
    // Set before the item is emitted, since the emission resolves the context with the flag as it
    // stands then.
    h.systemTts = systemTts;
    h.items.next(systemTts ? item('/b.txt', { bookId: '1' }) : book);
    await h.snapshot(state(true));
    await h.play(10);
    await h.snapshot(state(false), 0);
    expect(h.saved).toHaveLength(1);
    // Each second adds 1000 ms listened and 1000 × 1.5 = 1500 ms of content, so ten give 10,000
    // and 15,000. Read-aloud ignores the player speed and counts at 1.
    expect(h.saved[0]).toMatchObject({ listenedMs: listened, contentMs: content });
    expect(h.uploads).toEqual([[true, 'playback_stopped']]);
    expect(h.reviews).toBe(1);
  });

  it('counts a gap of 8 s between snapshots as one second', async () => {
    await h.snapshot(state(true));
    await h.snapshot(state(true, 'ready', 8000), 8000);
    await h.snapshot(state(false));
    // 8000 ms is over the 5000 ms limit and is counted as 1000 ms, which just reaches the minimum
    // for a save.
    expect(h.saved[0].listenedMs).toBe(1000);
  });

  it('drops a stretch under a second: no save, no upload, no review prompt', async () => {
    await h.snapshot(state(true));
    await h.snapshot(state(false), 800);
    expect(h.saved).toEqual([]);
    expect(h.uploads).toEqual([]);
    expect(h.reviews).toBe(0);
  });

  it('holds the session while buffering and resumes from the next ready snapshot without the held time', async () => {
    await h.snapshot(state(true));
    await h.play(3);
    // The tracker adds the elapsed second before it looks at the new state, then clears its last
    // tick so that the wait is not measured.
    await h.snapshot(state(true, 'buffering'), 1000);
    // The 4 s wait is deliberately under the 5 s gap limit: were the tick kept through buffering,
    // all of it would be counted and the total would be 10,000.
    await h.snapshot(state(true, 'ready'), 4000);
    expect(h.tracker.sessionContext).not.toBeNull();
    await h.play(2);
    await h.snapshot(state(false));
    expect(h.saved).toHaveLength(1);
    // 3 s, then the second up to the buffering snapshot, then 2 s: not the 4 s held.
    expect(h.saved[0].listenedMs).toBe(6000);
  });

  it.each(['completed', 'idle', 'error'] as const)('ends the session on %s while the playing flag is still set', async (processing) => {
    await h.snapshot(state(true));
    await h.play(2);
    // "error" is not one of the port's processing states, hence the cast; the tracker takes a
    // state it does not know as an error.
    await h.snapshot(new PlaybackState(true, processing as PlaybackState['processingState'], 0));
    expect(h.saved).toHaveLength(1);
    expect(h.uploads).toEqual([[true, 'playback_stopped']]);
    expect(h.tracker.sessionContext).toBeNull();
  });

  it('ends one session with "context_changed" and opens the next book on the same snapshot', async () => {
    await h.snapshot(state(true));
    await h.play(3);
    // A second passes without a snapshot. The item change then brings one with the unchanged
    // playing state, and that second is credited to the old book before the identities are
    // compared: 3000 + 1000 = 4000.
    await fake.clock.advance(1000);
    h.items.next(other);
    await flushMicrotasks();
    expect(h.saved).toHaveLength(1);
    expect(h.saved[0].context.bookKey).toBe('audio_book:1');
    expect(h.saved[0].listenedMs).toBe(4000);
    expect(h.uploads).toEqual([[true, 'context_changed']]);
    expect(h.tracker.sessionContext?.bookKey).toBe('audio_book:2');
    expect(h.tracker.isCounting).toBe(true);
  });

  it('starts a new session when the same book moves from platform to online read-aloud', async () => {
    h.systemTts = true;
    h.items.next(item('/b.txt', { bookId: '1', audioType: 'tts' }));
    await h.snapshot(state(true));
    await h.play(2);
    h.systemTts = false;
    h.items.next(item('/b.txt', { bookId: '1', audioType: 'tts', tts_book_id: '1' }));
    await flushMicrotasks();
    // The book key is the same on both sides; only source type and playback mode differ, and that
    // alone separates the sessions.
    expect(h.saved[0].context.identity).toBe('book:1|system_tts|system_tts');
    expect(h.tracker.sessionContext?.identity).toBe('book:1|online_tts|tts');
  });

  it('saves every 300 s of playback as its own stretch of the same session', async () => {
    await h.snapshot(state(true));
    await h.play(301);
    expect(h.saved).toHaveLength(1);
    // The save happens at the snapshot 300 s after the opening flush. The 301st second stays
    // pending for the next stretch.
    expect(h.saved[0].listenedMs).toBe(300_000);
    expect(h.uploads).toEqual([[false, 'playing_flush']]);
    expect(h.saved[0].endedAt.getTime() - h.saved[0].startedAt.getTime()).toBe(300_000);
    expect(h.saved[0].durationMs).toBe(60_000);
  });

  it('keeps the time of a failed periodic save for the next one', async () => {
    await h.snapshot(state(true));
    h.failSaves = 1;
    await h.play(301);
    expect(h.saved).toEqual([]);
    await h.play(300);
    expect(h.saved).toHaveLength(1);
    // A failed save puts its 300,000 ms back, but the flush time has already moved on, so the
    // retry waits for the next interval at 600 s and carries both halves.
    expect(h.saved[0].listenedMs).toBe(600_000);
  });

  it('loses the time of a failed save when its session was reset meanwhile', async () => {
    await h.snapshot(state(true));
    await h.play(3);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A second tracker on the same subjects, whose save hangs until the gate opens, so the reset
    // can be placed between the start of the save and its failure.
    const failing = new ListeningStatsTracker({
      repository: {
        saveListeningDelta: async () => {
          await gate;
          throw new Error('disk full');
        },
      },
      mediaItems: h.items,
      playbackStates: h.states,
      currentSpeed: () => 1,
      playMode: () => 'file',
      isSystemTts: () => false,
      uploads: { requestUpload: async () => undefined },
    });
    failing.start();
    await h.play(3);
    // Not awaited: the flush has already taken the 3000 ms out of the pending counts and is
    // waiting on the save when it returns.
    const flushed = failing.flush();
    // The reset raises the session generation. The failing save compares it with the one it
    // started under and drops its time instead of adding it to a session it does not belong to.
    failing._resetSession();
    release();
    await flushed;
    expect(failing.pendingListenedMs).toBe(0);
    failing.dispose();
  });

  it('passes the handler\'s own flush reasons on to the upload request', async () => {
    await h.snapshot(state(true));
    await h.play(5);
    await h.tracker.flush({ forceUpload: true, syncReason: 'pause' });
    await flushMicrotasks();
    expect(h.uploads).toEqual([[true, 'pause']]);
    // The position of the last snapshot, the fifth second of play, not a sum of listened time.
    expect(h.saved[0].positionMs).toBe(5000);
  });
});
