/*
 * Checks reading aloud from the text reader with the online engine and with the device voice, each
 * in the paged and in the scroll layout. One fake speech server, one host and one generated book
 * are shared by all tests, and the numbers in the book's sentences tell the helpers which page is
 * showing. The tests take such readings over time: the place must move on by itself while speech
 * runs, and stay put once a page was turned by hand. The device-voice tests launch their own
 * browser, because the speech daemons' environment has to be given at launch.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { EdgeTtsChannel } from '../host/edge_tts_channel';
import { WsEdgeTtsTransport } from '../host/edge_tts_socket';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { FakeEdgeTtsServer } from '../test/fake_edge_tts_server';
import { speechInstalled, startSpeechDaemons, type SpeechDaemons } from './speech_daemons';

// Read-aloud from the plain-text reader, as a user starts it from the reader's button: the
// online engine through the player page (a loopback fake Edge peer stands in for the service),
// and the device's own voice inside the reader (speech-dispatcher with espeak-ng, into a sink
// that plays nowhere).

const PAST_FIRST_LAUNCH = JSON.stringify({ type: 'bool', value: false });

/**
 * Both are assigned in the setup below and shared by every group; the tests read host.url, so they
 * depend on that setup having finished.
 */
let peer: FakeEdgeTtsServer;
let host: RunningHost;
const work = mkdtempSync(path.join(tmpdir(), 'quorvel-txt-read-aloud-'));
const book = path.join(work, 'River Lamps.txt');

test.beforeAll(async () => {
  peer = await new FakeEdgeTtsServer().start();
  // The channel gets a function that makes a transport, not a finished one. The function reads
  // peer.url when it is called, so the peer has to be started first.
  const edge = new EdgeTtsChannel(() => new WsEdgeTtsTransport({ url: peer.url, headers: {} }));
  // This spec does not build the app: it serves the folder named in QUORVEL_DIST or, without that,
  // the dist folder beside e2e, so a build must be there already.
  const root = process.env.QUORVEL_DIST ? path.resolve(process.env.QUORVEL_DIST) : path.resolve(import.meta.dirname, '..', 'dist');
  host = await startHost({ root, port: 0, services: new Map(edge.services()) });
  // Numbered sentences, so that every page can be told apart.
  const sentences = (from: number) => Array.from({ length: 60 }, (_, i) => `Lamp ${from + i} came on by the river.`).join(' ');
  // The first chapter holds lamps 1 to 60 and the second 61 to 120. No number occurs twice, so a
  // higher number means a later place in the book.
  writeFileSync(book, `Chapter 1 Evening\n\n${sentences(1)}\n\nChapter 2 Night\n\n${sentences(61)}\n`);
});

test.afterAll(async () => {
  // Either one can still be undefined if the setup failed part of the way.
  await host?.close();
  await peer?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The first numbered lamp on the page the paged view shows. */
async function shownLamp(page: Page): Promise<number> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.txt-reader-page-text'))) {
      const box = el.getBoundingClientRect();
      // Pages lying to the side of the window are passed over: the left edge must be within half a
      // window of zero. At a width of 412 that is between -206 and 206, so a page at 412 or -412
      // does not count. On the page found, the first complete "Lamp" with a number decides, and a
      // page without one gives -1.
      if (box.left > -width / 2 && box.left < width / 2 && box.width > 0) return Number(/Lamp (\d+)/.exec(el.textContent ?? '')?.[1] ?? -1);
    }
    // No page in place, as during a load, also gives -1, which neither equals 1 nor exceeds an
    // earlier lamp, so the polls keep waiting.
    return -1;
  });
}

/**
 * Returns the highlighted text that is on screen, or an empty string if there is none. A sentence
 * can be spread over several marks, so their texts are joined without a separator; marks that
 * begin outside the window's width are left out.
 */
async function highlighted(page: Page): Promise<string> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const marks = Array.from(document.querySelectorAll<HTMLElement>('mark[data-highlight]')).filter((m) => {
      const box = m.getBoundingClientRect();
      return box.width > 0 && box.left >= 0 && box.left < width;
    });
    return marks.map((m) => m.textContent ?? '').join('');
  });
}

/**
 * The short wait lets movement on the page settle before the picture is taken.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Only serious and critical findings are kept, each with the selectors of its elements, so a
 * failed comparison with the empty list shows where to look.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Adds the book on the shelf and opens it in the reader. */
async function openBook(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
  // Listening has to begin before the click, or the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([book]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  const cell = page.locator('.book-cell').filter({ hasText: 'River Lamps' });
  await expect(cell).toBeVisible({ timeout: 60_000 });
  await cell.locator('.book-cell-main').click();
  // Lamp 1 on screen proves that the text is laid out and the book stands at its beginning, which
  // the later comparisons build on.
  await expect.poll(() => shownLamp(page), { timeout: 20_000 }).toBe(1);
}

/**
 * Can be called at any time: the state is read first, because a tap while the controls are shown
 * could hide them again. The middle is worked out from the current viewport, so it also holds
 * after a resize; at 1280 by 800 the tap goes to 640, 400.
 */
async function showControls(page: Page): Promise<void> {
  if ((await page.locator('.txt-reader-frame').getAttribute('data-controls')) === 'shown') return;
  const size = page.viewportSize()!;
  await page.touchscreen.tap(Math.round(size.width / 2), Math.round(size.height / 2));
  await expect(page.locator('.txt-reader-frame')).toHaveAttribute('data-controls', 'shown');
}

test.describe('online read-aloud from the reader', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });

  test('the button opens the player; back in the reader the sentence is highlighted, pages turn, a hand turn stops following, and the small button pauses and resumes', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    // Registered before the first load, so uncaught errors during start-up are collected too; the
    // list is compared with an empty one at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript((value) => localStorage.setItem('quorvel.pref.is_first_launch', value), PAST_FIRST_LAUNCH);
    await openBook(page);

    await showControls(page);
    // The small button belongs to running speech, so it must be absent before the start.
    await expect(page.getByTestId('tts-pause-resume')).toHaveCount(0);
    await shoot(page, testInfo, 'button-phone-light');
    await page.getByTestId('tts-main-button').click();
    await expect(page.getByTestId('player-page')).toBeVisible({ timeout: 10_000 });
    // The player starts the book half a second after it opens; back once the speech runs.
    await page.waitForTimeout(2500);
    // The player is left without stopping it; the checks below need the speech to go on behind the
    // reader.
    await page.goBack();
    await expect(page.getByTestId('txt-reader-page')).toBeVisible();

    await expect.poll(() => highlighted(page), { timeout: 30_000 }).toMatch(/Lamp \d+ came on by the river\./);
    // Taken once a whole sentence is highlighted. No input follows until the next poll is done, so
    // a higher lamp there can only come from the reader turning the page by itself.
    const firstPage = await shownLamp(page);
    await expect.poll(() => shownLamp(page), { timeout: 90_000, intervals: [500] }).toBeGreaterThan(firstPage);
    await shoot(page, testInfo, 'following-phone-light');

    // Turning by hand: following stops moving the page, though the speech goes on.
    const box = (await page.locator('.txt-reader-content').boundingBox())!;
    // The tap lands a tenth of the width in from the left edge, well away from the middle that
    // showControls uses. For a content box 400 wide that is 40 pixels in.
    await page.touchscreen.tap(box.x + box.width * 0.1, box.y + box.height / 2);
    // Lets the turn finish, so that handPage is the page arrived at and not the one being left.
    await page.waitForTimeout(600);
    const handPage = await shownLamp(page);
    await page.waitForTimeout(8000);
    // Equality is asked for, since a turn in either direction would change the first lamp.
    expect(await shownLamp(page)).toBe(handPage);

    await showControls(page);
    const small = page.getByTestId('tts-pause-resume');
    // The label names what a press will do, so "Pause" means that speech is running. Here it also
    // shows that the turn by hand did not stop it.
    await expect(small).toHaveAttribute('aria-label', 'Pause');
    await small.click();
    await expect(small).toHaveAttribute('aria-label', 'Play', { timeout: 10_000 });
    await small.click();
    await expect(small).toHaveAttribute('aria-label', 'Pause', { timeout: 10_000 });
    expect(await seriousViolations(page)).toEqual([]);

    for (const [width, height, name] of [
      [412, 915, 'phone'],
      [820, 1180, 'tablet'],
      [1280, 800, 'desktop'],
    ] as const) {
      // The open page is resized and not reloaded, so the pictures show the controls of the same
      // running speech at each width.
      await page.setViewportSize({ width, height });
      await shoot(page, testInfo, `controls-${name}-light`);
    }
    await page.getByTestId('txt-action-day-night').click();
    for (const [width, height, name] of [
      [412, 915, 'phone'],
      [820, 1180, 'tablet'],
      [1280, 800, 'desktop'],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The controls may have gone after the press on day-night or the resize, so they are asked
      // for again at each size.
      await showControls(page);
      await shoot(page, testInfo, `controls-${name}-dark`);
    }
    expect(errors).toEqual([]);
  });
});

/** Where the painted highlight lies in the scroll view: its top and bottom against the view's own. */
async function highlightInScrollView(page: Page): Promise<{ top: number; bottom: number; height: number } | null> {
  // Positions are measured from the scroll view's top edge: with the view at 40 and the first box
  // at 240, top is 200, and a negative top means the sentence begins above the view. A sentence
  // over several lines has several boxes, so the first gives the top and the last the bottom.
  // Without a scroll view or a highlight the result is null.
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.txt-reader-scroll');
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('[data-highlight-box]'));
    if (!scroller || boxes.length === 0) return null;
    const view = scroller.getBoundingClientRect();
    return { top: boxes[0].getBoundingClientRect().top - view.top, bottom: boxes[boxes.length - 1].getBoundingClientRect().bottom - view.top, height: view.height };
  });
}

/** Reopens the book in the scroll layout, scrolled down in its first chapter, away from where speech begins. */
async function toScrollLayout(page: Page): Promise<Locator> {
  // The layout setting is stored per book, so its key needs the id of the book that is open.
  const bookId = (await page.getByTestId('txt-reader-page').getAttribute('data-book-id'))!;
  await page.evaluate((id) => {
    const name = `quorvel.pref.txt_reader_config_${id}`;
    const entry = JSON.parse(localStorage.getItem(name) ?? '{"type":"string","value":""}') as { value: string };
    // The value inside the record is itself a query string. Parsing it and setting one entry keeps
    // the book's other settings as they were.
    const params = new URLSearchParams(entry.value);
    params.set('pageTurnMode', 'vertical');
    localStorage.setItem(name, JSON.stringify({ type: 'string', value: params.toString() }));
  }, bookId);
  // The changed setting was written behind the running app's back, so the page is loaded anew to
  // pick it up. The start script runs again too, but it writes other keys and leaves this one
  // alone.
  await page.reload();
  const scroller = page.locator('.txt-reader-scroll');
  await expect(scroller).toBeVisible({ timeout: 20_000 });
  // With the view moved away from the beginning, bringing the spoken sentence on screen is left to
  // the reader. The browser limits the value to the height that can be scrolled.
  await scroller.evaluate((el) => (el.scrollTop = 900));
  return scroller;
}

/** The highlight lies in the upper part of the scroll view, and the view moves on with it. */
async function followsInScrollView(page: Page, scroller: Locator, testInfo: TestInfo, name: string): Promise<void> {
  // The top of the sentence must lie in the upper four fifths of the view: for a height of 800,
  // between 0 and 640. A missing highlight counts as not in view, so the polls go on waiting for
  // it.
  const inView = async () => {
    const box = await highlightInScrollView(page);
    return box !== null && box.top >= 0 && box.top <= 0.8 * box.height;
  };
  await expect.poll(inView, { timeout: 30_000 }).toBe(true);
  await shoot(page, testInfo, `${name}-following`);
  // Read after the sentence has come into view, so the first jump to it does not count as
  // following.
  const first = await scroller.evaluate((el) => el.scrollTop);
  // Both conditions are tested in the same round: from 300 the view must pass 400 while the
  // sentence is still in the upper part. Scrolling that loses the sentence would not be enough.
  await expect.poll(async () => (await scroller.evaluate((el) => el.scrollTop)) > first + 100 && (await inView()), { timeout: 90_000, intervals: [500] }).toBe(true);
  await shoot(page, testInfo, `${name}-followed`);
}

test.describe('online read-aloud in the scroll layout', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US', colorScheme: 'light' });

  test('back from the player, the spoken sentence is scrolled into view and the view follows it down', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript((value) => localStorage.setItem('quorvel.pref.is_first_launch', value), PAST_FIRST_LAUNCH);
    await openBook(page);
    // The layout is changed before speech starts, because the change reloads the page.
    const scroller = await toScrollLayout(page);

    await showControls(page);
    await page.getByTestId('tts-main-button').click();
    await expect(page.getByTestId('player-page')).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(2500);
    await page.goBack();
    await expect(page.getByTestId('txt-reader-page')).toBeVisible();

    await followsInScrollView(page, scroller, testInfo, 'scroll-online-phone-light');
    expect(errors).toEqual([]);
  });
});

test.describe('the device voice in the reader', () => {
  // Stands in the group's body and so applies to both of its tests.
  test.skip(!speechInstalled(), 'speech-dispatcher and pulseaudio are not installed');

  // Stays null until the daemons are up, so the teardown allows for a start that failed.
  let daemons: SpeechDaemons | null = null;
  test.beforeAll(async () => {
    daemons = await startSpeechDaemons('quorvel-reader-speech-');
  });
  test.afterAll(() => daemons?.stop());

  test('reads from the current page with its bar, turns the page as the speech passes its end, and stop brings the button back', async () => {
    const testInfo = test.info();
    test.setTimeout(180_000);
    // The speech switch and the daemons' environment can only be given when a browser starts, so
    // the shared page fixture is not used here.
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
      env: daemons!.env,
    });
    try {
      // showControls taps the screen, which Playwright allows only in a context with touch.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, locale: 'en-US' });
      const page = await context.newPage();
      await page.addInitScript((value) => {
        localStorage.setItem('quorvel.pref.is_first_launch', value);
        // The mode must be stored before the app loads, so that the first press on the button
        // already uses the device voice.
        localStorage.setItem('quorvel.pref.tts_mode_v1', JSON.stringify({ type: 'string', value: 'system' }));
        // The fastest rate, so a page is read in seconds.
        localStorage.setItem('quorvel.pref.tts_rate_v1', JSON.stringify({ type: 'double', value: 2 }));
      }, PAST_FIRST_LAUNCH);
      await openBook(page);
      await showControls(page);
      await page.getByTestId('tts-main-button').click();
      // No player page opens in this mode; the reader stays and puts its controls away. They have
      // to be called up again before the bar can be checked.
      await expect(page.locator('.txt-reader-frame')).toHaveAttribute('data-controls', 'hidden');
      // Unlike the online test, any highlighted text is enough here, even part of a sentence.
      await expect.poll(() => highlighted(page), { timeout: 30_000 }).not.toBe('');
      await showControls(page);
      await expect(page.getByTestId('system-tts-control-bar')).toBeVisible();
      await expect(page.getByTestId('tts-floating-button')).toHaveCount(0);
      await shoot(page, testInfo, 'system-bar-phone-light');
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByTestId('txt-action-day-night').click();
      await showControls(page);
      await expect(page.getByTestId('system-tts-control-bar')).toBeVisible();
      await shoot(page, testInfo, 'system-bar-phone-dark');
      expect(await seriousViolations(page)).toEqual([]);
      // The book was opened at lamp 1 and no page is turned by hand, so a higher number means that
      // the speech has turned one.
      await expect.poll(() => shownLamp(page), { timeout: 120_000, intervals: [500] }).toBeGreaterThan(1);
      await showControls(page);
      await page.getByTestId('system-tts-stop').click();
      await expect(page.getByTestId('system-tts-control-bar')).toHaveCount(0);
      await expect(page.getByTestId('tts-main-button')).toBeVisible();
    } finally {
      // A browser launched by hand is not closed by a fixture, so this also has to happen when an
      // expectation fails.
      await browser.close();
    }
  });
  test('in the scroll layout brings the spoken sentence into view and follows it down', async () => {
    const testInfo = test.info();
    test.setTimeout(180_000);
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'], env: daemons!.env });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
      const page = await context.newPage();
      await page.addInitScript((value) => {
        localStorage.setItem('quorvel.pref.is_first_launch', value);
        localStorage.setItem('quorvel.pref.tts_mode_v1', JSON.stringify({ type: 'string', value: 'system' }));
        localStorage.setItem('quorvel.pref.tts_rate_v1', JSON.stringify({ type: 'double', value: 2 }));
      }, PAST_FIRST_LAUNCH);
      await openBook(page);
      const scroller = await toScrollLayout(page);
      await showControls(page);
      await page.getByTestId('tts-main-button').click();
      // The speech starts inside the reader, so the view can be watched at once, without the way
      // through the player.
      await followsInScrollView(page, scroller, testInfo, 'scroll-system-phone-light');
      await showControls(page);
      await page.getByTestId('system-tts-stop').click();
    } finally {
      await browser.close();
    }
  });
});
