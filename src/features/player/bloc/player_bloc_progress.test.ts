/*
 * Checks when `PlayerBloc` writes listening progress, under which book and with which position.
 * The tests push media items, playback states and read-aloud contexts into a fake handler, send
 * events to the state holder, and read the writes back from a recording repository. Audio is saved
 * as a position in milliseconds, read-aloud as a JSON location. Order matters throughout, because
 * a write depends on the state before it, on the last saved position and on a 3 s guard that
 * follows a save request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { PlaybackKind } from '../../../core/media/playback_kind';
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import { MediaItem, type MediaExtras } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import { PlayerBloc, resolveCoverPathFromArtUri } from './player_bloc';
import { FakePlayerHandler, RecordingObserver, RecordingProgressRepository } from './player_bloc_test_harness';
import { PlayerLoadFileRequested, PlayerSaveProgressRequested, PlayerSeekRequested, PlayerSubscriptionRequested } from './player_event';

let fake: FakePlatform;
let handler: FakePlayerHandler;
let progress: RecordingProgressRepository;
let restoreObserver: () => void;

beforeEach(() => {
  fake = useFakePlatform();
  handler = new FakePlayerHandler();
  progress = new RecordingProgressRepository();
  restoreObserver = new RecordingObserver().install();
});

afterEach(() => restoreObserver());

const item = (id: string, extras: MediaExtras = {}, fields: { artist?: string; artUri?: string } = {}) =>
  new MediaItem(id, `Title ${id}`, { ...fields, extras });
/**
 * Gives each playback state its own update time, so two states with the same position still
 * differ.
 */
let stamp = 1;
const playing = (ms: number) => new PlaybackState(true, 'ready', ms, { updateTimeMs: stamp++ });
const paused = (ms: number) => new PlaybackState(false, 'ready', ms, { updateTimeMs: stamp++ });
/**
 * A completed state also has `playing` false, so after a playing state it looks like a stop as
 * well as an end.
 */
const completed = (ms: number) => new PlaybackState(false, 'completed', ms, { updateTimeMs: stamp++ });

/** A state holder on book "a" (a local file), with nothing written yet. */
async function onBookA(extras: MediaExtras = { bookId: 'a' }): Promise<PlayerBloc> {
  // The item is in place before the state holder subscribes, so book "a" is known before the first
  // playback state comes. The encoded space in the cover address lets the tests see that it is
  // decoded.
  handler.mediaItem.next(item('/a.m4b', extras, { artist: 'Reader', artUri: 'file:///docs/covers/a%20b.jpg' }));
  const bloc = new PlayerBloc(handler, { progressRepository: progress });
  bloc.add(new PlayerSubscriptionRequested());
  await flushMicrotasks();
  return bloc;
}

/**
 * Waits after each state, so that one is handled before the next replaces it; the save rules
 * compare neighbouring states.
 */
async function publish(...states: PlaybackState[]): Promise<void> {
  for (const s of states) {
    handler.playbackState.next(s);
    await flushMicrotasks();
  }
}

describe('PlayerBloc save rules while audio plays', () => {
  it('writes periodic saves only after 20 s of movement, and records the play mode with each', async () => {
    await onBookA();
    // The first state is written at once. After that 15 000 is 14 s on and skipped, 21 000 is
    // exactly 20 s on and written, 40 999 is 1 ms short, and 41 000 is written.
    await publish(playing(1_000), playing(15_000), playing(21_000), playing(40_999), playing(41_000));
    expect(progress.positions).toEqual(['a@1000', 'a@21000', 'a@41000']);
    expect(progress.lastPlayModes).toEqual([
      ['a', PlaybackKind.localAudiobook],
      ['a', PlaybackKind.localAudiobook],
      ['a', PlaybackKind.localAudiobook],
    ]);
  });

  it('stores the title, artist and cover file of the item on show with the position', async () => {
    await onBookA();
    await publish(playing(1_000));
    expect(progress.saves[0]).toEqual({
      bookId: 'a',
      options: { position: 1_000, title: 'Title /a.m4b', author: 'Reader', coverPath: '/docs/covers/a b.jpg' },
    });
  });

  it('records a stream as the kind abs', async () => {
    handler.playerMode = PlayerMode.stream;
    await onBookA();
    await publish(playing(1_000), paused(2_000));
    expect(progress.lastPlayModes.map(([, kind]) => kind)).toEqual([PlaybackKind.abs, PlaybackKind.abs]);
  });

  it('saves the position at once when playing stops, whatever the movement', async () => {
    await onBookA();
    // Only 500 ms of movement, far below the 20 s rule, yet the change from playing to paused
    // writes.
    await publish(playing(1_000), paused(1_500));
    expect(progress.positions).toEqual(['a@1000', 'a@1500']);
  });

  it.each([
    ['not playing before either: position zero', [paused(10_000), completed(60_000)], 'a@0'],
    ['playing before: the pause rule with the position it carries', [playing(10_000), completed(60_000)], 'a@60000'],
  ])('saves on a completed state after %s', async (_name, states, last) => {
    await onBookA();
    await publish(...states);
    expect(progress.positions.at(-1)).toBe(last);
  });

  it('saves nothing while the player has no book', async () => {
    // The id is blank and the extras name no book, so the state's book id is null and none of the
    // three states has anywhere to be saved.
    handler.mediaItem.next(item('  '));
    const bloc = new PlayerBloc(handler, { progressRepository: progress });
    bloc.add(new PlayerSubscriptionRequested());
    await publish(playing(30_000), paused(31_000), completed(31_000));
    expect(bloc.state.bookId).toBeNull();
    expect(progress.saves).toEqual([]);
  });

  it('saves nothing while the book requested is not yet the one whose item is on show', async () => {
    const bloc = await onBookA();
    bloc.add(new PlayerLoadFileRequested('/docs/x.m4b', 'X', null, 'x'));
    await flushMicrotasks();
    // The state names the new book as soon as it is requested, while the handler still shows the
    // item of "a". Positions published in between could belong to either book, so neither gets
    // them.
    expect(bloc.state.bookId).toBe('x');
    await publish(playing(30_000), paused(31_000));
    expect(progress.positions).toEqual([]);
    // Once the item carries the requested book id, saving starts again: 52 000 is written for "x".
    handler.mediaItem.next(item('/docs/x.m4b', { bookId: 'x' }));
    await publish(playing(52_000));
    expect(progress.positions).toEqual(['x@52000']);
  });
});

describe('PlayerBloc save requests', () => {
  it('writes the requested position for the requested book, even within 20 s of the last write', async () => {
    const bloc = await onBookA();
    await publish(playing(10_000));
    // Only 2 s past the last write and for a book other than the one on show; a request follows
    // neither the 20 s rule nor the state's book.
    bloc.add(new PlayerSaveProgressRequested('old', 12_000));
    await flushMicrotasks();
    expect(progress.positions).toEqual(['a@10000', 'old@12000']);
  });

  it.each([
    [2_999, ['old@5000']],
    [3_000, ['old@5000', 'a@31000']],
  ])('turns the next pause into an echo while within 3 s: %i ms later writes %j', async (elapsed, written) => {
    const bloc = await onBookA();
    await publish(playing(30_000));
    // Empties only the record of writes; what the state holder remembers as last saved is
    // untouched.
    progress.saves.length = 0;
    bloc.add(new PlayerSaveProgressRequested('old', 5_000));
    await flushMicrotasks();
    // At 2 999 ms the pause counts as an echo of the request and is not written; at 3 000 ms the
    // guard has run out and 31 000 is saved.
    await fake.clock.advance(elapsed);
    await publish(paused(31_000));
    expect(progress.positions).toEqual(written);
  });

  it('consumes the guard with the first playback state after the request, whatever it is', async () => {
    const bloc = await onBookA();
    await publish(playing(30_000));
    progress.saves.length = 0;
    bloc.add(new PlayerSaveProgressRequested('old', 5_000));
    await flushMicrotasks();
    // The clock does not move here, so only use can end the guard: the first pause spends it
    // unwritten. 32 000 is then written as it lies 27 s from the requested 5 000, though just 2 s
    // from the earlier 30 000. The last pause is saved as usual.
    await publish(paused(31_000), playing(32_000), paused(33_000));
    expect(progress.positions).toEqual(['old@5000', 'a@32000', 'a@33000']);
  });
});

describe('PlayerBloc while reading aloud', () => {
  const context = { ttsBookId: 'epub-1', ttsChapterId: 'ch-9', ttsSequence: 3, charOffset: 420 };
  // Compared as a string, so the key names and their order are part of the stored format.
  const onlineLocation = '{"tts_book_id":"epub-1","tts_chapter_id":"ch-9","tts_sequence":3,"tts_char_offset":420}';

  it('writes no audio position on a seek, a pause or a save request', async () => {
    handler.isSystemTtsMode = true;
    const bloc = await onBookA();
    bloc.add(new PlayerSeekRequested(5_000));
    bloc.add(new PlayerSaveProgressRequested('a', 9_000));
    await flushMicrotasks();
    // Swaps the two signs of read-aloud: first the system flag alone, now the player mode alone.
    // Either must keep audio positions from being written.
    handler.playerMode = PlayerMode.tts;
    handler.isSystemTtsMode = false;
    bloc.add(new PlayerSeekRequested(6_000));
    await publish(playing(1_000), paused(2_000));
    expect(progress.positions).toEqual([]);
  });

  it('stores the read-aloud position of every new context under its own book, without the play mode', async () => {
    await onBookA();
    // The context names "epub-1" while the player is on "a": the write goes to the book of the
    // context, but title, author and cover still come from the item on show.
    handler.ttsContextStream.next(context);
    await flushMicrotasks();
    expect(progress.saves).toEqual([
      { bookId: 'epub-1', options: { location: onlineLocation, title: 'Title /a.m4b', author: 'Reader', coverPath: '/docs/covers/a b.jpg' } },
    ]);
    expect(progress.lastPlayModes).toEqual([]);
  });

  it('stores the current context under the state book on a save request and when read-aloud pauses', async () => {
    handler.playerMode = PlayerMode.tts;
    const bloc = await onBookA({ bookId: 'epub-1' });
    handler.ttsContextStream.next(context);
    await flushMicrotasks();
    progress.saves.length = 0;
    // The requested book and position are not what gets stored: while reading aloud, the current
    // context is saved under the state's book.
    bloc.add(new PlayerSaveProgressRequested('other', 1_000));
    await flushMicrotasks();
    // Lets the 3 s guard run out, otherwise the coming states would meet it and the pause might
    // not be saved.
    await fake.clock.advance(3_000);
    await publish(playing(500), paused(900));
    expect(progress.saves.map((s) => [s.bookId, s.options.location])).toEqual([
      ['epub-1', onlineLocation],
      ['epub-1', onlineLocation],
    ]);
    expect(progress.lastPlayModes).toEqual([
      ['epub-1', PlaybackKind.onlineTts],
      ['epub-1', PlaybackKind.onlineTts],
    ]);
  });

  it.each([
    [59_999, 0],
    [60_000, 1],
    [30_000, 0],
  ])('saves read-aloud while it plays once 20 s past the last saved position (40 s): at %i ms, %i saves', async (position, saves) => {
    handler.playerMode = PlayerMode.tts;
    const bloc = await onBookA({ bookId: 'epub-1' });
    handler.ttsContextStream.next(context);
    bloc.add(new PlayerSaveProgressRequested('epub-1', 40_000));
    await flushMicrotasks();
    // Spends the guard left by the request, so the playing state below is judged by distance
    // alone. From 40 000, 59 999 is 1 ms short of 20 s, 60 000 just reaches it, and 30 000 is 10 s
    // behind.
    await publish(paused(0));
    progress.saves.length = 0;
    await publish(playing(position));
    expect(progress.saves).toHaveLength(saves);
  });

  it('stores the platform read-aloud position with the offset where it stands, and its play mode', async () => {
    handler.isSystemTtsMode = true;
    handler.currentSystemTtsContext = { ttsBookId: '5', chapterSequence: 2, sentenceIndex: 7 };
    // The context itself has no offset; the 133 in the stored location is read from the handler.
    handler.systemTtsCharOffset = 133;
    await onBookA({ bookId: '5' });
    await publish(playing(1_000), paused(2_000), completed(2_000));
    expect(progress.saves.map((s) => [s.bookId, s.options.location])).toEqual([
      ['5', '{"tts_book_id":"5","tts_chapter_sequence":2,"tts_sentence_index":7,"tts_char_offset":133}'],
      ['5', '{"tts_book_id":"5","tts_chapter_sequence":2,"tts_sentence_index":7,"tts_char_offset":133}'],
    ]);
    expect(progress.lastPlayModes).toEqual([
      ['5', PlaybackKind.systemTts],
      ['5', PlaybackKind.systemTts],
    ]);
  });
});

describe('PlayerBloc book changes', () => {
  it.each([
    ['the position the handler remembered for it', 90_000, 'a@90000'],
    ['the position of the playback state without one', null, 'a@44000'],
  ])('saves the outgoing book with %s, even right after another write', async (_name, remembered, written) => {
    await onBookA();
    await publish(playing(44_000));
    // Must be set before the item changes, since the switch is what makes the state holder look it
    // up. The remembered 90 000 wins over the 44 000 of the playback state.
    if (remembered !== null) handler.outgoing.set('a', remembered);
    handler.mediaItem.next(item('/b.m4b', { bookId: 'b' }));
    await flushMicrotasks();
    // Without a remembered position 44 000 is written a second time: leaving a book saves it even
    // with no movement since the last write.
    expect(progress.positions).toEqual(['a@44000', written]);
    // The old item's metadata goes with the old book.
    expect(progress.saves.at(-1)?.options.title).toBe('Title /a.m4b');
  });
});

// Only a file address is turned into a decoded path. A web address keeps its query, a plain path
// passes unchanged, and a missing one gives null.
describe('resolveCoverPathFromArtUri', () => {
  it.each([
    [undefined, null],
    ['file:///docs/covers/x%20y.png', '/docs/covers/x y.png'],
    ['https://server/cover.jpg?x=1', 'https://server/cover.jpg?x=1'],
    ['/docs/plain.png', '/docs/plain.png'],
  ])('stores %j as %j', (uri, path) => {
    expect(resolveCoverPathFromArtUri(uri)).toBe(path);
  });
});
