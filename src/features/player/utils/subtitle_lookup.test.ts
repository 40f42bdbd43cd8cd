/*
 * Pins which cue text a playback position yields, for the single lookup and for the merged one.
 * Both subtract 100 ms from the position first, so several rows sit right at that shift or at the
 * edge of a cue.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleCue } from '../models/subtitle_cue';
import { mergedSubtitles, subtitleAtPosition } from './subtitle_lookup';

/** A cue from start to end in seconds. */
const cue = (start: number, end: number, text: string) => new SubtitleCue(start * 10_000_000, (end - start) * 10_000_000, text);

const spaced = [cue(10, 12, 'ten'), cue(20, 22, 'twenty')];
/**
 * From position 10500 the lookup time is 10400 ms: c starts 5600 ms later and joins, d starts 7600
 * ms later and stays out.
 */
const adjoining = [cue(10, 12, 'a'), cue(12, 16, 'b'), cue(16, 18, 'c'), cue(18, 20, 'd')];
/**
 * Position 62550 is looked up at 62450 ms, still inside 'before'; 62600 gives exactly 62500, where
 * 'at' begins.
 */
const timed = [cue(60, 62.5, 'before'), cue(62.5, 64, 'at')];

describe('subtitleAtPosition', () => {
  // In the last row 12100 becomes 12000, where a has just ended; the backward search then meets b
  // first, because b comes later in the list.
  it.each<[string, SubtitleCue[], number, string]>([
    ['no cues', [], 11000, ''],
    ['inside a cue', spaced, 11000, 'ten'],
    ['in the silence after a cue, the last one started', spaced, 15000, 'ten'],
    ['the 100 ms look-back keeps the next cue back', timed, 62550, 'before'],
    ['the look-back passed', timed, 62600, 'at'],
    ['the look-back before the first cue', [cue(62.5, 64, 'first')], 62550, ''],
    ['before every cue', spaced, 5000, ''],
    ['a position under 100 ms counts as 0', [cue(0, 1, 'zero')], 50, 'zero'],
    ['the end of a cue is outside it', [cue(10, 12, 'a'), cue(11, 11.5, 'b')], 12100, 'b'],
  ])('%s', (_name, cues, position, expected) => {
    expect(subtitleAtPosition(cues, position)).toBe(expected);
  });
});

describe('mergedSubtitles', () => {
  it.each<[string, SubtitleCue[], number, string]>([
    ['joins the cues that start within 7 s', adjoining, 10500, 'a b c'],
    ['starts with the next cue in a silence', spaced, 15000, 'twenty'],
    ['a first cue more than 7 s away falls back to the cue at the position', [cue(30, 32, 'far')], 1000, ''],
    ['falls back to the last cue started', [cue(0, 1, 'early'), cue(30, 32, 'far')], 5000, 'early'],
    ['keeps the space of an empty cue', [cue(10, 11, 'x'), cue(11, 12, ''), cue(12, 13, 'y')], 10500, 'x  y'],
    ['no cues', [], 1000, ''],
  ])('%s', (_name, cues, position, expected) => {
    expect(mergedSubtitles(cues, position)).toBe(expected);
  });
});
