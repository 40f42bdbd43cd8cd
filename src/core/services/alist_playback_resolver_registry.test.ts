/*
 * Checks how long the registry hands out a resolved track and when it asks the resolver again.
 * Most tests register a resolver that records each call in `asked` and returns a different link
 * each time, so reuse shows both in the track's identity and in the number of calls. Time moves
 * only through the fake platform's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StreamTrack } from '../media/stream_track';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { ALIST_RESOLVED_TRACK_REUSE_MS, AListPlaybackResolverRegistry } from './alist_playback_resolver_registry';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** A resolver that signs each link anew, as servers with expiring links do. */
function signingResolver(asked: string[]) {
  return async (path: string): Promise<StreamTrack> => {
    asked.push(path);
    // The number is the count of calls so far: the first link ends in `?sign=1`, the next in
    // `?sign=2`.
    return new StreamTrack({ url: `https://d.example${path}?sign=${asked.length}` });
  };
}

describe('AListPlaybackResolverRegistry', () => {
  it('answers none without a resolver, shares a resolution under way and keeps what it resolved', async () => {
    const registry = new AListPlaybackResolverRegistry();
    expect(await registry.resolveChapter('b1', '/d/1.mp3')).toBeNull();
    const asked: string[] = [];
    registry.register('b1', signingResolver(asked));
    // Both calls run before the resolver answers, so the second finds the first one's pending
    // promise and gets the same track object.
    const [a, b] = await Promise.all([registry.resolveChapter('b1', '/d/1.mp3'), registry.resolveChapter('b1', '/d/1.mp3')]);
    expect(a).toBe(b);
    await registry.resolveChapter('b1', '/d/1.mp3');
    expect(asked).toEqual(['/d/1.mp3']);
    // Registering again drops the kept track even for an equal resolver, hence the second entry in
    // `asked`.
    registry.register('b1', signingResolver(asked));
    await registry.resolveChapter('b1', '/d/1.mp3');
    expect(asked).toEqual(['/d/1.mp3', '/d/1.mp3']);
  });

  it('passes a failure on and tries again next time', async () => {
    const registry = new AListPlaybackResolverRegistry();
    let fail = true;
    registry.register('b1', async (path) => {
      if (fail) throw new Error('server down');
      return new StreamTrack({ url: path });
    });
    // A rejected call leaves the pending map and stores no track, so the next request reaches the
    // resolver again.
    await expect(registry.resolveChapter('b1', '/x')).rejects.toThrow('server down');
    fail = false;
    expect((await registry.resolveChapter('b1', '/x'))?.url).toBe('/x');
  });

  it('resolves a chapter played again after the reuse time anew', async () => {
    const registry = new AListPlaybackResolverRegistry();
    const asked: string[] = [];
    registry.register('b1', signingResolver(asked));
    const first = await registry.resolveChapter('b1', '/d/1.mp3');
    // At 299,999 ms the track is still reused, and that reuse does not restart the count; one more
    // millisecond reaches the limit of 300,000, which no longer counts as fresh.
    await fake.clock.advance(ALIST_RESOLVED_TRACK_REUSE_MS - 1);
    expect(await registry.resolveChapter('b1', '/d/1.mp3')).toBe(first);
    await fake.clock.advance(1);
    const again = await registry.resolveChapter('b1', '/d/1.mp3');
    expect(again?.url).not.toBe(first?.url);
    expect(asked).toHaveLength(2);
  });

  it('keeps a track fetched ahead until its chapter plays, then counts the reuse time from there', async () => {
    const registry = new AListPlaybackResolverRegistry();
    const asked: string[] = [];
    registry.register('b1', signingResolver(asked));
    const ahead = await registry.resolveChapter('b1', '/d/2.mp3', { ahead: true });
    await fake.clock.advance(2 * ALIST_RESOLVED_TRACK_REUSE_MS);
    // Ten minutes old, yet still answered because of the look-ahead mark. This call plays it,
    // which clears the mark and starts the five minutes now.
    expect(await registry.resolveChapter('b1', '/d/2.mp3')).toBe(ahead);
    await fake.clock.advance(ALIST_RESOLVED_TRACK_REUSE_MS);
    expect(await registry.resolveChapter('b1', '/d/2.mp3')).not.toBe(ahead);
    expect(asked).toHaveLength(2);
  });

  it('keeps nothing an earlier resolver yields after a new registration', async () => {
    const registry = new AListPlaybackResolverRegistry();
    let release: (track: StreamTrack) => void = () => {};
    registry.register('b1', () => new Promise((resolve) => (release = resolve)));
    const old = registry.resolveChapter('b1', '/x');
    const asked: string[] = [];
    registry.register('b1', signingResolver(asked));
    // The first resolver answers only after the second registration, so its generation is
    // outdated: its own caller still gets the track, but it is not stored.
    release(new StreamTrack({ url: 'https://old.example/x' }));
    await old;
    expect((await registry.resolveChapter('b1', '/x'))?.url).toContain('d.example');
  });
});
