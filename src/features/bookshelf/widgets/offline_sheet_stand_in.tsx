/*
 * Opens a bottom sheet for one book that shows a title, a fixed "no chapters" text and a close
 * button. It loads nothing: the book's id is only written to a data attribute on the text.
 */
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { ShelfDialog } from './bookshelf_dialogs';
import './ionic_form_elements';

function OfflineSheetStandIn({ bookId, onClose }: { bookId: string; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <ShelfDialog
      title={l10n.offlineSheetSettings}
      testId="offline-sheet"
      actions={
        <ion-button fill="clear" onClick={onClose}>
          {l10n.offlineSheetClose}
        </ion-button>
      }
    >
      <p data-book-id={bookId}>{l10n.offlineSheetNoChapters}</p>
    </ShelfDialog>
  );
}

/** The offline read-aloud sheet for one book; its settings and order come with the player panels. */
export async function showOfflineSheet(bookId: string, overlay = AppOverlayService.instance): Promise<void> {
  // Resolves once the sheet has closed, and hands back no value.
  await overlay.showSheet<void>((close) => <OfflineSheetStandIn bookId={bookId} onClose={() => close()} />);
}
