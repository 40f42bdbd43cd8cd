import { useId } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubDocumentController } from '../controllers/epub_document_controller';
import { IonButtonTag } from './epub_reader_elements';

// The reader's side panels as they stand until the chapters drawer and the settings sheet are
// built: each opens and closes, and names what it is.

function PanelSurface({ title, testId, onClose }: { readonly title: string; readonly testId: string; readonly onClose: () => void }) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <section className="app-dialog-surface" aria-labelledby={titleId} data-testid={testId}>
      <h2 id={titleId}>{title}</h2>
      <div className="app-dialog-surface-actions">
        <IonButtonTag fill="clear" onClick={onClose}>
          {l10n.absClose}
        </IonButtonTag>
      </div>
    </section>
  );
}

export interface EpubChaptersDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly epubController: EpubDocumentController;
  readonly state: EpubViewerState;
  readonly onBeforeChapterSelected: () => void;
}

/** The chapters drawer of the reading view. */
export function EpubChaptersDrawer({ open, onClose }: EpubChaptersDrawerProps) {
  const l10n = useL10n();
  if (!open) return null;
  return (
    <div className="epub-drawer-layer" onClick={onClose}>
      <div className="epub-drawer" role="dialog" aria-modal="true" aria-label={l10n.txtReaderChaptersTitle} onClick={(e) => e.stopPropagation()}>
        <PanelSurface title={l10n.txtReaderChaptersTitle} testId="epub-chapters-drawer" onClose={onClose} />
      </div>
    </div>
  );
}

/** The reader settings, shown in a sheet under the reader's state holder. */
export function EpubReaderSettingsSheet({ onClose }: { readonly onClose: () => void }) {
  const l10n = useL10n();
  return <PanelSurface title={l10n.txtReaderSettingsTitle} testId="epub-settings-sheet" onClose={onClose} />;
}
