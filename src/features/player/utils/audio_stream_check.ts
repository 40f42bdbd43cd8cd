import { AudioProbeCache, type FileStamp } from '../../../core/media/audio_probe_cache';
import type { MediaInformation } from '../../../core/media/native_media_executor';

/** What the probe of a file to be played told; a probe that could not run tells nothing. */
export interface ProbedAudio {
  /** The probe ran and listed the file's streams. */
  readonly answered: boolean;
  /** At least one audio stream was listed; true while nothing is known. */
  readonly hasAudio: boolean;
  /** The container's duration, when it gives one. */
  readonly durationMs: number | null;
  /** The version of the file that was probed; none when it could not be read. */
  readonly stamp: FileStamp | null;
}

export const UNKNOWN_AUDIO: ProbedAudio = { answered: false, hasAudio: true, durationMs: null, stamp: null };

export function probedAudioOf(info: MediaInformation | null, stamp: FileStamp | null = null): ProbedAudio {
  if (!info || !Array.isArray(info.streams)) return { ...UNKNOWN_AUDIO, stamp };
  const hasAudio = info.streams.some((stream: unknown) => typeof stream === 'object' && stream !== null && (stream as { codec_type?: unknown }).codec_type === 'audio');
  const format = info.format;
  const seconds = typeof format === 'object' && format !== null ? Number((format as { duration?: unknown }).duration) : Number.NaN;
  return { answered: true, hasAudio, durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null, stamp };
}

/** Probes through the shared cache, so the chapter list of the same file reuses the result. */
export async function probeAudioStreams(path: string): Promise<ProbedAudio> {
  try {
    const stamp = await AudioProbeCache.identify(path);
    if (!stamp) return UNKNOWN_AUDIO;
    return probedAudioOf(await AudioProbeCache.instance.probeSource(stamp), stamp);
  } catch {
    return UNKNOWN_AUDIO;
  }
}
