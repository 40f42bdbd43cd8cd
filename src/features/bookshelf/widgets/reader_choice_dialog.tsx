/*
 * Asks which reader EPUB books should open in and remembers the answer in the preferences. Two
 * keys are involved: one records that the question has been answered, the other holds the choice
 * as a boolean. The two reading functions let a caller decide whether to ask and which reader to
 * use, while the dialog writes both keys on confirm. Storage errors are swallowed throughout, so a
 * broken store never keeps a book from opening.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bookOutline, documentTextOutline, readerOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { ReaderChoice } from '../view/open_book_actions';
import { ShelfDialog } from './bookshelf_dialogs';
import './ionic_form_elements';
import './bookshelf_widgets.css';

/**
 * These strings are the keys under which the values are saved; changing one makes existing users'
 * answers unreadable.
 */
export const EPUB_FIRST_TIME_DIALOG_SHOWN = 'epub_first_time_dialog_shown';
export const DEFAULT_READER_TYPE = 'default_reader_type';

/** The dialog shows until the user has confirmed it once; a store that cannot be read shows none. */
export async function shouldShowFirstTimeDialog(): Promise<boolean> {
  try {
    // A missing value counts as not shown, so a fresh install asks; only a stored true stops the
    // question.
    return (await platform().preferences.obtain()).getBool(EPUB_FIRST_TIME_DIALOG_SHOWN) !== true;
  } catch {
    // With an unreadable store the question would return at every opening, as the answer could not
    // be remembered.
    return false;
  }
}

/** The reader EPUB books open in: true for the EPUB reader, absent counting as false. */
export async function getUseEpubReader(): Promise<boolean> {
  try {
    return (await platform().preferences.obtain()).getBool(DEFAULT_READER_TYPE) === true;
  } catch {
    return false;
  }
}

/**
 * Never rejects, so the confirm step goes on to save the choice even if this write fails.
 */
async function _markFirstTimeDialogShown(): Promise<void> {
  try {
    await (await platform().preferences.obtain()).setBool(EPUB_FIRST_TIME_DIALOG_SHOWN, true);
  } catch {
    // The choice still holds for this book.
  }
}

async function _saveReaderChoice(choice: ReaderChoice): Promise<void> {
  try {
    // Only two readers fit this boolean: epubReader is stored as true, any other value as false. A
    // third reader would need another format.
    await (await platform().preferences.obtain()).setBool(DEFAULT_READER_TYPE, choice === ReaderChoice.epubReader);
  } catch {
    // As above.
  }
}

export function ReaderChoiceDialog({ onClose }: { readonly onClose: (choice?: ReaderChoice) => void }) {
  const l10n = useL10n();
  // The default reader is preselected, so confirming without a tap stores false.
  const [choice, setChoice] = useState<ReaderChoice>(ReaderChoice.defaultReader);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Waits for both writes before closing, so a caller that reads the preferences after the dialog
  // finds the new values. Cancel skips this function and leaves the question open for next time.
  const confirm = async () => {
    await _markFirstTimeDialogShown();
    await _saveReaderChoice(choice);
    // The dialog may have been dismissed during the writes; then there is nothing left to close.
    if (mounted.current) onClose(choice);
  };
  // Builds one card. The label wraps the radio input, so a tap anywhere on the card selects it,
  // and the shared input name keeps the two options exclusive.
  const option = (value: ReaderChoice, icon: string, title: string, subtitle: string) => (
    <label className={choice === value ? 'reader-choice-card selected' : 'reader-choice-card'}>
      <input type="radio" name="reader-choice" value={value} checked={choice === value} onChange={() => setChoice(value)} />
      <IonIcon icon={icon} aria-hidden="true" className="reader-choice-icon" />
      <span className="reader-choice-text">
        <span className="reader-choice-title">{title}</span>
        <span className="reader-choice-subtitle">{subtitle}</span>
      </span>
    </label>
  );
  return (
    <ShelfDialog
      testId="reader-choice-dialog"
      title={
        <>
          <IonIcon icon={readerOutline} aria-hidden="true" className="reader-choice-title-icon" /> {l10n.readerChoiceDialogTitle}
        </>
      }
      actions={
        <>
          <ion-button fill="clear" onClick={() => onClose(undefined)}>
            {l10n.cancel}
          </ion-button>
          <ion-button fill="solid" onClick={() => void confirm()} data-testid="reader-choice-confirm">
            {l10n.confirm}
          </ion-button>
        </>
      }
    >
      <p className="reader-choice-intro">{l10n.readerChoiceDialogIntro}</p>
      <div role="radiogroup" aria-label={l10n.readerChoiceDialogTitle} className="reader-choice-group">
        {option(ReaderChoice.defaultReader, documentTextOutline, l10n.readerChoiceDefaultReaderTitle, l10n.readerChoiceDefaultReaderSubtitle)}
        {option(ReaderChoice.epubReader, bookOutline, l10n.readerChoiceEpubReaderTitle, l10n.readerChoiceEpubReaderSubtitle)}
      </div>
      <p className="reader-choice-hint">{l10n.readerChoiceHintChangeLater}</p>
    </ShelfDialog>
  );
}

/** The chosen reader, or nothing when cancelled or dismissed (then nothing is stored). */
export function showReaderChoiceDialog(overlay = AppOverlayService.instance): Promise<ReaderChoice | undefined> {
  // The promise gives the choice for this one opening directly, so the caller need not read it
  // back from the store.
  return overlay.showDialog<ReaderChoice>((close) => <ReaderChoiceDialog onClose={close} />);
}
