/*
 * Runs the offset mapper over one chapter in its stored and displayed forms, in both directions,
 * plus two short pairs for a replaced character and an empty second text.
 */
import { describe, expect, it } from 'vitest';
import { TxtDisplayOffsetMapper } from './txt_display_offset_mapper';

/**
 * Sixteen units against eleven in `shown`: indents at 0–1 and 9–10, line breaks at 7–8, so 第二
 * stands at 11 here and at 6 there.
 */
const stored = '\u3000\u3000第一句话。\n\n\u3000\u3000第二句话。';
const shown = '第一句话。\n第二句话。';

describe('TxtDisplayOffsetMapper.toSourceOffset', () => {
  it.each([
    ['stored start to shown start', 0, stored, shown, 0],
    ['inside the indent that only the stored text has', 1, stored, shown, 0],
    ['first character after the indent', 2, stored, shown, 0],
    ['inside the first sentence', 4, stored, shown, 2],
    ['inside the blank lines and indent of the second paragraph', 9, stored, shown, 6],
    ['the second sentence', stored.indexOf('第二'), stored, shown, shown.indexOf('第二')],
    ['beyond the first text is clamped', 999, stored, shown, shown.length],
    ['negative offset', -5, stored, shown, 0],
    ['shown to stored: the second sentence', shown.indexOf('第二'), shown, stored, stored.indexOf('第二')],
    ['shown to stored: first character skips the stored indent', 0, shown, stored, 2],
    ['shown to stored: the end', shown.length, shown, stored, stored.length],
    ['a replaced character still advances both', 3, 'abXd', 'abYd', 3],
    ['empty second text', 3, 'abc', '', 0],
  ])('%s', (_name, offset, first, second, expected) => {
    const mapped = TxtDisplayOffsetMapper.toSourceOffset(offset, first, second);
    expect(mapped).toBe(expected);
    // Holds for 999 too: the offset is first cut to 16, and the walk from there ends at 11.
    expect(mapped).toBeLessThanOrEqual(second.length);
  });
});
