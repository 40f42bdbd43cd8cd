import { Observable } from 'rxjs';
import type { Clock, SpeechEvent, SpeechSynthesizerPort, SpeechUtterance, SpeechVoice, TimerHandle } from '../ports';

/** The text an utterance fails with when the browser has no speech synthesis at all. */
export const SPEECH_UNAVAILABLE = 'speech synthesis is not available in this browser';
/** The text an utterance fails with when the engine never began to speak it. */
export const SPEECH_DID_NOT_START = 'the speech engine did not start speaking (no voice or no engine installed)';

/** How long a browser may take to list its voices, and to begin an utterance. */
const VOICES_WAIT_MS = 2000;
const START_WAIT_MS = 5000;

/** What an utterance's `error` event carries when it was cancelled, not failed. */
const CANCELLED = new Set(['interrupted', 'canceled']);

/**
 * The browser's Web Speech synthesis behind the speech port. A browser may list its voices only
 * some time after the page asked, and an engine without voices may take an utterance and never
 * say a word: both are waited for on the clock, and the second is reported as an error.
 */
export class WebSpeechSynthesizer implements SpeechSynthesizerPort {
  readonly capabilities = { wordBoundaries: true };

  constructor(
    private readonly clock: Clock,
    private readonly synthesis: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis,
    private readonly timing: { readonly voicesWaitMs: number; readonly startWaitMs: number } = { voicesWaitMs: VOICES_WAIT_MS, startWaitMs: START_WAIT_MS },
  ) {}

  get isAvailable(): boolean {
    return this.synthesis !== null;
  }

  async voices(): Promise<SpeechVoice[]> {
    const synthesis = this.synthesis;
    if (!synthesis) return [];
    let list = synthesis.getVoices();
    if (list.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          timer.cancel();
          synthesis.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = this.clock.setTimeout(done, this.timing.voicesWaitMs);
        synthesis.addEventListener('voiceschanged', done);
      });
      list = synthesis.getVoices();
    }
    return list.map((voice) => ({ name: voice.name, locale: voice.lang, isLocal: voice.localService }));
  }

  speak(utterance: SpeechUtterance): Observable<SpeechEvent> {
    return new Observable<SpeechEvent>((subscriber) => {
      const synthesis = this.synthesis;
      if (!synthesis) {
        subscriber.next({ type: 'error', message: SPEECH_UNAVAILABLE });
        subscriber.complete();
        return undefined;
      }
      const spoken = new SpeechSynthesisUtterance(utterance.text);
      const voice = utterance.voiceName ? synthesis.getVoices().find((v) => v.name === utterance.voiceName) : undefined;
      if (voice) spoken.voice = voice;
      if (utterance.locale) spoken.lang = utterance.locale;
      if (utterance.rate !== undefined) spoken.rate = Math.min(10, Math.max(0.1, utterance.rate));
      if (utterance.pitch !== undefined) spoken.pitch = Math.min(2, Math.max(0, utterance.pitch));
      if (utterance.volume !== undefined) spoken.volume = Math.min(1, Math.max(0, utterance.volume));
      let settled = false;
      let startTimer: TimerHandle | null = null;
      const settle = (last?: SpeechEvent) => {
        if (settled) return;
        settled = true;
        startTimer?.cancel();
        if (last) subscriber.next(last);
        subscriber.complete();
      };
      spoken.onstart = () => {
        startTimer?.cancel();
        if (!settled) subscriber.next({ type: 'start' });
      };
      spoken.onboundary = (event) => {
        if (settled || event.name !== 'word') return;
        subscriber.next({ type: 'boundary', charIndex: event.charIndex, charLength: event.charLength ?? 0 });
      };
      spoken.onend = () => settle({ type: 'end' });
      spoken.onerror = (event) => settle(CANCELLED.has(event.error) ? undefined : { type: 'error', message: event.error });
      startTimer = this.clock.setTimeout(() => {
        if (settled) return;
        settle({ type: 'error', message: SPEECH_DID_NOT_START });
        synthesis.cancel();
      }, this.timing.startWaitMs);
      synthesis.speak(spoken);
      return () => {
        if (settled) return;
        settled = true;
        startTimer?.cancel();
        synthesis.cancel();
      };
    });
  }

  async stop(): Promise<void> {
    this.synthesis?.cancel();
  }
}
