/*
 * Checks how lyrics bodies become timed or untimed lines, and how lyrics survive a trip through
 * their stored JSON. The parser cases feed raw text or entry objects in and reduce the result to
 * pairs of start and text, so a failing case shows both values together. A null result means no
 * lyrics at all, which the cases keep apart from lyrics that are merely not synced.
 */
import { describe, expect, it } from 'vitest';
import { MusicLyricLine, MusicLyrics } from '../models/music_lyrics';
import { SubsonicLyricsParser } from './subsonic_lyrics_parser';

const legacy = (value: unknown) => SubsonicLyricsParser.parseLegacy({ lyrics: { value } });
/**
 * Null lyrics stay null instead of becoming an empty list, so toEqual can tell the two apart.
 */
const lines = (lyrics: MusicLyrics | null) => lyrics?.lines.map((l) => [l.startMs, l.text]) ?? null;

describe('classic lyrics', () => {
  // Columns are the case name, the raw text, the expected pairs and the expected synced flag. An
  // offset is subtracted from the tag's time: +500 moves 1000 to 500, 2000 would give -1000 and is
  // raised to 0, and -250 gives 1250.
  it.each<[string, string, [number | null, string][] | null, boolean | null]>([
    [
      'two tags on one line',
      '[00:10.00][00:50.00]Chorus',
      [
        [10_000, 'Chorus'],
        [50_000, 'Chorus'],
      ],
      true,
    ],
    ['a fraction of one digit', '[01:02.5]Hey', [[62_500, 'Hey']], true],
    ['a fraction of two digits after a comma', '[00:01,05]Hey', [[1050, 'Hey']], true],
    ['minutes of one digit, no fraction', '[1:02]Hey', [[62_000, 'Hey']], true],
    ['seconds past 59: no tag', '[00:60.00]Hey', [[null, '[00:60.00]Hey']], false],
    ['an offset of +500', '[offset:+500]\n[00:01.00]A', [[500, 'A']], true],
    ['an offset of 2000', '[OFFSET: 2000 ]\n[00:01.00]A', [[0, 'A']], true],
    ['a negative offset', '[offset:-250]\n[00:01.00]A', [[1250, 'A']], true],
    [
      'headers beside tagged lines are dropped, and lines sort by time',
      '[ti:Song]\r\n[00:05.00]B\n[00:01.00]A\n[00:09.00]',
      [
        [1000, 'A'],
        [5000, 'B'],
      ],
      true,
    ],
    [
      'untimed text keeps every non-blank line, headers included',
      '[ti:Song]\n\n  first  \nsecond',
      [
        [null, '[ti:Song]'],
        [null, 'first'],
        [null, 'second'],
      ],
      false,
    ],
    ['a tag alone gives nothing', '[00:01.00]', null, null],
    ['blank text gives nothing', '  \n ', null, null],
  ])('%s', (_name, text, expected, synced) => {
    const lyrics = legacy(text);
    expect(lines(lyrics)).toEqual(expected);
    // Without lyrics the flag is undefined, which becomes the null of the table; a false flag
    // stays false.
    expect(lyrics?.synced ?? null).toBe(synced);
  });

  it('reads "text" when there is no "value", and nothing without a "lyrics" object', () => {
    expect(lines(SubsonicLyricsParser.parseLegacy({ lyrics: { text: 'Hi' } }))).toEqual([[null, 'Hi']]);
    expect(SubsonicLyricsParser.parseLegacy({ lyrics: 'Hi' })).toBeNull();
    expect(SubsonicLyricsParser.parseLegacy({})).toBeNull();
  });

  it('reads a long run of blanks after an offset header in linear time', () => {
    // No header here holds a number: 1999 of them are followed by another "[", and the last by
    // blanks and then "x". The offset is therefore 0 and A stays at 1000. The first line has no
    // time tag, so it is dropped beside the tagged one.
    const text = `${'[offset:'.repeat(2000)}${' '.repeat(200_000)}x\n[00:01.00]A`;
    expect(lines(legacy(text))).toEqual([[1000, 'A']]);
  });
});

describe('structured lyrics', () => {
  const structured = (structuredLyrics: unknown) => SubsonicLyricsParser.parseStructured({ lyricsList: { structuredLyrics } });

  it('prefers a synced entry that follows an unsynced one', () => {
    // The offset of 100 turns 2100 into 2000 and the text '1100' into 1000, and the sort then puts
    // a first. The third line has no text and is dropped.
    const lyrics = structured([
      { synced: false, line: [{ value: 'plain' }] },
      { synced: true, offset: 100, line: [{ start: 2100, value: ' b ' }, { start: '1100', value: 'a' }, { start: 50, value: '' }] },
    ]);
    expect([lines(lyrics), lyrics?.synced]).toEqual([
      [
        [1000, 'a'],
        [2000, 'b'],
      ],
      true,
    ]);
  });

  it('marks a synced entry with a line without start as not synced, sorting that line as 0', () => {
    // The missing start counts as 0 just for the sort; the line itself keeps null, and that one
    // null makes the whole entry not synced.
    const lyrics = structured({ synced: true, line: [{ start: 500, value: 'b' }, { value: 'a' }] });
    expect([lines(lyrics), lyrics?.synced]).toEqual([
      [
        [null, 'a'],
        [500, 'b'],
      ],
      false,
    ]);
  });

  // In the first case 1500 - 2000 is -500, raised to 0, and a single line object is read like a
  // list of one. In the second, the offset 0.4 rounds to 0 and 1499.6 to 1500.
  it.each([
    ['a start before the offset starts at 0', { synced: true, offset: 2000, line: { start: 1500, value: 'x' } }, [[0, 'x']]],
    ['a rounded number', { synced: true, offset: 0.4, line: [{ start: 1499.6, value: 'x' }] }, [[1500, 'x']]],
    ['an entry without lines and an element that is no object are skipped', [3, { synced: true, line: [] }, { line: 'x' }], null],
  ])('%s', (_name, entries, expected) => {
    expect(lines(structured(entries))).toEqual(expected);
  });

  it('gives none without a "lyricsList" object', () => {
    expect(SubsonicLyricsParser.parseStructured({ lyricsList: [] })).toBeNull();
    expect(SubsonicLyricsParser.parseStructured({})).toBeNull();
  });
});

describe('offline lyrics file', () => {
  it('writes and reads back its lines, dropping empty ones and keeping untrimmed text in order', () => {
    const lyrics = new MusicLyrics([new MusicLyricLine('a', 1200.9), new MusicLyricLine(' b '), new MusicLyricLine('')], true);
    const text = lyrics.toJsonString();
    // The empty line is still written and disappears on reading. A line without a start has no
    // "startMs" key, and 1200.9 comes out as 1200, not 1201.
    expect(text).toBe('{"synced":true,"lines":[{"text":"a","startMs":1200},{"text":" b "},{"text":""}]}');
    const read = MusicLyrics.fromJsonString(text);
    expect([lines(read), read.synced]).toEqual([
      [
        [1200, 'a'],
        [null, ' b '],
      ],
      true,
    ]);
  });

  it.each([
    ['an array', '[]', 'Invalid music lyrics JSON'],
    ['a number', '3', 'Invalid music lyrics JSON'],
    ['malformed JSON', '{', 'JSON'],
  ])('fails on %s', (_name, text, message) => {
    // A string given to toThrow is looked for inside the message, so malformed JSON needs no exact
    // engine wording.
    expect(() => MusicLyrics.fromJsonString(text)).toThrow(message);
  });

  it('reads lines that are not a list as none, and a synced flag that is not true as false', () => {
    const read = MusicLyrics.fromJsonString('{"synced":"yes","lines":{"text":"a"}}');
    expect([read.isEmpty, read.synced]).toEqual([true, false]);
    // The element 1 is skipped, while "5" is text and not a number, so its line is kept without a
    // time.
    expect(lines(MusicLyrics.fromJsonString('{"lines":[1,{"text":"a","startMs":"5"}]}'))).toEqual([[null, 'a']]);
  });
});
