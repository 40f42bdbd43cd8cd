/*
 * Turns readings of the player into the state object to be published, choosing buttons and system
 * actions and translating the loop and shuffle settings. The result depends on the input alone:
 * the caller supplies even the update time, and no player or clock is read here.
 */
import type { AudioLoopMode, AudioProcessingState, MediaSessionAction, MediaSessionControl } from '../../../platform';
import { PlaybackState, type AudioServiceRepeatMode } from '../models/playback_state';

export const MediaControls = {
  skipToPrevious: { icon: 'skip_previous', label: 'Previous', action: 'skipToPrevious' },
  pause: { icon: 'pause', label: 'Pause', action: 'pause' },
  play: { icon: 'play_arrow', label: 'Play', action: 'play' },
  skipToNext: { icon: 'skip_next', label: 'Next', action: 'skipToNext' },
} as const satisfies Record<string, MediaSessionControl>;

/**
 * Being a full `Record`, it stops compiling if a loop mode is added without a repeat mode to
 * match.
 */
const REPEAT_OF_LOOP: Readonly<Record<AudioLoopMode, AudioServiceRepeatMode>> = { off: 'none', one: 'one', all: 'all' };

export interface PublishedStateInput {
  /** The player plays and has not reached the end. */
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly positionMs: number;
  readonly updateTimeMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly queueIndex: number | null;
  readonly loopMode: AudioLoopMode;
  readonly shuffleModeEnabled: boolean;
  /** A chapter list, or a multi-track stream: Next has somewhere to go. */
  readonly hasMoreItems: boolean;
  readonly isMusicStream: boolean;
}

/** The state the media session and every screen receive, with controls chosen for the kind of playback. */
export function buildPublishedPlaybackState(input: PublishedStateInput): PlaybackState {
  // Order matters, because the compact indices below refer to places in this list: Previous is 0,
  // play or pause is 1, Next is 2.
  const controls: MediaSessionControl[] = [MediaControls.skipToPrevious, input.playing ? MediaControls.pause : MediaControls.play];
  if (input.hasMoreItems) controls.push(MediaControls.skipToNext);
  const systemActions: MediaSessionAction[] = ['seek', 'seekForward', 'seekBackward', 'skipToPrevious'];
  if (input.hasMoreItems) systemActions.push('skipToNext');
  // Both are offered whatever `playing` says, unlike the single button above.
  systemActions.push('play', 'pause');
  if (input.isMusicStream) systemActions.push('setShuffleMode', 'setRepeatMode');
  // With Next the compact indices are 0, 1 and 2; without it only 0 and 1, so none points past the
  // list.
  return new PlaybackState(input.playing, input.processingState, input.positionMs, {
    controls,
    systemActions,
    androidCompactActionIndices: controls.map((_, i) => i).slice(0, 3),
    bufferedPositionMs: input.bufferedPositionMs,
    speed: input.speed,
    updateTimeMs: input.updateTimeMs,
    queueIndex: input.queueIndex,
    repeatMode: REPEAT_OF_LOOP[input.loopMode],
    shuffleMode: input.shuffleModeEnabled ? 'all' : 'none',
  });
}
