import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import type { Clock } from '../../../platform';

/** Read-aloud goes on this long after the dialog has closed and playback was cleared. */
export const RESTART_DELAY_MS = 200;

/** What a restart of online read-aloud asks of the playback handler. */
export interface OnlineTtsRestartHost {
  getCurrentCharOffset(): number;
  pauseAndClearPlayback(): Promise<void>;
  restartTtsFromOffset(charOffset: number): Promise<void>;
}

/** A voice or rate the listener chose; none for what was left alone. */
export interface OnlineTtsChange {
  readonly voice: string | null;
  readonly rate: number | null;
}

/**
 * Stores the online voice and rate, then starts read-aloud again where it stood: the offset is
 * taken before playback is cleared (clearing forgets it), the dialog closes, and read-aloud
 * restarts a moment later so the cleared player has let go. Nothing changed only closes.
 */
export async function applyOnlineTtsChange(host: OnlineTtsRestartHost, change: OnlineTtsChange, close: () => void, clock: Clock): Promise<void> {
  if (change.voice !== null) await TtsSettingsRepository.saveVoiceForMode('online', change.voice);
  if (change.rate !== null) await TtsSettingsRepository.saveRateForMode('online', change.rate);
  if (change.voice === null && change.rate === null) {
    close();
    return;
  }
  const offset = host.getCurrentCharOffset();
  await host.pauseAndClearPlayback();
  close();
  await clock.delay(RESTART_DELAY_MS);
  await host.restartTtsFromOffset(offset);
}
