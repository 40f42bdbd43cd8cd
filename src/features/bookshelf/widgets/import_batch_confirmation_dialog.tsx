/*
 * Shows what a batch of picked files contains and asks whether to import it. The summary arrives
 * finished, so nothing is counted or changed here; the dialog only formats the numbers and reports
 * one boolean through onClose. The function at the end wraps this in an overlay and reduces every
 * way of leaving the dialog to true or false.
 */
import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import { copyOutline, documentsOutline, headsetOutline, helpCircleOutline, bookOutline, swapHorizontalOutline } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { ImportBatchSummary } from '../services/import_batch_analyzer';
import './ionic_form_elements';
import './import_batch_confirmation_dialog.css';

/**
 * The names double as the endings of CSS classes, so renaming one means changing the stylesheet
 * too.
 */
type Tone = 'default' | 'tertiary' | 'error';

/**
 * One line of the review, with the number written in the digits and grouping of the given locale:
 * 1234 appears as 1,234 for 'en'.
 */
function CountRow({ icon, label, count, tone, locale }: { icon: string; label: string; count: number; tone: Tone; locale: string }) {
  // The tone 'error' becomes 'import-batch-error' on both icon and number; the default tone adds
  // no class, so the normal colours stay.
  const colour = tone === 'default' ? undefined : `import-batch-${tone}`;
  return (
    <ion-item lines="none" className="import-batch-row">
      <IonIcon icon={icon} slot="start" aria-hidden="true" className={colour} />
      <ion-label>{label}</ion-label>
      <span slot="end" className={`import-batch-count ${colour ?? ''}`}>
        {new Intl.NumberFormat(locale).format(count)}
      </span>
    </ion-item>
  );
}

/** The review of a batch of picked files: one count per kind, a storage notice, and the choice. */
export function ImportBatchConfirmationDialog({ summary, onClose }: { readonly summary: ImportBatchSummary; readonly onClose: (confirmed: boolean) => void }) {
  const l10n = useL10n();
  const titleId = useId();
  // Intl expects hyphens in language tags and throws a RangeError on an underscore, so 'en_US' is
  // turned into 'en-US' first.
  const locale = l10n.localeName.replace('_', '-');
  // Looks at the importable files, not at the counts: a batch can show numbers above zero and
  // still have nothing to import. Confirm is then disabled and its handler does nothing, which
  // leaves cancelling as the only answer.
  const none = summary.importableFiles.length === 0;
  return (
    <section className="import-batch-dialog" aria-labelledby={titleId} data-testid="import-batch-dialog">
      <h2 id={titleId}>{l10n.importBatchConfirmTitle}</h2>
      <div className="import-batch-body">
        <ion-list lines="none">
          <CountRow icon={bookOutline} label={l10n.importBatchBookCategory} count={summary.ebookCount} tone="default" locale={locale} />
          <CountRow icon={headsetOutline} label={l10n.importBatchAudioCategory} count={summary.audioCount} tone="default" locale={locale} />
          <CountRow icon={swapHorizontalOutline} label={l10n.importBatchConversionCategory} count={summary.conversionCount} tone="default" locale={locale} />
          <CountRow
            icon={copyOutline}
            label={l10n.importBatchDuplicateCategory}
            count={summary.duplicateCount}
            tone={summary.duplicateCount > 0 ? 'tertiary' : 'default'}
            locale={locale}
          />
          <CountRow
            icon={helpCircleOutline}
            label={l10n.importBatchUnrecognizedCategory}
            count={summary.unrecognizedCount}
            tone={summary.unrecognizedCount > 0 ? 'error' : 'default'}
            locale={locale}
          />
        </ion-list>
        <hr className="import-batch-divider" />
        <p className="import-batch-notice" aria-label={l10n.importBatchStorageNotice}>
          <IonIcon icon={documentsOutline} aria-hidden="true" className="import-batch-primary" />
          <span>{l10n.importBatchStorageNotice}</span>
        </p>
      </div>
      <div className="import-batch-actions">
        <ion-button fill="clear" onClick={() => onClose(false)}>
          {l10n.cancel}
        </ion-button>
        <ion-button fill="solid" disabled={none} aria-disabled={none} onClick={() => !none && onClose(true)} data-testid="import-batch-confirm">
          {l10n.importBatchConfirmAction}
        </ion-button>
      </div>
    </section>
  );
}

/** Shows the review; true when the user chose to import, false when they cancelled or dismissed it. */
export async function showImportBatchConfirmationDialog(summary: ImportBatchSummary, overlay = AppOverlayService.instance): Promise<boolean> {
  // The overlay's close function is passed straight on as onClose, so the boolean of the pressed
  // button becomes the dialog's result.
  const result = await overlay.showDialog<boolean>((close) => <ImportBatchConfirmationDialog summary={summary} onClose={close} />);
  // A dialog that closes without a value must not start an import, so only an explicit true counts
  // as consent.
  return result === true;
}
