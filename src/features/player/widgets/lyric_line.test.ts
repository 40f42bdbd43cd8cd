/*
 * Pins down which lyric texts the two parsers accept, how a file path picks between them, and
 * which spaces the display text drops. The cases are tables of input and expected result, run
 * through the exported functions directly, with no files or rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine, lyricDisplayText, parseLrcLyrics, parseLyricsFile, parseSrtLyrics } from './lyric_line';

/**
 * Reduces lines to plain pairs, so the comparison ignores the private field that caches the
 * display text.
 */
const lines = (parsed: LyricLine[]) => parsed.map((l) => [l.time, l.text]);

describe('LRC lyrics', () => {
  // An empty expectation means the tag did not match at all: a fraction needs two or three digits
  // and the minutes one or two. For 00:05.20 the time is 5 * 1000 + 0.20 * 1000 = 5200.
  it.each([
    ['an artist tag and one timed line', '[ar:Someone]\n[00:05.20]First', [[5200, 'First']]],
    ['a one-digit fraction', '[1:02.5]x', []],
    ['three minute digits', '[100:00.00]x', []],
    ['no fraction', '[1:02]x', [[62_000, 'x']]],
    ['a comma fraction', '[00:01,50]x', [[1500, 'x']]],
    ['a two-digit fraction with a leading zero', '[00:01.05]x', [[1050, 'x']]],
    ['a three-digit fraction', '[00:01.123]x', [[1123, 'x']]],
    ['a tag followed by nothing', '[00:03.00]   ', []],
    ['an offset tag, not applied', '[offset:500]\n[00:01.00]a', [[1000, 'a']]],
    ['two tags on one line', '[00:12.00][01:30.00]Chorus', [[12_000, 'Chorus'], [90_000, 'Chorus']]],
    ['a tag inside the text', '[00:10.00]Hello [00:12.00]world', [[10_000, 'Hello world'], [12_000, 'world']]],
    ['lines out of order', '[00:09.00]b\n[00:01.00]a\r', [[1000, 'a'], [9000, 'b']]],
  ])('%s', (_name, text, expected) => {
    expect(lines(parseLrcLyrics(text))).toEqual(expected);
  });
});

describe('SRT subtitles', () => {
  // The time range must sit on the second row of a block, which is why a cue without its number
  // yields nothing.
  it.each([
    ['one cue of two lines', '1\n00:00:01,000 --> 00:00:02,000\nHello\nWorld\n', [[1000, 'Hello\nWorld']]],
    ['points instead of commas', '1\n00:00:01.000 --> 00:00:02.000\nHello\n', []],
    ['no cue number line', '00:00:01,000 --> 00:00:02,000\nHello\n', []],
    [
      'blocks out of order, blank lines with spaces between them',
      '2\n00:01:00,500 --> 00:01:02,000\nLater\n  \n\n1\n01:00:00,000 --> 01:00:01,000\nFirst hour\n',
      [[60_500, 'Later'], [3_600_000, 'First hour']],
    ],
    ['windows line ends', '1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n\r\n', [[1000, 'Hi']]],
  ])('%s', (_name, text, expected) => {
    expect(lines(parseSrtLyrics(text))).toEqual(expected);
  });

  it.each([
    ['book.SRT', 'srt'],
    ['book.srt', 'srt'],
    ['book.lrc', 'lrc'],
    ['book', 'lrc'],
  ])('%s is read as %s', (path, kind) => {
    // The text holds one valid entry for each format, so the result tells which parser ran: 1000
    // from the SRT cue, 2000 from the LRC tag.
    const text = '1\n00:00:01,000 --> 00:00:02,000\nx\n\n[00:02.00]y';
    expect(lines(parseLyricsFile(path, text))).toEqual(kind === 'srt' ? [[1000, 'x']] : [[2000, 'y']]);
  });
});

describe('display text', () => {
  it.each([
    ['Hello world', 'Hello world'],
    ['你 好', '你好'],
    ['春 眠 不 觉 晓', '春眠不觉晓'],
    ['こんにちは 世界', 'こんにちは世界'],
    ['안녕 하세요 세계', '안녕 하세요 세계'],
    ['Hello 世界', 'Hello世界'],
    ['全角 ！', '全角！'],
    ['two  spaces', 'two  spaces'],
  ])('%j shows as %j', (text, shown) => {
    expect(lyricDisplayText(text)).toBe(shown);
    expect(new LyricLine(0, text).displayText).toBe(shown);
  });
});
