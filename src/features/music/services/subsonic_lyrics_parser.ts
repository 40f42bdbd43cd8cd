/*
 * Turns two shapes of lyrics response into one lyrics model whose lines carry a start in
 * milliseconds or null. One path reads entries that already hold separate lines, the other splits
 * a single text and takes the times from its tags. Both subtract an offset from the times, clamp
 * the result, drop lines without text and sort timed lines by start. Input is checked as it is
 * read, so an unusable part is skipped and null is returned when no line remains.
 */
import { MusicLyricLine, MusicLyrics } from '../models/music_lyrics';

type JsonObject = Readonly<Record<string, unknown>>;

const MAX_START_MS = 2 ** 53;
/**
 * Seconds stop at 59, so "[00:60.00]" is ordinary text. The g flag is required by matchAll, which
 * works on a copy of the pattern and so leaves no position behind between lines.
 */
const TIME_TAG = /\[(\d{1,3}):([0-5]\d)([.,]\d{1,3})?\]/g;
const OFFSET_HEADER = '[offset:';

/** Lyrics from the bodies of a Subsonic server's two lyrics requests; every shape it cannot use gives none. */
export const SubsonicLyricsParser = {
  /** The body of "getLyricsBySongId". */
  parseStructured(body: JsonObject): MusicLyrics | null {
    const list = body.lyricsList;
    if (!isObject(list)) return null;
    const entries: MusicLyrics[] = [];
    for (const entry of asList(list.structuredLyrics)) {
      if (!isObject(entry)) continue;
      const synced = entry.synced === true;
      const offset = readInteger(entry.offset) ?? 0;
      const lines: MusicLyricLine[] = [];
      for (const line of asList(entry.line)) {
        if (!isObject(line)) continue;
        const text = line.value === undefined || line.value === null ? '' : String(line.value).trim();
        if (text === '') continue;
        const start = readInteger(line.start);
        // A positive offset makes the line start earlier. A line without a start keeps null, since
        // 0 would claim a real time.
        lines.push(new MusicLyricLine(text, start === null ? null : clampStart(start - offset)));
      }
      if (lines.length === 0) continue;
      // Unsynced entries keep the order they came in. The sort is stable, so lines with the same
      // start also stay in that order.
      if (synced) lines.sort((a, b) => (a.startMs ?? 0) - (b.startMs ?? 0));
      entries.push(new MusicLyrics(lines, synced && lines.every((line) => line.startMs !== null)));
    }
    // The first fully timed entry wins wherever it stands in the list; otherwise the first one
    // with any text is used.
    return entries.find((entry) => entry.synced) ?? entries[0] ?? null;
  },

  /** The body of the classic "getLyrics", whose text may carry LRC time tags. */
  parseLegacy(body: JsonObject): MusicLyrics | null {
    const lyrics = body.lyrics;
    if (!isObject(lyrics)) return null;
    // The fallback applies to null and undefined alone: an empty "value" is not replaced by
    // "text".
    const raw = lyrics.value ?? lyrics.text;
    const text = raw === undefined || raw === null ? '' : String(raw);
    if (text.trim() === '') return null;
    const offset = offsetOf(text);
    const synced: MusicLyricLine[] = [];
    const plain: MusicLyricLine[] = [];
    for (const line of text.split(/\r?\n/)) {
      const tags = [...line.matchAll(TIME_TAG)];
      const last = tags.at(-1);
      // The text begins after the last tag, so words before or between tags are not kept.
      const lineText = (last === undefined ? line : line.slice(last.index + last[0].length)).trim();
      if (lineText === '') continue;
      if (last === undefined) {
        plain.push(new MusicLyricLine(lineText));
        continue;
      }
      for (const tag of tags) {
        // Padding on the right makes the digits milliseconds: ".5" becomes "500" and ",05" becomes
        // "050", which is 50.
        const fraction = tag[3] === undefined ? 0 : Number(tag[3].slice(1).padEnd(3, '0'));
        const ms = Number(tag[1]) * 60000 + Number(tag[2]) * 1000 + fraction;
        synced.push(new MusicLyricLine(lineText, clampStart(ms - offset)));
      }
    }
    // One tagged line with text is enough to discard the untagged ones, which removes headers such
    // as "[ti:Song]".
    if (synced.length > 0) return new MusicLyrics(synced.sort((a, b) => (a.startMs ?? 0) - (b.startMs ?? 0)), true);
    return plain.length > 0 ? new MusicLyrics(plain, false) : null;
  },
};

/** The first "[offset: ±N]" header, in milliseconds; read by hand so that no pattern backtracks over long blanks. */
function offsetOf(text: string): number {
  const lower = text.toLowerCase();
  // A header without a number or a closing bracket does not end the search; it goes on one
  // character further.
  for (let at = lower.indexOf(OFFSET_HEADER); at >= 0; at = lower.indexOf(OFFSET_HEADER, at + 1)) {
    let i = at + OFFSET_HEADER.length;
    while (i < text.length && /\s/.test(text[i])) i++;
    const numberStart = i;
    if (text[i] === '+' || text[i] === '-') i++;
    const digitsStart = i;
    while (i < text.length && text[i] >= '0' && text[i] <= '9') i++;
    if (i === digitsStart) continue;
    const value = Number(text.slice(numberStart, i));
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text[i] !== ']') continue;
    // The first well-formed header decides, even when its number is too large to be exact and
    // counts as 0.
    return Number.isSafeInteger(value) ? value : 0;
  }
  return 0;
}

function clampStart(ms: number): number {
  return Math.min(Math.max(ms, 0), MAX_START_MS);
}

/** An integer as it is, another number rounded, anything else parsed from its text; none when that fails. */
function readInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : null;
  const text = String(value).trim();
  // Text must be a whole number with an optional sign: "1100" gives 1100, while "1.5" gives null.
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/**
 * A lone object counts as a list of one; other values that are not arrays give an empty list.
 */
function asList(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  return isObject(value) ? [value] : [];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
