import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NEVER } from 'rxjs';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../../test/browser_player_platform';
import { installPlatform, type HttpRequest, type HttpResponse, type Platform } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import type { BookshelfBloc } from '../../bookshelf/bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../../bookshelf/bloc/bookshelf_bloc_scope';
import { BookshelfState } from '../../bookshelf/bloc/bookshelf_state';
import { AListServerConfig } from '../models/alist_server_config';
import { AListLibraryHomePage } from './alist_library_home_page';

setupIonicReact({ mode: 'md' });

interface Listed {
  readonly name: string;
  readonly isDir?: boolean;
}

/** The directories the fake server lists, by path. */
const tree = new Map<string, readonly Listed[]>([
  ['/', [{ name: 'books', isDir: true }, { name: 'music', isDir: true }, { name: 'notes.dat' }, { name: 'plan.dat' }, { name: 'song.mp3' }]],
  ['/music', [{ name: 'track.mp3' }]],
]);

/** Each request's route and path, in order. */
const asked: { route: string; path: string }[] = [];
/** Held listings: a listing of a path in here waits until the test lets it go. */
const held = new Map<string, () => void>();
const holding = new Set<string>();
/** Called once a read of the page's stored copies, started while it was set, has come back. */
let onStoredRead: (() => void) | null = null;

const encoder = new TextEncoder();
const reply = (data: unknown): HttpResponse => ({ status: 200, headers: { 'content-type': 'application/json' }, body: encoder.encode(JSON.stringify({ code: 200, message: 'success', data })), url: '' });

function answer(request: HttpRequest): Promise<HttpResponse> {
  const route = new URL(request.url).pathname;
  const body = typeof request.body === 'string' ? (JSON.parse(request.body) as { path?: string }) : {};
  const path = body.path ?? '';
  asked.push({ route, path });
  if (route === '/api/auth/login') return Promise.resolve(reply({ token: 'token' }));
  if (route === '/api/me') return Promise.resolve(reply({ id: 1, username: 'reader', base_path: '/', role: 0, disabled: false }));
  if (route === '/api/fs/get') return Promise.resolve(reply({ name: path.slice(path.lastIndexOf('/') + 1), size: 2048, is_dir: false, modified: '', raw_url: '' }));
  const content = (tree.get(path) ?? []).map((entry) => ({ name: entry.name, is_dir: entry.isDir === true, size: entry.isDir ? 0 : 1024, modified: '2024-01-01T00:00:00Z' }));
  const listed = reply({ content, total: content.length });
  if (!holding.has(path)) return Promise.resolve(listed);
  return new Promise((resolve) => held.set(path, () => resolve(listed)));
}

let root: Root | null = null;

beforeAll(() => {
  const web = createWebPlatform({ workers: webWorkerFactories });
  const files = web.files;
  installPlatform({
    ...web,
    http: { send: answer },
    files: new Proxy(files, {
      get(target, name) {
        if (name !== 'readText') return Reflect.get(target, name, target) as unknown;
        return async (path: string) => {
          const waiting = path.includes('alist_directory_cache/pages/') ? onStoredRead : null;
          try {
            return await target.readText(path);
          } finally {
            waiting?.();
          }
        };
      },
    }),
  } as Platform);
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  asked.length = 0;
  held.clear();
  holding.clear();
  onStoredRead = null;
});

let serverCount = 0;

/** The page on a server of its own, so that no stored copy of another test's listing is met. */
async function mountPage(): Promise<void> {
  AppOverlayService.resetForTesting();
  const config = new AListServerConfig({ id: `page-test-${Date.now()}-${serverCount++}`, baseUrl: 'https://alist.example', username: 'reader', password: 'secret', rootPath: '/' });
  const bloc = { state: new BookshelfState({}), stream: NEVER, add: () => undefined, isClosed: false } as unknown as BookshelfBloc;
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0;width:412px';
  root = createRoot(host);
  act(() =>
    root?.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>
          <BookshelfBlocScope.Provider value={bloc}>
            <div className="ion-page">
              <AListLibraryHomePage config={config} servers={[config]} onServerSelected={() => {}} onConfigUpdated={() => {}} onAddServer={() => {}} onRemoveServer={() => {}} />
            </div>
          </BookshelfBlocScope.Provider>
          <OverlayHost />
        </IonApp>
      </LocalizationsScope>,
    ),
  );
  await until(() => row('song.mp3') !== null);
}

const row = (name: string) => document.querySelector<HTMLElement>(`[data-testid="alist-entry"][data-name="${CSS.escape(name)}"]`);
const spinner = () => document.querySelector('[data-testid="alist-loading"] ion-spinner');
const asks = (route: string, path: string) => asked.filter((seen) => seen.route === route && seen.path === path).length;

/** Whether a spinner is put on the page while `run` goes on. */
async function spinnerSeenDuring(run: () => Promise<void>): Promise<boolean> {
  let seen = spinner() !== null;
  const observer = new MutationObserver(() => {
    seen ||= spinner() !== null;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  try {
    await run();
  } finally {
    observer.disconnect();
  }
  return seen;
}

describe('AList tab listing', () => {
  it('draws an answer that comes just after the stored copy was found missing without putting the spinner up', async () => {
    await mountPage();
    holding.add('/music');
    const storedRead = new Promise<void>((resolve) => (onStoredRead = resolve));
    const seen = await spinnerSeenDuring(async () => {
      act(() => row('music')?.click());
      await storedRead;
      // The answer lands in a task of its own once the page knows it has no copy to show.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await until(() => held.has('/music'));
      held.get('/music')?.();
      await until(() => row('track.mp3') !== null);
    });
    expect(seen).toBe(false);
    expect(document.querySelector('[data-testid="alist-breadcrumbs"]')?.textContent).toContain('music');
  });

  it('puts the spinner up for a slow listing and replaces it by the rows once they come', async () => {
    await mountPage();
    holding.add('/music');
    act(() => row('music')?.click());
    await until(() => spinner() !== null);
    expect(row('song.mp3')).toBeNull();
    held.get('/music')?.();
    await until(() => row('track.mp3') !== null);
    expect(document.querySelector('[data-testid="alist-loading"]')).toBeNull();
  });

  it('takes each row\'s tap, long press and context menu for that row\'s own entry', async () => {
    await mountPage();
    // A tap on a directory that is not the first row opens that directory.
    holding.add('/music');
    act(() => row('music')?.click());
    await until(() => asks('/api/fs/list', '/music') === 1);
    expect(asks('/api/fs/list', '/books')).toBe(0);
    holding.clear();
    held.get('/music')?.();
    await until(() => row('track.mp3') !== null);
    act(() => (document.querySelector('[data-testid="alist-breadcrumbs"] button') as HTMLElement).click());
    await until(() => row('plan.dat') !== null);

    // A context menu on a part of a file's row shows that file's details.
    const title = row('plan.dat')?.querySelector('.alist-entry-title') as HTMLElement;
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void title.dispatchEvent(menu));
    expect(menu.defaultPrevented).toBe(true);
    await until(() => document.querySelector('[data-testid="alist-file-detail"] h2')?.textContent === 'plan.dat');
    expect(asks('/api/fs/get', '/plan.dat')).toBe(1);
    expect(asks('/api/fs/get', '/notes.dat')).toBe(0);

    // A context menu on a directory is left to the browser.
    const onDirectory = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void row('books')?.dispatchEvent(onDirectory));
    expect(onDirectory.defaultPrevented).toBe(false);

    // A long press shows the file's details; the click that ends it is no tap. Another pointer
    // leaving the row (a mouse resting where the page changes) does not end the press.
    const notes = row('notes.dat') as HTMLElement;
    act(() => void notes.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 7 })));
    act(() => void notes.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, pointerId: 1 })));
    await until(() => asks('/api/fs/get', '/notes.dat') === 1);
    act(() => void notes.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 7 })));
    act(() => notes.click());
    // Another row's tap still goes through, and no request for the long-pressed row came before it.
    act(() => row('plan.dat')?.click());
    await until(() => asks('/api/fs/get', '/plan.dat') === 2);
    expect(asks('/api/fs/get', '/notes.dat')).toBe(1);
  });
});
