import { Suspense, lazy } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';

const OfflineSheet = lazy(() => import('./offline_sheet'));

/** The sheet's heights: it opens high enough for the chapter groups and can be dragged down to close. */
export const OFFLINE_SHEET = { breakpoints: [0, 0.5, 0.9], initialBreakpoint: 0.9 } as const;

/**
 * Opens the offline read-aloud sheet, its code fetched on first use. Without a book id it takes the
 * book that is read aloud.
 */
export async function showOfflineSheet(bookId: string | null, overlay = AppOverlayService.instance): Promise<void> {
  await overlay.showSheet<void>(
    (close) => (
      <Suspense fallback={null}>
        <OfflineSheet bookId={bookId} onClose={() => close()} />
      </Suspense>
    ),
    OFFLINE_SHEET,
  );
}
