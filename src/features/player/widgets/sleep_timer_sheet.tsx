/*
 * Lets the user start, cancel or undo a sleep timer, and puts a timer into words for this sheet
 * and for the settings bar. The chosen mode, minutes and fade-out stay in the sheet until start
 * sends them to the bloc as one event. The running timer is read back from the bloc, so a cancel
 * or undo shows here once the bloc's state changes.
 */
import { useEffect, useRef, useState } from 'react';
import { SleepTimerMode } from '../../../core/media/sleep_timer_mode';
import { useBlocSelector } from '../../../core/bloc/react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerSleepTimerCancelled, PlayerSleepTimerStarted, PlayerSleepTimerUndoRequested } from '../bloc/player_event';
import type { SleepTimer } from '../bloc/sleep_timer';
import { PlayerSheetFrame } from './player_sheet_frame';
import './ionic_player_elements';

/**
 * The sheet's starting value of 30 is in this list, so one chip is selected from the beginning.
 */
export const SLEEP_TIMER_MINUTES: readonly number[] = [1, 5, 10, 15, 30, 45, 60, 90, 120];

/** The time an active duration timer has left, as "29m 58s"; the mode's own words in the other modes. */
export function sleepTimerShortText(timer: SleepTimer, l10n: AppLocalizations): string {
  // The two modes that wait for a point in playback are answered first, so the remaining time is
  // read only for a duration.
  if (timer.mode === SleepTimerMode.endOfChapter) return l10n.sleepTimerEndOfChapter;
  if (timer.mode === SleepTimerMode.endOfPlayback) return l10n.sleepTimerEndOfPlayback;
  // Under a minute the minutes are left out: 29 and 58 give both parts, 0 and 45 give the seconds
  // alone.
  return timer.remainingMinutes > 0 ? l10n.sleepTimerMinutesSeconds(timer.remainingMinutes, timer.remainingSeconds) : l10n.sleepTimerSeconds(timer.remainingSeconds);
}

/** What an active timer shows in full: the time left, or the point it waits for. */
export function sleepTimerRemainingText(timer: SleepTimer, l10n: AppLocalizations): string {
  if (timer.mode === SleepTimerMode.endOfChapter) return l10n.sleepTimerActiveEndChapter;
  if (timer.mode === SleepTimerMode.endOfPlayback) return l10n.sleepTimerActiveEndPlayback;
  // Only a duration gets this far, so the short text put into the sentence is a time.
  return l10n.sleepTimerActive(sleepTimerShortText(timer, l10n));
}

/**
 * A chip is not a button by itself, so its role, its place in the tab order and its keys are
 * supplied here.
 */
function Chip({ label, selected, onSelect }: { readonly label: string; readonly selected: boolean; readonly onSelect: () => void }) {
  return (
    <ion-chip
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      className={selected ? 'is-selected' : ''}
      onClick={onSelect}
      onKeyDown={(e) => {
        // Enter and Space act like a click. Preventing the default keeps Space from scrolling the
        // sheet as well.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onSelect();
        }
      }}
    >
      {label}
    </ion-chip>
  );
}

/** Sleep after a duration, at the end of the chapter or at the end of playback; cancel and undo. */
export function SleepTimerSheet({ bloc, onClose }: { readonly bloc: PlayerBloc; readonly onClose: () => void }) {
  const l10n = useL10n();
  const timer = useBlocSelector(bloc, (s) => s.sleepTimer, (a, b) => a.equals(b));
  // These choices start from fixed defaults and not from the running timer, whose state is shown
  // separately above them.
  const [mode, setMode] = useState<SleepTimerMode>(SleepTimerMode.duration);
  const [minutes, setMinutes] = useState(30);
  const [fadeOut, setFadeOut] = useState(true);
  const toggle = useRef<HTMLElement>(null);
  // The toggle exists only in duration mode. Going to another mode and back creates a new element,
  // so the listener has to be attached again when the mode changes; otherwise the new toggle would
  // move without changing the fade-out. The choice itself is kept in state and survives the
  // switch.
  useEffect(() => {
    const element = toggle.current;
    const onChange = (e: Event) => setFadeOut((e as CustomEvent<{ checked: boolean }>).detail.checked);
    element?.addEventListener('ionChange', onChange);
    return () => element?.removeEventListener('ionChange', onChange);
  }, [mode]);

  // The order here is the order of the chips on screen.
  const modes: readonly [string, SleepTimerMode][] = [
    [l10n.sleepTimerModeDuration, SleepTimerMode.duration],
    [l10n.sleepTimerEndOfChapter, SleepTimerMode.endOfChapter],
    [l10n.sleepTimerEndOfPlayback, SleepTimerMode.endOfPlayback],
  ];
  const start = () => {
    // Fade-out is sent only with a duration: left on while the end of the chapter is chosen, it
    // goes out as false. The minutes are sent in every mode, even where the sheet does not offer
    // them.
    bloc.add(new PlayerSleepTimerStarted(minutes, mode, mode === SleepTimerMode.duration && fadeOut));
    onClose();
  };
  // An active timer offers cancel, and undo appears only when none is active and the bloc allows
  // it. Both leave the sheet open, so the user sees the result; starting a timer closes it.
  return (
    <PlayerSheetFrame title={l10n.sleepTimerTitle} onClose={onClose} testId="sleep-timer-sheet">
      {timer.isActive ? (
        <p className="sleep-timer-remaining" role="status" data-testid="sleep-timer-remaining">
          {sleepTimerRemainingText(timer, l10n)}
        </p>
      ) : null}
      <div className="chip-row" role="group" aria-label={l10n.sleepTimerTitle}>
        {modes.map(([label, value]) => (
          // Choosing the chosen mode again keeps it chosen.
          <Chip key={value} label={label} selected={mode === value} onSelect={() => setMode(value)} />
        ))}
      </div>
      {mode === SleepTimerMode.duration ? (
        <>
          <h3 className="player-sheet-subtitle">{l10n.sleepTimerSelectDuration}</h3>
          <div className="chip-row" role="group" aria-label={l10n.sleepTimerSelectDuration}>
            {SLEEP_TIMER_MINUTES.map((value) => (
              <Chip key={value} label={l10n.sleepTimerMinutes(value)} selected={minutes === value} onSelect={() => setMinutes(value)} />
            ))}
          </div>
          <ion-list lines="none">
            <ion-item>
              <ion-toggle ref={toggle} checked={fadeOut} justify="space-between">
                {l10n.sleepTimerFadeOut}
              </ion-toggle>
            </ion-item>
          </ion-list>
        </>
      ) : null}
      <div className="player-sheet-actions">
        {timer.isActive ? (
          <ion-button fill="outline" onClick={() => bloc.add(new PlayerSleepTimerCancelled())}>
            {l10n.sleepTimerCancel}
          </ion-button>
        ) : timer.canUndo ? (
          <ion-button fill="outline" onClick={() => bloc.add(new PlayerSleepTimerUndoRequested())}>
            {l10n.sleepTimerUndo}
          </ion-button>
        ) : null}
        <ion-button fill="clear" onClick={start} data-testid="sleep-timer-start">
          {mode === SleepTimerMode.duration ? l10n.sleepTimerSet(minutes) : l10n.confirm}
        </ion-button>
      </div>
    </PlayerSheetFrame>
  );
}
