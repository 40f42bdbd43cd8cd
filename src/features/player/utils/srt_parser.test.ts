/*
 * Pins the SRT parser on literal texts and the file reader on an in-memory platform. The parsing
 * tables run a text through parseSrt, reduce each cue to its start, duration and text, and compare
 * these with hand-computed tick values. The reading tests write files to the fake platform, then
 * ask by absolute or relative path, so the path lookup and the parser are exercised together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { PathHelper } from '../../../core/utils/path_helper';
import { parseSrt, readSrtFile } from './srt_parser';

/**
 * Times are in ticks of 10,000 per millisecond: 00:01:02,500 is 62,500 ms, so 625,000,000 ticks.
 */
const cue = (start: number, duration: number, text: string) => ({ startTicks: start, durationTicks: duration, text });
const cues = (text: string) => parseSrt(text).map((c) => cue(c.startTicks, c.durationTicks, c.text));

describe('parseSrt', () => {
  it.each([
    ['comma times', '1\n00:01:02,500 --> 00:01:04,000\nHello\n', [cue(625_000_000, 15_000_000, 'Hello')]],
    ['point times', '1\n00:01:02.500 --> 00:01:04.000\nHello\n', [cue(625_000_000, 15_000_000, 'Hello')]],
    ['hours', '7\n01:00:00,001 --> 01:00:01,000\nLate\n', [cue(36_000_010_000, 9_990_000, 'Late')]],
    ['an end before the start: a negative duration', '1\n00:00:05,000 --> 00:00:04,000\nBack\n', [cue(50_000_000, -10_000_000, 'Back')]],
    ['a text over two lines', '1\n00:00:01,000 --> 00:00:02,000\nFirst line\nsecond line\n\n', [cue(10_000_000, 10_000_000, 'First line\nsecond line')]],
    ['a text line that begins with a digit ends the text', '1\n00:00:01,000 --> 00:00:02,000\nWe counted\n3 apples\n', [cue(10_000_000, 10_000_000, 'We counted')]],
    ['an empty text', '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nNext\n', [cue(10_000_000, 10_000_000, ''), cue(30_000_000, 10_000_000, 'Next')]],
    ['a file without a cue', 'WEBVTT\n\nnothing timed here\n', []],
    ['an empty file', '', []],
  ])('%s', (_name, text, expected) => {
    expect(cues(text)).toEqual(expected);
  });

  // The leading byte order mark is passed over because a match may begin anywhere in the text. A
  // blank line does not close a cue; only a line starting with a digit does, so the trailing words
  // stay in the second cue.
  const lf = '\uFEFF1\n00:00:01,000 --> 00:00:02,500\nThe journey begins.\n\n2\n00:00:02,500 --> 00:00:04,000\nAt the forest,\nby the river.\n\ntrailing words\n';

  it.each([
    ['LF', lf],
    ['CRLF', lf.replace(/\n/g, '\r\n')],
    ['lone CR', lf.replace(/\n/g, '\r')],
  ])('reads a file with %s line ends alike, skipping text between cues', (_name, text) => {
    expect(cues(text)).toEqual([
      cue(10_000_000, 15_000_000, 'The journey begins.'),
      cue(25_000_000, 15_000_000, 'At the forest,\nby the river.\n\ntrailing words'),
    ]);
  });

  it('keeps the order of the file', () => {
    // The index numbers run backwards here, which shows that neither they nor the start times
    // reorder the cues.
    const text = '2\n00:00:09,000 --> 00:00:10,000\nLater\n\n1\n00:00:01,000 --> 00:00:02,000\nEarlier\n';
    expect(parseSrt(text).map((c) => c.text)).toEqual(['Later', 'Earlier']);
  });
});

describe('readSrtFile', () => {
  let fake: FakePlatform;
  const srt = '1\n00:00:01,000 --> 00:00:02,000\nHi\n';

  beforeEach(() => {
    fake = useFakePlatform();
    // Path state is cleared once the new fake is in place, and again after each test, so no test
    // depends on the one before it.
    PathHelper.resetForTesting();
  });

  afterEach(() => PathHelper.resetForTesting());

  it.each([
    ['an absolute path', '/elsewhere/a.srt', '/elsewhere/a.srt'],
    ['a path under the documents directory', '/documents/audio_books/a.srt', 'audio_books/a.srt'],
    ['a path under the support directory', '/support/subs/a.srt', 'subs/a.srt'],
  ])('reads %s', async (_name, stored, asked) => {
    await fake.files.writeText(stored, srt);
    expect((await readSrtFile(asked))?.map((c) => c.text)).toEqual(['Hi']);
  });

  it('prefers the documents directory for a relative path found in both', async () => {
    await fake.files.writeText('/documents/a.srt', srt);
    // The two files differ in their text, so the cue that comes back tells which root was read.
    await fake.files.writeText('/support/a.srt', srt.replace('Hi', 'Other'));
    expect((await readSrtFile('a.srt'))?.map((c) => c.text)).toEqual(['Hi']);
  });

  it.each([['/missing.srt'], ['missing.srt'], ['../../documents']])('gives none for %s', async (asked) => {
    expect(await readSrtFile(asked)).toBeNull();
  });

  it('keeps a relative path inside its roots', async () => {
    // Joined naively to the documents directory, the relative path would reach this existing file,
    // so null here cannot be put down to a missing file.
    await fake.files.writeText('/secret.srt', srt);
    expect(await readSrtFile('../secret.srt')).toBeNull();
  });
});
