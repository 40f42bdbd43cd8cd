import type { MediaItem } from '../models/media_item';

/** Lyrics of a music track: lines with their start (none for untimed lyrics) and whether they are timed. */
export interface MusicLyricsResult {
  readonly lines: readonly { readonly startMs: number | null; readonly text: string }[];
  readonly synced: boolean;
}

/** The offline lyrics file of a music track: an object with "lines" of { startMs, text } and "synced". */
export function musicLyricsFromJsonString(text: string): MusicLyricsResult {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || !Array.isArray((value as { lines?: unknown }).lines)) throw new Error('Not a lyrics file');
  const raw = value as { lines: unknown[]; synced?: unknown };
  const lines = raw.lines.flatMap((line) => {
    if (typeof line !== 'object' || line === null) return [];
    const { startMs, text: lineText } = line as { startMs?: unknown; text?: unknown };
    if (typeof lineText !== 'string') return [];
    return [{ startMs: typeof startMs === 'number' && Number.isFinite(startMs) ? startMs : null, text: lineText }];
  });
  return { lines, synced: raw.synced === true };
}

/**
 * The music servers' lyrics and favourites. No music server client is built into the app yet,
 * so no server answers: lyrics are none and a favourite change fails.
 */
export const MusicServices = {
  async fetchLyrics(_artist: string, _serverId: string, _title: string, _trackId: string): Promise<MusicLyricsResult | null> {
    return null;
  },
  async star(_item: MediaItem, _serverId: string, _trackId: string, _starred: boolean): Promise<void> {
    throw new Error('No client for this music server');
  },
};
