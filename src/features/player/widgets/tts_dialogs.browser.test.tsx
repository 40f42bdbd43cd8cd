/*
 * Browser tests for two read-aloud behaviours: how the time-out dialog answers and navigates, and
 * in which order and with what pause a chapter jump runs. Before each test the overlay, loading
 * and navigator singletons are reset and a fresh React root renders the host that overlays appear
 * in. A navigator is attached only by the tests that need one; it writes the roots it is sent to
 * into a shared array. The chapter tests call the jump function directly with a hand-made handler,
 * so no sheet is drawn there.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { SystemClock } from '../../../platform/shared/system_clock';
import { GlobalLoadingOverlay } from '../../../core/api/global_loading_overlay';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { L10nContext } from '../../../l10n/l10n_context';
import { BehaviorSubject } from 'rxjs';
import { MediaItem } from '../models/media_item';
import { TtsTimeoutDialog } from './tts_timeout_dialog';
import { jumpToTtsChapter, type TtsChapterJumpHandler } from './tts_chapters_sheet';

const en = new AppLocalizationsEn();
let root: Root | null = null;
let roots: string[] = [];

beforeEach(() => {
  // The chapter jump takes its delay from the installed platform's clock, so with the system clock
  // the pause passes in real time.
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  AppNavigator.resetForTesting();
  roots = [];
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <L10nContext.Provider value={en}>
      <WindowMetricsProvider>
        <OverlayHost />
      </WindowMetricsProvider>
    </L10nContext.Provider>,
  );
});

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/**
 * The stub reads the `roots` binding when it is called, so it writes to the array made for the
 * current test. Pushes and back steps are dropped without a record.
 */
const attachNavigator = () =>
  AppNavigator.instance.attach({ push: () => undefined, back: () => undefined, navigateRoot: (location) => roots.push(location) }, () => null);

describe('the read-aloud time-out dialog', () => {
  // No navigator is attached here, so the dialog has nowhere to open: the promise must settle by
  // itself and no overlay entry may remain.
  it('answers false at once and shows nothing before a navigator exists', async () => {
    await expect(TtsTimeoutDialog.show()).resolves.toBe(false);
    expect(AppOverlayService.instance.entries.value).toHaveLength(0);
  });

  // Each row holds a name, the act, the expected answer and the expected root navigations. Three
  // of the four acts answer false, so the navigation list is what tells going home from merely
  // dismissing.
  it.each([
    ['retry', () => page.getByRole('button', { name: en.ttsTimeoutDialogRetry }).click(), true, []],
    ['go home', () => page.getByRole('button', { name: en.ttsTimeoutDialogGoHome }).click(), false, ['/']],
    ['the close button', () => page.getByRole('button', { name: en.cancel }).click(), false, []],
    ['a tap outside', async () => (document.querySelector('.app-dialog-barrier') as HTMLElement).click(), false, []],
  ])('%s answers %s', async (_name, act, answer, navigated) => {
    attachNavigator();
    // The promise settles only once the dialog is answered; awaiting it here would block the test
    // before the act that answers it.
    const shown = TtsTimeoutDialog.show();
    await expect.element(page.getByRole('heading', { name: en.ttsTimeoutDialogTitle })).toBeVisible();
    await expect.element(page.getByText(en.ttsTimeoutDialogContent)).toBeVisible();
    await act();
    await expect(shown).resolves.toBe(answer);
    expect(roots).toEqual(navigated);
    // Polled because the overlay entry may leave a little after the answer has resolved.
    await expect.poll(() => AppOverlayService.instance.entries.value.length).toBe(0);
  });
});

describe('a chapter tapped in the read-aloud chapter sheet', () => {
  it('shows the chapter at once, then clears playback, waits 150 ms and reads the chapter from its start', async () => {
    const calls: string[] = [];
    const startedAt: number[] = [];
    const handler: TtsChapterJumpHandler = {
      mediaItem: new BehaviorSubject<MediaItem | null>(new MediaItem('chunk-1', 'Book', { extras: { sequence: 1, chapterTitle: 'One', bookId: 'b' } })),
      ttsBookId: 'book-7',
      pauseAndClearPlayback: async () => {
        calls.push('clear');
        startedAt.push(performance.now());
      },
      playTtsChapters: async (bookId: string, options?: { chapterSequence?: number; offset?: number }) => {
        calls.push(`play ${bookId} ${options?.chapterSequence} ${options?.offset}`);
        startedAt.push(performance.now());
      },
    } as TtsChapterJumpHandler;
    const chapter = new MediaItem('c3', 'Three', { extras: { sequence: 3, chapterTitle: 'Three', chapterId: '33' } });
    let closed = false;
    const jump = jumpToTtsChapter(handler, chapter, () => {
      closed = true;
    });
    // These checks run before anything is awaited: the jump works synchronously up to its first
    // await, so the new item and the close are already visible while playback is not yet cleared.
    // `bookId` must survive, as the new extras are laid over the old ones.
    expect(handler.mediaItem.value?.extras).toMatchObject({ sequence: 3, chapterTitle: 'Three', bookId: 'b' });
    expect(closed).toBe(true);
    expect(calls).toEqual([]);
    await jump;
    // The book comes from the handler's `ttsBookId`, not from the item's `bookId` extra, which is
    // 'b' here; 3 is the tapped chapter's sequence and 0 its first character.
    expect(calls).toEqual(['clear', 'play book-7 3 0']);
    // The pause is 150 ms; the limit leaves 5 ms for timer rounding, so a measured 148 passes and
    // 140 fails.
    expect(startedAt[1] - startedAt[0]).toBeGreaterThanOrEqual(145);
  });

  it('does nothing for a chapter without a sequence', async () => {
    // Clearing throws, so a jump that went past the sequence check would reject and fail the test.
    const handler = { mediaItem: new BehaviorSubject<MediaItem | null>(null), ttsBookId: 'b', pauseAndClearPlayback: async () => { throw new Error('called'); }, playTtsChapters: async () => undefined } as unknown as TtsChapterJumpHandler;
    let closed = false;
    await jumpToTtsChapter(handler, new MediaItem('x', 'X'), () => (closed = true));
    expect(closed).toBe(false);
  });
});
