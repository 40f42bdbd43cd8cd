/*
 * Runs the two edit pages and the batch import dialog in a real browser, over the app's own data
 * access objects and a test platform. Each test mounts a view, drives it through its test ids and
 * then reads the row, the cover file and the events sent to a stub bloc. Each view is also
 * photographed at three widths in light and dark and checked for accessibility violations. The
 * tests share the mounted root, the event list and the file chooser's answer, so they must run one
 * after another, each cleaning up what it made.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { installPlatform, platform, type PickedFile } from '../../../platform';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { PathHelper } from '../../../core/utils/path_helper';
import { PngEncoder } from '../../../core/utils/png_encoder';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { BookDao } from '../../../data/dao/book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { Book, BookType } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import type { BookshelfEvent } from '../bloc/bookshelf_event';
import { ImportBatchConfirmationDialog } from '../widgets/import_batch_confirmation_dialog';
import { ImportBatchDisposition as D, ImportBatchEntry, ImportBatchSummary } from '../services/import_batch_analyzer';
import { BookEditPage } from './book_edit_page';
import { AudiobookEditPage } from './audiobook_edit_page';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';

// Fixes the Material look before anything is rendered, so the pictures do not depend on the
// browser's platform.
setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/book-edit';
/**
 * Label, width and height in CSS pixels; with two brightnesses this makes six pictures a view.
 */
const WIDTHS = [
  ['phone', 390, 844],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
/**
 * Has to come before platform() is read below, since the file picker is laid over the platform
 * installed here.
 */
const { files, terminateWorkers } = installBrowserPlayerPlatform();
/**
 * Goes into every file name, so files left by an earlier run do not collide with this one's.
 */
const run = `edit-${Date.now()}`;
/**
 * Two by two pixels of four channels make the 16 bytes, each set to 200.
 */
const pickedCover = PngEncoder.encodeRgba(2, 2, new Uint8Array(16).fill(200));
/**
 * The picker reads this variable when it is called, so a test sets it just before the click on the
 * cover.
 */
let chooser: PickedFile[] = [];
installPlatform({ ...platform(), filePicker: { pick: async () => chooser } });

let root: Root | null = null;
/**
 * The stub bloc closes over this array, so a test empties it in place instead of replacing it.
 */
const sent: BookshelfEvent[] = [];
/**
 * Only add exists; a view that reads the bloc's state needs more than this stub.
 */
const bloc = { add: (event: BookshelfEvent) => sent.push(event) } as unknown as BookshelfBloc;

/**
 * Renders a view inside the providers it expects, in English. Overlay state is reset first, so
 * nothing from the test before is carried into the new host.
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
          <BookshelfBlocScope.Provider value={bloc}>{view}</BookshelfBlocScope.Provider>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

/**
 * Can run twice in a row: the root is null after the first call, and the last test's own unmount
 * is followed by the one in afterAll.
 */
function unmount(): void {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
}

/**
 * Takes each width in both brightnesses and fails on the first one with a serious violation,
 * naming the view, width and brightness in the message.
 */
async function shots(name: string): Promise<void> {
  for (const brightness of ['light', 'dark'] as const) {
    applyTheme(brightness);
    for (const [label, width, height] of WIDTHS) {
      await page.viewport(width, height);
      // Gives the layout time to follow the new viewport before the picture is taken.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await page.screenshot({ path: `${SHOTS}/${name}-${label}-${brightness}.png` });
      expect(await seriousViolations(), `${name} ${label} ${brightness}`).toEqual([]);
    }
  }
  // Later steps and tests start from the light theme again.
  applyTheme('light');
}

/**
 * Sets the element's value and sends the ionInput event with the same text in its detail, which is
 * how an Ionic input tells its page of typing; setting the value alone would send nothing.
 */
function typeInto(testId: string, value: string): void {
  const input = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

afterAll(async () => {
  // The view goes before the database and the workers, so no mounted page is left using them.
  unmount();
  await AppDatabase.resetForTesting();
  terminateWorkers();
  // The file may not exist when the first test stopped early, so a failed removal is ignored.
  await files.remove(`/documents/books/${run}.txt`).catch(() => undefined);
});

describe('edit pages in Chromium', () => {
  it('picks a cover, renames the book and saves it into its own row, at three widths, light and dark', { timeout: 120_000 }, async () => {
    PathHelper.resetForTesting();
    const path = `/documents/books/${run}.txt`;
    await files.writeText(path, 'Chapter 1\ntext\n');
    const dao = await BookDao.instance();
    const id = await dao.insert(new BookEntity({ userId: 0, title: 'Old Title', author: 'Ann', filelocalPath: `books/${run}.txt`, updatedAt: new Date() }));
    // A second row with the same title. It has to keep that title at the end, which shows that the
    // save goes by id and not by title.
    const twin = await dao.insert(new BookEntity({ userId: 0, title: 'Old Title', filelocalPath: `books/${run}-twin.txt`, updatedAt: new Date() }));
    const popped: unknown[] = [];
    // Nothing is navigated; the result passed to pop is kept and tells the test that the save has
    // finished.
    vi.spyOn(AppNavigator.instance, 'pop').mockImplementation((result) => void popped.push(result));
    await page.viewport(390, 844);
    mount(<BookEditPage book={new Book({ id, path, title: 'Old Title', type: BookType.txt })} />);
    // The Book passed in has no author, so "Ann" can only come from the stored row; waiting for it
    // also waits for that load.
    await until(() => (document.querySelector('[data-testid="edit-author"]') as { value?: string } | null)?.value === 'Ann');
    expect(document.querySelector('[data-testid="edit-cleaning"] ion-button')?.hasAttribute('disabled')).toBe(true);
    await shots('book-edit');

    // The picked file must exist before the click, because the page reads its bytes.
    await files.writeBytes(`/cache/${run}-art.png`, pickedCover);
    chooser = [{ path: `/cache/${run}-art.png`, name: 'art.png', size: pickedCover.length }];
    (document.querySelector('[data-testid="edit-cover"]') as HTMLElement).click();
    // The row has no cover to begin with, so an image appearing is enough to know the pick was
    // read.
    await until(() => document.querySelector('.cover-edit-image') !== null);
    // The spaces around the title are expected to be trimmed by the save.
    typeInto('edit-title', '  New Title ');
    // Lets React take in the typed title; the save works with the page's state, not with the
    // input.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await page.screenshot({ path: `${SHOTS}/book-edit-picked-phone-light.png` });
    (document.querySelector('[data-testid="edit-save"]') as HTMLElement).click();
    await until(() => popped.length > 0);
    expect(popped).toEqual([true]);
    const saved = await dao.getById(id);
    expect(saved?.title).toBe('New Title');
    // The author was not touched and has to survive the save.
    expect(saved?.author).toBe('Ann');
    // The row keeps a path relative to the documents directory, which is why the next check puts
    // that directory in front.
    expect(saved?.coverImage).toMatch(/^covers\/cover_\d+\.png$/);
    expect(await files.readBytes(`/documents/${saved?.coverImage ?? ''}`)).toEqual(pickedCover);
    expect((await dao.getById(twin))?.title).toBe('Old Title');
    // The order counts: the shelf is asked to reload first, then the selection mode is toggled.
    expect(sent.map((e) => e.constructor.name)).toEqual(['BookshelfSubscriptionRequested', 'BookshelfSelectionModeToggled']);
    unmount();
    await dao.delete(id);
    await dao.delete(twin);
    await files.remove(`/documents/${saved?.coverImage ?? ''}`);
  });

  it('saves an audiobook with a picked cover and its paths stored relative, at three widths, light and dark', { timeout: 120_000 }, async () => {
    const documents = await PathHelper.documents();
    // Filled with 90 instead of 200, so the old and the picked cover differ in their bytes.
    await files.writeBytes(`${documents}/covers/${run}-old.png`, PngEncoder.encodeRgba(2, 2, new Uint8Array(16).fill(90)));
    const dao = await AudioBookDao.instance();
    // The page gets an absolute path, while the row inserted below holds the relative one. The
    // save must turn it back, or the row would end up with the absolute path.
    const fields = { userId: 0, title: 'Voyage', author: 'Teller', m4bAbsolutePath: `${documents}/audio_books/${run}/v.m4b`, m4bRelativePath: 'v.m4b' };
    const id = await dao.insert(new AudioBookEntity({ ...fields, m4bAbsolutePath: `audio_books/${run}/v.m4b` }));
    const popped: unknown[] = [];
    vi.spyOn(AppNavigator.instance, 'pop').mockImplementation((result) => void popped.push(result));
    // Drops the events of the test before, which would otherwise be counted here.
    sent.length = 0;
    await page.viewport(390, 844);
    mount(<AudiobookEditPage audiobook={new AudioBookEntity({ ...fields, id, coverImage: `${documents}/covers/${run}-old.png` })} />);
    // This cover comes from the stored file, so the wait shows that loading it works.
    await until(() => document.querySelector('.cover-edit-image') !== null);
    await shots('audiobook-edit');
    await files.writeBytes(`/cache/${run}-art2.png`, pickedCover);
    chooser = [{ path: `/cache/${run}-art2.png`, name: 'art2.png', size: pickedCover.length }];
    // A picture is already shown here, so its presence proves nothing; the changed address does.
    const oldCover = document.querySelector('.cover-edit-image')?.getAttribute('src');
    (document.querySelector('[data-testid="edit-cover"]') as HTMLElement).click();
    // The picked picture shows once it is read; only then is the save meant to take it.
    await until(() => document.querySelector('.cover-edit-image')?.getAttribute('src') !== oldCover);
    // An emptied author is expected to leave the stored one, as the check for "Teller" below
    // shows.
    typeInto('edit-author', '');
    (document.querySelector('[data-testid="edit-save"]') as HTMLElement).click();
    await until(() => popped.length > 0);
    const saved = await dao.getById(id);
    expect(saved).toMatchObject({ title: 'Voyage', author: 'Teller', m4bAbsolutePath: `audio_books/${run}/v.m4b`, m4bRelativePath: 'v.m4b' });
    expect(saved?.coverImage).toMatch(/^covers\/cover_\d+\.png$/);
    // Unlike the book's page, this one sends no toggle of the selection mode.
    expect(sent.map((e) => e.constructor.name)).toEqual(['BookshelfSubscriptionRequested']);
    unmount();
    // Gives pop its real implementation back for whatever runs next.
    vi.restoreAllMocks();
    await dao.delete(id);
  });

  it('shows the batch review with grouped counts, the tertiary and error colours and a disabled confirm', { timeout: 60_000 }, async () => {
    // 1234 entries are enough to need a thousands separator, so the grouping shows in the text as
    // "1,234".
    const entries = [
      ...Array.from({ length: 1234 }, () => new ImportBatchEntry({ name: 'x.epub', size: 1 }, D.duplicate)),
      new ImportBatchEntry({ name: 'y.ttf', size: 1 }, D.unrecognized),
    ];
    const closed: boolean[] = [];
    mount(<div style={{ padding: 24 }}><ImportBatchConfirmationDialog summary={new ImportBatchSummary(entries)} onClose={(v) => closed.push(v)} /></div>);
    await until(() => document.querySelector('[data-testid="import-batch-dialog"]') !== null);
    const counts = [...document.querySelectorAll('.import-batch-count')].map((e) => e.textContent);
    // The groups come in a fixed order with duplicates fourth and unrecognized files last; empty
    // groups still show 0.
    expect(counts).toEqual(['0', '0', '0', '1,234', '1']);
    const colours = [...document.querySelectorAll('.import-batch-count')].map((e) => getComputedStyle(e).color);
    // The colours are compared with each other and not with fixed values, so the test holds when
    // the theme's palette changes.
    expect(colours[3]).not.toBe(colours[0]);
    expect(colours[4]).not.toBe(colours[0]);
    expect(colours[4]).not.toBe(colours[3]);
    // The first three groups are empty, so the batch offers nothing to confirm.
    expect(document.querySelector('[data-testid="import-batch-confirm"]')?.hasAttribute('disabled')).toBe(true);
    await shots('import-batch');
    unmount();
  });
});
