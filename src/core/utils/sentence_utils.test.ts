/*
 * Checks how text is cut into sentences, how the same sentences are given as ranges, and which
 * characters count as searchable. The list and the ranges come from the same cutting and joining
 * steps, so the tests also hold them against each other, on text in several scripts.
 */
import { describe, expect, it } from 'vitest';
import { SentenceUtils } from './sentence_utils';

describe('SentenceUtils.splitIntoSentences', () => {
  // A piece needs three searchable characters to stand alone: "ab1." has exactly three. "啊。" has
  // one and "啊。哦。" two, so both wait for the next piece. Joined pieces are trimmed first and put
  // together without a separator, which is why "Да. Это хорошо." loses its space.
  it.each([
    ['empty text', '', []],
    ['white space only', '  \u3000 ', []],
    ['no end mark', '  没有句号的一段文字  ', ['没有句号的一段文字']],
    ['each mark', '一二三。四五六！七八九？Hello there. Is it? Yes!', ['一二三。', '四五六！', '七八九？', 'Hello there.', 'Is it?', 'Yes!']],
    ['a run of marks ends one sentence', '真的吗？！好的好的。。。', ['真的吗？！', '好的好的。。。']],
    ['the rest after the last mark', '第一句话。最后没有句号', ['第一句话。', '最后没有句号']],
    ['a short first piece goes in front of the next', '啊。今天天气很好。我们出去玩。', ['啊。今天天气很好。', '我们出去玩。']],
    ['short first pieces pile up until one is long', '啊。哦。今天天气很好。', ['啊。哦。今天天气很好。']],
    ['a short last piece joins the one before', '今天天气很好。嗯。', ['今天天气很好。嗯。']],
    ['a short piece in the middle joins the one before', '今天天气很好。嗯！我们出去玩。', ['今天天气很好。嗯！', '我们出去玩。']],
    ['one short piece stays one sentence', '嗯。', ['嗯。']],
    ['three searchable characters are enough', 'ab1. xyz.', ['ab1.', 'xyz.']],
    ['Hangul sentences stand on their own', '안녕하세요. 반갑습니다!', ['안녕하세요.', '반갑습니다!']],
    ['kana sentences stand on their own', 'こんにちは。ありがとう！', ['こんにちは。', 'ありがとう！']],
    ['Cyrillic sentences stand on their own', 'Привет, мир. Как дела?', ['Привет, мир.', 'Как дела?']],
    ['a short Cyrillic piece still joins', 'Да. Это хорошо.', ['Да.Это хорошо.']],
  ])('%s', (_name, text, sentences) => {
    expect(SentenceUtils.splitIntoSentences(text)).toEqual(sentences);
  });
});

describe('SentenceUtils.sentenceRanges', () => {
  it.each([
    ['plain', '第一句话。第二句话！'],
    ['indents and line breaks', '\u3000\u3000第一句话。\n\u3000\u3000第二句话？\n  尾巴'],
    ['a short first piece', '啊。 今天天气很好。我们出去玩。'],
    ['a short last piece', '今天天气很好。 嗯。'],
    ['marks only', '。。。！'],
  ])('every range cuts its sentence out of the stored text: %s', (_name, text) => {
    const ranges = SentenceUtils.sentenceRanges(text);
    const split = SentenceUtils.splitIntoSentences(text);
    // White space is removed on both sides because a range keeps the gap between joined pieces,
    // while the split text drops it.
    expect(ranges.map((r) => text.slice(r.start, r.end).replace(/\s/g, ''))).toEqual(split.map((s) => s.replace(/\s/g, '')));
    for (const r of ranges) expect(text.slice(r.start, r.end)).toBe(text.slice(r.start, r.end).trim());
    // After `slice(1)` the index lags by one, so `ranges[i]` is the range before `r`: ranges stay
    // in order and never overlap.
    ranges.slice(1).forEach((r, i) => expect(r.start).toBeGreaterThanOrEqual(ranges[i]!.end));
  });

  it('starts at the offset, with ranges still in the whole text', () => {
    const text = '第一句话。第二句话。第三句话。';
    // Each sentence is five characters long, so offset 5 starts at the second one. Offset 99 is
    // clamped to the length, 15, and leaves nothing to cut.
    expect(SentenceUtils.sentenceRanges(text, 5)).toEqual([{ start: 5, end: 10 }, { start: 10, end: 15 }]);
    expect(SentenceUtils.sentenceRanges(text, 99)).toEqual([]);
  });
});

describe('SentenceUtils.removePunctuation', () => {
  // Full-width digits are neither letters nor 0-9, so "第１２章" keeps only its two ideographs.
  it.each([
    ['letters, digits, spaces, commas, hyphens, full-width marks', 'Hi, 2 you-all！「你好」，世界。', 'Hi2youall你好世界'],
    ['only marks and spaces', ' ，。！？…—\u3000', ''],
    ['Hangul', '안녕, 세상! 123', '안녕세상123'],
    ['kana', '「こんにちは、カタカナ。」', 'こんにちはカタカナ'],
    ['Cyrillic', 'Привет, мир!', 'Приветмир'],
    ['Greek and Arabic', 'Γειά σου! مرحبا، عالم', 'Γειάσουمرحباعالم'],
    ['full-width digits are not 0-9', '第１２章', '第章'],
  ])('%s', (_name, text, expected) => {
    expect(SentenceUtils.removePunctuation(text)).toBe(expected);
  });

  it('its runs put together give the punctuation-free text, at their offsets', () => {
    const text = '「안녕」, Привет! 你好。';
    // The runs here are "안녕" at 1, "Привет" at 6 and "你好" at 14. The offsets count from the start
    // of the original text, not of the joined runs, so each run can be sliced back out.
    const runs = [...SentenceUtils.searchableRuns(text)];
    expect(runs.map((r) => r.text).join('')).toBe(SentenceUtils.removePunctuation(text));
    for (const run of runs) expect(text.slice(run.index, run.index + run.text.length)).toBe(run.text);
  });
});
