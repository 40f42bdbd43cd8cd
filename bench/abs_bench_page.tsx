// What the Audiobookshelf bench pages share: Ionic set up without animations, the fake server's
// address and token from the page's query, a fresh platform per round, one React root that each
// page replaces, and waits for the document to show what a round looks for.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { installPlatform } from '../src/platform';
import { MemoryFiles } from '../src/platform/fake/memory_files';
import { assemblePlatform } from '../src/platform/shared/assemble';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../src/platform/shared/preferences_store';
import { SystemClock } from '../src/platform/shared/system_clock';
import { FetchHttpTransport } from '../src/platform/web/fetch_http_transport';
import { LocalizationsScope } from '../src/l10n/l10n_context';
import { Locale } from '../src/l10n/locale';
import { AbsClientManager } from '../src/features/audiobookshelf/data/api/abs_client_manager';

setupIonicReact({ mode: 'md', animated: false });

export const benchParams = new URLSearchParams(location.search);
export const baseUrl = benchParams.get('server') ?? '';
export const token = benchParams.get('token') ?? '';

export const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves once the document holds what `ready` looks for, checked after every change to it. */
export function whenDom<T>(ready: () => T | null): Promise<T> {
  const found = ready();
  if (found !== null) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const value = ready();
      if (value === null) return;
      observer.disconnect();
      resolve(value);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

let root: Root | null = null;
/** Replaces what the page shows, committed before it returns. */
export function show(node: ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(<LocalizationsScope locale={new Locale('en')}>{node}</LocalizationsScope>));
}

/** A fresh platform on memory storage, and no clients kept from an earlier round. */
export function installBenchPlatform(prefs = new MemoryPreferencesBackend()): void {
  installPlatform(assemblePlatform({ clock: new SystemClock(), http: new FetchHttpTransport(), files: new MemoryFiles(), preferences: cachedPreferencesPort(() => prefs) }));
  AbsClientManager.resetForTesting();
}
