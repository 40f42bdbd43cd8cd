/*
 * Mounts the e-book import page in a real browser and checks when it asks the shelf for an import
 * and when it navigates home. The first tests run a real shelf bloc over files written to the
 * platform store; the last feeds the page hand-made states to control the timing. A test prepares
 * the shelf and file, replaces navigation with a recorder, mounts the page and waits for the
 * outcome. The React root and the bloc are shared module variables, so a test must unmount and
 * restore its mocks before the next one starts.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import axe from 'axe-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { buildEpub } from '../../../../test/epub_builder';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { platform } from '../../../platform';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfState } from '../bloc/bookshelf_state';
import { BehaviorSubject } from 'rxjs';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfImportRequested, BookshelfSubscriptionRequested } from '../bloc/bookshelf_event';
import { BookshelfMetadataStore } from '../services/bookshelf_metadata_store';
import { EbookImportHandlerPage } from './ebook_import_handler_page';

setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/ebook-import';
const { terminateWorkers } = installBrowserPlayerPlatform();
/**
 * Gives every run its own directory, so the missing-file case cannot find a file left by an
 * earlier run.
 */
const run = `intake-${Date.now()}`;
let root: Root | null = null;
let bloc: BookshelfBloc | null = null;

/**
 * The first call creates the root; a second call without an unmount in between re-renders the same
 * page, which the first test uses to check that a redraw does not ask for the import again.
 */
function mount(shelf: BookshelfBloc, path: string): void {
  AppOverlayService.resetForTesting();
  root ??= createRoot(document.body.appendChild(Object.assign(document.createElement('div'), { style: 'position:fixed;inset:0' })));
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <BookshelfBlocScope.Provider value={shelf}>
          <EbookImportHandlerPage path={path} />
        </BookshelfBlocScope.Provider>
      </IonApp>
    </LocalizationsScope>,
  );
}

function unmount(): void {
  root?.unmount();
  // An unmounted React root cannot render again, so clearing the variable makes the next mount
  // build a new one.
  root = null;
  document.body.replaceChildren();
}

async function freshShelf(): Promise<BookshelfBloc> {
  await bloc?.close();
  PathHelper.resetForTesting();
  BookshelfMetadataStore.resetForTesting();
  await UserService.instance.init();
  bloc = new BookshelfBloc();
  bloc.add(new BookshelfSubscriptionRequested());
  // A failed load ends the wait too, so a returned bloc is settled but not necessarily loaded.
  await until(() => bloc?.state.status === 'success' || bloc?.state.status === 'failure');
  return bloc;
}

/** Every text the waiting line shows, in order. */
function watchTitle(): string[] {
  const seen: string[] = [];
  // The observer runs after a batch of DOM changes, so it records the text left at the end of the
  // batch.
  const observer = new MutationObserver(() => {
    const text = document.querySelector('.ebook-import-waiting-title')?.textContent ?? '';
    // Unrelated mutations also land here; comparing with the last entry keeps one record per
    // change, so A, A, B gives [A, B].
    if (text !== '' && seen.at(-1) !== text) seen.push(text);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  return seen;
}

function homes(): AppNavigator['replaceAll'][] {
  const calls: AppNavigator['replaceAll'][] = [];
  // Recording the call instead of running it keeps the page mounted, so the assertions can still
  // read its DOM.
  vi.spyOn(AppNavigator.instance, 'replaceAll').mockImplementation(((...args: Parameters<AppNavigator['replaceAll']>) => void calls.push(args as never)) as AppNavigator['replaceAll']);
  return calls;
}

afterAll(async () => {
  // The page goes first so that its subscription ends before the bloc closes; the database is
  // reset after the bloc that was open.
  unmount();
  await bloc?.close();
  await AppDatabase.resetForTesting();
  terminateWorkers();
});

describe('EbookImportHandlerPage in Chromium at phone size', () => {
  it('shows "准备导入...", then "正在导入电子书..." while the shelf imports, then goes home with the book on the shelf', { timeout: 60_000 }, async () => {
    await page.viewport(390, 844);
    const shelf = await freshShelf();
    const path = `/cache/${run}/Sea Voyage.epub`;
    await platform().files.writeBytes(path, buildEpub({ items: [{ id: 'c1', href: 'c1.xhtml', body: '<h1>One</h1><p>Text.</p>' }], nav: '<li><a href="c1.xhtml">One</a></li>' }));
    const home = homes();
    // The spy still calls the real method, so the import runs while its events are counted.
    const sent = vi.spyOn(shelf, 'add');
    // Must start before the mount, or the first title could be missed.
    const seen = watchTitle();
    mount(shelf, path);
    await until(() => document.querySelector('.ebook-import-waiting-title') !== null);
    await page.screenshot({ path: `${SHOTS}/waiting-phone-light.png` });
    const report = await axe.run(document.body, { runOnly: ['wcag2a', 'wcag2aa'] });
    expect(report.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    mount(shelf, path);
    await until(() => home.length > 0, 30_000);
    // Once the import ends the title falls back to the first text, so a third entry may follow;
    // the slice ignores it.
    expect(seen.slice(0, 2)).toEqual(['准备导入...', '正在导入电子书...']);
    expect(sent.mock.calls.filter(([event]) => event instanceof BookshelfImportRequested)).toHaveLength(1);
    expect(shelf.state.books.some((b) => b.title === 'Generated' && b.id !== undefined)).toBe(true);
    expect(document.querySelector('.ebook-import-waiting-file')?.textContent).toBe('Sea Voyage.epub');
    vi.restoreAllMocks();
    unmount();
  });

  // The page judges by extension, so three arbitrary bytes are enough for the ".docx". An
  // undefined notice means the message bar holds nothing.
  it.each([
    { case: 'a ".docx" while signed out shows the notice and imports nothing', name: 'Letter.docx', write: true, notice: '该格式需登录后才能转换' },
    { case: 'a path that no longer exists goes home at once', name: 'gone.epub', write: false, notice: undefined },
  ])('$case', { timeout: 30_000 }, async (c) => {
    const shelf = await freshShelf();
    const path = `/cache/${run}/${c.name}`;
    if (c.write) await platform().files.writeBytes(path, new Uint8Array([1, 2, 3]));
    const home = homes();
    const sent = vi.spyOn(shelf, 'add');
    mount(shelf, path);
    await until(() => home.length > 0);
    expect(AppOverlayService.instance.messageBar.value?.message).toBe(c.notice);
    expect(sent.mock.calls.filter(([event]) => event instanceof BookshelfImportRequested)).toEqual([]);
    vi.restoreAllMocks();
    unmount();
  });

  it('opened while another import runs, it waits for its own import to end before going home', { timeout: 30_000 }, async () => {
    const path = `/cache/${run}/Second.epub`;
    await platform().files.writeBytes(path, new Uint8Array([1, 2, 3]));
    const states = new BehaviorSubject(new BookshelfState({ isImporting: true }));
    const sent: unknown[] = [];
    // The getter returns the current value at each read, as the page reads the state on mount and
    // again through its selector.
    const shelf = { get state() { return states.value; }, stream: states.asObservable(), add: (event: unknown) => void sent.push(event) } as unknown as BookshelfBloc;
    const home = homes();
    mount(shelf, path);
    // The page sends its request in a later animation frame, after an asynchronous file check;
    // states pushed earlier would not count as following the request.
    await until(() => sent.some((event) => event instanceof BookshelfImportRequested));
    // Ends the foreign import: true to false, but no start was seen since the request, so the page
    // stays. The next true marks its own import, and the false after that sends it home. The
    // subject delivers synchronously, so no waiting is needed between the steps.
    states.next(states.value.copyWith({ isImporting: false }));
    expect(home).toEqual([]);
    states.next(states.value.copyWith({ isImporting: true }));
    expect(home).toEqual([]);
    states.next(states.value.copyWith({ isImporting: false }));
    expect(home).toHaveLength(1);
    vi.restoreAllMocks();
    unmount();
  });
});
