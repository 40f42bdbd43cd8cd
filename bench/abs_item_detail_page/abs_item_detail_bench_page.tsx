// The browser side of the Audiobookshelf item bench: the item page and the player's download
// sheet for a book of thousands of audio files, each from its mount to its first frame with the
// files listed, against the item request alone to its next frame.
import { AppNavigator } from '../../src/core/routes/app_navigator';
import { AbsApiClient } from '../../src/features/audiobookshelf/data/api/abs_api_client';
import { AbsClientManager } from '../../src/features/audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../src/features/audiobookshelf/models/abs_server_config';
import { AbsLibraryItemDetailPage } from '../../src/features/bookshelf/view/abs_library_item_detail_page';
import { MediaItem } from '../../src/features/player/models/media_item';
import { AbsDownloadSheet } from '../../src/features/player/widgets/abs_download_sheet';
import type { AbsDownloadSheetDeps } from '../../src/features/player/widgets/abs_download_sheet_state';
import { baseUrl, benchParams, installBenchPlatform, nextPaint, show, token, whenDom } from '../abs_bench_page';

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

const itemId = benchParams.get('item') ?? '';
const rounds = Number(benchParams.get('rounds') ?? 5);

const rows = () => document.querySelectorAll('[data-testid="abs-file-row"]').length;

/**
 * The frame that first shows the files: the paint after they are in the document, as the
 * request's side ends at the paint after its answer. Looked for once per frame instead, rows
 * that came just after a look would pay for a frame they were not waiting for.
 */
async function firstFrameWithRows(): Promise<void> {
  await whenDom(() => (rows() > 0 ? true : null));
  await nextPaint();
}

async function run(): Promise<AbsItemDetailRound> {
  AppNavigator.instance.attach({ push: () => {}, back: () => {}, navigateRoot: () => {} }, () => null);
  const server = new AbsServerConfig({ id: 'bench', baseUrl, token, serverVersion: '2.17.0' });
  const result = { pageMs: [] as number[], sheetMs: [] as number[], requestMs: [] as number[], pageRows: 0, sheetRows: 0 };
  const media = new MediaItem(itemId, 'Bench', { extras: { bookId: itemId, serverId: server.id } });
  for (let round = 0; round < rounds; round++) {
    installBenchPlatform();
    // A fresh client each time, as each opening of the page or the sheet has its first request.
    const client = new AbsApiClient(server.baseUrl, { token, serverVersion: '2.17.0' });
    let started = performance.now();
    await client.getItem(itemId);
    await nextPaint();
    result.requestMs.push(performance.now() - started);

    installBenchPlatform();
    started = performance.now();
    show(<AbsLibraryItemDetailPage server={server} itemId={itemId} />);
    await firstFrameWithRows();
    result.pageMs.push(performance.now() - started);
    result.pageRows = rows();
    show(null);
    await nextPaint();

    installBenchPlatform();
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
    await firstFrameWithRows();
    result.sheetMs.push(performance.now() - started);
    result.sheetRows = rows();
    show(null);
    await nextPaint();
  }
  return result;
}

(globalThis as AbsItemDetailBenchGlobal).absItemDetailBench = run();
