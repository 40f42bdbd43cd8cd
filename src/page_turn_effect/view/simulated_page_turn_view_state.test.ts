/*
 * Checks how the view state captures page images, using a test host whose pixel ratio, built pages
 * and clock are set by hand. Each case first empties captures or cached images left by mounting,
 * so that only its own requests count.
 */
import { describe, expect, it } from 'vitest';
import { mountedState, settle } from '../../../test/page_turn_test_host';

describe('page capture from the view state', () => {
  it('clamps the device pixel ratio to 1 to 3', async () => {
    const cases = [
      { ratio: 4.0, expected: 3.0 },
      { ratio: null, expected: 1.0 },
      { ratio: 0.5, expected: 1.0 },
      { ratio: 2.625, expected: 2.625 },
    ];
    for (const { ratio, expected } of cases) {
      const { state, host } = await mountedState();
      host.ratio = ratio;
      host.captures.length = 0;
      // Calls the capture directly, past the cache, so one call gives exactly one entry.
      await state._captureTexture(7);
      expect(host.captures, String(ratio)).toEqual([{ index: 7, ratio: expected }]);
    }
  });

  it('yields nothing for a page without a key or without a built boundary, and caches nothing', async () => {
    const { state, host } = await mountedState({ itemCount: 3 });
    host.captures.length = 0;
    // Page 40 was never given a key, while page 2 below has one but loses its boundary.
    expect(await state._textureManager.getOrLoad(40, state.loaderForCache)).toBeNull();
    host.built.delete(2);
    state._textureManager.clear();
    expect(await state._textureManager.getOrLoad(2, state.loaderForCache)).toBeNull();
    expect(state._textureManager.getSync(2)).toBeNull();
    expect(host.captures).toEqual([]);
  });

  it('retries the pages ahead until they are built, 16 ms apart', async () => {
    const { state, host } = await mountedState({ page: 4 });
    state._textureManager.clear();
    host.built.clear();
    state._ensureAdjacentTextures(4);
    await settle();
    // The first round found nothing and is waiting; the pages appear before the second.
    for (const index of [3, 4, 5]) host.built.add(index);
    await host.clock.advance(16);
    await settle();
    expect([3, 4, 5].map((index) => state._textureManager.getSync(index)?.index)).toEqual([3, 4, 5]);
  });
});
