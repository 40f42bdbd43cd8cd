/*
 * Pins AppColorScheme.fromKey: exact keys find their member, while differently cased, padded or
 * empty text gives red.
 */
import { describe, expect, it } from 'vitest';
import { AppColorScheme } from './app_color_scheme';

describe('AppColorScheme.fromKey', () => {
  it.each([
    ['blue_grey', AppColorScheme.blueGrey],
    ['custom', AppColorScheme.custom],
    ['teal', AppColorScheme.teal],
    ['BLUE', AppColorScheme.red],
    [' blue', AppColorScheme.red],
    ['', AppColorScheme.red],
  ])('%j', (key, expected) => {
    expect(AppColorScheme.fromKey(key)).toBe(expected);
  });

  // toBe compares identity, so two members sharing a key would fail here: the lookup returns the
  // earlier one.
  it('round-trips every member through its key', () => {
    for (const scheme of AppColorScheme.values) expect(AppColorScheme.fromKey(scheme.key)).toBe(scheme);
  });
});
