/*
 * Checks that the EPUB reader keeps up with speech through a real local host whose speech service
 * talks to a fake peer. The set-up starts the peer, then the host that needs its address, then
 * writes the book; the tests share the three. Each test stores the reader's settings, opens the
 * book and starts the speech in the player before returning to the reader. What follows is timed
 * by the speech, so the checks poll the highlight, the page index and the follow attributes
 * instead of counting steps.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { EdgeTtsChannel } from '../host/edge_tts_channel';
import { WsEdgeTtsTransport } from '../host/edge_tts_socket';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { ReaderConfig, type HorizontalPageTurnStyle, type PageTurnMode } from '../src/features/txt_reader/models/reader_config';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { FakeEdgeTtsServer } from '../test/fake_edge_tts_server';

// Online read-aloud followed in the EPUB reader: the read-aloud button opens the player page, a
// loopback fake Edge peer speaks, and back in the reader the spoken sentence is highlighted and
// the reader turns (or scrolls) with it until the user turns a page.

const en = new AppLocalizationsEn();
/**
 * The pattern is not anchored, so highlighted text passes when it holds at least one whole
 * sentence, even if a chunk covers several or begins in the middle of one.
 */
const SENTENCE = /Lamp \d+ came on by the river\./;

let peer: FakeEdgeTtsServer;
let host: RunningHost;
let dir = '';
let epub = '';

/** An EPUB of two chapters of numbered sentences, so that every page can be told apart. */
function makeEpub(out: string): void {
  // Each chapter has 40 paragraphs of 3 sentences. Chapter 1 starts at lamp 1 and ends at 1 + 39 *
  // 3 + 2 = 120, so chapter 2 starts at 121 and no number occurs twice.
  const script = `
import sys, zipfile
out = sys.argv[1]
def chapter(n, first):
    paragraphs = ''.join('<p>' + ' '.join(f'Lamp {first + p * 3 + i} came on by the river.' for i in range(3)) + '</p>' for p in range(40))
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter {n}</title></head><body>{paragraphs}</body></html>'
opf = '''<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:lamps</dc:identifier><dc:title>River Lamps</dc:title><dc:creator>Ada Writer</dc:creator><dc:language>en</dc:language></metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>'''
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/nav.xhtml', '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">Chapter 1</a></li><li><a href="c2.xhtml">Chapter 2</a></li></ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/c1.xhtml', chapter(1, 1), compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/c2.xhtml', chapter(2, 121), compress_type=zipfile.ZIP_DEFLATED)
`;
  execFileSync('python3', ['-c', script, out]);
}

test.beforeAll(async () => {
  peer = await new FakeEdgeTtsServer().start();
  // The channel gets a function that makes a transport, not a transport, and the peer's address is
  // read when that function is called. The peer has to be listening by then.
  const edge = new EdgeTtsChannel(() => new WsEdgeTtsTransport({ url: peer.url, headers: {} }));
  const root = process.env.QUORVEL_DIST ? path.resolve(process.env.QUORVEL_DIST) : path.resolve(import.meta.dirname, '..', 'dist');
  // Port 0 lets the system pick a free port, so the tests take the address from host.url.
  host = await startHost({ root, port: 0, services: new Map(edge.services()) });
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-follow-'));
  epub = path.join(dir, 'lamps.epub');
  makeEpub(epub);
});

test.afterAll(async () => {
  // Any of these can be unset when the set-up failed partway, and this still runs then, hence the
  // guards. The host is closed before the peer it talks to.
  await host?.close();
  await peer?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Starts past the first launch with the reader in the given mode and turn style. */
async function prepare(page: Page, mode: PageTurnMode, style: HorizontalPageTurnStyle = 'slide'): Promise<void> {
  // Must be called before openBook: the init script takes effect at the next navigation, not on a
  // page already loaded.
  const config = new ReaderConfig({ pageTurnMode: mode, horizontalPageTurnStyle: style }).toQueryString();
  await page.addInitScript((query) => {
    localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false }));
    localStorage.setItem('quorvel.pref.use_global_reader_config', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem('quorvel.pref.global_epub_reader_config', JSON.stringify({ type: 'string', value: query }));
  }, config);
}

async function openBook(page: Page): Promise<void> {
  // The host's own address is used because this host carries the speech service wired to the fake
  // peer.
  await page.goto(host.url);
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([epub]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  const cell = page.locator('.book-cell').filter({ hasText: 'River Lamps' });
  await expect(cell).toBeVisible({ timeout: 60_000 });
  await cell.locator('.book-cell-main').click();
  const choice = page.getByTestId('reader-choice-dialog');
  if (await choice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await choice.getByText(en.readerChoiceEpubReaderTitle).click();
    await choice.getByTestId('reader-choice-confirm').click();
  }
  await expect(page).toHaveURL(/\/reader\/epub/);
}

/**
 * The slot is used for both reading modes, while epub-reader-body is looked up by the paged checks
 * alone. Taps and the follow attributes therefore go through the slot.
 */
const slot = (page: Page) => page.getByTestId('epub-reader-slot');
const pageIndex = async (page: Page) => Number(await page.getByTestId('epub-reader-body').getAttribute('data-global-index'));
/**
 * Empty when nothing is highlighted. Otherwise the key begins with the chapter index and a colon,
 * so a key in the second chapter starts with "1:".
 */
const highlightKey = async (page: Page) => (await slot(page).getAttribute('data-follow-highlight')) ?? '';

async function tapAt(page: Page, fraction: number): Promise<void> {
  const box = (await slot(page).boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** From the reader's button into the player page and back once the speech runs. */
async function startOnlineReadAloud(page: Page): Promise<void> {
  // A tap in the middle brings up the bar, and the read-aloud button is pressed once that bar is
  // visible.
  await tapAt(page, 0.5);
  await expect(page.getByTestId('epub-top-bar')).toBeVisible();
  await page.getByTestId('tts-main-button').click();
  await expect(page.getByTestId('player-page')).toBeVisible({ timeout: 10_000 });
  // The player starts the book half a second after it opens; back once the speech runs.
  await page.waitForTimeout(2500);
  await page.goBack();
  await expect(page.getByTestId('epub-viewer-page')).toBeVisible();
}

/** The highlighted text the paged reader shows on screen. */
async function pagedHighlight(page: Page): Promise<string> {
  // Pages beside the current one can be in the document too, so marks are kept by position: in a
  // window 412 pixels wide a mark at left 20 counts, one at 412 or at -392 does not. The pieces
  // are joined because one sentence may be split over several marks. With no mark on screen the
  // result is an empty string, and a polling caller goes on waiting.
  return page.evaluate(() => {
    const width = window.innerWidth;
    return Array.from(document.querySelectorAll<HTMLElement>('[data-global-page] [data-highlight]'))
      .filter((m) => {
        const box = m.getBoundingClientRect();
        return box.width > 0 && box.left >= 0 && box.left < width;
      })
      .map((m) => m.textContent ?? '')
      .join('');
  });
}

/** The painted highlight boxes of the vertical reader, in viewport pixels. */
async function verticalHighlight(page: Page): Promise<{ top: number; bottom: number } | null> {
  return page.evaluate(() => {
    // The highlight boxes carry no name of their own and are told from other overlay children by
    // their inline corner radius of 2px. A change to that style in the reader must be matched
    // here.
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="vertical-epub-reader"] [aria-hidden="true"] > div')).filter((b) => b.style.borderRadius === '2px');
    if (boxes.length === 0) return null;
    const rects = boxes.map((b) => b.getBoundingClientRect());
    // A highlight over several lines has several boxes, and they are merged into one span: lines
    // at 300 to 324 and 324 to 348 give top 300 and bottom 348. The empty case has returned null
    // above, since the minimum of no values would be Infinity.
    return { top: Math.min(...rects.map((r) => r.top)), bottom: Math.max(...rects.map((r) => r.bottom)) };
  });
}

const WIDTHS = [
  [412, 915, 'phone'],
  [820, 1180, 'tablet'],
  [1280, 800, 'desktop'],
] as const;

test.describe('online read-aloud followed in the EPUB reader', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });

  for (const style of ['slide', 'cover'] as const) {
    test(`paged, ${style} turns: each chunk is highlighted, the page turns with it into the next chapter, and a tap turn stops the turning while the highlight moves on`, async ({ page }, testInfo) => {
      test.setTimeout(240_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await prepare(page, 'horizontal', style);
      await openBook(page);
      await expect(page.getByTestId('epub-reader-body')).toHaveAttribute('data-global-index', '0', { timeout: 30_000 });
      await startOnlineReadAloud(page);

      await expect.poll(() => pagedHighlight(page), { timeout: 30_000 }).toMatch(SENTENCE);
      await expect(slot(page)).toHaveAttribute('data-auto-follow', 'true');
      const firstPage = await pageIndex(page);
      // No tap is sent between the two readings, so a higher index can only come from the reader
      // following the speech.
      await expect.poll(() => pageIndex(page), { timeout: 90_000, intervals: [500] }).toBeGreaterThan(firstPage);
      // The page it turned to holds the spoken sentence; so does the page after a new layout.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const [width, height, name] of WIDTHS) {
          await page.setViewportSize({ width, height });
          await page.waitForTimeout(300);
          // The speech goes on during the layout changes, so the highlight may be between two
          // places at any one reading. Short intervals catch it once it is back on the visible
          // page.
          await expect.poll(() => pagedHighlight(page), { timeout: 15_000, intervals: [100] }).toMatch(SENTENCE);
          await page.screenshot({ path: testInfo.outputPath(`paged-${style}-${name}-${scheme}.png`) });
        }
      }
      await page.emulateMedia({ colorScheme: 'light' });
      // Back to the phone size before the accessibility check and the long wait, so the rest of
      // the test runs in the layout it began with.
      await page.setViewportSize({ width: 412, height: 915 });
      expect(await seriousViolations(page)).toEqual([]);

      // The speech going on into the next chapter takes the reader there.
      await expect.poll(() => page.getByTestId('epub-reader-body').getAttribute('data-chapter-index'), { timeout: 90_000, intervals: [500] }).toBe('1');
      expect(await highlightKey(page)).toMatch(/^1:/);
      await expect.poll(() => pagedHighlight(page), { timeout: 10_000, intervals: [100] }).toMatch(SENTENCE);

      // A tap turn: following stops moving the page, while the highlight keeps moving.
      await tapAt(page, 0.9);
      // The turn is given time to finish before its page is recorded, or the index could still be
      // that of the page being left.
      await page.waitForTimeout(600);
      const handPage = await pageIndex(page);
      await expect(slot(page)).toHaveAttribute('data-auto-follow', 'false');
      const before = await highlightKey(page);
      await expect.poll(() => highlightKey(page), { timeout: 20_000 }).not.toBe(before);
      // Waiting on after the highlight has changed gives the speech time to go further. A reader
      // still following would have the chance to turn by then, so an unchanged index shows that
      // the turn by hand holds.
      await page.waitForTimeout(8000);
      expect(await pageIndex(page)).toBe(handPage);
      expect(await highlightKey(page)).not.toBe(before);
      await shoot(page, testInfo, `paged-${style}-phone-after-tap`);
      expect(errors).toEqual([]);
    });
  }

  test('vertical: the list scrolls so that the highlight stays in its band', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await prepare(page, 'vertical');
    await openBook(page);
    await expect(page.getByTestId('vertical-epub-reader')).toBeVisible({ timeout: 30_000 });
    await startOnlineReadAloud(page);

    await expect.poll(() => verticalHighlight(page), { timeout: 30_000 }).not.toBeNull();
    const height = page.viewportSize()!.height;
    // The reference for movement: later boxes are compared with this top edge.
    const firstTop = (await verticalHighlight(page))!.top;
    // The speech runs down the chapter; the highlight must stay on screen as it goes.
    const seen: { top: number; bottom: number }[] = [];
    let moved = false;
    const until = Date.now() + 40_000;
    // Runs until the highlight has moved and more than 20 boxes are recorded, or until 40 seconds
    // have passed. At one reading per half second, 21 boxes take at least 10.5 seconds.
    while (Date.now() < until && !(moved && seen.length > 20)) {
      await page.waitForTimeout(500);
      const box = await verticalHighlight(page);
      // No highlight at this moment is not a failure and is not recorded, so the checks below
      // count boxes that were really there.
      if (box === null) continue;
      seen.push(box);
      const key = await highlightKey(page);
      // A difference of up to one pixel is taken as rounding, not as movement.
      if (key !== '' && Math.abs(box.top - firstTop) > 1) moved = true;
    }
    expect(seen.length).toBeGreaterThan(0);
    const scrolled = await page.evaluate(() => {
      // The element that scrolls is the parent of the list content. If it is not found the
      // position counts as 0, which fails the check that the list has scrolled.
      const list = document.querySelector<HTMLElement>('[data-testid="vertical-epub-reader"] [data-list-content]')?.parentElement;
      return list?.scrollTop ?? 0;
    });
    // Between a jump of the speech and the scroll that follows it the box may stand outside for a frame.
    const outside = seen.filter((b) => b.top < 0 || b.bottom > height);
    // A box counts as outside when any part of it is cut off: at a height of 915, one from 900 to
    // 925 does. Two such readings are allowed over the whole run.
    expect(outside.length).toBeLessThanOrEqual(2);
    expect(scrolled).toBeGreaterThan(0);
    await shoot(page, testInfo, 'vertical-phone-light');
    // These passes take pictures at each width and colour scheme; the position of the highlight is
    // not measured again.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [width, h, name] of WIDTHS) {
        await page.setViewportSize({ width, height: h });
        await page.waitForTimeout(800);
        await shoot(page, testInfo, `vertical-${name}-${scheme}`);
      }
    }
    expect(errors).toEqual([]);
  });
});
