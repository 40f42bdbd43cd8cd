import { Subject, type Observable, type Subscription } from 'rxjs';
import { platform, type SpeechSynthesizerPort, type SpeechVoice } from '../../platform';
import { TtsSettingsRepository } from '../../data/repositories/tts_settings_repository';
import type { SystemTtsStatus } from './system_tts_status';

/** The slider's value when the listener never moved it. */
export const DEFAULT_SLIDER_RATE = 0.35;

/** The one engine a browser offers: its own speech synthesis. */
export const BROWSER_SPEECH_ENGINE = 'browser';

export interface SpeakSentenceOptions {
  /** A word (or other boundary the engine reports) starts: its range within the sentence. */
  readonly onBoundary?: (charIndex: number, charLength: number) => void;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The single wrapper of the platform's speech synthesizer. Each utterance takes a token; only
 * the current one may complete, so a stopped or replaced sentence never runs its callback.
 */
export class SystemTtsService {
  private static _instance: SystemTtsService | null = null;

  static get instance(): SystemTtsService {
    SystemTtsService._instance ??= new SystemTtsService(() => platform().speech);
    return SystemTtsService._instance;
  }

  /** Forgets the shared instance, so the next one is made over the platform then installed. */
  static resetInstance(): void {
    SystemTtsService._instance?.dropUtterance();
    SystemTtsService._instance = null;
  }

  /** The engine rate of a slider value: faster above 0 (up to 8), slower below (down to 0.1). */
  static sliderRateToSystemRateAndroid(slider: number): number {
    return slider >= 0 ? clamp(2 * slider + 1, 0.1, 8) : clamp(0.9 * slider + 1, 0.1, 1);
  }

  private readonly status = new Subject<SystemTtsStatus>();
  private _isSpeaking = false;
  private token = 0;
  private utterance: Subscription | null = null;
  private ready: Promise<void> | null = null;
  private voiceList: SpeechVoice[] = [];
  private rate = 1;
  private pitch = 1;
  private voiceName: string | undefined;
  private locale: string | undefined;
  private engine = BROWSER_SPEECH_ENGINE;

  constructor(private readonly port: () => SpeechSynthesizerPort) {}

  /** True from the start of an utterance until it completes, fails, is paused or is stopped. */
  get isSpeaking(): boolean {
    return this._isSpeaking;
  }

  get statusStream(): Observable<SystemTtsStatus> {
    return this.status.asObservable();
  }

  get speechRate(): number {
    return this.rate;
  }

  get speechPitch(): number {
    return this.pitch;
  }

  get currentVoice(): { readonly name: string; readonly locale: string } | null {
    return this.voiceName && this.locale ? { name: this.voiceName, locale: this.locale } : null;
  }

  /** Whether the engine reports where each word starts. */
  get reportsWordBoundaries(): boolean {
    try {
      return this.port().capabilities.wordBoundaries;
    } catch {
      return false;
    }
  }

  /** Prepares the engine once per process: its voices, as far as it has them. */
  init(): Promise<void> {
    this.ready ??= (async () => {
      try {
        this.voiceList = await this.port().voices();
      } catch {
        this.voiceList = [];
      }
    })();
    return this.ready;
  }

  /** Applies the saved engine, voice, speed and pitch; the follow-the-system flag is not asked. */
  async applySavedSettings(): Promise<void> {
    await this.init();
    const engine = await TtsSettingsRepository.getSystemEngine();
    if (engine) this.engine = engine;
    const voice = await TtsSettingsRepository.getSystemVoice();
    if (voice) {
      this.voiceName = voice.name;
      this.locale = voice.locale;
    }
    const slider = (await TtsSettingsRepository.getRate()) ?? DEFAULT_SLIDER_RATE;
    await this.setSpeechRate(SystemTtsService.sliderRateToSystemRateAndroid(slider));
    this.pitch = await TtsSettingsRepository.getSystemPitch();
  }

  /** An engine rate, not a slider value. */
  async setSpeechRate(rate: number): Promise<void> {
    await this.init();
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    await this.init();
    this.pitch = pitch;
  }

  async setVoice(name: string, locale: string): Promise<void> {
    await this.init();
    this.voiceName = name;
    this.locale = locale;
  }

  /** What the settings page lists as engines; a browser has one. */
  async getEngines(): Promise<readonly string[]> {
    await this.init();
    return [this.engine];
  }

  /** The engine's voices grouped by locale, locales in order. */
  async getVoicesByLocale(): Promise<ReadonlyMap<string, readonly SpeechVoice[]>> {
    await this.init();
    if (this.voiceList.length === 0) {
      // A browser may list its voices only after the page asked once.
      this.ready = null;
      await this.init();
    }
    const byLocale = new Map<string, SpeechVoice[]>();
    for (const voice of [...this.voiceList].sort((a, b) => a.locale.localeCompare(b.locale) || a.name.localeCompare(b.name))) {
      const list = byLocale.get(voice.locale) ?? [];
      list.push(voice);
      byLocale.set(voice.locale, list);
    }
    return byLocale;
  }

  /**
   * Speaks one sentence. An empty text completes at once; a refused one reports error and drops
   * the callbacks; only the utterance still current when it ends completes.
   */
  async speakSentence(text: string, onComplete: () => void, onStart?: () => void, options: SpeakSentenceOptions = {}): Promise<void> {
    this.dropUtterance();
    const mine = ++this.token;
    await this.init();
    if (mine !== this.token) return;
    if (text.trim().length === 0) {
      onComplete();
      return;
    }
    this._isSpeaking = true;
    this.status.next('speaking');
    const current = () => mine === this.token;
    this.utterance = this.port()
      .speak({ text, voiceName: this.voiceName, locale: this.locale, rate: this.rate, pitch: this.pitch })
      .subscribe({
        next: (event) => {
          if (!current()) return;
          switch (event.type) {
            case 'start':
              onStart?.();
              return;
            case 'boundary':
              options.onBoundary?.(event.charIndex, event.charLength);
              return;
            case 'end':
              this.finish();
              this.status.next('completed');
              onComplete();
              return;
            case 'error':
              this.finish();
              this.status.next('error');
          }
        },
        error: () => {
          if (!current()) return;
          this.finish();
          this.status.next('error');
        },
      });
  }

  /** Drops pending callbacks (a stopped utterance never completes) and stops the engine. */
  async stop(): Promise<void> {
    await this.halt();
    this.status.next('stopped');
  }

  /** Leaves the sentence unfinished and reports paused; a resume speaks it again. */
  async pause(): Promise<void> {
    await this.halt();
    this.status.next('paused');
  }

  private async halt(): Promise<void> {
    this.token++;
    this.dropUtterance();
    this._isSpeaking = false;
    try {
      await this.port().stop();
    } catch {
      // An engine that cannot stop has nothing speaking to stop.
    }
  }

  private finish(): void {
    this.token++;
    this._isSpeaking = false;
    this.utterance = null;
  }

  private dropUtterance(): void {
    const utterance = this.utterance;
    this.utterance = null;
    utterance?.unsubscribe();
  }
}
