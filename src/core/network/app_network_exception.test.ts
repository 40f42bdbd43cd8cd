/*
 * Checks the parsing of retry delays and of HTTP dates with tables of input and expected result.
 * The current time is passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AppNetworkException } from './app_network_exception';
import { parseHttpDate } from './http_date';

/**
 * Noon UTC: 12:02:00 on the same day is 120_000 ms ahead, while 11:00:00 is already past and gives
 * 0.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('AppNetworkException.parseRetryAfter', () => {
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['120', 120_000],
    [' 120 ', 120_000],
    ['+3', 3000],
    ['0', 0],
    ['-5', 0],
    ['3600', 3_600_000],
    ['7200', 3_600_000],
    ['1.5', null],
    ['soon', null],
    ['Thu, 01 Jan 2026 12:02:00 GMT', 120_000],
    ['Thursday, 01-Jan-26 12:00:30 GMT', 30_000],
    ['Thu Jan  1 12:00:10 2026', 10_000],
    ['Thu, 01 Jan 2026 11:00:00 GMT', 0],
    ['Fri, 02 Jan 2026 12:00:00 GMT', 3_600_000],
    // The seconds are read trimmed, the date exactly as sent.
    [' Thu, 01 Jan 2026 12:02:00 GMT', null],
  ])('reads %j as %j ms', (value, expected) => {
    expect(AppNetworkException.parseRetryAfter(value, NOW)).toBe(expected);
  });
});

describe('parseHttpDate', () => {
  // Two-digit years turn on 2026 plus 50: 70 becomes 2070, but 77 would be 2077, beyond 2076, and
  // drops to 1977. The weekday must be a known name but is not compared with the date.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov 16 08:49:37 1994', Date.UTC(1994, 10, 16, 8, 49, 37)],
    ['Monday, 06-Nov-70 08:49:37 GMT', Date.UTC(2070, 10, 6, 8, 49, 37)],
    ['Monday, 06-Nov-77 08:49:37 GMT', Date.UTC(1977, 10, 6, 8, 49, 37)],
    ['Sun, 31 Feb 1994 08:49:37 GMT', null],
    ['Sun, 06 Nov 1994 24:00:00 GMT', null],
    ['Sun, 06 Nov 1994 08:49:37 UTC', null],
    ['2026-01-01T12:00:00Z', null],
  ])('reads %j', (text, expected) => {
    expect(parseHttpDate(text, NOW)).toBe(expected);
  });
});
