import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, test, type Page } from '@playwright/test';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { importAndOpenEpub } from './epub_journey';
import { speechInstalled, startSpeechDaemons, type SpeechDaemons } from './speech_daemons';

// Read-aloud with the device's own voice from the EPUB reader's page: speech-dispatcher with
// espeak-ng speaks into a sink that plays nowhere, at the fastest rate, so a chapter passes in
// seconds. This Chromium reports no word boundaries, so the highlight is the sentence's.

/** Two chapters of numbered sentences, the first short enough to be read through. */
function makeEpub(dir: string): string {
  const out = path.join(dir, 'lamps.epub');
  const script = `
import sys, zipfile
out = sys.argv[1]
opf = '''<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:lamps</dc:identifier><dc:title>Harbour Lamps</dc:title><dc:creator>Ada Writer</dc:creator><dc:language>en</dc:language></metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>'''
def chapter(n, first, count):
    paragraphs = ''.join(f'<p>Lamp {i} shone on the quay.</p>' for i in range(first, first + count))
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Part {n}</title></head><body>{paragraphs}</body></html>'
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/nav.xhtml', '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">Part One</a></li><li><a href="c2.xhtml">Part Two</a></li></ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/c1.xhtml', chapter(1, 1, 5), compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/c2.xhtml', chapter(2, 101, 60), compress_type=zipfile.ZIP_DEFLATED)
`;
  execFileSync('python3', ['-c', script, out]);
  return out;
}

const body = (page: Page) => page.getByTestId('epub-reader-body');

async function tapAt(page: Page, fraction: number): Promise<void> {
  const box = (await body(page).boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** The number of the first lamp on the page shown. */
async function firstLampShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const line of Array.from(document.querySelectorAll<HTMLElement>('[data-plain-page] p'))) {
      const box = line.getBoundingClientRect();
      if (box.width > 0 && box.left >= 0 && box.left < window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight) return Number(/Lamp (\d+)/.exec(line.textContent ?? '')?.[1] ?? -1);
    }
    return -1;
  });
}

/** Shows the reader's controls with a tap in the middle of the page, unless they show. */
async function showControls(page: Page): Promise<void> {
  // A page the speech turns meanwhile hides them again, as any move of the reader does: tap again then.
  await expect(async () => {
    if ((await page.getByTestId('epub-top-bar').count()) === 0) {
      const box = (await body(page).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect(page.getByTestId('epub-top-bar')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * The highlighted text on screen (a box's is read back from the page between its left and right
 * edge) and the sentence the engine was last given (the page records every utterance).
 */
async function highlightAndSpeech(page: Page): Promise<{ readonly covered: string; readonly spoken: string }> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const shown = (rect: DOMRect) => rect.width > 2 && rect.right > 0 && rect.left < window.innerWidth && rect.bottom > 0 && rect.top < window.innerHeight;
    // Chapters laid out as plain pages mark the range in the text itself.
    for (const mark of Array.from(document.querySelectorAll<HTMLElement>('span[data-highlight]'))) if (shown(mark.getBoundingClientRect())) parts.push((mark.textContent ?? '').trim());
    // Rendered chapters paint boxes on a layer over the text.
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('[data-chapter-content] + div > div'))) {
      const rect = box.getBoundingClientRect();
      // A highlight box is one line high; the layer holds nothing else of that size.
      if (!shown(rect) || rect.height > 80) continue;
      const y = rect.top + rect.height / 2;
      const from = document.caretRangeFromPoint(rect.left + 1, y);
      const to = document.caretRangeFromPoint(rect.right - 1, y);
      if (!from || !to) continue;
      const range = document.createRange();
      range.setStart(from.startContainer, from.startOffset);
      range.setEnd(to.startContainer, to.startOffset);
      parts.push(range.toString().trim());
    }
    const spoken = (window as unknown as { spokenTexts: string[] }).spokenTexts;
    // A page may be drawn twice for a turn (its snapshot and itself): each text counts once.
    return { covered: [...new Set(parts.filter((p) => p !== ''))].join(' '), spoken: spoken[spoken.length - 1] ?? '' };
  });
}

/** The highlight shows exactly the sentence being spoken. */
const onSpoken = ({ covered, spoken }: { readonly covered: string; readonly spoken: string }) => covered !== '' && covered === spoken.trim();

test.describe('the device voice in the EPUB reader', () => {
  test.skip(!speechInstalled(), 'speech-dispatcher and pulseaudio are not installed');

  let daemons: SpeechDaemons | null = null;
  let dir = '';
  let epub = '';
  test.beforeAll(async () => {
    daemons = await startSpeechDaemons('quorvel-epub-speech-');
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-read-aloud-'));
    epub = makeEpub(dir);
  });
  test.afterAll(() => {
    daemons?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('reads from the page with its bar, the highlight moves with the spoken sentence, the next chapter is followed, stop brings the button back, and a later page starts with its own first sentence', async ({ baseURL }, testInfo) => {
    test.setTimeout(180_000);
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'], env: daemons!.env });
    try {
      const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, hasTouch: true, locale: 'en-US', colorScheme: 'light' });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(() => {
        localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false }));
        localStorage.setItem('quorvel.pref.tts_mode_v1', JSON.stringify({ type: 'string', value: 'system' }));
        // The fastest rate, so the first chapter is read in seconds.
        localStorage.setItem('quorvel.pref.tts_rate_v1', JSON.stringify({ type: 'double', value: 2 }));
        const spokenTexts: string[] = [];
        (window as unknown as { spokenTexts: string[] }).spokenTexts = spokenTexts;
        const speak = speechSynthesis.speak.bind(speechSynthesis);
        speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
          spokenTexts.push(utterance.text);
          speak(utterance);
        };
      });
      await importAndOpenEpub(page, epub, 'Harbour Lamps');
      await expect(body(page)).toContainText('Lamp 1 shone', { timeout: 30_000 });
      await expect(body(page)).toHaveAttribute('data-chapter-index', '0');

      await showControls(page);
      await page.getByTestId('tts-main-button').click();
      // Starting hides the controls; the first sentence of the page is spoken and highlighted.
      await expect(page.getByTestId('epub-top-bar')).toHaveCount(0);
      await expect.poll(async () => (await highlightAndSpeech(page)).spoken, { timeout: 30_000 }).toMatch(/^Lamp \d+ shone on the quay\.$/);
      await showControls(page);
      await expect(page.getByTestId('system-tts-control-bar')).toBeVisible();
      await expect(page.getByTestId('tts-floating-button')).toHaveCount(0);

      // The highlight lies on the words of the sentence being spoken, and moves on with it.
      const seen = new Set<string>();
      await expect
        .poll(
          async () => {
            const now = await highlightAndSpeech(page);
            if (onSpoken(now)) seen.add(now.spoken);
            return seen.size;
          },
          { timeout: 60_000, intervals: [100] },
        )
        .toBeGreaterThanOrEqual(2);
      for (const scheme of ['light', 'dark']) {
        if (scheme === 'dark') {
          await page.getByTestId('epub-action-day-night').click();
          await showControls(page);
          await expect(page.getByTestId('system-tts-control-bar')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
        }
        await page.screenshot({ path: testInfo.outputPath(`epub-system-bar-phone-${scheme}.png`) });
        const findings = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        expect(findings.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      }

      // Past the first chapter's last sentence the speech goes on into the second, and the reader with it.
      await expect(body(page)).toHaveAttribute('data-chapter-index', '1', { timeout: 90_000 });
      await expect.poll(async () => (await highlightAndSpeech(page)).spoken, { timeout: 30_000 }).toMatch(/^Lamp 1\d\d shone/);
      await expect
        .poll(
          async () => {
            const now = await highlightAndSpeech(page);
            return /^Lamp 1\d\d/.test(now.spoken) && onSpoken(now);
          },
          { timeout: 30_000, intervals: [100] },
        )
        .toBe(true);

      await showControls(page);
      await page.getByTestId('system-tts-stop').click();
      await expect(page.getByTestId('system-tts-control-bar')).toHaveCount(0);
      await expect(page.getByTestId('tts-main-button')).toBeVisible();
      expect((await highlightAndSpeech(page)).covered).toBe('');

      // Started again from a later page, the speech begins with that page's first sentence.
      if ((await page.getByTestId('epub-top-bar').count()) > 0) await tapAt(page, 0.5);
      const before = await firstLampShown(page);
      await tapAt(page, 0.9);
      await expect.poll(() => firstLampShown(page)).toBeGreaterThan(before);
      const first = await firstLampShown(page);
      await showControls(page);
      const spokenBefore = await page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts.length);
      await page.getByTestId('tts-main-button').click();
      await expect
        .poll(() => page.evaluate((from) => (window as unknown as { spokenTexts: string[] }).spokenTexts[from] ?? '', spokenBefore), { timeout: 30_000 })
        .toBe(`Lamp ${first} shone on the quay.`);
      await showControls(page);
      await page.getByTestId('system-tts-stop').click();
      await expect(page.getByTestId('tts-main-button')).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
