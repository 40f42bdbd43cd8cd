/*
 * Pins how stored engine keys are read: a key must match exactly, so `System` with a capital falls
 * back to `online`, as do the empty string, null, undefined and the unlisted `edge`.
 */
import { describe, expect, it } from 'vitest';
import { TtsModeExtension, TtsModes } from './tts_mode';

describe('TtsModeExtension.fromKey', () => {
  it.each([
    ['online', 'online'],
    ['system', 'system'],
    ['doubao', 'doubao'],
    ['mimo', 'mimo'],
    ['edge', 'online'],
    ['System', 'online'],
    ['', 'online'],
    [null, 'online'],
    [undefined, 'online'],
  ])('%j reads as %s', (key, mode) => {
    expect(TtsModeExtension.fromKey(key)).toBe(mode);
  });

  it('keys every engine by its name, in order', () => {
    expect(TtsModes.map((mode) => TtsModeExtension.key(mode))).toEqual(['online', 'system', 'doubao', 'mimo']);
  });
});
