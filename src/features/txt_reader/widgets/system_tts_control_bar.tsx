/*
 * Draws a reader's bar for the platform's read-aloud and keeps its speech rate. The reader's own
 * bar only turns its state into colours and hands the rest to a shared panel. The panel passes
 * transport presses straight to the caller's callbacks and learns from the speech service's status
 * stream whether to show play or pause. The rate and the follow switch are loaded on mount and
 * held twice: as state for drawing and as refs for the handlers. Slider moves and step presses
 * meet in one update function, which shows a rate at once but stores and applies it only after a
 * pause.
 */
import { IonIcon } from '@ionic/react';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { add, pause, pauseCircle, play, playCircle, playSkipBack, playSkipForward, remove, stop } from 'ionicons/icons';
import { useEffect, useRef, useState, type ElementType } from 'react';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { platform, type TimerHandle } from '../../../platform';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { useL10n } from '../../../l10n/l10n_context';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { readerBackground, readerForeground } from './txt_reader_colors';
import { IonButtonTag } from './txt_reader_elements';
import './system_tts_control_bar.css';

// The bar renders these two as raw tags rather than through React wrappers, so they must be
// registered here; an unregistered tag would stay an inert element without slider or switch.
defineRange();
defineToggle();

const IonRangeTag = 'ion-range' as unknown as ElementType;
const IonToggleTag = 'ion-toggle' as unknown as ElementType;

/**
 * Slider units, not the engine's. The step buttons clamp to this range, and a stored rate outside
 * it is shown on the slider at the nearest end.
 */
export const RATE_MIN = -1;
export const RATE_MAX = 2;
export const RATE_STEP = 0.05;
/**
 * Shown until the saved rate has loaded, and kept when none was saved.
 */
export const DEFAULT_RATE = 0.35;
/** The pause after the last rate change before it is stored and applied. */
export const RATE_DEBOUNCE_MS = 500;

/** A rate moved by one step, kept in range and free of floating-point dust. */
export function steppedRate(rate: number, direction: 1 | -1): number {
  // Clamping comes before rounding: from 1.98 a step up gives 2.03, which is cut to 2.
  const next = Math.min(RATE_MAX, Math.max(RATE_MIN, rate + direction * RATE_STEP));
  // Thousandths are finer than both the 0.05 step and the slider's 0.01, so rounding loses no real
  // digit: two steps up from 0.35 give exactly 0.45.
  return Math.round(next * 1000) / 1000;
}

/** The six actions of a platform read-aloud bar. */
export interface SystemTtsControlActions {
  /**
   * One callback for both directions; the bar does not pass on which icon it was showing.
   */
  readonly onPlayPause: () => void;
  readonly onStop: () => void;
  readonly onPreviousChapter: () => void;
  readonly onNextChapter: () => void;
  readonly onPreviousSentence: () => void;
  readonly onNextSentence: () => void;
}

export interface SystemTtsControlBarProps extends SystemTtsControlActions {
  readonly state: TxtReaderState;
}

/** The bar of platform read-aloud in the reader: sentences, chapters, play and stop, and the speech rate. */
export function SystemTtsControlBar(props: SystemTtsControlBarProps) {
  const { state, ...actions } = props;
  return <SystemTtsControlPanel {...actions} background={readerBackground(state.config)} foreground={readerForeground(state.config)} rateChangeEndsFollow />;
}

export interface SystemTtsControlPanelProps extends SystemTtsControlActions {
  readonly background: string;
  readonly foreground: string;
  /** The colour of the rate and follow labels; the foreground when not given. */
  readonly labelColor?: string;
  /** A class of the reader the bar stands in, for its own spacing and sizes. */
  readonly className?: string;
  /** Play and pause drawn in circles. */
  readonly circledPlay?: boolean;
  /** A rate change while the system's rate is followed switches following off; otherwise it is ignored. */
  readonly rateChangeEndsFollow: boolean;
}

/** A reader's platform read-aloud bar in the reader's colours: what both readers' bars share. */
export function SystemTtsControlPanel(props: SystemTtsControlPanelProps) {
  const l10n = useL10n();
  const { background, foreground } = props;
  const [rate, setRate] = useState(DEFAULT_RATE);
  // Asked at the first render, so a bar opened during speech shows pause at once instead of
  // waiting for the next status.
  const [speaking, setSpeaking] = useState(() => SystemTtsService.instance.isSpeaking);
  // Starting with true keeps the rate controls disabled until the saved settings arrive.
  const [followSystemRate, setFollowSystemRate] = useState(true);
  const mounted = useRef(true);
  const debounce = useRef<TimerHandle | null>(null);
  // What the handlers read: set where the values change, so two quick presses see each other.
  const follow = useRef(followSystemRate);
  const latestRate = useRef(rate);

  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then this effect a second time on
    // the same refs; without it the flag would stay false.
    mounted.current = true;
    const sub = SystemTtsService.instance.statusStream.subscribe((status) => {
      // Any other status, a paused one included, brings back the play icon.
      if (mounted.current) setSpeaking(status === 'speaking');
    });
    void (async () => {
      // Both are awaited together so that the saved rate and its switch setting appear in the same
      // update.
      const [saved, followSaved] = await Promise.all([TtsSettingsRepository.getRate(), TtsSettingsRepository.getFollowSystemRate()]);
      if (!mounted.current) return;
      // Only a missing rate falls back to the default; a saved 0 is a valid rate and is kept.
      latestRate.current = saved ?? DEFAULT_RATE;
      follow.current = followSaved;
      setRate(latestRate.current);
      setFollowSystemRate(followSaved);
    })();
    return () => {
      mounted.current = false;
      sub.unsubscribe();
      debounce.current?.cancel();
    };
  }, []);

  const updateRate = (value: number) => {
    if (follow.current) {
      if (!props.rateChangeEndsFollow) return;
      // The ref changes at once, the state with the next render. A second change before that
      // render already finds following off and does not save the switch again.
      follow.current = false;
      setFollowSystemRate(false);
      void TtsSettingsRepository.saveFollowSystemRate(false);
    }
    // Two quick presses from 0.35: the first leaves 0.4 here, the second reads it and gets 0.45.
    // The rate state would still say 0.35 to both.
    latestRate.current = value;
    setRate(value);
    // Each change restarts the wait, so a slide across many values is stored and applied once,
    // with the last of them.
    debounce.current?.cancel();
    debounce.current = platform().clock.setTimeout(() => {
      if (!mounted.current) return;
      void TtsSettingsRepository.saveRate(value);
      // The settings keep the slider value; only the engine gets the converted one.
      void SystemTtsService.instance.setSpeechRate(SystemTtsService.sliderRateToSystemRateAndroid(value));
    }, RATE_DEBOUNCE_MS);
  };
  // The event comes while the knob is still being dragged, so the shown rate keeps up with it. The
  // comparison uses the clamped rate: a saved 2.5 is given to the range as 2, and the 2 it reports
  // back must not pass for a move by the user.
  const rangeRef = useElementEvent<{ value: number }>('ionInput', (detail) => {
    // The range also reports the value it is given; only a move away from the shown rate is the user's.
    if (typeof detail.value !== 'number' || Math.abs(detail.value - Math.min(RATE_MAX, Math.max(RATE_MIN, latestRate.current))) < 1e-9) return;
    updateRate(detail.value);
  });
  // The ref is set along with the state, so a rate change right after the flip is already judged
  // by the new setting. The rate value itself is left alone.
  const toggleRef = useElementEvent<{ checked: boolean }>('ionChange', (detail) => {
    setFollowSystemRate(detail.checked);
    follow.current = detail.checked;
    void TtsSettingsRepository.saveFollowSystemRate(detail.checked);
  });

  // The label is these buttons' only text: it serves as accessible name and tooltip, while the
  // icon is hidden from screen readers.
  const iconButton = (label: string, icon: string, onClick: () => void, testId: string, large = false) => (
    <IonButtonTag fill="clear" class={large ? 'system-tts-play' : undefined} style={{ color: foreground }} aria-label={label} title={label} data-testid={testId} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButtonTag>
  );
  const disabled = followSystemRate;
  return (
    <div className={props.className ? `system-tts-control-bar ${props.className}` : 'system-tts-control-bar'} style={{ background, color: foreground }} data-testid="system-tts-control-bar" data-speaking={speaking ? 'true' : 'false'}>
      <div className="system-tts-row system-tts-actions">
        <IonButtonTag fill="clear" style={{ color: foreground }} data-testid="system-tts-prev-chapter" onClick={props.onPreviousChapter}>
          {l10n.systemTtsPrevChapter}
        </IonButtonTag>
        {iconButton(l10n.systemTtsPrevSentence, playSkipBack, props.onPreviousSentence, 'system-tts-prev-sentence')}
        {iconButton(speaking ? l10n.txtReaderPause : l10n.txtReaderPlay, props.circledPlay ? (speaking ? pauseCircle : playCircle) : speaking ? pause : play, props.onPlayPause, 'system-tts-play-pause', true)}
        {iconButton(l10n.systemTtsStop, stop, props.onStop, 'system-tts-stop')}
        {iconButton(l10n.systemTtsNextSentence, playSkipForward, props.onNextSentence, 'system-tts-next-sentence')}
        <IonButtonTag fill="clear" style={{ color: foreground }} data-testid="system-tts-next-chapter" onClick={props.onNextChapter}>
          {l10n.systemTtsNextChapter}
        </IonButtonTag>
      </div>
      <div className="system-tts-row system-tts-labels" style={props.labelColor ? { color: props.labelColor } : undefined}>
        <span id="system-tts-rate-label">{l10n.systemTtsSpeechRate}</span>
        <IonToggleTag ref={toggleRef} checked={followSystemRate} labelPlacement="start" data-testid="system-tts-follow-system" style={{ color: props.labelColor ?? foreground }}>
          {l10n.systemTtsFollowSystem}
        </IonToggleTag>
      </div>
      <div className="system-tts-row system-tts-rate">
        <IonButtonTag fill="clear" style={{ color: foreground }} disabled={disabled} aria-label={l10n.systemTtsRateDown} title={l10n.systemTtsRateDown} data-testid="system-tts-rate-down" onClick={() => updateRate(steppedRate(latestRate.current, -1))}>
          <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
        </IonButtonTag>
        <IonRangeTag
          ref={rangeRef}
          min={RATE_MIN}
          max={RATE_MAX}
          step={0.01}
          value={Math.min(RATE_MAX, Math.max(RATE_MIN, rate))}
          disabled={disabled}
          aria-label={l10n.systemTtsSpeechRate}
          data-testid="system-tts-rate"
          data-rate={rate.toFixed(2)}
        />
        <IonButtonTag fill="clear" style={{ color: foreground }} disabled={disabled} aria-label={l10n.systemTtsRateUp} title={l10n.systemTtsRateUp} data-testid="system-tts-rate-up" onClick={() => updateRate(steppedRate(latestRate.current, 1))}>
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButtonTag>
      </div>
    </div>
  );
}
