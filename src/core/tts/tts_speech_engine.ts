import { TtsSettingsRepository } from '../../data/repositories/tts_settings_repository';
import { DEFAULT_EDGE_RATE, DEFAULT_EDGE_VOICE, isValidVoiceName } from './edge_tts_protocol';
import type { TtsCacheIdentity } from './tts_audio_disk_cache';
import type { TtsMode } from './tts_mode';
import { TtsSynthesisError, type TtsSynthesisResult } from './tts_service';
import { TtsServicePool } from './tts_service_pool';

/** The protocol revision cached audio was made with; a change makes every entry a miss. */
export const EDGE_SERVICE_VERSION = 'edge-1';

/** One way of turning a chunk's text into speech. */
export interface TtsSpeechEngine {
  readonly identity: TtsCacheIdentity;
  synthesize(text: string, signal: AbortSignal): Promise<TtsSynthesisResult>;
}

export function clampRate(rate: number | undefined | null): number {
  if (rate === undefined || rate === null || !Number.isFinite(rate)) return DEFAULT_EDGE_RATE;
  return Math.min(1, Math.max(-1, rate));
}

/** The engine's own voice, else the shared one, else the default; a name the service cannot take is passed over. */
export function chooseVoice(...candidates: (string | undefined | null)[]): string {
  for (const voice of candidates) if (voice && isValidVoiceName(voice.trim())) return voice.trim();
  return DEFAULT_EDGE_VOICE;
}

export class EdgeSpeechEngine implements TtsSpeechEngine {
  readonly identity: TtsCacheIdentity;

  constructor(
    readonly voice: string,
    readonly rate: number,
    private readonly pool: () => TtsServicePool = () => TtsServicePool.instance,
  ) {
    this.identity = { service: 'edge', voice, rate, serviceVersion: EDGE_SERVICE_VERSION };
  }

  synthesize(text: string, signal: AbortSignal): Promise<TtsSynthesisResult> {
    return this.pool().synthesize({ text, voice: this.voice, rate: this.rate, signal });
  }
}

/** An engine whose service cannot be reached from here: every chunk fails at once. */
export class UnavailableSpeechEngine implements TtsSpeechEngine {
  readonly identity: TtsCacheIdentity;

  constructor(readonly mode: TtsMode) {
    this.identity = { service: mode, voice: '', rate: 0, serviceVersion: 'none' };
  }

  async synthesize(): Promise<TtsSynthesisResult> {
    throw new TtsSynthesisError('unsupported', `The ${this.mode} read-aloud service is not available in this build`);
  }
}

/**
 * The engine the saved settings ask for. The online engine speaks with Edge, and so does the
 * platform choice when online read-aloud is asked for anyway; Doubao and MiMo are not built.
 */
export async function speechEngineForSettings(): Promise<TtsSpeechEngine> {
  const mode = await TtsSettingsRepository.getMode();
  if (mode === 'doubao' || mode === 'mimo') return new UnavailableSpeechEngine(mode);
  const [ownVoice, sharedVoice, ownRate, sharedRate] = await Promise.all([
    TtsSettingsRepository.getVoiceForMode('online'),
    TtsSettingsRepository.getVoiceName(),
    TtsSettingsRepository.getRateForMode('online'),
    TtsSettingsRepository.getRate(),
  ]);
  return new EdgeSpeechEngine(chooseVoice(ownVoice, sharedVoice), clampRate(ownRate ?? sharedRate));
}
