/*
 * Measures dialogs and sheets in a real browser at two phone sizes. A case fails if an element
 * sticks out sideways, if the overlay has no accessible name, or if the accessibility check, run
 * at the wider size, finds a serious violation. For each size the host is mounted anew, one
 * overlay is opened through the service, and measuring waits until its frame has stopped moving.
 * The stylesheets are imported because the layout they produce is the thing under test.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app_theme.css';
import '../../features/player/view/player_page.css';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { applyTheme, seriousViolations } from '../../../test/screen_checks';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { SystemClock } from '../../platform/shared/system_clock';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { L10nContext } from '../../l10n/l10n_context';
import { AppOverlayService } from '../routes/app_overlay_service';
import { WindowMetricsProvider } from '../responsive/window_metrics_scope';
import { OverlayHost } from './overlay_host';
import { ImportBatchConfirmationDialog } from '../../features/bookshelf/widgets/import_batch_confirmation_dialog';
import { ImportBatchDisposition, ImportBatchEntry, ImportBatchSummary } from '../../features/bookshelf/services/import_batch_analyzer';
import { ReaderChoiceDialog } from '../../features/bookshelf/widgets/reader_choice_dialog';
import { BookshelfSearchDialog } from '../../features/bookshelf/widgets/bookshelf_search_dialog';
import { NoMediaDialog } from '../../features/player/widgets/no_media_dialog';
import { SpeedSettingsSheet } from '../../features/player/widgets/speed_settings_sheet';
import { SleepTimerSheet } from '../../features/player/widgets/sleep_timer_sheet';
import { PlayerState } from '../../features/player/bloc/player_state';
import type { PlayerBloc } from '../../features/player/bloc/player_bloc';

// Fixes the Material look before anything renders, so the measured sizes do not depend on the
// platform Ionic detects.
setupIonicReact({ mode: 'md' });

const en = new AppLocalizationsEn();
let root: Root | null = null;

const bloc = (() => {
  const states = new BehaviorSubject(PlayerState.initial);
  return { get state() { return states.value; }, stream: states.asObservable(), add: () => undefined } as unknown as PlayerBloc;
})();

/**
 * The 1234 ebooks put a four-digit count into the dialog, and the four single entries add the
 * other dispositions used here, 1238 entries in all.
 */
const summary = new ImportBatchSummary([
  ...Array.from({ length: 1234 }, (_, i) => new ImportBatchEntry({ name: `b${i}.epub`, size: 1 }, ImportBatchDisposition.ebook)),
  new ImportBatchEntry({ name: 'a.mp3', size: 1 }, ImportBatchDisposition.audio),
  new ImportBatchEntry({ name: 'c.mobi', size: 1 }, ImportBatchDisposition.conversion),
  new ImportBatchEntry({ name: 'd.epub', size: 1 }, ImportBatchDisposition.duplicate),
  new ImportBatchEntry({ name: 'e.ttf', size: 1 }, ImportBatchDisposition.unrecognized),
]);

/**
 * `build` receives the overlay's own `close`, which each row hands to its component as `onClose`.
 */
type Overlay = readonly [name: string, kind: 'dialog' | 'sheet', build: (close: () => void) => ReactNode];

/**
 * The name of a row serves both as the test's title and as part of its screenshot's file name, so
 * it must be unique.
 */
const OVERLAYS: readonly Overlay[] = [
  ['import review', 'dialog', (close) => <ImportBatchConfirmationDialog summary={summary} onClose={close} />],
  ['reader choice', 'dialog', (close) => <ReaderChoiceDialog onClose={close} />],
  ['shelf search', 'dialog', (close) => <BookshelfSearchDialog entries={[]} onClose={close} />],
  ['no media', 'dialog', (close) => <NoMediaDialog onClose={close} />],
  ['speed', 'sheet', (close) => <SpeedSettingsSheet bloc={bloc} onClose={close} />],
  ['sleep timer', 'sheet', (close) => <SleepTimerSheet bloc={bloc} onClose={close} />],
];

function mount(): void {
  // Reset before rendering, because the host picks up the service instance as it renders; `open`
  // must then find that same instance.
  AppOverlayService.resetForTesting();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <L10nContext.Provider value={en}>
      <IonApp>
        <WindowMetricsProvider>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </L10nContext.Provider>,
  );
}

/** The box that clips what the overlay shows: the dialog's own, or the sheet's panel. */
function frameOf(kind: 'dialog' | 'sheet'): HTMLElement | null {
  if (kind === 'dialog') return document.querySelector<HTMLElement>('.app-dialog-content');
  // The panel sits in the modal's shadow root, out of reach of a query on the document. Null while
  // there is no modal yet, which the polling in `open` counts as width 0.
  return document.querySelector('ion-modal')?.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ?? null;
}

/** Elements of the overlay drawn outside its frame or the window, with how far they stick out. */
function overflowing(kind: 'dialog' | 'sheet'): string[] {
  // The overlay must be open already; there is no frame to measure otherwise.
  const frame = frameOf(kind)!;
  const box = frame.getBoundingClientRect();
  // Half a pixel is allowed for rounding. For a frame filling a 320 px window the bounds are -0.5
  // and 320.5, so an element ending at 321 is reported.
  const right = Math.min(box.right, window.innerWidth) + 0.5;
  const left = Math.max(box.left, 0) - 0.5;
  // A sheet's content consists of children of `ion-modal` itself, not of the panel in its shadow
  // root, so the search starts at the host. Parts inside the shadow roots of Ionic's controls are
  // not visited.
  const content = kind === 'dialog' ? frame : document.querySelector('ion-modal')!;
  const out: string[] = [];
  // The scroll width also counts overflowing text, which has no element box of its own and would
  // slip past the loop below.
  if (kind === 'dialog' && frame.scrollWidth > frame.clientWidth + 0.5) out.push(`frame scrolls sideways by ${frame.scrollWidth - frame.clientWidth}px`);
  for (const el of content.querySelectorAll<HTMLElement>('*')) {
    const r = el.getBoundingClientRect();
    // Elements without an area draw no box, so their position says nothing about the fit.
    if (r.width === 0 || r.height === 0) continue;
    if (r.right > right || r.left < left) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(box.left)}..${Math.round(box.right)}`);
  }
  return out;
}

function dialogName(kind: 'dialog' | 'sheet'): string {
  const dialog = kind === 'dialog' ? document.querySelector('.app-dialog-content') : document.querySelector('ion-modal');
  const id = dialog?.getAttribute('aria-labelledby');
  // `aria-labelledby` takes precedence. If it points to an element that does not exist, the name
  // is empty even when an `aria-label` is present, so a broken reference fails the test.
  return (id ? document.getElementById(id)?.textContent : dialog?.getAttribute('aria-label')) ?? '';
}

async function open([, kind, build]: Overlay): Promise<void> {
  const service = AppOverlayService.instance;
  // The promise is not awaited: a sheet's settles only when it closes, and the overlay has to stay
  // open for measuring.
  void (kind === 'dialog' ? service.showDialog(build) : service.showSheet(build));
  await expect.poll(() => frameOf(kind)?.getBoundingClientRect().width ?? 0).toBeGreaterThan(0);
  // A sheet slides in: it is measured once it has come to rest.
  if (kind === 'sheet') await expect.poll(() => document.querySelector('ion-modal')?.classList.contains('show-modal') ?? false).toBe(true);
  let last = '';
  // Settled means two readings in a row, 100 ms apart, with the same box. `last` starts empty, so
  // the first reading never passes by itself.
  await expect.poll(() => { const now = JSON.stringify(frameOf(kind)!.getBoundingClientRect()); const settled = now === last; last = now; return settled; }, { interval: 100 }).toBe(true);
}

beforeAll(() => installPlatform(assemblePlatform({ clock: new SystemClock() })));
// Cleans up after a failed check, which leaves the loop before its own cleanup; after a pass the
// root is already null.
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe('dialogs and sheets on a narrow phone', () => {
  // Each overlay is wrapped in a pair because the runner spreads a row into arguments: the name
  // fills `%s` and the tuple arrives whole.
  it.each(OVERLAYS.map((o) => [o[0], o] as const))('%s fits 320 px and 390 px, named after its title', { timeout: 30_000 }, async (_name, overlay) => {
    applyTheme('light');
    for (const [width, height] of [[320, 640], [390, 844]] as const) {
      // The window is sized before mounting, so the first layout already uses the width under
      // test.
      await page.viewport(width, height);
      mount();
      await open(overlay);
      expect(overflowing(overlay[1]), `${width} px`).toEqual([]);
      expect(dialogName(overlay[1])).not.toBe('');
      if (width === 390) expect(await seriousViolations()).toEqual([]);
      // Spaces become hyphens: `import review` at 320 is saved as `overlay-import-review-320.png`.
      await page.screenshot({ path: `__screenshots__/overlay-${overlay[0].replace(/ /g, '-')}-${width}.png` });
      // Taken down inside the loop, so the next width does not find this overlay still in the
      // document and measure it instead.
      root?.unmount();
      root = null;
      document.body.replaceChildren();
    }
  });
});
