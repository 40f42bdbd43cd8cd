/*
 * Shows the playback position on an Ionic range and turns a finished drag or key step into a seek
 * request to the bloc. The position comes live from the handler, while a drag keeps its own value
 * in component state, and that value wins until the change event clears it. The bar does not move
 * playback itself: after the request it shows what the handler reports.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerSeekRequested } from '../bloc/player_event';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { formatPlaybackTime } from './chapter_tap';
import { useLivePosition } from './player_hooks';
import './ionic_player_elements';

/** The position over the length; dragging shows where it will land, letting go seeks there. */
export function PlayerSeekBar({ bloc, handler }: { readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler }) {
  const l10n = useL10n();
  const position = useLivePosition(handler);
  const itemDuration = useBlocSelector(bloc, (s) => s.mediaItem?.durationMs ?? null);
  // The item's length comes first, then the player's, then 0; an item length of 0 is kept, as ??
  // passes over only null and undefined.
  const duration = Math.max(itemDuration ?? handler.player.durationMs ?? 0, 0);
  const [dragging, setDragging] = useState<number | null>(null);
  const range = useRef<HTMLElement>(null);
  const durationRef = useRef(duration);
  // The listeners below are attached once per bloc and would keep the length of that render;
  // through the ref they read the latest one.
  useLayoutEffect(() => {
    durationRef.current = duration;
  }, [duration]);

  useEffect(() => {
    const element = range.current;
    if (!element) return;
    const valueOf = (e: Event) => Number((e as CustomEvent<{ value: number }>).detail.value);
    // Only a knob held by the user shows where it will land; the range also reports values it was given.
    let held = false;
    const onStart = () => {
      held = true;
    };
    const onInput = (e: Event) => {
      if (held) setDragging(valueOf(e));
    };
    const onEnd = () => {
      held = false;
    };
    // A drag ends, or a key steps, in one change: that is when it seeks.
    const onChange = (e: Event) => {
      held = false;
      setDragging(null);
      bloc.add(new PlayerSeekRequested(Math.min(valueOf(e), durationRef.current)));
    };
    element.addEventListener('ionKnobMoveStart', onStart);
    element.addEventListener('ionInput', onInput);
    element.addEventListener('ionKnobMoveEnd', onEnd);
    element.addEventListener('ionChange', onChange);
    return () => {
      element.removeEventListener('ionKnobMoveStart', onStart);
      element.removeEventListener('ionInput', onInput);
      element.removeEventListener('ionKnobMoveEnd', onEnd);
      element.removeEventListener('ionChange', onChange);
    };
  }, [bloc]);

  // With no known length the position is left uncapped, as a cap of 0 would hold it at the start.
  // A position of 95000 in an item of 90000 shows as 90000.
  const shown = Math.min(dragging ?? position, duration || Number.MAX_SAFE_INTEGER);
  const text = `${formatPlaybackTime(shown)} / ${formatPlaybackTime(duration)}`;
  return (
    <div className="player-seek-bar">
      <ion-range
        ref={range}
        min={0}
        max={Math.max(duration, 1)}
        step={1000}
        value={shown}
        disabled={duration <= 0}
        aria-label={l10n.playerSeekPosition}
        aria-valuetext={text}
        data-testid="seek-bar"
      />
      <div className="player-seek-times" aria-hidden="true">
        <span data-testid="position-text">{formatPlaybackTime(shown)}</span>
        <span>{formatPlaybackTime(duration)}</span>
      </div>
    </div>
  );
}
