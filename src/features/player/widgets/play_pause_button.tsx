/*
 * Draws the player's round of play and pause as one button that the parent controls. The parent
 * owns `isPlaying` and learns of a click through `onPressed`; the button itself keeps only whether
 * it is being pressed, for its class name.
 */
import { useState } from 'react';
import { pauseBars, playTrianglePath } from './play_pause_geometry';

const SIZE = 84;
/**
 * The shapes depend on the fixed size alone, so they are computed once and shared by every render.
 */
const BARS = pauseBars(SIZE, SIZE);
const TRIANGLE = playTrianglePath(SIZE, SIZE);

/** The play triangle or the pause bars, drawn for an 84 × 84 box. */
function PlayPauseSign({ isPlaying }: { readonly isPlaying: boolean }) {
  // The key differs per sign, so React replaces the element on a switch and an entry animation can
  // start afresh.
  return (
    <svg key={isPlaying ? 'pause' : 'play'} className="play-pause-sign" width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
      {isPlaying ? (
        BARS.lefts.map((left) => <rect key={left} x={left} y={BARS.top} width={BARS.width} height={BARS.height} rx={BARS.radius} ry={BARS.radius} fill="currentColor" />)
      ) : (
        <path d={TRIANGLE} fill="currentColor" />
      )}
    </svg>
  );
}

export interface PlayPauseButtonProps {
  readonly isPlaying: boolean;
  readonly enabled: boolean;
  readonly onPressed: () => void;
  readonly playLabel: string;
  readonly pauseLabel: string;
}

/** The large play/pause button; its sign swaps with a short scale and fade. */
export function PlayPauseButton({ isPlaying, enabled, onPressed, playLabel, pauseLabel }: PlayPauseButtonProps) {
  const [pressed, setPressed] = useState(false);
  // The label names what a click will do, not the present state.
  const label = isPlaying ? pauseLabel : playLabel;
  return (
    <button
      type="button"
      className={`play-pause-button ${pressed ? 'is-pressed' : ''}`}
      aria-label={label}
      title={label}
      disabled={!enabled}
      data-playing={isPlaying ? 'true' : 'false'}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerLeave={() => enabled && setPressed(false)}
      onPointerCancel={() => enabled && setPressed(false)}
      onPointerUp={() => setPressed(false)}
      onClick={() => enabled && onPressed()}
    >
      <PlayPauseSign isPlaying={isPlaying} />
    </button>
  );
}
