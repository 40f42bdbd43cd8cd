/*
 * Checks how TextureManager keeps, shares, replaces and closes page images, using fake images that
 * only record whether they were closed. Loads go either through instantLoader, which resolves at
 * once, or through a scripted loader whose captures stay open until the test calls finish, so that
 * calls can overlap in a chosen order. Each test body makes its own cache.
 */
import { describe, expect, it } from 'vitest';
import { TextureManager, type PageTexture } from './texture_manager';

class FakeImage implements PageTexture {
  readonly width = 10;
  readonly height = 10;
  closed = false;
  constructor(readonly label: string) {}
  close(): void {
    this.closed = true;
  }
}

/** A loader whose captures finish only when the test says so. */
function scriptedLoader() {
  const calls: number[] = [];
  // A list per index, because a clear lets a second capture of the same page start before the
  // first has ended.
  const pending = new Map<number, ((image: FakeImage | null) => void)[]>();
  let serial = 0;
  const loader = (index: number) => {
    calls.push(index);
    return new Promise<FakeImage | null>((resolve) => pending.set(index, [...(pending.get(index) ?? []), resolve]));
  };
  // The default image applies only when the argument is left out, so an explicit null still stands
  // for an empty capture. The serial keeps labels apart: two captures of page 5 become 5#1 and
  // 5#2.
  const finish = async (index: number, image: FakeImage | null = new FakeImage(`${index}#${++serial}`)) => {
    // The cache may call the loader later than getOrLoad; without this turn the capture might not
    // be registered yet and finish would throw.
    await turn();
    // Oldest first, so after a clear the first finish answers the overtaken capture and the second
    // answers the new one.
    const waiting = pending.get(index)?.shift();
    if (!waiting) throw new Error(`no capture of ${index} running`);
    waiting(image);
    return image;
  };
  return { loader, calls, finish };
}

/** Lets started loads reach their loader. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const instantLoader = (index: number) => Promise.resolve(new FakeImage(String(index)));

describe('TextureManager', () => {
  it('keeps the six most recently used images', async () => {
    const cases = [
      { name: 'in load order', touchFirst: false, expected: [1, 2, 3, 4, 5, 6] },
      { name: 'with the first read in between', touchFirst: true, expected: [0, 2, 3, 4, 5, 6] },
    ];
    for (const { name, touchFirst, expected } of cases) {
      const cache = new TextureManager<FakeImage>();
      for (let index = 0; index < 7; index++) {
        await cache.getOrLoad(index, instantLoader);
        // Reading page 0 once pages 0 to 5 are in makes it the most recently used, so loading page
        // 6 drops page 1 instead of page 0.
        if (touchFirst && index === 5) expect(cache.getSync(0), name).not.toBeNull();
      }
      expect(cache.size, name).toBe(6);
      expect([0, 1, 2, 3, 4, 5, 6].filter((index) => cache.getSync(index) !== null).sort(), name).toEqual(expected);
    }
  });

  it('shares one capture between callers while it runs', async () => {
    const { loader, calls, finish } = scriptedLoader();
    const cache = new TextureManager<FakeImage>();
    const first = cache.getOrLoad(5, loader);
    const second = cache.getOrLoad(5, loader);
    // A forced reload joins a capture that is still running; it starts a new one only when the
    // image is already cached, as the next test shows.
    const alsoForced = cache.getOrLoad(5, loader, { forceReload: true });
    const image = await finish(5);
    expect(await first).toBe(image);
    expect(await second).toBe(image);
    expect(await alsoForced).toBe(image);
    expect(calls).toEqual([5]);
  });

  it('captures again on a forced reload and keeps the old image open', async () => {
    const { loader, calls, finish } = scriptedLoader();
    const cache = new TextureManager<FakeImage>();
    const load = cache.getOrLoad(5, loader);
    const old = (await finish(5))!;
    await load;
    const reload = cache.getOrLoad(5, loader, { forceReload: true });
    const fresh = (await finish(5))!;
    expect(await reload).toBe(fresh);
    expect(cache.getSync(5)).toBe(fresh);
    // Replacing an entry leaves the old image open for whoever still holds it, whereas clear()
    // closes what is cached.
    expect(old.closed).toBe(false);
    expect(calls).toEqual([5, 5]);
  });

  it('disposes what a clear overtakes and lets a new load start', async () => {
    const { loader, calls, finish } = scriptedLoader();
    const cache = new TextureManager<FakeImage>();
    const cached = await cache.getOrLoad(1, instantLoader);
    const before = cache.getOrLoad(5, loader);
    // The running capture of page 5 cannot be called back: its caller gets null and its image is
    // closed on arrival, without disturbing the load started afterwards.
    cache.clear();
    expect(cached!.closed).toBe(true);
    const after = cache.getOrLoad(5, loader);
    const late = (await finish(5))!;
    expect(await before).toBeNull();
    expect(late.closed).toBe(true);
    const fresh = (await finish(5))!;
    expect(await after).toBe(fresh);
    expect(cache.getSync(5)).toBe(fresh);
    expect(calls).toEqual([5, 5]);
  });

  it('caches nothing for a failed or empty capture and tries again next time', async () => {
    const cache = new TextureManager<FakeImage>();
    const cases: { name: string; loader: (index: number) => Promise<FakeImage | null> }[] = [
      { name: 'nothing', loader: () => Promise.resolve(null) },
      { name: 'rejects', loader: () => Promise.reject(new Error('not painted')) },
      {
        name: 'throws at once',
        // Throws before any promise exists, so getOrLoad has to turn it into a promise outcome for
        // the chained catch below to work.
        loader: () => {
          throw new Error('no boundary');
        },
      },
    ];
    for (const { name, loader } of cases) {
      // Accepts both a null result and a rejection; what counts is that nothing stays cached.
      await cache.getOrLoad(2, loader).catch(() => null);
      expect(cache.getSync(2), name).toBeNull();
      expect(await cache.getOrLoad(2, instantLoader), name).not.toBeNull();
      // Page 2 now holds an image, which would keep the next case's loader from being called.
      cache.clear();
    }
  });

  it('prefetches only indices that are not negative, and waits for all of them', async () => {
    const { loader, calls, finish } = scriptedLoader();
    const cache = new TextureManager<FakeImage>();
    let done = false;
    const prefetch = cache.prefetch([-1, 0, 1], loader).then(() => (done = true));
    await turn();
    expect(calls).toEqual([0, 1]);
    await finish(0);
    await Promise.resolve();
    expect(done).toBe(false);
    // An empty capture also counts as finished, so prefetch resolves although page 1 gave no
    // image.
    await finish(1, null);
    await prefetch;
    expect(done).toBe(true);
  });
});
