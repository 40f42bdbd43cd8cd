// The browser side of the Audiobookshelf item bench: the item page and the player's download
// sheet for a book of thousands of audio files, each from its mount to its first frame with the
// files listed, against the item request alone to its next frame.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { installPlatform } from '../../src/platform';
import { MemoryFiles } from '../../src/platform/fake/memory_files';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../../src/platform/shared/preferences_store';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { FetchHttpTransport } from '../../src/platform/web/fetch_http_transport';
import { AppNavigator } from '../../src/core/routes/app_navigator';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { AbsApiClient } from '../../src/features/audiobookshelf/data/api/abs_api_client';
import { AbsClientManager } from '../../src/features/audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../src/features/audiobookshelf/models/abs_server_config';
import { AbsLibraryItemDetailPage } from '../../src/features/bookshelf/view/abs_library_item_detail_page';
import { MediaItem } from '../../src/features/player/models/media_item';
import { AbsDownloadSheet } from '../../src/features/player/widgets/abs_download_sheet';
import type { AbsDownloadSheetDeps } from '../../src/features/player/widgets/abs_download_sheet_state';

export interface AbsItemDetailRound {
  readonly pageMs: number[];
  readonly sheetMs: number[];
  readonly requestMs: number[];
  readonly pageRows: number;
  readonly sheetRows: number;
}

export interface AbsItemDetailBenchGlobal {
  absItemDetailBench?: Promise<AbsItemDetailRound>;
}

setupIonicReact({ mode: 'md', animated: false });
const params = new URLSearchParams(location.search);
const baseUrl = params.get('server') ?? '';
const token = params.get('token') ?? '';
const itemId = params.get('item') ?? '';
const rounds = Number(params.get('rounds') ?? 5);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The first frame at which the document holds what `ready` looks for, checked frame by frame. */
async function whenDom(ready: () => boolean): Promise<void> {
  while (!ready()) await nextFrame();
}

let root: Root | null = null;
function show(node: ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(<LocalizationsScope locale={new Locale('en')}>{node}</LocalizationsScope>));
}

function install(): void {
  installPlatform(assemblePlatform({ clock: new SystemClock(), http: new FetchHttpTransport(), files: new MemoryFiles(), preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()) }));
  AbsClientManager.resetForTesting();
}

const rows = () => document.querySelectorAll('[data-testid="abs-file-row"]').length;

async function run(): Promise<AbsItemDetailRound> {
  AppNavigator.instance.attach({ push: () => {}, back: () => {}, navigateRoot: () => {} }, () => null);
  const server = new AbsServerConfig({ id: 'bench', baseUrl, token, serverVersion: '2.17.0' });
  const result = { pageMs: [] as number[], sheetMs: [] as number[], requestMs: [] as number[], pageRows: 0, sheetRows: 0 };
  const media = new MediaItem(itemId, 'Bench', { extras: { bookId: itemId, serverId: server.id } });
  for (let round = 0; round < rounds; round++) {
    install();
    // A fresh client each time, as each opening of the page or the sheet has its first request.
    const client = new AbsApiClient(server.baseUrl, { token, serverVersion: '2.17.0' });
    let started = performance.now();
    await client.getItem(itemId);
    await nextFrame();
    result.requestMs.push(performance.now() - started);

    install();
    started = performance.now();
    show(<AbsLibraryItemDetailPage server={server} itemId={itemId} />);
    await whenDom(() => rows() > 0);
    result.pageMs.push(performance.now() - started);
    result.pageRows = rows();
    show(null);
    await nextFrame();

    install();
    const deps: AbsDownloadSheetDeps = {
      mediaItem: () => media,
      servers: () => [server],
      handlerClient: () => null,
      clientFor: (s) => AbsClientManager.instance.clientFor(s),
      checkPermission: async () => false,
      createTask: async () => undefined,
      showPermissionDialog: () => undefined,
      showSnackBar: () => undefined,
      close: () => undefined,
    };
    started = performance.now();
    show(<AbsDownloadSheet deps={deps} onClose={() => undefined} />);
    await whenDom(() => rows() > 0);
    result.sheetMs.push(performance.now() - started);
    result.sheetRows = rows();
    show(null);
    await nextFrame();
  }
  return result;
}

(globalThis as AbsItemDetailBenchGlobal).absItemDetailBench = run();
