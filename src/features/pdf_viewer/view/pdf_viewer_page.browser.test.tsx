/*
 * Mounts the PDF reader screen in a browser and checks what it shows, what it stores and which
 * routes and messages it asks for. A test calls open, which lays down the file, the chapter rows
 * and the saved page before it renders, then polls with until, because the document and the
 * chapters arrive at their own pace after the render. The root, host and messages variables are
 * shared by the whole suite: open and reopen fill the first two, and afterEach tears everything
 * down. Helpers read the screen through data attributes rather than through component internals.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { BehaviorSubject } from 'rxjs';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { handWrittenTextPdf } from '../../../../test/pdf_documents';
import { installPlatform, platform } from '../../../platform';
import { webPdfDocuments } from '../../../platform/web/web_pdf_documents';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import type { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import { PDF_VIEWER_PAGE_PREFIX, PDF_VIEWER_ZOOM_PREFIX } from '../bloc/pdf_viewer_bloc';
import { ReaderSystemUi } from './pdf_full_screen';
import { PdfViewerPage } from './pdf_viewer_page';

// Pins Ionic to one look, so the markup under test does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });
const { files, preferences, terminateWorkers } = installBrowserPlayerPlatform();

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Goes up with each open and is never reset. afterEach clears the preferences but not the chapter
 * rows or files, so a reused id would let one test see the pages of another.
 */
let bookCount = 0;

/** The handler as far as the reader reads it: what plays, for which book, and pause. */
function fakeHandler(playing: boolean, ttsBookId: string) {
  // The subjects replay their current value to a new subscriber, so the page learns the playing
  // flag as soon as it subscribes. The same id serves as ttsBookId and currentAudioBookId, two of
  // the three ids the page compares with its own book.
  return {
    playbackState: new BehaviorSubject({ playing }),
    mediaItem: new BehaviorSubject(null),
    ttsContextStream: new BehaviorSubject(null),
    currentTtsContext: null,
    currentSystemTtsContext: null,
    currentTtsChapter: null,
    isTtsMode: ttsBookId !== '',
    isSystemTtsMode: false,
    ttsBookId,
    systemTtsBookId: null,
    currentAudioBookId: ttsBookId,
    systemTtsChapterSequence: 1,
    getMergedSubtitles: () => '',
    getSubtitleAtPosition: () => '',
    pause: vi.fn(async () => undefined),
  };
}

interface Opened {
  readonly bookId: string;
  readonly path: string;
  readonly handler: ReturnType<typeof fakeHandler>;
  readonly frame: HTMLElement;
}

/** The screen of a book opened before, over its file and preferences. */
async function reopen(bookId: string): Promise<void> {
  // Takes over root and host so that afterEach cleans up this screen as well; the caller has to
  // unmount and remove the earlier pair first, since both variables are overwritten. There is no
  // audio provider or overlay host here, so this suits checks on the viewer but not on messages,
  // sheets or playback.
  host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>
          <PdfViewerPage filePath={`${files.directory('documents')}/books/${bookId}.pdf`} title="Harbour Guide" bookId={bookId} />
        </IonApp>
      </LocalizationsScope>,
    ),
  );
}

/**
 * Everything the page reads while loading must exist before the render, because the page asks for
 * its data on its first render. The options only describe that starting point; leaving them all
 * out gives a five-page document with no chapters, no saved page and nothing playing.
 */
async function open(options: { pages?: number; bytes?: Uint8Array | null; chapterPages?: number[]; savedPage?: number; playing?: boolean; playingBook?: 'this' | 'other' | null } = {}): Promise<Opened> {
  const bookId = `b${++bookCount}`;
  const path = `${files.directory('documents')}/books/${bookId}.pdf`;
  // Only undefined selects the generated document. null is kept as it is and skips the write
  // below, which is how a test gets a path without a file.
  const bytes = options.bytes === undefined ? handWrittenTextPdf(Array.from({ length: options.pages ?? 5 }, (_, i) => `page ${i + 1}`)) : options.bytes;
  if (bytes) await files.writeBytes(path, bytes);
  const dao = await ChapterDao.instance();
  // Page and sequence are kept apart on purpose: chapterPages [1, 2, 5] gives the third row
  // sequence 3 with the remark "page 5", so a mix-up of the two numbers shows in the results.
  for (const [i, n] of (options.chapterPages ?? []).entries()) {
    await dao.upsert(new ChapterEntity({ id: `${bookId}-${i + 1}`, userId: 1, bookId, title: `第 ${n} 页`, sequence: i + 1, wordCount: 6, status: 1, remark: `page ${n}`, updatedAt: new Date(), version: 1 }));
  }
  if (options.savedPage !== undefined) await (await platform().preferences.obtain()).setInt(PDF_VIEWER_PAGE_PREFIX + bookId, options.savedPage);
  const handler = fakeHandler(options.playing ?? false, options.playingBook === 'this' ? bookId : options.playingBook === 'other' ? 'someone-else' : '');
  AppOverlayService.resetForTesting();
  host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  // act flushes the first render and its effects, but the document may still be opening when it
  // returns, so tests wait for loaded before they touch the viewer.
  await act(async () =>
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>
          <WindowMetricsProvider>
            <AudioPlayerHandlerContext.Provider value={handler as unknown as AudioPlayerHandler}>
              <PdfViewerPage filePath={path} title="Harbour Guide" bookId={bookId} />
            </AudioPlayerHandlerContext.Provider>
            <OverlayHost />
          </WindowMetricsProvider>
        </IonApp>
      </LocalizationsScope>,
    ),
  );
  return { bookId, path, handler, frame: host };
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Gives 0 while no viewer is on screen. Pages count from 1, so 0 cannot pass for a real page.
 */
const viewerPage = () => Number(byTestId('pdf-page-viewer')?.dataset.page ?? 0);
const loaded = () => Number(byTestId('pdf-page-viewer')?.dataset.pageCount ?? 0) > 0;
/**
 * Separate from loaded: the document and the chapter rows finish independently, and contents, text
 * mode and read-aloud depend on the rows.
 */
const chaptersRead = () => document.querySelector<HTMLElement>('.pdf-viewer-frame')?.dataset.status === 'success';
const messages: string[] = [];

/**
 * Waits for the element first, since many buttons appear only after loading, then clicks inside
 * act so the resulting state updates are applied before the next line of the test.
 */
async function click(id: string): Promise<void> {
  await until(() => byTestId(id) !== null);
  await act(async () => byTestId(id)!.click());
}

async function savedPage(bookId: string): Promise<number | undefined> {
  return (await platform().preferences.obtain()).getInt(PDF_VIEWER_PAGE_PREFIX + bookId);
}

// Replaces just the PDF opener and keeps the rest of the installed platform, then opens the
// database once so that no test pays for that inside its own waiting time.
beforeAll(async () => {
  installPlatform({ ...platform(), pdfDocuments: webPdfDocuments() });
  await AppDatabase.instance.database;
});

// Unmounting comes first, so the page's cleanups run while the spies and preferences are still in
// place. The optional calls allow for a test that has already unmounted its root and set it to
// null.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
  messages.length = 0;
  vi.restoreAllMocks();
  await preferences.clear();
});

afterAll(() => terminateWorkers());

/**
 * Call this after open, which resets the overlay service before rendering.
 */
function recordMessages(): void {
  const overlay = AppOverlayService.instance;
  // The real method is captured before the spy replaces it. Looking it up inside the mock would
  // find the mock again and recurse without end; with the captured one, each message is recorded
  // and still shown.
  const show = overlay.showMessageBar.bind(overlay);
  vi.spyOn(overlay, 'showMessageBar').mockImplementation((request) => {
    messages.push(request.message);
    show(request);
  });
}

describe('the PDF reader screen', () => {
  // With 9 pages, a saved 7 is within range and is restored. A saved 12 is not, so the viewer
  // stays at 1, and the stored 12 must survive: merely showing page 1 may not overwrite it.
  it.each([
    { case: 'a first opening starts at page 1 and saves nothing', pages: 9, savedPage: undefined, shown: 1, stored: undefined },
    { case: 'a saved page 7 reopens at 7 and stays stored', pages: 9, savedPage: 7, shown: 7, stored: 7 },
    { case: 'a saved page above the page count is ignored', pages: 9, savedPage: 12, shown: 1, stored: 12 },
  ])('$case', async ({ pages, savedPage: saved, shown, stored }) => {
    const { bookId } = await open({ pages, savedPage: saved });
    await until(loaded);
    await until(() => viewerPage() === shown);
    await until(() => byTestId('pdf-page-indicator')?.textContent === `${shown} / ${pages}`);
    expect(await savedPage(bookId)).toBe(stored);
  });

  // "0" and "10" are whole numbers just outside 1 to 9, while "abc" fails the digit test and
  // becomes NaN, which no range comparison accepts. All three must end in the same message.
  it.each(['0', '10', 'abc'])('go to page with %s keeps the dialog and says the valid range', async (typed) => {
    await open({ pages: 9 });
    await until(loaded);
    recordMessages();
    await click('pdf-search');
    await until(() => byTestId('pdf-go-to-page-field') !== null);
    const field = byTestId('pdf-go-to-page-field') as HTMLInputElement;
    // Setting the value without an input event is enough, because the dialog reads the field
    // through a ref when it is submitted.
    field.value = typed;
    await click('pdf-go-to-page-jump');
    expect(messages).toEqual(['请输入有效页码 (1-9)']);
    expect(byTestId('pdf-go-to-page')).not.toBeNull();
    expect(viewerPage()).toBe(1);
  });

  // Page 4 has no chapter of its own, so reading starts at the nearest one before it, page 2 with
  // sequence 2. Page 5 has its own chapter, whose sequence is 3 and not 5.
  it.each([
    { page: 4, chapterTitle: '第 2 页', chapterSequence: 2 },
    { page: 5, chapterTitle: '第 5 页', chapterSequence: 3 },
  ])('read-aloud on page $page starts at the chapter of $chapterTitle', async ({ page, chapterTitle, chapterSequence }) => {
    const { bookId } = await open({ pages: 5, chapterPages: [1, 2, 5], savedPage: page });
    await until(() => viewerPage() === page);
    await until(chaptersRead);
    // The push is stubbed, so the player never opens and the route can be examined instead.
    const push = vi.spyOn(AppNavigator.instance, 'push').mockResolvedValue(undefined);
    await click('pdf-play');
    await until(() => push.mock.calls.length === 1);
    const route = push.mock.calls[0]![0];
    expect(route.name).toBe('player');
    // Author and cover keep their defaults because ids such as "b12" are not all digits, and the
    // page looks up a book record only for a numeric id.
    expect(route.extra).toEqual({ isTts: true, ttsArgs: { bookId, bookTitle: 'Harbour Guide', bookAuthor: '', chapterTitle, chapterSequence, charOffset: 0, coverPath: null } });
  });

  it('the third row of pages 1, 2 and 5 jumps to page 5 and is highlighted there', async () => {
    await open({ pages: 5, chapterPages: [1, 2, 5] });
    await until(loaded);
    await until(chaptersRead);
    await click('pdf-contents-button');
    await until(() => document.querySelectorAll('[data-testid="pdf-contents-row"]').length === 3);
    await act(async () => document.querySelectorAll<HTMLElement>('[data-testid="pdf-contents-row"]')[2]!.click());
    await until(() => viewerPage() === 5);
    // The first sheet must be gone before the button is pressed again; otherwise its three rows
    // would satisfy the next wait, and their old highlight would be read.
    await until(() => byTestId('pdf-contents') === null);
    await click('pdf-contents-button');
    await until(() => document.querySelectorAll('[data-testid="pdf-contents-row"]').length === 3);
    const current = [...document.querySelectorAll<HTMLElement>('[data-testid="pdf-contents-row"]')].map((row) => row.getAttribute('aria-current'));
    expect(current).toEqual([null, null, 'page']);
  });

  it('full screen is left by a tap with the controls as they were, and closing in full screen restores edge to edge', async () => {
    // The spy still calls through. Its list of calls keeps growing over the test, so each later
    // expectation repeats the earlier entries.
    const immersive = vi.spyOn(ReaderSystemUi, 'setImmersive');
    await open({ pages: 3 });
    await until(loaded);
    const stack = () => document.querySelector<HTMLElement>('.pdf-viewer-stack')!;
    // Controls hidden first: leaving full screen brings them back hidden.
    await act(async () => stack().click());
    expect(byTestId('pdf-viewer-app-bar')).toBeNull();
    // This button is offered even while the controls are hidden, since it depends on the page
    // count and on not being in full screen already.
    await click('pdf-enter-full-screen');
    expect(immersive.mock.calls).toEqual([[true]]);
    expect(byTestId('pdf-full-screen-pager')).not.toBeNull();
    await act(async () => stack().click());
    expect(immersive.mock.calls).toEqual([[true], [false]]);
    expect(byTestId('pdf-full-screen-pager')).toBeNull();
    expect(byTestId('pdf-viewer-app-bar')).toBeNull();
    await act(async () => stack().click());
    expect(byTestId('pdf-viewer-app-bar')).not.toBeNull();
    await click('pdf-enter-full-screen');
    // Unmounting in full screen has to add the last false by itself, with no tap and no exit
    // button involved.
    await act(async () => root?.unmount());
    root = null;
    expect(immersive.mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  it.each([
    { case: 'nothing plays', playing: false, playingBook: null, shows: 'false', pauses: false },
    { case: 'another book plays', playing: true, playingBook: 'other' as const, shows: 'false', pauses: false },
    { case: 'this book plays', playing: true, playingBook: 'this' as const, shows: 'true', pauses: true },
  ])('the play button when $case', async ({ playing, playingBook, shows, pauses }) => {
    const { handler } = await open({ pages: 3, chapterPages: [1, 2, 3], playing, playingBook });
    await until(loaded);
    await until(chaptersRead);
    await until(() => byTestId('pdf-play')?.dataset.playing === shows);
    const push = vi.spyOn(AppNavigator.instance, 'push').mockResolvedValue(undefined);
    await click('pdf-play');
    // The sum reaches 1 whichever way the press goes, so one wait covers pausing and opening the
    // player; the two counts afterwards tell which of them happened.
    await until(() => handler.pause.mock.calls.length + push.mock.calls.length === 1);
    expect(handler.pause.mock.calls.length).toBe(pauses ? 1 : 0);
    expect(push.mock.calls.length).toBe(pauses ? 0 : 1);
  });

  it('a pinch zooms the page, the zoom is saved, and the next opening starts at it', async () => {
    const { bookId } = await open({ pages: 3 });
    await until(loaded);
    const viewer = byTestId('pdf-page-viewer')!;
    // Both fingers stay at the same height, so only clientX sets their distance. It grows from 100
    // (100 to 200) to 200 (100 to 300), a factor of 2, which is the zoom expected below.
    const pointer = (type: string, pointerId: number, clientX: number) =>
      act(async () => void viewer.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY: 400, bubbles: true, buttons: type === 'pointerup' ? 0 : 1 })));
    await pointer('pointerdown', 1, 100);
    await pointer('pointerdown', 2, 200);
    await pointer('pointermove', 2, 300);
    await pointer('pointerup', 2, 300);
    await pointer('pointerup', 1, 100);
    await until(() => viewer.dataset.zoom === '2');
    const prefs = await platform().preferences.obtain();
    // The zoom shows on screen before it is necessarily stored. Unmounting without this wait could
    // let the second opening read the preferences too early.
    await until(() => prefs.getDouble(PDF_VIEWER_ZOOM_PREFIX + bookId) === 2);
    await act(async () => root?.unmount());
    host?.remove();
    root = null;
    // The same book again: a new screen over the same preferences.
    await reopen(bookId);
    await until(() => byTestId('pdf-page-viewer')?.dataset.zoom === '2');
  });

  it('a book without page texts answers contents, text mode and read-aloud with their messages', async () => {
    await open({ pages: 3 });
    await until(loaded);
    // Makes sure the empty chapter list is the outcome of a finished read, not the state before
    // it.
    await until(chaptersRead);
    recordMessages();
    const push = vi.spyOn(AppNavigator.instance, 'push').mockResolvedValue(undefined);
    await click('pdf-contents-button');
    await click('pdf-text-mode');
    await click('pdf-play');
    await until(() => messages.length === 3);
    expect(messages).toEqual(['暂无目录信息，请稍后重试', '当前PDF没有提取文本，不支持TXT阅读', '当前PDF暂不支持朗读']);
    expect(push).not.toHaveBeenCalled();
  });

  it('a document that never finishes opening shows the load failure once its time is up', async () => {
    const real = platform();
    let limitMs = 0;
    // Opening returns a promise that never settles, so only the time limit can end the wait. The
    // clock inherits everything from the real one except setTimeout, which notes the requested
    // delay and fires almost at once, so the test need not sit through 30 seconds.
    installPlatform({
      ...real,
      pdfDocuments: { open: () => new Promise(() => undefined) },
      clock: Object.assign(Object.create(real.clock) as typeof real.clock, {
        setTimeout: (callback: () => void, ms: number) => {
          limitMs = ms;
          return real.clock.setTimeout(callback, 0);
        },
      }),
    });
    try {
      await open({ pages: 2 });
      await until(() => byTestId('pdf-viewer-error') !== null);
      expect(byTestId('pdf-viewer-error')!.querySelector('p')!.textContent).toBe('加载PDF失败: the document did not open in time');
      expect(limitMs).toBeGreaterThanOrEqual(30_000);
    } finally {
      // The platform is shared by the whole suite, so it is put back even when an expectation
      // fails; later tests would otherwise get documents that never open.
      installPlatform(real);
    }
  });

  // A missing file is caught by the existence check and has a fixed message. A corrupt one exists
  // and fails only on opening, so just the prefix is compared, as the rest is the description of
  // that failure.
  it.each([
    { case: 'a missing file', bytes: null, text: (t: string) => t === 'PDF文件不存在' },
    { case: 'a corrupt file', bytes: new TextEncoder().encode('%PDF-1.4\nbroken'), text: (t: string) => t.startsWith('加载PDF失败: ') },
  ])('$case shows its error with a way back', async ({ bytes, text }) => {
    await open({ bytes });
    await until(() => byTestId('pdf-viewer-error') !== null, 15_000);
    expect(text(byTestId('pdf-viewer-error')!.querySelector('p')!.textContent ?? '')).toBe(true);
    expect(byTestId('pdf-viewer-error')!.textContent).toContain('返回');
  });
});
