/*
 * Shows the state of a running audio import and redraws whenever the bloc's stream emits. The
 * subscription only signals a change; the values are read from the bloc's current state. Missing
 * file names, sizes and steps fall back to a placeholder, zero and a "preparing" text, and without
 * a cancel callback no button is drawn.
 */
import { useCallback, useId, useSyncExternalStore } from 'react';
import { FileUtils } from '../../../core/media/file_utils';
import { useL10n } from '../../../l10n/l10n_context';
import type { ImportPlayerBloc } from '../services/audio_import_context';
import './ionic_shelf_elements';
import './audio_import_progress_dialog.css';

/**
 * The progress of the running audio import, as the player state holder has it: file, size, bar
 * and step; its one button stops the import.
 */
export function AudioImportProgressDialog({ bloc, onCancel }: { readonly bloc: ImportPlayerBloc; readonly onCancel?: () => void }) {
  const l10n = useL10n();
  // Kept stable per bloc, because React unsubscribes and subscribes again whenever this function's
  // identity changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const progress = useSyncExternalStore(subscribe, () => bloc.state.importProgress);
  const titleId = useId();
  // Keeps the bar in range: a progress of 1.2 shows as 1, and -0.1 as 0.
  const fraction = Math.min(Math.max(progress.progress, 0), 1);
  // Truncated, not rounded, so 0.999 reads 99% and 100% appears only when the fraction reaches 1.
  const percent = `${Math.trunc(fraction * 100)}%`;
  const step = progress.step ?? l10n.importProgressDialogPreparing;
  return (
    <section className="audio-import-dialog" aria-labelledby={titleId} data-testid="audio-import-dialog">
      <h2 id={titleId}>{l10n.importProgressDialogTitle}</h2>
      <p className="audio-import-dialog-file" title={progress.fileName ?? undefined}>
        {progress.fileName ?? l10n.importProgressDialogUnknownFile}
      </p>
      <p className="audio-import-dialog-size">{FileUtils.formatFileSize(progress.fileSize ?? 0)}</p>
      <ion-progress-bar value={fraction} aria-label={step} aria-valuetext={percent} />
      <div className="audio-import-dialog-step" aria-live="polite">
        <span>{step}</span>
        <span data-testid="audio-import-percent">{percent}</span>
      </div>
      {onCancel && (
        <div className="audio-import-dialog-actions">
          <ion-button fill="clear" onClick={onCancel} data-testid="audio-import-cancel">
            {l10n.cancel}
          </ion-button>
        </div>
      )}
    </section>
  );
}
