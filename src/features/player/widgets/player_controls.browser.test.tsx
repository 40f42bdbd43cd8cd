/*
 * Mounts the seek bar, the main controls and the chapter navigator in a browser page and checks
 * what they show and send. A fake bloc supplies the states and records the events, and a fake
 * handler supplies the position, so no audio is played. Added events change neither fake: a test
 * moves things on itself, with emit for a new state or moveTo for a new position.
 */
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installPlatform } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { SystemClock } from '../../../platform/shared/system_clock';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { L10nContext } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerNextChapterRequested, PlayerPauseRequested, PlayerPlayRequested, PlayerSeekRequested, type PlayerEvent } from '../bloc/player_event';
import { PlayerState } from '../bloc/player_state';
import { MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { ChapterNavigator } from './chapter_navigator';
import { MainControls } from './main_controls';
import { PlayerSeekBar } from './player_seek_bar';

const en = new AppLocalizationsEn();
let root: Root | null = null;

/** A state holder that records what it is sent and emits the states it is given. */
function fakeBloc(initial: PlayerState) {
  // A BehaviorSubject keeps the last state, so bloc.state and a late subscriber to the stream see
  // the same one.
  const states = new BehaviorSubject(initial);
  const sent: PlayerEvent[] = [];
  const bloc = {
    get state() {
      return states.value;
    },
    stream: states.asObservable(),
    add: (event: PlayerEvent) => sent.push(event),
  } as unknown as PlayerBloc;
  return { bloc, sent, emit: (s: PlayerState) => states.next(s) };
}

/**
 * The position is kept in a variable as well as published, since useLivePosition uses the stream
 * only as a signal and reads currentPlaybackPosition for the value.
 */
function fakeHandler(durationMs: number) {
  let position = 0;
  const positions = new Subject<number>();
  const handler = {
    get currentPlaybackPosition() {
      return position;
    },
    playbackPositionStream: positions,
    playbackState: new BehaviorSubject(PlaybackState.idle),
    player: { durationMs },
  } as unknown as AudioPlayerHandler;
  return {
    handler,
    moveTo(ms: number) {
      // Set before publishing: a subscriber reads the getter at once and would otherwise get the
      // old position.
      position = ms;
      positions.next(ms);
    },
  };
}

const loaded = (playing: boolean) =>
  new PlayerState({
    mediaItem: new MediaItem('/book.m4b', 'Book', { durationMs: 90_000, extras: {} }),
    playbackState: PlaybackState.idle.copyWith({ playing, processingState: 'ready' }),
  });

function render(node: React.ReactNode) {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(<L10nContext.Provider value={en}>{node}</L10nContext.Provider>);
}

// useLivePosition takes its clock from the installed platform, so one has to be in place before a
// render.
beforeEach(() => installPlatform(assemblePlatform({ clock: new SystemClock() })));
afterEach(() => {
  // Unmounting comes before the page is emptied, so effect clean-ups such as cancelled timers and
  // ended subscriptions run and do not carry over into the next test.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe('the seek bar', () => {
  it('follows the published position and seeks where a key step lands', async () => {
    const { bloc, sent } = fakeBloc(loaded(true));
    const { handler, moveTo } = fakeHandler(90_000);
    render(<PlayerSeekBar bloc={bloc} handler={handler} />);
    await expect.element(page.getByText('1:30')).toBeVisible();
    moveTo(12_400);
    await expect.element(page.getByTestId('position-text')).toHaveTextContent('0:12');
    moveTo(75_000);
    await expect.element(page.getByTestId('position-text')).toHaveTextContent('1:15');
    const slider = page.getByRole('slider', { name: en.playerSeekPosition });
    (slider.element() as HTMLElement).focus();
    // The position is at 75000 and the range steps by 1000, so one arrow key lands on 76000.
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => sent.filter((e) => e instanceof PlayerSeekRequested).map((e) => (e as PlayerSeekRequested).position)).toEqual([76_000]);
  });
});

describe('the main controls and the chapter navigator', () => {
  it.each([
    [true, en.playerPause, PlayerPauseRequested],
    [false, en.playerPlay, PlayerPlayRequested],
  ])('playing %s: the big button is %s and sends that', async (playing, label, event) => {
    const { bloc, sent } = fakeBloc(loaded(playing));
    const { handler, moveTo } = fakeHandler(90_000);
    // There is no listener yet and a Subject does not replay, so the controls can get 40000 only
    // from the getter.
    moveTo(40_000);
    render(<MainControls bloc={bloc} handler={handler} />);
    await page.getByRole('button', { name: label }).click();
    await page.getByRole('button', { name: en.playerForward30 }).click();
    await page.getByRole('button', { name: en.playerRewind30 }).click();
    expect(sent[0]).toBeInstanceOf(event);
    // Both steps start from 40000, as the fake bloc carries out no seek: 40000 + 30000 is 70000
    // and 40000 - 30000 is 10000.
    expect(sent.slice(1).map((e) => (e as PlayerSeekRequested).position)).toEqual([70_000, 10_000]);
  });

  it('is disabled with nothing loaded and while read-aloud audio is being prepared', async () => {
    const { bloc, emit } = fakeBloc(PlayerState.initial);
    const { handler } = fakeHandler(0);
    render(<MainControls bloc={bloc} handler={handler} />);
    await expect.element(page.getByRole('button', { name: en.playerPlay })).toBeDisabled();
    emit(loaded(false));
    await expect.element(page.getByRole('button', { name: en.playerPlay })).toBeEnabled();
    // The book stays loaded here, so the preparing flag alone is what turns the button off.
    emit(loaded(false).copyWith({ ttsLoading: true }));
    await expect.element(page.getByRole('button', { name: en.playerForward30 })).toBeDisabled();
  });

  it('steps to the next chapter and shows the chapter title', async () => {
    const { bloc, sent } = fakeBloc(new PlayerState({ mediaItem: new MediaItem('/b.m4b', 'Book', { extras: { chapterTitle: 'The River' } }) }));
    render(<ChapterNavigator bloc={bloc} />);
    await expect.element(page.getByTestId('chapter-title')).toHaveTextContent('The River');
    await page.getByRole('button', { name: en.playerNextChapter }).click();
    expect(sent[0]).toBeInstanceOf(PlayerNextChapterRequested);
  });
});
