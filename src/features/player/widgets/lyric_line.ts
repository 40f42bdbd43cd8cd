// CJK ideographs, kana, Hangul is excluded on purpose: Korean separates its words with spaces.
const CLOSE_SET = /[\u2E80-\u2FDF\u3000-\u303F\u3040-\u30FF\u31F0-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/u;

const isCloseSet = (ch: string | undefined): boolean => ch !== undefined && CLOSE_SET.test(ch);

/**
 * The text as a line shows it: a space next to an ideograph, a kana or a full-width mark goes
 * (such text has no word breaks, and the spaces are leftovers of the source's timing), every
 * other space stays, so Latin and Hangul words keep their breaks.
 */
export function lyricDisplayText(text: string): string {
  const chars = [...text];
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] !== ' ') {
      out += chars[i];
      continue;
    }
    let before = i - 1;
    while (before >= 0 && chars[before] === ' ') before--;
    let after = i + 1;
    while (after < chars.length && chars[after] === ' ') after++;
    if (isCloseSet(chars[before]) || isCloseSet(chars[after])) continue;
    out += ' ';
  }
  return out;
}

/** One timed line of lyrics or subtitles. */
export class LyricLine {
  private display: string | null = null;

  constructor(
    /** Milliseconds from the start of the audio. */
    readonly time: number,
    readonly text: string,
  ) {}

  get displayText(): string {
    this.display ??= lyricDisplayText(this.text);
    return this.display;
  }
}

const LRC_TAG = /\[(\d{1,2}):([0-5]\d)([.,]\d{2,3})?\]/g;
const SRT_RANGE = /(\d{2}):(\d{2}):(\d{2}),(\d{3})\s*-->\s*(\d{2}):(\d{2}):(\d{2}),(\d{3})/;
// Blank lines between blocks; the white space class is bounded by the line feeds on both sides.
const SRT_BLOCK_GAP = /\n[^\S\n]*(?:\n[^\S\n]*)*\n/;

const byTime = (a: LyricLine, b: LyricLine) => a.time - b.time;

/** Every time-tagged line of an LRC text, sorted by time; metadata and untagged lines yield nothing. */
export function parseLrcLyrics(text: string): LyricLine[] {
  const lines: LyricLine[] = [];
  for (const source of text.split('\n')) {
    const tags = [...source.matchAll(LRC_TAG)];
    for (const tag of tags) {
      const rest = source.slice((tag.index ?? 0) + tag[0].length).replace(LRC_TAG, '').trim();
      if (rest === '') continue;
      const fraction = tag[3] ? Math.round(Number(`0.${tag[3].slice(1)}`) * 1000) : 0;
      const time = Number(tag[1]) * 60_000 + Number(tag[2]) * 1000 + fraction;
      lines.push(new LyricLine(time, rest));
    }
  }
  return lines.sort(byTime);
}

/** The cues of an SRT text as lines at their start times, sorted; malformed blocks are skipped. */
export function parseSrtLyrics(text: string): LyricLine[] {
  const lines: LyricLine[] = [];
  for (const block of text.split(SRT_BLOCK_GAP)) {
    if (block.trim() === '') continue;
    const rows = block.split('\n');
    if (rows.length < 3) continue;
    const range = SRT_RANGE.exec(rows[1].trim());
    if (!range) continue;
    const time = Number(range[1]) * 3_600_000 + Number(range[2]) * 60_000 + Number(range[3]) * 1000 + Number(range[4]);
    const body: string[] = [];
    for (const row of rows.slice(2)) {
      if (row.trim() === '') break;
      body.push(row);
    }
    const joined = body.join('\n').trim();
    if (joined !== '') lines.push(new LyricLine(time, joined));
  }
  return lines.sort(byTime);
}

/** SRT by a ".srt" extension in any case, LRC for everything else. */
export function parseLyricsFile(path: string, text: string): LyricLine[] {
  return path.toLowerCase().endsWith('.srt') ? parseSrtLyrics(text) : parseLrcLyrics(text);
}
