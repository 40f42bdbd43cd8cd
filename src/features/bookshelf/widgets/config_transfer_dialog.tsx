/*
 * Shows the server configuration as a code to copy, and takes such a code back to import it. The
 * opening function builds the code before the dialog appears, and the dialog then switches between
 * an export and an import side that share one component state. Two separate checks guard late
 * results: the dialog's own ref protects its state and the close call, while deps.isMounted
 * decides whether a notice may still be shown. Outcomes are reported through the message bar, not
 * inside the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { clipboardOutline, copyOutline, downloadOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { BookshelfConfigTransferService } from '../services/bookshelf_config_transfer_service';
import { _buildConfigTransferBundle, handleImport, type ConfigTransferDeps } from '../services/config_transfer_import';
import { ShelfDialog } from './bookshelf_dialogs';
import './ionic_form_elements';
import './bookshelf_widgets.css';

const NOTICE_MS = 4000;

/**
 * Shows a short message over the app; red marks failures, grey everything else.
 */
function notice(message: string, red = false): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor: red ? 'red' : 'grey', durationMs: NOTICE_MS });
}

/**
 * Thrown values need not be Error objects, so anything else is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface ConfigTransferDialogProps {
  readonly code: string;
  readonly deps: ConfigTransferDeps;
  onClose(): void;
}

export function ConfigTransferDialog({ code, deps, onClose }: ConfigTransferDialogProps) {
  const l10n = useL10n();
  const [mode, setMode] = useState<'export' | 'import'>('export');
  // Kept here rather than in the import side, so the typed text survives a switch to export and
  // back.
  const [text, setText] = useState('');
  // True while an import runs. It disables cancel, paste and import, but not the two mode buttons.
  const [busy, setBusy] = useState(false);
  // Tells whether this dialog is still on screen. It can go away in the middle of an import, since
  // a tap outside closes it even while cancel is disabled.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, because a Strict Mode remount runs the cleanup first and would leave it
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const copy = async () => {
    try {
      await platform().clipboard.writeText(code);
      if (deps.isMounted()) notice(l10n.bookshelfConfigTransferExportCopied);
    } catch (error) {
      if (deps.isMounted()) notice(errorText(error), true);
    }
  };

  // Replaces the whole field rather than inserting at the cursor. A clipboard without text gives
  // an empty field, and '  pasted\n' becomes 'pasted'.
  const paste = async () => {
    const pasted = await platform().clipboard.readText();
    if (shown.current) setText((pasted ?? '').trim());
  };

  // Stores the pasted code through handleImport and turns the outcome into a notice. The dialog
  // closes only after 'imported'; every other outcome keeps it open with the text intact, so the
  // user can correct it and try again.
  const runImport = async () => {
    // Blank input returns before busy is set, so the buttons never flicker for it.
    if (text.trim() === '') {
      notice(l10n.bookshelfConfigTransferPasteFirst, true);
      return;
    }
    setBusy(true);
    // Remembers that a success has been handled, for the finally block below.
    let closed = false;
    try {
      const outcome = await handleImport(deps, text);
      if (outcome.kind === 'imported') {
        closed = true;
        // The import is not cancelled when the user closes the dialog early; in that case onClose
        // must not run a second time, but the success notice below still appears.
        if (shown.current) onClose();
        // Put off to the next frame, so the notice comes after the close has been requested rather
        // than together with it.
        if (deps.isMounted()) requestAnimationFrame(() => notice(l10n.bookshelfConfigTransferImported));
      } else if (outcome.kind === 'invalid') {
        if (deps.isMounted()) notice(l10n.bookshelfConfigTransferInvalid, true);
      } else if (outcome.kind === 'storeFailed') {
        // A failed store arrives as an outcome with its error, not as an exception, but it reads
        // the same to the user as the catch below.
        if (deps.isMounted()) notice(l10n.importFailedMessage(errorText(outcome.error)), true);
      }
    } catch (error) {
      if (deps.isMounted()) notice(l10n.importFailedMessage(errorText(error)), true);
    } finally {
      // After a success the buttons stay off until the dialog is gone, so a second import cannot
      // start while it closes. In all other cases they come back.
      if (!closed && shown.current) setBusy(false);
    }
  };

  return (
    <ShelfDialog
      title={l10n.bookshelfConfigTransferTitle}
      wide
      testId="config-transfer-dialog"
      actions={
        <ion-button fill="clear" disabled={busy} onClick={onClose} data-testid="config-transfer-cancel">
          {l10n.cancel}
        </ion-button>
      }
    >
      <div className="config-transfer">
        <div className="config-transfer-modes">
          <ion-button fill="outline" data-selected={mode === 'export' ? 'true' : 'false'} aria-pressed={mode === 'export'} onClick={() => setMode('export')} data-testid="config-transfer-export-tab">
            {l10n.bookshelfConfigTransferExportTab}
          </ion-button>
          <ion-button fill="outline" data-selected={mode === 'import' ? 'true' : 'false'} aria-pressed={mode === 'import'} onClick={() => setMode('import')} data-testid="config-transfer-import-tab">
            {l10n.bookshelfConfigTransferImportTab}
          </ion-button>
        </div>
        {mode === 'export' ? (
          <>
            <p className="config-transfer-hint">{l10n.bookshelfConfigTransferExportHint}</p>
            <pre className="config-transfer-code" tabIndex={0} aria-label={l10n.bookshelfConfigTransferExportTab} data-testid="config-transfer-code">
              {code}
            </pre>
            <ion-button fill="outline" onClick={() => void copy()} data-testid="config-transfer-copy">
              <IonIcon icon={copyOutline} aria-hidden="true" />
              {l10n.bookshelfConfigTransferCopyAction}
            </ion-button>
          </>
        ) : (
          <>
            <p className="config-transfer-hint">{l10n.bookshelfConfigTransferImportHint}</p>
            <textarea
              className="config-transfer-input"
              value={text}
              placeholder={l10n.bookshelfConfigTransferInputHint}
              aria-label={l10n.bookshelfConfigTransferInputHint}
              spellCheck={false}
              onChange={(event) => setText(event.target.value)}
              data-testid="config-transfer-input"
            />
            <div className="config-transfer-row">
              <ion-button fill="outline" disabled={busy} onClick={() => void paste()} data-testid="config-transfer-paste">
                <IonIcon icon={clipboardOutline} aria-hidden="true" />
                {l10n.bookshelfConfigTransferPasteAction}
              </ion-button>
              <ion-button fill="solid" disabled={busy} onClick={() => void runImport()} data-testid="config-transfer-import">
                {busy ? <ion-spinner name="crescent" aria-hidden="true" /> : <IonIcon icon={downloadOutline} aria-hidden="true" />}
                <span className="config-transfer-import-label">{l10n.bookshelfConfigTransferImportAction}</span>
              </ion-button>
            </div>
          </>
        )}
      </div>
    </ShelfDialog>
  );
}

/**
 * `_showConfigTransferDialog`: builds the code of every saved server once (what the export side
 * shows while the dialog lives) and shows the dialog; a tap outside closes it.
 */
export async function _showConfigTransferDialog(deps: ConfigTransferDeps, overlay = AppOverlayService.instance): Promise<void> {
  // The code is a snapshot taken before the dialog opens. An import done in the dialog does not
  // change what the export side shows.
  const bundle = await _buildConfigTransferBundle(deps);
  // deps may bring its own transfer service; a new one is made only without it.
  const code = (deps.transfer ?? new BookshelfConfigTransferService()).encode(bundle);
  // Building the bundle is asynchronous, so the page may have gone in the meantime; then no dialog
  // opens.
  if (!deps.isMounted()) return;
  // Resolves when the dialog has closed, so a caller can wait for the whole exchange.
  await overlay.showDialog<void>((close) => <ConfigTransferDialog code={code} deps={deps} onClose={() => close()} />);
}
