/*
 * Shows the playback speed and lets the user change it by chip or slider. Both ways go through one
 * function that rounds and limits the value before it is sent to the bloc. The sheet keeps no
 * speed of its own: text, chips and slider follow the bloc's state.
 */
import { useEffect, useRef } from 'react';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerSpeedChangedRequested } from '../bloc/player_event';
import { PlayerSheetFrame } from './player_sheet_frame';
import './ionic_player_elements';

/**
 * These limits bound both the slider and every value sent, so the two cannot drift apart.
 */
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3.0;
export const SPEED_CHOICES: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 2.5, 3.0];

/** A speed as "1.25x", one or two decimals as needed. */
export const formatSpeed = (speed: number): string => `${Number(speed.toFixed(2))}x`;

/** Playback speed from 0.5x to 3.0x: a chip for the common ones and a slider in steps of 0.05. */
export function SpeedSettingsSheet({ bloc, onClose }: { readonly bloc: PlayerBloc; readonly onClose: () => void }) {
  const l10n = useL10n();
  const speed = useBlocSelector(bloc, (s) => s.playbackState?.speed ?? 1);
  const range = useRef<HTMLElement>(null);
  // Rounds to hundredths, which removes the floating-point remainder a slider step can leave, then
  // limits the result: 1.2500000000000002 becomes 1.25, and 3.2 becomes 3.
  const choose = (value: number) => bloc.add(new PlayerSpeedChangedRequested(Math.min(MAX_SPEED, Math.max(MIN_SPEED, Math.round(value * 100) / 100))));
  // Has no dependency list, so the listener is replaced after every render and calls the newest
  // function. "ionChange" comes when the knob is let go, so a drag sends one speed and not each
  // step on the way.
  useEffect(() => {
    const element = range.current;
    const onChange = (e: Event) => choose(Number((e as CustomEvent<{ value: number }>).detail.value));
    element?.addEventListener('ionChange', onChange);
    return () => element?.removeEventListener('ionChange', onChange);
  });
  // Chips match within 0.001 because decimal speeds need not compare exactly. At 1.1 none is
  // selected, and only the text and slider show the speed.
  return (
    <PlayerSheetFrame title={l10n.speedSetting} onClose={onClose} testId="speed-sheet">
      <p className="speed-current" aria-live="polite" data-testid="speed-current">
        {formatSpeed(speed)}
      </p>
      <div className="chip-row" role="group" aria-label={l10n.speedSetting}>
        {SPEED_CHOICES.map((value) => (
          <ion-chip key={value} role="button" tabIndex={0} aria-pressed={Math.abs(value - speed) < 0.001} className={Math.abs(value - speed) < 0.001 ? 'is-selected' : ''} onClick={() => choose(value)} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), choose(value))}>
            {formatSpeed(value)}
          </ion-chip>
        ))}
      </div>
      <ion-range ref={range} min={MIN_SPEED} max={MAX_SPEED} step={0.05} value={speed} aria-label={l10n.speedSetting} aria-valuetext={formatSpeed(speed)} />
    </PlayerSheetFrame>
  );
}
