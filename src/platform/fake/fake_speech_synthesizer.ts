import { Observable } from 'rxjs';
import type { Clock, SpeechEvent, SpeechSynthesizerPort, SpeechUtterance, SpeechVoice, TimerHandle } from '../ports';

interface Speaking {
  readonly utterance: SpeechUtterance;
  readonly timers: TimerHandle[];
  end(): void;
}

/**
 * A synthesizer that speaks on the fake clock: an utterance starts after `startDelayMs`,
 * reports a boundary at every word and ends after `msPerChar` for each of its characters.
 * A test can script refusals and read what was spoken, stopped and overlapped.
 */
export class FakeSpeechSynthesizer implements SpeechSynthesizerPort {
  readonly capabilities = { wordBoundaries: true };
  startDelayMs = 0;
  msPerChar = 100;
  voiceList: SpeechVoice[] = [
    { name: 'Fake Mandarin', locale: 'zh-CN', isLocal: true },
    { name: 'Fake English', locale: 'en-US', isLocal: true },
    { name: 'Fake English (UK)', locale: 'en-GB', isLocal: false },
  ];
  /** Every utterance asked for, in order. */
  readonly spoken: SpeechUtterance[] = [];
  stopCount = 0;
  /** Utterances that started while another one was still speaking. */
  overlaps = 0;
  private readonly refusals: string[] = [];
  private readonly speaking = new Set<Speaking>();

  constructor(private readonly clock: Clock) {}

  /** The next utterance is refused with this message. */
  refuseNext(message = 'synthesis-failed'): void {
    this.refusals.push(message);
  }

  get isSpeaking(): boolean {
    return this.speaking.size > 0;
  }

  get lastText(): string | undefined {
    return this.spoken[this.spoken.length - 1]?.text;
  }

  async voices(): Promise<SpeechVoice[]> {
    return [...this.voiceList];
  }

  speak(utterance: SpeechUtterance): Observable<SpeechEvent> {
    return new Observable<SpeechEvent>((subscriber) => {
      this.spoken.push(utterance);
      const refusal = this.refusals.shift();
      if (refusal !== undefined) {
        const timer = this.clock.setTimeout(() => {
          subscriber.next({ type: 'error', message: refusal });
          subscriber.complete();
        }, 0);
        return () => timer.cancel();
      }
      const timers: TimerHandle[] = [];
      const entry: Speaking = {
        utterance,
        timers,
        end: () => {
          for (const timer of timers) timer.cancel();
          this.speaking.delete(entry);
          subscriber.complete();
        },
      };
      const at = (ms: number, run: () => void) => timers.push(this.clock.setTimeout(run, ms));
      if (this.speaking.size > 0) this.overlaps++;
      this.speaking.add(entry);
      at(this.startDelayMs, () => subscriber.next({ type: 'start' }));
      for (const word of utterance.text.matchAll(/\S+/g)) {
        const charIndex = word.index;
        at(this.startDelayMs + charIndex * this.msPerChar, () => subscriber.next({ type: 'boundary', charIndex, charLength: word[0].length }));
      }
      at(this.startDelayMs + utterance.text.length * this.msPerChar, () => {
        subscriber.next({ type: 'end' });
        entry.end();
      });
      return () => {
        for (const timer of timers) timer.cancel();
        this.speaking.delete(entry);
      };
    });
  }

  async stop(): Promise<void> {
    this.stopCount++;
    for (const entry of this.speaking) entry.end();
  }
}
