import { describe, expect, it } from 'vitest';
import { PlaybackStateThrottle, type PlaybackStateSignature } from './playback_state_throttle';

const signature = (playing: boolean, durationMs: number | null = 1000): PlaybackStateSignature => [
  playing, 'ready', 1, 0, 'off', false, durationMs, '/a.mp3', null, null, null, false,
];

describe('PlaybackStateThrottle', () => {
  // Each step: elapsed ms, forced, signature, whether it publishes.
  it.each([
    ['an unchanged paused state, once', [[0, false, signature(false), true], [5000, false, signature(false), false], [60_000, false, signature(false), false]]],
    ['an unchanged playing state, once a second', [[0, false, signature(true), true], [999, false, signature(true), false], [1000, false, signature(true), true], [1500, false, signature(true), false]]],
    ['a forced request, always', [[0, false, signature(false), true], [1, true, signature(false), true], [2, true, signature(false), true]]],
    ['a changed signature, at once', [[0, false, signature(true), true], [10, false, signature(false), true], [20, false, signature(false, 2000), true]]],
  ] as const)('lets through %s', (_label, steps) => {
    let now = 0;
    const throttle = new PlaybackStateThrottle(() => now);
    for (const [at, forced, sig, expected] of steps) {
      now = at;
      expect(throttle.shouldPublish(forced, sig[0], sig)).toBe(expected);
    }
  });
});
