import type { SubtitleCue } from '../models/subtitle_cue';

const TICKS_PER_MS = 10_000;
/** Looking a little behind the position keeps a cue from showing before its first word is heard. */
const LOOK_BACK_MS = 100;
const MERGE_WINDOW_TICKS = 7_000 * TICKS_PER_MS;

function lookupTicks(positionMs: number): number {
  return Math.max(0, Math.trunc(positionMs) - LOOK_BACK_MS) * TICKS_PER_MS;
}

function spans(cue: SubtitleCue, ticks: number): boolean {
  return cue.startTicks <= ticks && cue.startTicks + cue.durationTicks > ticks;
}

/** The cue spoken at the position, else the last one started before it (it stays through the silence after it); "" when none. */
export function subtitleAtPosition(cues: readonly SubtitleCue[], positionMs: number): string {
  if (cues.length === 0) return '';
  const t = lookupTicks(positionMs);
  const spoken = cues.find((cue) => spans(cue, t));
  if (spoken !== undefined) return spoken.text;
  for (let i = cues.length - 1; i >= 0; i--) {
    if (cues[i].startTicks <= t) return cues[i].text;
  }
  return '';
}

/** The cue at the position joined with those that start within 7 s after it; else `subtitleAtPosition`. */
export function mergedSubtitles(cues: readonly SubtitleCue[], positionMs: number): string {
  if (cues.length === 0) return '';
  const t = lookupTicks(positionMs);
  const first = cues.findIndex((cue) => spans(cue, t) || cue.startTicks >= t);
  const texts: string[] = [];
  if (first >= 0) {
    for (let i = first; i < cues.length && cues[i].startTicks - t <= MERGE_WINDOW_TICKS; i++) texts.push(cues[i].text);
  }
  const joined = texts.join(' ');
  return joined !== '' ? joined : subtitleAtPosition(cues, positionMs);
}
