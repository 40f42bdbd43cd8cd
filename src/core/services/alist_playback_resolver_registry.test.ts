import { describe, expect, it } from 'vitest';
import { StreamTrack } from '../media/stream_track';
import { AListPlaybackResolverRegistry } from './alist_playback_resolver_registry';

describe('AListPlaybackResolverRegistry', () => {
  it('answers none without a resolver, shares a resolution under way and keeps what it resolved', async () => {
    const registry = new AListPlaybackResolverRegistry();
    expect(await registry.resolveChapter('b1', '/d/1.mp3')).toBeNull();
    const asked: string[] = [];
    registry.register('b1', async (path) => {
      asked.push(path);
      return new StreamTrack({ url: `https://d.example${path}` });
    });
    const [a, b] = await Promise.all([registry.resolveChapter('b1', '/d/1.mp3'), registry.resolveChapter('b1', '/d/1.mp3')]);
    expect(a).toBe(b);
    await registry.resolveChapter('b1', '/d/1.mp3');
    expect(asked).toEqual(['/d/1.mp3']);
  });

  it('passes a failure on and tries again next time', async () => {
    const registry = new AListPlaybackResolverRegistry();
    let fail = true;
    registry.register('b1', async (path) => {
      if (fail) throw new Error('server down');
      return new StreamTrack({ url: path });
    });
    await expect(registry.resolveChapter('b1', '/x')).rejects.toThrow('server down');
    fail = false;
    expect((await registry.resolveChapter('b1', '/x'))?.url).toBe('/x');
  });
});
