import type { TtsContext } from '../../../core/tts/tts_context';
import type { TtsSentence } from '../../../core/tts/tts_sentence';
import { TxtTtsHighlight } from './txt_tts_highlight';

/** Audio runs a little behind the clock that reports it: the highlight looks this far ahead. */
const LOOK_AHEAD_MS = 120;

// Unicode white space; \s holds U+3000.
const LEADING_SPACE = /^\s+/;
const TRAILING_SPACE = /\s+$/;

function fromSentence(sentence: TtsSentence): TxtTtsHighlight {
  const lead = LEADING_SPACE.exec(sentence.text)?.[0].length ?? 0;
  const trimmed = sentence.text.trim();
  const trail = trimmed === '' ? 0 : (TRAILING_SPACE.exec(sentence.text)?.[0].length ?? 0);
  return new TxtTtsHighlight(trimmed, { start: sentence.charStartIndex + lead, end: sentence.charEndIndex - trail });
}

/**
 * The spoken passage of online read-aloud at a position (milliseconds into the chunk, fractions
 * kept): the timeline's segment, else the timed sentence, else the sentence at the played
 * fraction of the chunk; none when the context tells nothing.
 */
export function resolveTxtTtsHighlight(context: TtsContext, positionMs: number): TxtTtsHighlight | null {
  const ahead = positionMs + LOOK_AHEAD_MS;
  const segments = context.timeline?.segments ?? [];
  if (segments.length > 0) {
    // Compared in microseconds, as positions arrive.
    let chosen = segments[0]!;
    for (const segment of segments) if (segment.startMs * 1000 <= ahead * 1000) chosen = segment;
    return new TxtTtsHighlight(chosen.textSnapshot, { start: chosen.charStart, end: chosen.charEnd });
  }
  const sentences = context.sentences;
  const timed = sentences.filter((s) => s.startTime !== null && s.duration !== null);
  if (timed.length > 0) {
    let chosen = timed[0]!;
    for (const sentence of timed) if (sentence.startTime! <= ahead) chosen = sentence;
    return fromSentence(chosen);
  }
  const duration = context.chunkDurationMs;
  const total = sentences.reduce((sum, s) => sum + s.text.length, 0);
  if (duration !== null && duration > 0 && total > 0) {
    const r = Math.min(Math.max(positionMs / duration, 0), 1);
    let sum = 0;
    for (const sentence of sentences) {
      sum += sentence.text.length;
      if (r < sum / total) return fromSentence(sentence);
    }
    return fromSentence(sentences[sentences.length - 1]!);
  }
  return null;
}
