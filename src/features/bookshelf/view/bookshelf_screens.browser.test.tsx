/*
 * Renders the bookshelf page in a real browser with made-up books and audiobooks, takes
 * screenshots at three window sizes in both themes, and fails when the accessibility check reports
 * serious findings. One long test writes the cover images, mounts the view once, then pushes state
 * after state through `show` and calls `shots` for each screen. The module-level `current` and
 * `states` sit behind a hand-made bloc, so the test alone decides the shelf's state. The page
 * stays mounted throughout, so a step starts from what the one before left, and states and dialogs
 * are put back in between.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { PngEncoder } from '../../../core/utils/png_encoder';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { Book, BookConvertStatus, BookType } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import type { BookshelfEvent } from '../bloc/bookshelf_event';
import { BookshelfLayout, BookshelfState, BookshelfStatus } from '../bloc/bookshelf_state';
import { ReaderChoiceDialog } from '../widgets/reader_choice_dialog';
import { BookshelfSearchDialog } from '../widgets/bookshelf_search_dialog';
import { BookshelfView } from './bookshelf_view';
import { BookshelfSearchEntry } from './bookshelf_search';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';

setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/bookshelf';
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 800, 1280],
  ['desktop', 1280, 800],
] as const;
const { terminateWorkers } = installBrowserPlayerPlatform();

let root: Root | null = null;
const states = new Subject<BookshelfState>();
let current = new BookshelfState();
/**
 * Dispatched events are dropped, so nothing clicked in the page changes the shelf's state; only
 * `show` does. The cast is needed because the object has just these few members.
 */
const bloc = {
  add: (_event: BookshelfEvent) => undefined,
  get state() {
    return current;
  },
  get isClosed() {
    return false;
  },
  stream: states.asObservable(),
} as unknown as BookshelfBloc;
/**
 * `current` is replaced before the stream emits, so a listener that reads `bloc.state` during the
 * emission finds the state it was handed. `act` flushes the React updates before the next step.
 */
const show = (next: BookshelfState) => {
  current = next;
  act(() => states.next(next));
};

/**
 * One call writes six images, two themes by three sizes. `ready` is checked anew after each resize
 * has had 200 ms to settle, and a further 150 ms passes before the picture. Screens without a
 * condition of their own use the default, which is true at once.
 */
async function shots(name: string, ready: () => boolean = () => true): Promise<void> {
  for (const brightness of ['light', 'dark'] as const) {
    applyTheme(brightness);
    for (const [label, width, height] of WIDTHS) {
      await page.viewport(width, height);
      await new Promise((resolve) => setTimeout(resolve, 200));
      await until(ready, 10_000);
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The picture is taken before the assertion, so a combination that fails still leaves its
      // image to look at.
      await page.screenshot({ path: `${SHOTS}/${name}-${label}-${brightness}.png` });
      expect(await seriousViolations(), `${name} ${label} ${brightness}`).toEqual([]);
    }
  }
}

/**
 * `render` runs outside `act` here, so the page may not be drawn when this returns; the caller has
 * to wait for one of its elements.
 */
function mount(view: React.ReactNode): void {
  AppOverlayService.resetForTesting();
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <div className="ion-page">{view}</div>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

// The view is unmounted before the workers stop, so its cleanup still finds them running. `root`
// is still null if the test failed before `mount`.
afterAll(() => {
  act(() => root?.unmount());
  terminateWorkers();
});

/**
 * Makes a plain cover that brightens downwards, four bytes per pixel. The factor is 0.6 in the top
 * row and just under 1 in the last; at row 90 of 180 it is 0.8. A red of 63 is thus 37.8 at the
 * top, which the byte array stores as 37.
 */
function cover(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const shade = 0.6 + (0.4 * y) / height;
      pixels.set([rgb[0] * shade, rgb[1] * shade, rgb[2] * shade, 255], at);
    }
  }
  return PngEncoder.encodeRgba(width, height, pixels);
}

describe('bookshelf screens', () => {
  // The seven `shots` calls make 42 pictures, and their fixed pauses alone take almost 15 seconds,
  // so the test needs far more than a usual time limit.
  it('grid, list, audiobooks, selection and dialogs at three widths, light and dark, without serious axe findings', { timeout: 180_000 }, async () => {
    const files = platform().files;
    const dir = `${files.directory('documents')}/shelf-shots`;
    await files.createDirectory(dir);
    const covers = [
      [63, 81, 181],
      [0, 121, 107],
      [194, 24, 91],
    ] as const;
    // The files are written one by one before the view mounts, so the cover paths below already
    // exist when it reads them. The spread turns the readonly colour into the mutable tuple
    // `cover` takes.
    for (const [i, rgb] of covers.entries()) await files.writeBytes(`${dir}/c${i}.png`, cover(120, 180, [...rgb]));
    // Together the five books mix types, titles with and without a cover, and a conversion that is
    // running or has failed.
    const books = [
      new Book({ id: 1, path: '/d/books/river.epub', title: 'The River at Dawn', type: BookType.epub, coverPath: `${dir}/c0.png` }),
      new Book({ id: 2, path: '/d/books/notes.txt', title: 'Field Notes', type: BookType.txt }),
      new Book({ id: 3, path: '/d/books/atlas.pdf', title: 'A Small Atlas of Quiet Places', type: BookType.pdf, coverPath: `${dir}/c1.png`, convertStatus: BookConvertStatus.converting }),
      new Book({ id: 4, path: '/d/books/comic.cbz', title: 'Night Comics', type: BookType.comic, coverPath: `${dir}/c2.png` }),
      new Book({ id: 5, path: '/d/books/failed.mobi', title: 'Converted Once', type: BookType.epub, convertStatus: BookConvertStatus.failed }),
    ];
    const audiobooks = [
      new AudioBookEntity({ id: 1, userId: 0, title: 'First Tone', m4bAbsolutePath: '/d/audio/1.mp3', totalDuration: 3725, coverImage: `${dir}/c0.png` }),
      new AudioBookEntity({ id: 2, userId: 0, title: 'Second Tone', m4bAbsolutePath: '/d/audio/2.mp3', totalDuration: 59 }),
    ];
    // Progress is keyed by the id as text, so only the first book and the first audiobook have a
    // position.
    const shelf = new BookshelfState({
      status: BookshelfStatus.success,
      books,
      audiobooks,
      ebookProgress: new Map([['1', 42]]),
      audiobookProgress: new Map([['1', 30]]),
    });
    // Assigned directly because the view has not subscribed yet: a `Subject` does not replay, so
    // an emission now would be lost.
    current = shelf;
    mount(<BookshelfView bloc={bloc} />);
    await until(() => document.querySelector('.book-cell') !== null, 10_000);
    // Three of the five books have a `coverPath`, so fewer than three canvases means the covers
    // are still being drawn.
    await shots('ebooks-grid', () => document.querySelectorAll('canvas.shelf-cover-canvas').length >= 3);

    show(shelf.copyWith({ layout: BookshelfLayout.list }));
    await shots('ebooks-list', () => document.querySelectorAll('canvas.shelf-cover-canvas').length >= 3);

    // The selection holds paths, not ids.
    show(shelf.copyWith({ layout: BookshelfLayout.grid, isSelectionMode: true, selectedBooks: new Set(['/d/books/river.epub']) }));
    await shots('ebooks-selection');

    // Going back to the plain shelf ends selection mode before the tab is clicked.
    show(shelf);
    act(() => (document.getElementById('bookshelf-tab-audiobooks') as HTMLElement).click());
    await until(() => document.querySelector('.audiobook-card') !== null, 10_000);
    await shots('audiobooks', () => document.querySelector('.audiobook-card canvas') !== null);

    show(shelf.copyWith({ isDeleting: true, deleteCompleted: 2, deleteTotal: 5, deletingTitle: 'The River at Dawn' }));
    await shots('deleting');
    show(shelf);

    // The returned promise is not awaited, since the dialog has to stay open while it is
    // photographed.
    void AppOverlayService.instance.showDialog((close) => <ReaderChoiceDialog onClose={close} />);
    await until(() => document.querySelector('[data-testid="reader-choice-dialog"]') !== null);
    await shots('reader-choice');
    // Without this the reader dialog would still be open when the search dialog is photographed.
    act(() => AppOverlayService.instance.entries.value.forEach((entry) => entry.close()));

    const entries = [
      new BookshelfSearchEntry('The River at Dawn', 'Ada Writer', 'E-Books', 'openBook', 1),
      new BookshelfSearchEntry('First Tone', undefined, 'Audiobooks', 'headphones', 2),
    ];
    void AppOverlayService.instance.showDialog((close) => <BookshelfSearchDialog entries={entries} onClose={close} />);
    await until(() => document.querySelector('[data-testid="bookshelf-search-dialog"]') !== null);
    await shots('search');
  });
});
