import { AppOverlayService } from '../../../core/routes/app_overlay_service';

/** The sheet's heights: it opens high enough for the chapter groups and can be dragged down to close. */
export const OFFLINE_SHEET = { breakpoints: [0, 0.5, 0.9], initialBreakpoint: 0.9 } as const;

/**
 * Opens the offline read-aloud sheet; without a book id it takes the book that is read aloud. Its
 * code is fetched on first use, before the sheet opens, so that the sheet opens with its content.
 */
export async function showOfflineSheet(bookId: string | null, overlay = AppOverlayService.instance): Promise<void> {
  const { OfflineSheet } = await import('./offline_sheet');
  await overlay.showSheet<void>((close) => <OfflineSheet bookId={bookId} onClose={() => close()} />, OFFLINE_SHEET);
}
