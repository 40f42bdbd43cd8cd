import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../platform/fake';
import { OnlineStreamPlaybackMixin } from './online_stream_playback_mixin';

describe('OnlineStreamPlaybackMixin', () => {
  it.each([
    ['the next in play order', 0, 'off', 1, 1],
    ['none after the last without repeat', 2, 'off', 1, null],
    ['the first after the last with repeat-all', 2, 'all', 1, 0],
    ['the last before the first with repeat-all', 0, 'all', -1, 2],
  ] as const)('moves to %s', async (_label, current, loop, step, expected) => {
    const fake = createFakePlatform();
    const player = fake.audioPlayer.create();
    await player.setSources([0, 1, 2].map((i) => ({ kind: 'url' as const, url: `https://music.example/${i}.mp3` })), { initialIndex: current });
    await player.setLoopMode(loop);
    expect(new OnlineStreamPlaybackMixin({ player }).adjacentMusicPlaylistIndex(step)).toBe(expected);
  });
});
