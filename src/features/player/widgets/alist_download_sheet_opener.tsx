import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { ALIST_DOWNLOAD_SHEET } from './alist_download_sheet_heights';

/** Opens the AList download sheet; its code is fetched on first use, before the sheet opens. */
export async function showAListDownloadSheet(overlay = AppOverlayService.instance): Promise<void> {
  const { AListDownloadSheet } = await import('./alist_download_sheet');
  await overlay.showSheet<void>((close) => <AListDownloadSheet onClose={() => close()} />, ALIST_DOWNLOAD_SHEET);
}
