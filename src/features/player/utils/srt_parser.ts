import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { SubtitleCue } from '../models/subtitle_cue';

// Index line, time line, then the text up to the first line that begins with a digit. Text
// between matches is skipped.
const CUE = /(\d+)\n(\d{2}):(\d{2}):(\d{2})[,.](\d{3}) --> (\d{2}):(\d{2}):(\d{2})[,.](\d{3})\n((?:.*(?:\n(?!\d)|$))*)/gm;

const TICKS_PER_MS = 10_000;

function ticksOf(hours: string, minutes: string, seconds: string, millis: string): number {
  const ms = ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + Number(millis);
  return ms * TICKS_PER_MS;
}

/** The cues of an SRT text in file order; CRLF and lone CR line ends read as LF. */
export function parseSrt(text: string): SubtitleCue[] {
  const normalized = text.replace(/\r\n?/g, '\n');
  const cues: SubtitleCue[] = [];
  for (const match of normalized.matchAll(CUE)) {
    const start = ticksOf(match[2], match[3], match[4], match[5]);
    const end = ticksOf(match[6], match[7], match[8], match[9]);
    cues.push(new SubtitleCue(start, end - start, match[10].trim()));
  }
  return cues;
}

async function isFile(path: string): Promise<boolean> {
  const stat = await platform().files.stat(path);
  return stat !== null && !stat.isDirectory;
}

/**
 * Where a subtitle path points: an absolute path as it is, a relative one under the documents
 * directory and then the support directory; none when the file is not there.
 */
export async function resolveSubtitleFile(path: string): Promise<string | null> {
  if (path.startsWith('/')) return (await isFile(path)) ? path : null;
  for (const root of [await PathHelper.documents(), await PathHelper.support()]) {
    const candidate = PathHelper.resolveUnder(root, path);
    if (await isFile(candidate)) return candidate;
  }
  return null;
}

/** The cues of a subtitle file; none when it is missing. Read failures reach the caller. */
export async function readSrtFile(path: string): Promise<SubtitleCue[] | null> {
  const file = await resolveSubtitleFile(path);
  if (file === null) return null;
  return parseSrt(await platform().files.readText(file));
}
