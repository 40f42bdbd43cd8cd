/*
 * Checks the font loader against the browser's own font set and layout. Which bytes a family draws
 * with is judged by the width of a rendered line, and replacement by counting the faces under that
 * name. The asset tests cover address resolution and the size limit. Family names differ between
 * tests because document.fonts is shared by all of them.
 */
import { describe, expect, it, vi } from 'vitest';
import monoUrl from '../../../test/fixtures/fonts/DejaVuMonoMini.ttf?url';
import serifUrl from '../../../test/fixtures/fonts/DejaVuSerifMini.ttf?url';
import { WebFontLoader } from './web_font_loader';

const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** How wide a line is drawn in the family. */
function widthIn(family: string): number {
  // Narrow and wide letters together make the monospaced and the serif font differ clearly in
  // width. The span is out of flow and unwrapped, so its box is as wide as the text alone.
  const span = document.createElement('span');
  span.textContent = 'iiiii WWWWW mmmmm';
  span.style.cssText = `position:absolute;white-space:nowrap;font-size:24px;font-family:"${family}", serif`;
  document.body.append(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
}

/**
 * A browser may report a family name with quotes around it, so they are stripped before comparing.
 */
const facesOf = (family: string) => [...document.fonts].filter((f) => f.family.replace(/^["']|["']$/g, '') === family).length;

describe('WebFontLoader', () => {
  it('draws a family with its registered bytes; registering it again replaces the face', async () => {
    const loader = new WebFontLoader(null);
    const mono = await bytesOf(monoUrl);
    const serif = await bytesOf(serifUrl);
    await loader.load('Swapped Face', mono);
    const monoWidth = widthIn('Swapped Face');
    await loader.load('Swapped Face', mono);
    expect(facesOf('Swapped Face')).toBe(1);
    await loader.load('Swapped Face', serif);
    expect(facesOf('Swapped Face')).toBe(1);
    const serifWidth = widthIn('Swapped Face');
    // A clear difference in width proves that the text is drawn with the second font, not merely
    // that a face was swapped in the set.
    expect(Math.abs(serifWidth - monoWidth)).toBeGreaterThan(10);
  });

  it('refuses bytes that are no font and leaves the earlier face', async () => {
    const loader = new WebFontLoader(null);
    await loader.load('Kept Face', await bytesOf(monoUrl));
    // Parsing fails before the loader touches the font set, so the face registered earlier stays
    // in place.
    await expect(loader.load('Kept Face', new TextEncoder().encode('<html>moved</html>'))).rejects.toBeTruthy();
    expect(facesOf('Kept Face')).toBe(1);
  });

  it('asks for a shipped asset at the app base while a screen on a nested route is open', async () => {
    const before = location.href;
    const asked: string[] = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      asked.push(String(input instanceof Request ? input.url : input));
      return new Response('{"fonts":[]}', { headers: { 'content-type': 'application/json' } });
    });
    try {
      // pushState changes the page's address without loading anything. A relative asset path would
      // now resolve below /reader/, which is the case under test.
      history.pushState(null, '', '/reader/epub');
      const loader = new WebFontLoader(null);
      // The path is given with and without its leading slash, and both must lead to the same
      // address. The limit of 1024 bytes is well above the 12-byte reply.
      for (const path of ['assets/font/downloadable_fonts.json', '/assets/font/downloadable_fonts.json']) expect(await loader.readAsset(path, 1 << 10)).toBe('{"fonts":[]}');
      const base = new URL(import.meta.env.BASE_URL, location.origin);
      expect(asked).toEqual([new URL('assets/font/downloadable_fonts.json', base).href, new URL('assets/font/downloadable_fonts.json', base).href]);
    } finally {
      // Restored even when an expectation fails, because the next test needs the real fetch and an
      // ordinary page address.
      fetchSpy.mockRestore();
      history.replaceState(null, '', before);
    }
  });

  it('reads a shipped asset as text and refuses one over its limit; outside addresses go direct without a host', async () => {
    const loader = new WebFontLoader(null);
    const text = await loader.readAsset(monoUrl.replace(/^\//, ''), 1 << 20).catch(() => null);
    expect(text).not.toBeNull();
    // The same asset that passed under a limit of 1 MiB must be refused at 10 bytes.
    await expect(loader.readAsset(monoUrl.replace(/^\//, ''), 10)).rejects.toThrow(/larger/);
    const route = await loader.route('https://fonts.example/a.ttf');
    expect(route.url).toBe('https://fonts.example/a.ttf');
  });
});
