/*
 * Drives the comic reader's views, page image, settings panel and file extractor in a real browser
 * and checks what they leave in the DOM, in stored preferences and on disk. Setup before each test
 * fixes the screen size, installs a platform with a hand-driven clock and makes a fresh host
 * element; the root is created by whichever render comes first and kept for later renders in that
 * test. Fake pages get their bytes from one small drawn image, or from loaders a test holds back
 * to control the moment of arrival. Checks on synchronous behaviour follow directly, while those
 * that depend on storage, layout or resizing poll until they hold.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { seriousViolations } from '../../../../test/screen_checks';
import { installBrowserPlayerPlatform } from '../../../../test/browser_player_platform';
import { overridePlatform, platform } from '../../../platform';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { FakeSystemUi } from '../../../platform/fake/fake_system_ui';
import { installSystemUi } from '../../../platform/system_ui';
import { ComicReaderBloc } from '../bloc/comic_reader_bloc';
import { ComicLoadOnlineRequested } from '../bloc/comic_reader_event';
import { ComicPage } from '../models/comic_page';
import { ComicReaderSettings, ComicReadingMode, ComicScaleMode, ComicStatus } from '../models/comic_reader_settings';
import { COMIC_EXTRACT_PREFIX, COMIC_MEMORY_THRESHOLD, ComicExtractor } from '../services/comic_extractor';
import { ComicPreloadManager } from '../services/comic_preload_manager';
import { zipSync } from 'fflate';
import { ComicReaderPage } from '../view/comic_reader_page';
import { PageViewReader } from './page_view_reader';
import { ComicPageImage, PAGED_ZOOM } from './comic_page_image';
import { ReaderSettingsPanel } from './reader_settings_panel';
import { WebtoonReader, autoScrollStep } from './webtoon_reader';
import '../view/comic_reader_page.css';

setupIonicReact({ mode: 'md' });

/**
 * Null means nothing is mounted. A test that unmounts by itself must set this back to null,
 * because an unmounted React root cannot render again and the cleanup would otherwise unmount it a
 * second time.
 */
let root: Root | null = null;
let host: HTMLDivElement;
let clock: FakeClock;
/**
 * Drawn once, before the first test, and kept for the rest, so tests share the same array and must
 * not write into it.
 */
let png: Uint8Array;

async function drawPng(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 90;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#c33';
  context.fillRect(0, 0, 60, 90);
  // The canvas hands its blob to a callback, which is wrapped here so that it can be awaited. The
  // result is a real PNG the browser can decode; made-up bytes would set off the image's error
  // handler and show the broken mark.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

function pagesOf(count: number, loader?: (index: number) => Promise<Uint8Array>): ComicPage[] {
  // The default loader reads `png` when it is called, not when the page is built. Tables of cases
  // build pages while the tests are being collected, before the setup has drawn the image, and
  // work for that reason.
  return Array.from({ length: count }, (_, index) => new ComicPage({ index, name: `p${index}`, loader: loader ? () => loader(index) : async () => png }));
}

async function render(node: React.ReactNode): Promise<void> {
  await act(async () => {
    // A second render in the same test reuses the root, so a component of the same type in the
    // same place keeps its state and just gets new props. The tests that change settings midway
    // depend on this.
    root ??= createRoot(host);
    root.render(<IonApp>{node}</IonApp>);
  });
}

async function until(check: () => boolean): Promise<void> {
  // Polls in real time, every 10 ms for up to 5 s, and fails the test if the condition never
  // holds. Advancing the fake clock does not hurry it.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
}

beforeEach(async () => {
  // The page offsets used further down rest on this height: at 800 a webtoon page takes 680 of the
  // strip.
  await page.viewport(412, 800);
  installBrowserPlayerPlatform();
  clock = new FakeClock();
  overridePlatform({ clock });
  png ??= await drawPng();
  host = document.createElement('div');
  // Pinned to all four edges, so the host is as large as the viewport and follows it when a test
  // resizes the screen.
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
});

afterEach(async () => {
  // Unmounting comes first, so that the components' cleanups start while the host and any
  // installed system UI are still in place.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  installSystemUi(null);
});

interface Rig {
  readonly reported: number[];
  readonly toggles: { count: number };
  readonly props: (settings: ComicReaderSettings, initialPage: number) => React.ComponentProps<typeof PageViewReader>;
}

/**
 * Builds the pages and preloader once and hands the same ones out on each call of `props`, so a
 * second render changes just the settings or start page. Both recorders are mutable objects: a
 * test reads them after the taps and sees what the callbacks added.
 */
function rig(count: number): Rig {
  const pages = pagesOf(count);
  const preloader = new ComicPreloadManager(pages);
  const reported: number[] = [];
  const toggles = { count: 0 };
  return {
    reported,
    toggles,
    props: (settings, initialPage) => ({ pages, preloader, settings, initialPage, onPageChanged: (p) => reported.push(p), onToggleOverlay: () => toggles.count++ }),
  };
}

async function tap(target: Element, xFraction: number): Promise<void> {
  const box = target.getBoundingClientRect();
  // The tap lands at mid-height whatever the reading mode, so x alone picks the zone. Events must
  // bubble, since React listens at the root rather than on the element. Down and up share one
  // point and one pointer id, which makes them a tap and not a drag.
  const init = { bubbles: true, clientX: box.left + box.width * xFraction, clientY: box.top + box.height / 2, pointerId: 1 };
  await act(async () => {
    target.dispatchEvent(new PointerEvent('pointerdown', init));
    target.dispatchEvent(new PointerEvent('pointerup', init));
  });
}

const paged = () => document.querySelector('[data-testid="comic-paged-view"]') as HTMLElement;
const strip = () => document.querySelector('[data-testid="comic-webtoon-view"]') as HTMLElement;

describe('PageViewReader', () => {
  // A tap on the left goes back and one on the right goes on, mirrored for right-to-left; vertical
  // mode goes by x as well. From page 3, x = 0.1 gives 2 in LTR and 4 in RTL. The last three rows
  // tap outward at either end, where the page must stay put.
  it.each([
    [ComicReadingMode.pageHorizontalLtr, 3, 0.1, 2],
    [ComicReadingMode.pageHorizontalLtr, 3, 0.9, 4],
    [ComicReadingMode.pageHorizontalRtl, 3, 0.1, 4],
    [ComicReadingMode.pageHorizontalRtl, 3, 0.9, 2],
    [ComicReadingMode.pageVertical, 3, 0.1, 2],
    [ComicReadingMode.pageVertical, 3, 0.9, 4],
    [ComicReadingMode.pageHorizontalLtr, 0, 0.1, 0],
    [ComicReadingMode.pageHorizontalLtr, 9, 0.9, 9],
    [ComicReadingMode.pageHorizontalRtl, 9, 0.1, 9],
  ])('%s on page %i: a tap at %f of the width shows page %i', async (mode, start, x, expected) => {
    const r = rig(10);
    await render(<PageViewReader {...r.props(new ComicReaderSettings({ readingMode: mode }), start)} />);
    await tap(paged(), x);
    expect(Number(paged().dataset.page)).toBe(expected);
    // At either end nothing may be reported, not even the unchanged page again.
    expect(r.reported).toEqual(expected === start ? [] : [expected]);
    expect(r.toggles.count).toBe(0);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('with page animation %s the move animates: %s', async (animation, animating) => {
    const r = rig(5);
    await render(<PageViewReader {...r.props(new ComicReaderSettings({ pageAnimation: animation }), 0)} />);
    await tap(paged(), 0.9);
    const track = document.querySelector('[data-testid="comic-track"]') as HTMLElement;
    expect(track.dataset.animating).toBe(animating);
    // With animation off the style has to say `none` outright; an empty value would fail here.
    expect(track.style.transition).toBe(animation ? 'transform 220ms ease-out' : 'none');
  });

  it('switching from LTR to vertical on page 7 shows page 7', async () => {
    const r = rig(12);
    await render(<PageViewReader {...r.props(new ComicReaderSettings(), 7)} />);
    // The view is already mounted, so this changes the mode of a living component instead of
    // opening a new one at page 7.
    await render(<PageViewReader {...r.props(new ComicReaderSettings({ readingMode: ComicReadingMode.pageVertical }), 7)} />);
    expect(paged().dataset.page).toBe('7');
    // Each page is one full view along the track, so index 7 sits at 7 × 100% = 700%, now on the
    // vertical axis.
    expect((document.querySelector('[data-testid="comic-track"]') as HTMLElement).style.transform).toBe('translateY(-700%)');
    await until(() => document.querySelector('[data-testid="comic-page-image-7"]') !== null);
    // Just a window of the 12 pages is in the DOM: 7 cells, as many as page 7 with three
    // neighbours on each side (4 to 10) would make.
    expect(document.querySelectorAll('.comic-cell')).toHaveLength(7);
  });
});

describe('a page image', () => {
  // A load that never settles. Whatever image appears with it must have come from the `cached`
  // prop.
  const never = new Promise<Uint8Array>(() => undefined);
  const image = (index: number) => document.querySelector<HTMLImageElement>(`[data-testid="comic-page-image-${index}"]`);

  it('has its address in the very render that builds it, from bytes held or come since', async () => {
    await render(<ComicPageImage index={2} load={never} cached={undefined} scaleMode={ComicScaleMode.fitPage} zoom={PAGED_ZOOM} />);
    expect(document.querySelector('[data-testid="comic-page-loading-2"] ion-spinner')).not.toBeNull();
    // The preloader came to hold the bytes; the next render (a turn) shows them without waiting on the load.
    await render(<ComicPageImage index={2} load={never} cached={png} scaleMode={ComicScaleMode.fitPage} zoom={PAGED_ZOOM} />);
    // The component's state is still waiting, as the load has not answered; the bytes are taken
    // from the new prop during the render itself, and the layout effect then sets the address.
    expect(image(2)?.src).toMatch(/^blob:/);
  });

  it('is set on the element in the same task as the element is built', async () => {
    root ??= createRoot(host);
    // `flushSync` commits and runs layout effects before it returns, and the check follows with no
    // await between. An address set in a later task would still be missing.
    flushSync(() => root?.render(<ComicPageImage index={0} load={Promise.resolve(png)} cached={png} scaleMode={ComicScaleMode.fitPage} zoom={PAGED_ZOOM} />));
    expect(image(0)?.src).toMatch(/^blob:/);
  });

  it('is built in the task its bytes come in, not on a later pass of the renderer', async () => {
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    const load = new Promise<Uint8Array>((resolve) => (deliver = resolve));
    await render(<ComicPageImage index={1} load={load} cached={undefined} scaleMode={ComicScaleMode.fitPage} zoom={PAGED_ZOOM} />);
    expect(image(1)).toBeNull();
    // Left outside `act` on purpose of the check: `act` would flush pending renders itself, and an
    // image built on a later pass would look the same as one built at once.
    deliver(png);
    // Only the answer's own microtasks have run: a turn made now finds the image built and decoding.
    await load;
    // The component subscribed to the load when it mounted, ahead of the `await` above, so its
    // handler has run by now and committed the image through `flushSync`.
    expect(image(1)?.src).toMatch(/^blob:/);
  });

  it('shows the spinner only in the cell on screen while the pages load', async () => {
    const pages = pagesOf(6, () => never);
    const preloader = new ComicPreloadManager(pages);
    await render(<PageViewReader pages={pages} preloader={preloader} settings={new ComicReaderSettings()} initialPage={2} onPageChanged={() => undefined} onToggleOverlay={() => undefined} />);
    const spinning = [...document.querySelectorAll('.comic-cell')].filter((cell) => cell.querySelector('ion-spinner') !== null).map((cell) => cell.getAttribute('data-testid'));
    // All six cells hold a loading placeholder, but just the cell of the current page may animate
    // a spinner inside it.
    expect(document.querySelectorAll('[data-testid^="comic-page-loading-"]')).toHaveLength(6);
    expect(spinning).toEqual(['comic-cell-2']);
  });
});

describe.each(['paged', 'webtoon'] as const)('with tap zones off (%s)', (kind) => {
  it('every tap shows or hides the bars', async () => {
    const r = rig(5);
    const settings = new ComicReaderSettings({ tapZoneEnabled: false, readingMode: kind === 'webtoon' ? ComicReadingMode.webtoon : ComicReadingMode.pageHorizontalLtr });
    await render(kind === 'webtoon' ? <WebtoonReader {...r.props(settings, 0)} /> : <PageViewReader {...r.props(settings, 0)} />);
    const view = kind === 'webtoon' ? strip() : paged();
    // One tap in each of the left, middle and right zones. With zones off, the outer two must
    // toggle the bars as the middle one does, giving three in all.
    for (const x of [0.1, 0.5, 0.9]) await tap(view, x);
    expect(r.toggles.count).toBe(3);
  });
});

describe('WebtoonReader', () => {
  it('on a screen 800 high reports the page of round(offset / 680)', async () => {
    const r = rig(30);
    await render(<WebtoonReader {...r.props(new ComicReaderSettings({ readingMode: ComicReadingMode.webtoon }), 0)} />);
    const seen: [number, number][] = [];
    // The offsets sit on both sides of the rounding points: 339 / 680 is just under 0.5 and stays
    // on page 0, 340 / 680 is exactly 0.5 and gives 1. Likewise 1019 stays on 1 and 1020 / 680 =
    // 1.5 gives 2.
    for (const offset of [339, 340, 1019, 1020, 2040]) {
      await act(async () => {
        strip().scrollTop = offset;
        // The browser sends its own scroll event later, with a frame. Sending one by hand lets the
        // handler run inside this `act`, before the result is read.
        strip().dispatchEvent(new Event('scroll'));
      });
      // Nothing has been reported while the view is still on its first page, so an empty list
      // reads as page 0.
      seen.push([offset, r.reported.at(-1) ?? 0]);
    }
    expect(seen).toEqual([
      [339, 0],
      [340, 1],
      [1019, 1],
      [1020, 2],
      [2040, 3],
    ]);
  });

  it('keeps the page it shows when the screen gets shorter, rather than reading its old offset as another page', async () => {
    const r = rig(30);
    await render(<WebtoonReader {...r.props(new ComicReaderSettings({ readingMode: ComicReadingMode.webtoon }), 0)} />);
    await act(async () => {
      strip().scrollTop = 2040;
      strip().dispatchEvent(new Event('scroll'));
    });
    expect(r.reported.at(-1)).toBe(3);
    // 600 high: a page is 510 of the strip, so the old offset would read as page 4.
    await page.viewport(412, 600);
    // Page 3 begins at 3 × 510 = 1530 on the shorter screen, so the offset has to move down from
    // 2040. The resize reaches the view some time after the viewport call, hence the wait.
    await vi.waitFor(() => expect(strip().scrollTop).toBe(3 * 510));
    // A scroll event at the corrected offset reads 1530 / 510 = 3, so the last report must still
    // be 3.
    await act(async () => void strip().dispatchEvent(new Event('scroll')));
    expect(r.reported.at(-1)).toBe(3);
  });

  // A tick is 16 ms, so the step is speed × 16 / 1000: 80 gives 1.28 px and 220 gives 3.52 px.
  it.each([
    [80, 1.28],
    [220, 3.52],
  ])('auto-scroll at %i px/s moves %f px a tick on the clock', async (speed, step) => {
    expect(autoScrollStep(speed)).toBeCloseTo(step, 10);
    const r = rig(20);
    await render(<WebtoonReader {...r.props(new ComicReaderSettings({ readingMode: ComicReadingMode.webtoon, autoScroll: true, autoScrollSpeed: speed }), 0)} />);
    // 400 ms on the fake clock makes 25 ticks: 32 px at speed 80 and 88 px at 220. The one-pixel
    // margin below allows for the browser rounding fractional offsets.
    await act(async () => clock.advance(16 * 25));
    expect(Math.abs(strip().scrollTop - step * 25)).toBeLessThanOrEqual(1);
  });

  it('turned on at the very end moves nothing and stops', async () => {
    const r = rig(3);
    const settings = new ComicReaderSettings({ readingMode: ComicReadingMode.webtoon });
    await render(<WebtoonReader {...r.props(settings, 0)} />);
    await act(async () => {
      // The browser cuts an offset that is too large down to the furthest one possible, which is
      // read back below as the end.
      strip().scrollTop = strip().scrollHeight;
    });
    const end = strip().scrollTop;
    await render(<WebtoonReader {...r.props(settings.copyWith({ autoScroll: true }), 0)} />);
    await act(async () => clock.advance(16 * 5));
    expect(strip().scrollTop).toBe(end);
    // Not moving is not enough: the timer itself must be gone, or it would go on ticking at the
    // end of the strip for nothing.
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe('a webtoon saved at page 30', () => {
  /** Each page's load waits on the gate for its index. */
  async function openAt30(count: number, gateOf: (index: number) => Promise<void>) {
    // The place and the webtoon mode are stored before the page is rendered, since it picks them
    // up on opening. The key comes from the bloc's own function and must be made from the same
    // text as `onlineProgressKey` below.
    const key = await ComicReaderBloc._progressKey('strip');
    const prefs = await platform().preferences.obtain();
    await prefs.setInt(key, 30);
    await prefs.setString('comic_reader_settings_v1', new ComicReaderSettings({ readingMode: ComicReadingMode.webtoon }).toJsonText());
    const pages = pagesOf(count, async (index) => {
      await gateOf(index);
      return png;
    });
    await render(<ComicReaderPage title="Strip" onlinePages={pages} onlineProgressKey="strip" />);
    await until(() => strip() !== null);
    return { stored: () => prefs.getInt(key) };
  }

  /** Opens at 30 with the pages above it held back until `open` is called. */
  async function openAt30AboveHeld() {
    let open!: () => void;
    const above = new Promise<void>((resolve) => (open = resolve));
    // Page 30 and those after it load at once; 0 to 29 wait on one shared promise, so a single
    // `open` call releases them together.
    const opened = await openAt30(60, (index) => (index < 30 ? above : Promise.resolve()));
    await until(() => cell(28) !== null);
    // Cell 28 is still held back here, so its height is that of a placeholder. It must be measured
    // before `open` is called, as later growth is judged against it.
    return { ...opened, open, placeholder: cell(28)!.offsetHeight };
  }
  const cell = (index: number) => document.querySelector(`[data-testid="comic-cell-${index}"]`) as HTMLElement | null;
  // A cell outside the window counts as height 0 and so as not grown, which keeps a wait going
  // until the cell is both present and taller than its placeholder.
  const grown = (indexes: number[], placeholder: number) => indexes.every((i) => (cell(i)?.offsetHeight ?? 0) > placeholder);
  // A scroll the layout brought about is reported in the next frame.
  const nextFrames = () => act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

  it.each([
    ['while its images still load', 60, false],
    ['once its images have come', 60, true],
    ['when page 30 is its last', 31, true],
  ])('keeps 30 stored %s, until the user scrolls', async (_name, count, release) => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { stored } = await openAt30(count, () => gate);
    if (release) open();
    // A plain pause, because the point is that nothing happens: polling would succeed at once,
    // before an unwanted write had its chance.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(stored()).toBe(30);
    // The counter starts at 1, so the stored index 30 shows as 31.
    expect(document.querySelector('[data-testid="comic-counter"]')?.textContent).toBe(`31 / ${count}`);
    await act(async () => {
      // The wheel event goes first and marks the scroll after it as the user's own. Scrolls
      // brought about by layout must leave the stored page alone.
      strip().dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -100 }));
      strip().scrollTop = 0;
      strip().dispatchEvent(new Event('scroll'));
    });
    await vi.waitFor(() => expect(stored()).toBe(0));
    // Releases the loads in the row that kept them waiting. Where the gate is already open,
    // resolving it again does nothing.
    open();
  });

  it('keeps its offset and 30 stored as the pages about it get their images, those above it last', async () => {
    const { stored, open, placeholder } = await openAt30AboveHeld();
    await until(() => grown([30, 31, 32, 33, 34, 35, 36], placeholder));
    // Without this wait the checks could pass before a scroll caused by the new heights had been
    // reported.
    await nextFrames();
    expect(strip().scrollTop).toBe(30 * 680);
    open();
    // Growth above the current page is the harder case, as it would push that page down. The
    // offset must still be 30 × 680 = 20400 afterwards.
    await until(() => grown([28, 29], placeholder));
    await nextFrames();
    expect(strip().scrollTop).toBe(30 * 680);
    expect(stored()).toBe(30);
    expect(document.querySelector('[data-testid="comic-counter"]')?.textContent).toBe('31 / 60');
  });

  it('keeps the height of an image that came late once its cell leaves the window', async () => {
    const { stored, open, placeholder } = await openAt30AboveHeld();
    open();
    await until(() => grown([28], placeholder));
    const imageHeight = cell(28)!.offsetHeight;
    await act(async () => {
      strip().dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 }));
      // One page further on, cell 28 falls out of the window, though it was inside it at page 30.
      strip().scrollTop = 31 * 680;
      strip().dispatchEvent(new Event('scroll'));
    });
    await vi.waitFor(() => expect(stored()).toBe(31));
    expect(cell(28)).toBeNull();
    // The slot of page 28 stays in the strip without its cell and must keep the image's height.
    // Falling back to the placeholder's height would shift everything below it.
    expect((strip().firstElementChild!.children[28] as HTMLElement).offsetHeight).toBe(imageHeight);
  });
});

describe('ComicReaderPage', () => {
  // Must be called before the reader is rendered, so that the reader's calls reach these
  // recorders. Both lists keep the order of calls, which the tests compare.
  function recordWakeLock() {
    const calls: string[] = [];
    overridePlatform({ wakeLock: { enable: async () => void calls.push('enable'), disable: async () => void calls.push('disable') } });
    const ui = new FakeSystemUi();
    installSystemUi(ui);
    return { calls, ui };
  }

  it('a one-page comic counts 1 / 1 on a slider from 0 to 0', async () => {
    await render(<ComicReaderPage title="One" onlinePages={pagesOf(1)} onlineProgressKey="one" />);
    await until(() => document.querySelector('[data-testid="comic-counter"]') !== null);
    expect(document.querySelector('[data-testid="comic-counter"]')?.textContent).toBe('1 / 1');
    const slider = document.querySelector('[data-testid="comic-slider"]') as HTMLElement & { min: number; max: number };
    // The slider counts from 0 while the counter counts from 1, so a single page gives a range
    // with equal ends.
    expect([slider.min, slider.max]).toEqual([0, 0]);
    expect(await seriousViolations()).toEqual([]);
  });

  // The file path in the last row does not exist, so reaching the reader's stack shows that the
  // online pages were used. With no pages to show, the first two rows remain on the loading view.
  it.each([
    ['neither source', {}, 'comic-loading'],
    ['an empty online list', { onlinePages: [] }, 'comic-loading'],
    ['both sources: the online pages win', { onlinePages: pagesOf(2), filePath: '/nowhere/a.cbz' }, 'comic-stack'],
  ])('opened with %s', async (_name, props, shown) => {
    await render(<ComicReaderPage title="T" {...props} />);
    await until(() => document.querySelector(`[data-testid="${shown}"]`) !== null);
  });

  it('leaves the wake lock and bars alone after a failed load, and restores them on leaving', async () => {
    const { calls, ui } = recordWakeLock();
    await render(<ComicReaderPage title="Gone" filePath="/nowhere/gone.cbz" />);
    await until(() => document.querySelector('[data-testid="comic-error"]') !== null);
    expect(document.querySelector('[data-testid="comic-error"]')?.textContent).toBe('漫画文件读取失败，请确认文件仍然存在。');
    // A load that fails must not take the lock or hide the bars. Leaving still gives both back, so
    // one `edgeToEdge` and one `disable` are expected below.
    expect(calls).toEqual([]);
    expect(ui.calls).toEqual([]);
    await act(async () => root?.unmount());
    root = null;
    await vi.waitFor(() => expect(ui.calls).toEqual(['edgeToEdge']));
    expect(calls).toEqual(['disable']);
  });

  it('holds the wake lock and full screen while reading, and gives both back on leaving', async () => {
    const { calls, ui } = recordWakeLock();
    await render(<ComicReaderPage title="Read" onlinePages={pagesOf(3)} onlineProgressKey="read" />);
    await vi.waitFor(() => expect(ui.mode).toBe('immersiveSticky'));
    expect(calls[0]).toBe('enable');
    await act(async () => root?.unmount());
    root = null;
    await vi.waitFor(() => expect(ui.mode).toBe('edgeToEdge'));
    expect(calls.at(-1)).toBe('disable');
  });

  it('gives the bars back for good when it is left while the wake lock is still on its way', async () => {
    let grant!: () => void;
    const granted = new Promise<void>((resolve) => (grant = resolve));
    const calls: string[] = [];
    // `enable` notes the call at once but returns a promise the test settles itself, which keeps
    // the lock on its way for as long as needed.
    overridePlatform({ wakeLock: { enable: () => (calls.push('enable'), granted), disable: async () => void calls.push('disable') } });
    const ui = new FakeSystemUi();
    installSystemUi(ui);
    await render(<ComicReaderPage title="Left" onlinePages={pagesOf(3)} onlineProgressKey="left" />);
    await until(() => calls.includes('enable'));
    await act(async () => root?.unmount());
    root = null;
    await vi.waitFor(() => expect(ui.calls).toEqual(['edgeToEdge']));
    // The lock comes once the reader has gone: a macrotask turn lets every answer to it run.
    await act(async () => {
      grant();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The whole list is compared and not just the last mode, so any call made after the late
    // grant, even one undone at once, would show up.
    expect(ui.calls).toEqual(['edgeToEdge']);
    expect(ui.mode).toBe('edgeToEdge');
  });
});

describe('ReaderSettingsPanel', () => {
  async function panelFor() {
    const bloc = new ComicReaderBloc();
    bloc.add(new ComicLoadOnlineRequested(pagesOf(3), 'panel'));
    await until(() => bloc.state.status === ComicStatus.loaded);
    await render(<ReaderSettingsPanel bloc={bloc} />);
    // Reads the preferences afresh on each call, and gives an empty object when nothing has been
    // saved yet.
    const stored = async () => JSON.parse((await platform().preferences.obtain()).getString('comic_reader_settings_v1') ?? '{}');
    const click = (id: string) => act(async () => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click());
    return { bloc, stored, click };
  }

  it('webtoon then screen-on off keeps both', async () => {
    const { bloc, stored, click } = await panelFor();
    await click('comic-mode-webtoon');
    await until(() => document.querySelector('[data-testid="comic-switch-autoScroll"]') !== null);
    const toggle = document.querySelector('[data-testid="comic-switch-keepScreenOn"]') as HTMLElement;
    await act(async () => toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } })));
    // The second change has to build on the settings left by the first. Starting from an older
    // copy would keep the switch but lose the webtoon mode.
    expect(bloc.state.settings.readingMode).toBe(ComicReadingMode.webtoon);
    expect(bloc.state.settings.keepScreenOn).toBe(false);
    await vi.waitFor(async () => expect(await stored()).toMatchObject({ readingMode: 'webtoon', keepScreenOn: false }));
  });

  it('dragging the gap from 4 to 12 follows along and stores 12', async () => {
    const { bloc, stored } = await panelFor();
    const range = document.querySelector('[data-testid="comic-gap"]') as HTMLElement;
    // Each value is sent in its own `act`, as a drag would deliver them, so the panel renders
    // between one and the next.
    for (const value of [6, 9, 12]) await act(async () => range.dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));
    expect(bloc.state.settings.pageGap).toBe(12);
    expect(document.querySelector('#comic-gap-label')?.textContent).toBe('页面间距 12');
    await vi.waitFor(async () => expect((await stored()).pageGap).toBe(12));
  });

  it('offers auto-scroll only in webtoon, with speeds 20 to 220 in tens', async () => {
    const { click } = await panelFor();
    for (const mode of ['pageHorizontalLtr', 'pageHorizontalRtl', 'pageVertical']) {
      await click(`comic-mode-${mode}`);
      expect(document.querySelector('[data-testid="comic-speed"]')).toBeNull();
    }
    await click('comic-mode-webtoon');
    await until(() => document.querySelector('[data-testid="comic-speed"]') !== null);
    const speed = document.querySelector('[data-testid="comic-speed"]') as HTMLElement & { min: number; max: number; step: number };
    expect([speed.min, speed.max, speed.step]).toEqual([20, 220, 10]);
  });

  it('tapping the marked swatch stores the same background again', async () => {
    const { bloc, click } = await panelFor();
    const before = bloc.state;
    await click('comic-background-black');
    // Compared by identity: choosing the value already set must leave the very same state object,
    // yet the settings are still written to storage.
    expect(bloc.state).toBe(before);
    await vi.waitFor(async () => expect((await platform().preferences.obtain()).getString('comic_reader_settings_v1')).toContain('"background":"black"'));
  });
});

describe('file mode on the browser\'s files and worker, with the threshold lowered', () => {
  afterEach(() => {
    // The threshold is a static field shared by all callers, so a lowered value would carry over
    // into later tests.
    ComicExtractor.memoryThreshold = COMIC_MEMORY_THRESHOLD;
  });

  it('writes the pages into a folder of their own, serves them, and removes the folder on release', async () => {
    const files = platform().files;
    const path = `${files.directory('documents')}/books/file-mode.cbz`;
    // The entries are out of reading order on purpose of the next checks: numbers in names compare
    // by value, so 9 comes before 10, where plain text order would put `10` first. The empty cover
    // must still become a page, with zero bytes.
    await files.writeBytes(path, zipSync({ 'b/10.png': png, 'b/9.png': png, 'cover.png': new Uint8Array() }));
    // Has to be set before `extract`; with so low a limit the pages go to files rather than
    // staying in memory.
    ComicExtractor.memoryThreshold = 1;
    const pages = await ComicExtractor.extract(path);
    expect(pages.map((p) => p.name)).toEqual(['b/9.png', 'b/10.png', 'cover.png']);
    // Files are named by place in the sorted list, not by entry name, so `b/9.png` becomes
    // `00000.png`.
    expect(pages.map((p) => p.filePath?.split('/').pop())).toEqual(['00000.png', '00001.png', '00002.png']);
    const preloader = new ComicPreloadManager(pages);
    expect([...(await preloader.getBytes(1))]).toEqual([...png]);
    expect((await preloader.getBytes(2)).length).toBe(0);
    const folders = async () => (await files.list(files.directory('cache'))).filter((e) => e.name.startsWith(COMIC_EXTRACT_PREFIX));
    expect(await folders()).toHaveLength(1);
    await ComicExtractor.release(pages);
    expect(await folders()).toEqual([]);
  });

  it.each([
    ['once every page is written', true],
    ['while pages are still being written', false],
  ])('serves pages past the first ones and removes the folder when released %s', async (_name, waitForAll) => {
    const files = platform().files;
    const path = `${files.directory('documents')}/books/many-pages.cbz`;
    const entries: Record<string, Uint8Array> = {};
    // The first byte is the page's own index, so `[70, 1, 2]` can only be page 70. Padding to
    // three digits keeps the names in numeric order.
    for (let i = 0; i < 120; i++) entries[`${String(i).padStart(3, '0')}.png`] = new Uint8Array([i, 1, 2]);
    await files.writeBytes(path, zipSync(entries));
    ComicExtractor.memoryThreshold = 1;
    const pages = await ComicExtractor.extract(path);
    const preloader = new ComicPreloadManager(pages);
    expect([...(await preloader.getBytes(0))]).toEqual([0, 1, 2]);
    // Asked for without waiting for the writing to finish: a page this far in must be served
    // correctly whether or not its file exists yet.
    expect([...(await preloader.getBytes(70))]).toEqual([70, 1, 2]);
    if (waitForAll) {
      await ComicExtractor.allWritten(pages);
      const folder = (pages[0].filePath as string).replace(/\/[^/]+$/, '');
      expect(await files.list(folder)).toHaveLength(120);
    }
    await ComicExtractor.release(pages);
    // Writing may still be under way when the pages are released. Waiting for it to end makes sure
    // that no late write has brought the folder back when the cache is listed.
    await ComicExtractor.allWritten(pages);
    expect((await files.list(files.directory('cache'))).filter((e) => e.name.startsWith(COMIC_EXTRACT_PREFIX))).toEqual([]);
  });
});
