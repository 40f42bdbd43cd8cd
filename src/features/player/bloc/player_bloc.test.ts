/*
 * Drives a `PlayerBloc` through events and handler streams and checks its state, the handler calls
 * it makes and the progress it saves. Most cases subscribe the bloc to a fake handler, feed it,
 * flush the microtasks and then read what the fakes recorded; the last two groups use the real
 * `AudioPlayerHandler`. The fakes are rebuilt before each case. Saved positions read as book id,
 * `@` and milliseconds, and where a save must come before a handler call, a promise gate holds the
 * save back to show the order.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { PlaybackKind } from '../../../core/media/playback_kind';
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import { MediaItem, type MediaExtras } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import { AudioPlayerHandler } from '../services/audio_player_handler';
import { PlayerBackgroundMode } from './player_background_mode';
import { PlayerBloc } from './player_bloc';
import type { PlayerBlocHandler } from './player_bloc_handler';
import { FakeMainPlayer, FakePlayerHandler, RecordingObserver, RecordingProgressRepository } from './player_bloc_test_harness';
import {
  PlayerAppLifecycleChanged,
  PlayerBackgroundModeChanged,
  PlayerEvent,
  PlayerLoadFileRequested,
  PlayerNextChapterRequested,
  PlayerPauseRequested,
  PlayerPlayRequested,
  PlayerPlayStreamRequested,
  PlayerPreviousChapterRequested,
  PlayerResolveStreamChapterRequested,
  PlayerSeekRequested,
  PlayerSeekToChapterRequested,
  PlayerSeekToTrackRequested,
  PlayerSpeedChangedRequested,
  PlayerStopRequested,
  PlayerSubscriptionRequested,
} from './player_event';
import { PlayerState } from './player_state';
import { FilePlaybackError, FilePlaybackFailure } from '../models/file_playback_error';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';

/**
 * Expected refusal messages are taken from here, so rewording a text does not break the cases.
 */
const l10n = new AppLocalizationsEn();
import { StreamTrack } from '../models/stream_track';
import { AListPlaybackResolverRegistry } from '../../../core/services/alist_playback_resolver_registry';

let fake: FakePlatform;
let handler: FakePlayerHandler;
let progress: RecordingProgressRepository;
let observer: RecordingObserver;
/**
 * Undoes the installation of the recording observer; it runs after each case so the observer does
 * not stay in place for the next one.
 */
let restoreObserver: () => void;

beforeEach(() => {
  fake = useFakePlatform();
  handler = new FakePlayerHandler();
  progress = new RecordingProgressRepository();
  observer = new RecordingObserver();
  restoreObserver = observer.install();
});

afterEach(() => restoreObserver());

/**
 * Values put on the handler before this call are in the bloc's state once it resolves. The flush
 * is needed because the subscription event is handled asynchronously. Saves go to the shared
 * `progress` whichever handler is passed.
 */
async function subscribed(target: PlayerBlocHandler = handler): Promise<PlayerBloc> {
  const bloc = new PlayerBloc(target, { progressRepository: progress });
  bloc.add(new PlayerSubscriptionRequested());
  await flushMicrotasks();
  return bloc;
}

/**
 * The title is derived from the id, which lets a case recognise the item it came from, such as
 * `Title /a.m4b`.
 */
const item = (id: string, extras: MediaExtras = {}, fields: { artist?: string; artUri?: string; album?: string } = {}) =>
  new MediaItem(id, `Title ${id}`, { ...fields, extras });
/**
 * Grows with each state built, so two states with the same position still differ in their update
 * time.
 */
let stamp = 1;
const state = (playing: boolean, positionMs: number, processingState: 'ready' | 'completed' = 'ready') =>
  new PlaybackState(playing, processingState, positionMs, { updateTimeMs: stamp++ });

describe('PlayerBloc following the handler', () => {
  it('takes the current values at once and every later one', async () => {
    handler.mediaItem.next(item('/a.m4b', { bookId: '7' }));
    const bloc = await subscribed();
    expect(bloc.state.mediaItem?.id).toBe('/a.m4b');
    expect(bloc.state.bookId).toBe('7');
    expect(bloc.state.isPlaying).toBe(false);
    handler.playbackState.next(state(true, 1000));
    handler.ttsLoadingStream.next(true);
    await flushMicrotasks();
    expect(bloc.state.isPlaying).toBe(true);
    expect(bloc.state.ttsLoading).toBe(true);
    await bloc.close();
  });

  // The rows go down the order of preference: the extra, then the item's id, then the book already
  // selected. Book `1` is published first so that the last row has something to keep.
  it.each([
    ['the trimmed bookId extra', item('/b.m4b', { bookId: ' 42 ' }), '42'],
    ['the trimmed id when the extra is blank', item(' /b.m4b ', { bookId: '  ' }), '/b.m4b'],
    ['an integer extra as text', item('/b.m4b', { bookId: 9 }), '9'],
    ['the old book when id and extra are blank', item('  ', { bookId: '' }), '1'],
  ])('takes as book id %s', async (_name, next, bookId) => {
    handler.mediaItem.next(item('/a.m4b', { bookId: '1' }));
    const bloc = await subscribed();
    handler.mediaItem.next(next);
    await flushMicrotasks();
    expect(bloc.state.bookId).toBe(bookId);
    // Even the item with a blank id is taken in as the very same object; just the book id falls
    // back.
    expect(bloc.state.mediaItem).toBe(next);
  });

  it('keeps its media item and book when the handler publishes none', async () => {
    const first = item('/a.m4b', { bookId: '1' });
    handler.mediaItem.next(first);
    const bloc = await subscribed();
    // Null from the handler does not clear the screen: the item and its book both stay.
    handler.mediaItem.next(null);
    await flushMicrotasks();
    expect(bloc.state.mediaItem).toBe(first);
    expect(bloc.state.bookId).toBe('1');
  });

  it('emits no state equal to the current one, and compares media items by id only', async () => {
    handler.mediaItem.next(item('/a.m4b'));
    const bloc = await subscribed();
    const emitted: PlayerState[] = [];
    bloc.stream.subscribe((s) => emitted.push(s));
    // The same id makes this item equal to the current one, so the new title and artist do not
    // reach the state. The loading flag below repeats the value it already has, hence no emission
    // at all.
    handler.mediaItem.next(new MediaItem('/a.m4b', 'Renamed', { artist: 'Someone' }));
    handler.ttsLoadingStream.next(false);
    await flushMicrotasks();
    expect(emitted).toEqual([]);
    expect(bloc.state.mediaItem?.title).toBe('Title /a.m4b');
  });

  it('forces the chapter a new media item names by index, else by sequence', async () => {
    const chapters = [item('c1', { sequence: 1 }), item('c2', { sequence: 2 }), item('c3', { sequence: 3 })];
    handler.chaptersStream.next(chapters);
    // Needed for the assertions below, because `currentChapter` is null as long as there is no
    // playback state.
    handler.playbackState.next(state(false, 0));
    const bloc = await subscribed();
    handler.mediaItem.next(item('tts_1', { chapterIndex: 2 }));
    await flushMicrotasks();
    expect(bloc.state.currentChapter?.id).toBe('c3');
    // Index 3 lies past the three chapters, so the sequence decides; its text `2` matches the
    // numeric sequence of `c2`. Index 2 above counts from 0 and names the third chapter.
    handler.mediaItem.next(item('tts_1', { chapterIndex: 3, chapterSequence: '2' }));
    await flushMicrotasks();
    expect(bloc.state.currentChapter?.id).toBe('c2');
  });

  it('forces, for a new chapter list, the chapter of the media item sequence at the current position', async () => {
    handler.mediaItem.next(item('tts_1', { sequence: 2 }));
    handler.playbackState.next(state(true, 4321));
    const bloc = await subscribed();
    // Here the item comes first and the list later. The chapter's sequence is text this time and
    // the item's a number, and the resolution carries the position of the playback state, 4321.
    handler.chaptersStream.next([item('c1', { sequence: 1 }), item('c2', { sequence: '2' })]);
    await flushMicrotasks();
    expect(bloc.state.currentChapter?.id).toBe('c2');
    expect(bloc.state.resolvedChapterPosition).toBe(4321);
  });

  it('lets a media-item change that waits for the outgoing save be overtaken by later playback states', async () => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    handler.outgoing.set('a', 90_000);
    const bloc = await subscribed();
    // The promise executor runs at once, so `release` holds the real resolver by the time it is
    // called; the empty function merely gives the variable a value until then.
    let release = () => undefined as void;
    progress.gate = new Promise<void>((resolve) => (release = resolve));
    handler.mediaItem.next(item('/b.m4b', { bookId: 'b' }));
    handler.playbackState.next(state(false, 5));
    await flushMicrotasks();
    // With the save still held, the later playback state is already in while the book is still the
    // old one. Handling both in strict order would leave the position waiting behind the save.
    expect(bloc.state.playbackState?.positionMs).toBe(5);
    expect(bloc.state.bookId).toBe('a');
    release();
    await flushMicrotasks();
    expect(bloc.state.bookId).toBe('b');
    // The saved value is the handler's outgoing position for book `a`, not the 5 ms of the
    // playback state that arrived meanwhile.
    expect(progress.positions).toEqual(['a@90000']);
  });

  it('tells a music stream by its flag, which must be the boolean true', () => {
    expect(PlayerState.initial.copyWith({ mediaItem: item('s', { isMusicStream: true }) }).isMusicStream).toBe(true);
    expect(PlayerState.initial.copyWith({ mediaItem: item('s', { isMusicStream: 'true' }) }).isMusicStream).toBe(false);
  });

  it('has no current chapter without a playback state or without chapters, whatever was resolved', () => {
    const chapter = item('c1');
    const resolved = new PlayerState({ chapters: [chapter], resolvedChapter: chapter });
    expect(resolved.currentChapter).toBeNull();
    expect(new PlayerState({ ...resolved, playbackState: PlaybackState.idle }).currentChapter).toBe(chapter);
    // A resolved chapter and a playback state are not enough: the empty chapter list still means
    // no current chapter.
    expect(new PlayerState({ resolvedChapter: chapter, playbackState: PlaybackState.idle }).currentChapter).toBeNull();
  });

  it('keeps the background mode in memory only', async () => {
    const bloc = await subscribed();
    bloc.add(new PlayerBackgroundModeChanged(PlayerBackgroundMode.cover));
    await flushMicrotasks();
    expect(bloc.state.backgroundMode).toBe(PlayerBackgroundMode.cover);
    await bloc.close();
    // A second bloc over the same handler and repository starts at the theme again, so neither of
    // them carried the mode over.
    expect((await subscribed()).state.backgroundMode).toBe(PlayerBackgroundMode.theme);
  });
});

describe('PlayerBloc transport', () => {
  it.each<[string, PlayerEvent, string]>([
    ['play', new PlayerPlayRequested(), 'play'],
    ['pause', new PlayerPauseRequested(), 'pause'],
    ['speed', new PlayerSpeedChangedRequested(1.5), 'setSpeed 1.5'],
    ['track', new PlayerSeekToTrackRequested(3), 'seekToTrack 3'],
  ])('passes %s to the handler', async (_name, event, call) => {
    const bloc = await subscribed();
    bloc.add(event);
    await flushMicrotasks();
    // The whole list is compared, so an additional handler call fails the case as well as a
    // missing one.
    expect(handler.calls).toEqual([call]);
  });

  it('reports a failed handler call to the observer and leaves the state alone', async () => {
    const bloc = await subscribed();
    const before = bloc.state;
    handler.failing.add('play');
    bloc.add(new PlayerPlayRequested());
    await flushMicrotasks();
    expect(observer.errors).toEqual([new Error('play failed')]);
    // Compared by identity: the failure must not even produce an equal copy of the state.
    expect(bloc.state).toBe(before);
  });

  it('seeks, then saves the requested position for the book', async () => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    const bloc = await subscribed();
    bloc.add(new PlayerSeekRequested(-5));
    await flushMicrotasks();
    // The handler receives the requested -5 unchanged, while the position saved for the book is 0.
    expect(handler.calls).toEqual(['seek -5']);
    expect(progress.positions).toEqual(['a@0']);
  });

  // Events are built by functions, so each case that uses the table gets its own instance.
  const chapterMoves: [string, () => PlayerEvent, string][] = [
    ['a chosen chapter', () => new PlayerSeekToChapterRequested(item('c2')), 'seekToChapter c2'],
    ['the next chapter', () => new PlayerNextChapterRequested(), 'seekToNextChapter'],
    ['the previous chapter', () => new PlayerPreviousChapterRequested(), 'seekToPreviousChapter'],
  ];

  it.each(chapterMoves)('saves the current position before it moves to %s', async (_name, event, call) => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    handler.positions.set('a', 61_000);
    const bloc = await subscribed();
    let release = () => undefined as void;
    progress.gate = new Promise<void>((resolve) => (release = resolve));
    bloc.add(event());
    await flushMicrotasks();
    // While the gate holds the save, nothing may reach the handler. A chapter move made first
    // could change the position that was to be saved, 61_000 here.
    expect(handler.calls).toEqual([]);
    release();
    await flushMicrotasks();
    expect(progress.positions).toEqual(['a@61000']);
    expect(handler.calls).toEqual([call]);
  });

  // The counterpart of the case above: the move or stop waits for the save to finish, not for it
  // to succeed. A locked database must not keep the user from stopping playback, but the error
  // still reaches the observer.
  it.each([...chapterMoves, ['a stop', () => new PlayerStopRequested(), 'stop'] as [string, () => PlayerEvent, string]])(
    'carries out %s whose save failed and reports the failure',
    async (_name, event, call) => {
      handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
      const bloc = await subscribed();
      progress.failSaves = true;
      bloc.add(event());
      await flushMicrotasks();
      expect(handler.calls).toEqual([call]);
      expect(observer.errors).toEqual([new Error('database is locked')]);
    },
  );

  it('takes in the new media item when the outgoing book could not be saved, and reports the failure', async () => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    const bloc = await subscribed();
    // Set after subscribing, so that the save for the outgoing book `a` is the one that fails. The
    // switch to `b` goes through all the same.
    progress.failSaves = true;
    handler.mediaItem.next(item('/b.m4b', { bookId: 'b' }));
    await flushMicrotasks();
    expect(bloc.state.mediaItem?.id).toBe('/b.m4b');
    expect(bloc.state.bookId).toBe('b');
    expect(observer.errors).toEqual([new Error('database is locked')]);
  });

  it('starts a stream with every field of the request, then the prefetch of the next chapter', async () => {
    const bloc = await subscribed();
    const chapters = [item('ch1')];
    const tracks = [new StreamTrack({ url: 'https://s/1.mp3' })];
    bloc.add(
      new PlayerPlayStreamRequested({
        url: 'https://s/1.mp3',
        bookId: 'b1',
        title: 'Book',
        author: 'Author',
        coverUrl: 'https://s/c.jpg',
        duration: 60_000,
        chapters,
        tracks,
        sessionId: 'sess',
        serverProgressMs: 1500,
        libraryId: 'lib',
        initialIndex: 2,
        extras: { streamSource: 'alist' },
        restoreProgress: true,
      }),
    );
    await flushMicrotasks();
    // The prefetch comes second, after the stream request has been made.
    expect(handler.calls).toEqual(['playStream b1', 'prefetchNextSingleTrackStreamChapter']);
    // Compared as a whole, because a field lost on the way from the event to the handler would
    // otherwise go unnoticed.
    expect(handler.streamRequests[0]).toEqual({
      url: 'https://s/1.mp3',
      bookId: 'b1',
      title: 'Book',
      author: 'Author',
      coverUrl: 'https://s/c.jpg',
      duration: 60_000,
      chapters,
      tracks,
      sessionId: 'sess',
      serverProgressMs: 1500,
      libraryId: 'lib',
      initialIndex: 2,
      extras: { streamSource: 'alist' },
      restoreProgress: true,
    });
  });

  it('plays a picked chapter of a directory book as a stream of its file, carrying only the book keys', async () => {
    // A shared instance that outlives the case, hence the `unregister` further down. The resolver
    // knows one path and answers null for any other.
    const registry = AListPlaybackResolverRegistry.instance;
    registry.register('dir-book', async (path) => (path === '/d/2.mp3' ? new StreamTrack({ url: 'https://alist.example/d/2.mp3', durationMs: 90_000 }) : null));
    const bloc = await subscribed();
    const chapters = [item('/d/1.mp3', { chapterPath: '/d/1.mp3', sequence: 1 }), item('/d/2.mp3', { chapterPath: '/d/2.mp3', sequence: 2 })];
    handler.chaptersStream.next(chapters);
    handler.mediaItem.next(
      item('dir-book', { bookId: 'dir-book', streamSource: 'alist', alistServerId: 'srv', allowInsecureTls: true, libraryId: 'lib', chapterPath: '/d/1.mp3' }, { artUri: 'file:///covers/b.jpg' }),
    );
    await flushMicrotasks();
    bloc.add(new PlayerResolveStreamChapterRequested(chapters[1]));
    await flushMicrotasks();
    // This path resolves to null, so it must start no stream; the single `playStream` expected
    // below covers both requests.
    bloc.add(new PlayerResolveStreamChapterRequested(item('/d/9.mp3', { chapterPath: '/d/9.mp3' })));
    await flushMicrotasks();
    registry.unregister('dir-book');
    expect(handler.calls.filter((c) => c.startsWith('playStream') || c === 'prefetchNextSingleTrackStreamChapter')).toEqual(['playStream dir-book', 'prefetchNextSingleTrackStreamChapter']);
    // The url and duration come from the resolved track, the sequence and title from the picked
    // chapter. The cover, published as a file URI, arrives as a plain path.
    expect(handler.streamRequests[0]).toMatchObject({
      url: 'https://alist.example/d/2.mp3',
      duration: 90_000,
      coverUrl: '/covers/b.jpg',
      libraryId: 'lib',
      initialIndex: 0,
      restoreProgress: false,
      extras: { streamSource: 'alist', alistServerId: 'srv', sequence: 2, chapterSequence: 2, chapterTitle: 'Title /d/2.mp3', chapterPath: '/d/2.mp3' },
    });
    // `toMatchObject` ignores surplus properties, so the absence of this key needs an assertion of
    // its own.
    expect(handler.streamRequests[0].extras).not.toHaveProperty('allowInsecureTls');
    expect(bloc.state.currentChapter?.id).toBe('/d/2.mp3');
    await bloc.close();
  });

  it('works with a handler without the optional chapter prefetch', async () => {
    // Typed as the handler interface, so the compiler confirms that the prefetch may be left out.
    // The remaining members are inert: commands resolve without effect and `playStream` reports
    // false.
    const bare: PlayerBlocHandler = {
      mediaItem: new BehaviorSubject<MediaItem | null>(item('/a.m4b')),
      playbackState: new BehaviorSubject(PlaybackState.idle),
      ttsLoadingStream: new BehaviorSubject(false),
      playerMode: PlayerMode.file,
      isSystemTtsMode: false,
      player: new FakeMainPlayer(),
      play: async () => undefined,
      pause: async () => undefined,
      stop: async () => undefined,
      seek: async () => undefined,
      setSpeed: async () => undefined,
      loadFile: async () => undefined,
      playbackPositionForBook: () => null,
      outgoingPositionForBook: () => null,
      chaptersStream: new BehaviorSubject<readonly MediaItem[]>([]),
      seekToChapter: async () => undefined,
      seekToNextChapter: async () => undefined,
      seekToPreviousChapter: async () => undefined,
      seekToTrack: async () => undefined,
      playStream: async () => false,
      ttsContextStream: new BehaviorSubject(null),
      currentTtsContext: null,
      currentSystemTtsContext: null,
      systemTtsCharOffset: 0,
    };
    const bloc = await subscribed(bare);
    for (const event of [
      new PlayerResolveStreamChapterRequested(item('c', { chapterPath: '/d/2.mp3' })),
      new PlayerPlayStreamRequested({ url: 'u', bookId: 'b', title: 't' }),
    ]) {
      bloc.add(event);
    }
    await flushMicrotasks();
    // A call to the absent prefetch would throw, and a failure while handling an event shows up
    // here.
    expect(observer.errors).toEqual([]);
    await bloc.close();
  });
});

describe('PlayerBloc loading a local file', () => {
  // Loads the same book, id `11`, each time; passing null stands for a book without lyrics.
  const load = (lyricsPath: string | null = '/docs/a.lrc') => new PlayerLoadFileRequested('/docs/a.m4b', 'A', '/docs/a.jpg', '11', lyricsPath);

  it('selects the book with an idle state at once, loads without starting and plays from the start', async () => {
    const bloc = await subscribed();
    bloc.add(load());
    // Read before any flush: the book, its lyrics and the idle state are in place as soon as `add`
    // returns, ahead of the load itself.
    expect(bloc.state.bookId).toBe('11');
    expect(bloc.state.lyricsPath).toBe('/docs/a.lrc');
    expect(bloc.state.playbackState).toMatchObject({ playing: false, processingState: 'idle', positionMs: 0, bufferedPositionMs: 0, speed: 1, queueIndex: 0 });
    await flushMicrotasks();
    // `play` is a call of its own after the load. With no saved position for the book there is no
    // seek between them.
    expect(handler.calls).toEqual(['loadFile /docs/a.m4b A false 11 /docs/a.jpg', 'play']);
    expect(progress.lastPlayModes).toEqual([['11', PlaybackKind.localAudiobook]]);
    expect(progress.saves).toEqual([
      { bookId: '11', options: { title: 'A', author: undefined, coverPath: '/docs/a.jpg', lyricsPath: '/docs/a.lrc' } },
    ]);
  });

  it('seeks to the saved position before it plays, and counts periodic saves from there', async () => {
    progress.saved.set('11', 30_000);
    const bloc = await subscribed();
    bloc.add(load());
    await flushMicrotasks();
    // The seek sits between load and play, so playback does not begin at 0 and then jump.
    expect(handler.calls).toEqual(['loadFile /docs/a.m4b A false 11 /docs/a.jpg', 'seek 30000', 'play']);
    handler.mediaItem.next(item('/docs/a.m4b', { bookId: '11' }));
    handler.playbackState.next(state(true, 45_000));
    await flushMicrotasks();
    // 45_000 is 15 s past the restored 30_000 and is not stored; 50_000, at 20 s, is. Counting
    // from 0 instead would already have made 45_000 due.
    expect(progress.positions).toEqual([]);
    handler.playbackState.next(state(true, 50_000));
    await flushMicrotasks();
    expect(progress.positions).toEqual(['11@50000']);
    expect(bloc.state.bookId).toBe('11');
  });

  it('clears the lyrics of the previous book when the new one has none', async () => {
    const bloc = await subscribed();
    bloc.add(load());
    await flushMicrotasks();
    bloc.add(load(null));
    // Checked without a flush; the old lyrics must be gone at once, not when the load has
    // finished.
    expect(bloc.state.lyricsPath).toBeNull();
  });

  it('does not play when the file cannot be loaded, and still stores the book metadata', async () => {
    handler.failing.add('loadFile');
    const bloc = await subscribed();
    bloc.add(load());
    await flushMicrotasks();
    // The list ends at the load: no seek and no play follow a failed one. The metadata is still
    // saved, and the observer stays empty because the failed load is not reported as an error.
    expect(handler.calls).toEqual(['loadFile /docs/a.m4b A false 11 /docs/a.jpg']);
    expect(bloc.state).toMatchObject({ bookId: '11', lyricsPath: '/docs/a.lrc', playbackState: { processingState: 'idle' } });
    expect(progress.saves.map((s) => s.options.title)).toEqual(['A']);
    expect(observer.errors).toEqual([]);
  });

  it('keeps the message of a refused or damaged file for one screen to show, and drops it when another file loads', async () => {
    const bloc = await subscribed();
    let posted = 0;
    bloc.fileRefusalStream.subscribe(() => posted++);
    handler.loadFileError = FilePlaybackError.of(FilePlaybackFailure.unsupportedCodec, l10n);
    bloc.add(load());
    await flushMicrotasks();
    // Taking the message also removes it, so the second call gives null and a second screen would
    // not show it again. `posted` counts the notifications.
    expect([posted, bloc.takeFileRefusal(), bloc.takeFileRefusal()]).toEqual([1, l10n.importFailureUnsupportedCodec, null]);

    handler.loadFileError = null;
    // A message can also arrive from the handler's error stream, outside any load request. It is
    // available without a flush.
    handler.filePlaybackErrorStream.next(l10n.importFailureDamagedFile);
    expect([posted, bloc.takeFileRefusal()]).toEqual([2, l10n.importFailureDamagedFile]);

    handler.filePlaybackErrorStream.next(l10n.importFailureDamagedFile);
    bloc.add(load());
    // The new load discards the untaken message as soon as the event is added, so a message about
    // the old file cannot appear over the new one.
    expect(bloc.takeFileRefusal()).toBeNull();
    await flushMicrotasks();

    handler.failing.add('loadFile');
    bloc.add(load());
    await flushMicrotasks();
    // The count stays at 3, the last one being the message discarded above. A plain load error
    // posts nothing, unlike the `FilePlaybackError` at the start.
    expect([posted, bloc.takeFileRefusal()]).toEqual([3, null]);
  });

  it.each([
    ['the previous book still on show: no author, the stored one stays', '/docs/old.m4b', undefined],
    ['the file itself on show by then: its artist', '/docs/a.m4b', 'Narrator'],
  ])('stores as author, with %s', async (_name, shownId, author) => {
    handler.mediaItem.next(item('/docs/old.m4b', {}, { artist: 'Old narrator' }));
    const bloc = await subscribed();
    // Publishes an item during the load, so what is on show when the metadata is saved differs per
    // row. The artist is used only if that item is the loaded file; otherwise the old narrator
    // would be stored for the new book.
    handler.onLoadFile = () => handler.mediaItem.next(item(shownId, { bookId: '11' }, { artist: shownId === '/docs/a.m4b' ? 'Narrator' : 'Old narrator' }));
    bloc.add(load());
    await flushMicrotasks();
    expect(progress.saves.at(-1)?.options.author).toBe(author);
  });
});

describe('PlayerBloc lifecycle', () => {
  // Leaving the foreground writes the handler's position; coming back writes nothing.
  it.each([
    [true, []],
    [false, ['a@12000']],
  ])('saves on a lifecycle change with isResumed %s: %j', async (isResumed, written) => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    handler.positions.set('a', 12_000);
    const bloc = await subscribed();
    bloc.add(new PlayerAppLifecycleChanged(isResumed));
    await flushMicrotasks();
    expect(progress.positions).toEqual(written);
  });

  it('saves the position of its playback state when the handler knows none for the book', async () => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    const bloc = await subscribed();
    // `handler.positions` is left empty on purpose, so 7_000 can come only from the bloc's own
    // playback state.
    handler.playbackState.next(state(false, 7_000));
    await flushMicrotasks();
    bloc.add(new PlayerAppLifecycleChanged(false));
    await flushMicrotasks();
    expect(progress.positions).toEqual(['a@7000']);
  });

  it('saves once more when it closes, then stops following the handler', async () => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    handler.positions.set('a', 3_000);
    const bloc = await subscribed();
    await bloc.close();
    expect(progress.positions).toEqual(['a@3000']);
    handler.mediaItem.next(item('/b.m4b'));
    // The handler outlives the bloc and keeps publishing; the closed bloc must hold on to its last
    // item.
    expect(bloc.state.mediaItem?.id).toBe('/a.m4b');
    // A timer still pending on the fake clock would mean that closing left scheduled work behind.
    expect(fake.clock.pendingTimerCount).toBe(0);
  });
});

describe('PlayerBloc over the application handler', () => {
  it('follows its streams and asks it for the position of the book it leaves the foreground with', async () => {
    const audioHandler = new AudioPlayerHandler();
    // Runs the same flow against the real handler to show that it fits the interface the fakes
    // stand for. No position is set by hand, so 8_000 has to come from the published playback
    // state.
    const bloc = await subscribed(audioHandler);
    audioHandler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    audioHandler.playbackState.next(state(false, 8_000));
    await flushMicrotasks();
    expect(bloc.state).toMatchObject({ bookId: 'a', chapters: [], playbackState: { positionMs: 8_000 } });
    bloc.add(new PlayerAppLifecycleChanged(false));
    await flushMicrotasks();
    expect(progress.positions).toEqual(['a@8000']);
    await bloc.close();
  });
});

describe('AudioPlayerHandler.stopSystemTts', () => {
  it('stops a platform read-aloud and publishes a stopped, idle state; does nothing otherwise', async () => {
    const audioHandler = new AudioPlayerHandler();
    const states: PlaybackState[] = [];
    audioHandler.playbackState.subscribe((s) => states.push(s));
    await audioHandler.stopSystemTts();
    // The one entry is the current state replayed on subscribing. Outside the read-aloud mode the
    // stop publishes nothing further.
    expect(states).toHaveLength(1);
    audioHandler.isSystemTtsMode = true;
    // A playing state goes in first, so the stopped, idle one at the end must come from the stop.
    audioHandler.playbackState.next(new PlaybackState(true, 'ready', 500));
    await audioHandler.stopSystemTts();
    expect(audioHandler.isSystemTtsMode).toBe(false);
    expect(states.at(-1)).toMatchObject({ playing: false, processingState: 'idle' });
  });
});
