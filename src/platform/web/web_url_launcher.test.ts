/*
 * Checks which addresses WebUrlLauncher lets through, using an injected open function that records
 * what it is asked to open, so no browser window is needed. The table runs canLaunch and launch on
 * the same address and expects them to agree.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web_url_launcher';

describe('WebUrlLauncher', () => {
  it.each([
    ['https://www.bing.com/images/search?q=a%20b+book+cover', true, 'https://www.bing.com/images/search?q=a%20b+book+cover'],
    ['http://example.org/', true, 'http://example.org/'],
    ['mailto:support@quorvel.app', true, 'mailto:support@quorvel.app'],
    ['javascript:alert(1)', false, null],
    ['data:text/html,<script>alert(1)</script>', false, null],
    ['file:///etc/passwd', false, null],
    ['not an address', false, null],
  ])('%s opens: %s', async (url, expected, openedWith) => {
    const opened: string[] = [];
    const windowProxy = { opener: {} } as unknown as WindowProxy;
    const launcher = new WebUrlLauncher((address) => (opened.push(address), windowProxy));
    expect(await launcher.canLaunch(url)).toBe(expected);
    // canLaunch only judges the address, so nothing may have been opened before launch runs.
    expect(opened).toEqual([]);
    expect(await launcher.launch(url)).toBe(expected);
    expect(opened).toEqual(openedWith === null ? [] : [openedWith]);
    // Cutting opener keeps the opened page from reaching back into this one.
    if (expected) expect(windowProxy.opener).toBeNull();
  });

  it('says false when the browser blocks the window', async () => {
    expect(await new WebUrlLauncher(() => null).launch('https://example.org/')).toBe(false);
  });
});
