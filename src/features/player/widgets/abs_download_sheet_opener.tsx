import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { MediaItem } from '../models/media_item';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { ALIST_DOWNLOAD_SHEET } from './alist_download_sheet_heights';

/** Opens the Audiobookshelf download sheet; its code is fetched on first use, before the sheet opens. */
export async function showAbsDownloadSheet(mediaItem: () => MediaItem | null, handlerClient: () => AbsApiClient | null, overlay = AppOverlayService.instance): Promise<void> {
  const { AbsDownloadSheet, defaultAbsDownloadSheetDeps } = await import('./abs_download_sheet');
  await overlay.showSheet<void>((close) => <AbsDownloadSheet deps={defaultAbsDownloadSheetDeps(mediaItem, handlerClient, () => close())} onClose={() => close()} />, ALIST_DOWNLOAD_SHEET);
}
