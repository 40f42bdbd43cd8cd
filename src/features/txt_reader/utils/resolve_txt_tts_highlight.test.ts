/*
 * Checks which passage the resolver highlights for a playback position, and with what character
 * range. Three shared contexts each lead into one branch: timeline segments, timed sentences, or
 * the played fraction of the chunk. One table runs positions through them; a second builds
 * contexts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { HighlightSegment } from '../../../core/tts/highlight_segment';
import { HighlightTimeline } from '../../../core/tts/highlight_timeline';
import { TtsContext } from '../../../core/tts/tts_context';
import { TtsSentence } from '../../../core/tts/tts_sentence';
import { resolveTxtTtsHighlight } from './resolve_txt_tts_highlight';

function segment(startMs: number, charStart: number, text: string): HighlightSegment {
  // The resolver picks by `startMs` alone, so `endMs` does not affect these results.
  return new HighlightSegment({ bookId: 'b', charStart, charEnd: charStart + text.length, startMs, endMs: startMs + 1000, textSnapshot: text });
}

/**
 * The timed sentence covers every segment's start, so its text would show up if the timeline lost
 * its precedence.
 */
const timeline = new TtsContext({
  ttsBookId: 'b',
  charOffset: 0,
  timeline: new HighlightTimeline([segment(0, 0, '甲甲甲'), segment(1000, 10, '乙乙乙'), segment(2000, 20, '丙丙丙')]),
  sentences: [new TtsSentence('不该用到', 0, 4, 0, 5000)],
});
/**
 * Offsets include the padding: the leading space moves start 7 to 8, and the trailing U+3000 moves
 * end 17 to 16.
 */
const timedSentences = new TtsContext({
  ttsBookId: 'b',
  charOffset: 0,
  sentences: [new TtsSentence('untimed', 0, 7), new TtsSentence(' 第一句。', 7, 12, 300, 500), new TtsSentence('第二句。\u3000', 12, 17, 900, 700)],
});
/**
 * Text lengths 0, 7 and 6 total 13. At fraction 0 the empty sentence fails 0 < 0/13, so the second
 * wins with 0 < 7/13; at 1 no sentence passes and the last is the fallback.
 */
const untimed = new TtsContext({
  ttsBookId: 'b',
  charOffset: 0,
  chunkDurationMs: 10_000,
  sentences: [new TtsSentence('', 0, 0), new TtsSentence('\u3000 一二三四。', 0, 7), new TtsSentence('五六七八。 ', 7, 13)],
});

describe('resolveTxtTtsHighlight', () => {
  it.each([
    ['timeline: 879 ms stays on the first segment', timeline, 879, '甲甲甲', 0, 3],
    ['timeline: 880 ms reaches the second (880 + 120 = 1000)', timeline, 880, '乙乙乙', 10, 13],
    ['timeline: far past the end keeps the last segment', timeline, 60_000, '丙丙丙', 20, 23],
    ['timed sentences: before the first timed one', timedSentences, 0, '第一句。', 8, 12],
    ['timed sentences: the look-ahead reaches the second', timedSentences, 780, '第二句。', 12, 16],
    ['fraction: 0 picks the first sentence with text, trimmed of its spaces', untimed, 0, '一二三四。', 2, 7],
    ['fraction: 10 s picks the last sentence', untimed, 10_000, '五六七八。', 7, 12],
    ['fraction: beyond the chunk is clamped to the last sentence', untimed, 25_000, '五六七八。', 7, 12],
  ])('%s', (_name, context, position, text, start, end) => {
    const highlight = resolveTxtTtsHighlight(context, position);
    expect(highlight?.text).toBe(text);
    expect(highlight?.range).toEqual({ start, end });
  });

  // Each row defeats the fraction branch differently: null duration, zero duration, or zero total
  // text length.
  it.each([
    ['no timeline, no timing, no duration', new TtsContext({ ttsBookId: 'b', charOffset: 0, sentences: [new TtsSentence('一二三', 0, 3)] })],
    ['a duration of zero', new TtsContext({ ttsBookId: 'b', charOffset: 0, chunkDurationMs: 0, sentences: [new TtsSentence('一二三', 0, 3)] })],
    ['sentences without text', new TtsContext({ ttsBookId: 'b', charOffset: 0, chunkDurationMs: 1000, sentences: [new TtsSentence('', 0, 0)] })],
  ])('none: %s', (_name, context) => {
    expect(resolveTxtTtsHighlight(context, 500)).toBeNull();
  });
});
