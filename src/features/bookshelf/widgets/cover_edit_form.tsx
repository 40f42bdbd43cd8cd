/*
 * Lays out the edit page shared by books and audiobooks, and keeps no form data of its own. Title,
 * author, cover and the saving flag come in as props, and each edit goes out through a callback,
 * so the owner has to feed the new value back for it to show. The only local state is which
 * picture failed to load.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { bookOutline, headsetOutline, imageOutline, personOutline, saveOutline, searchOutline, textOutline } from 'ionicons/icons';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { useL10n } from '../../../l10n/l10n_context';
import { imageDataUrl } from '../view/use_file_object_url';
import './ionic_form_elements';
import './cover_edit_form.css';

/** A text field of Ionic whose value the form keeps. */
function Field({ label, icon, value, onChange, testId }: { label: string; icon: string; value: string; onChange: (v: string) => void; testId: string }) {
  // The element is needed directly, since ionInput is a custom DOM event and is listened to by
  // hand here.
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const input = ref.current;
    if (input === null) return;
    // The value travels in the event's detail and may be null or missing; both reach the owner as
    // an empty string, so onChange always gets a string.
    const listener = (event: Event) => onChange(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
    input.addEventListener('ionInput', listener);
    return () => input.removeEventListener('ionInput', listener);
  }, [onChange]);
  return (
    <ion-input ref={ref} value={value} label={label} label-placement="floating" fill="outline" className="cover-edit-field" data-testid={testId}>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
    </ion-input>
  );
}

/** The picture of the cover, or a placeholder icon when there is none or it fails to load. */
function CoverPicture({ bytes, source, placeholder }: { bytes: Uint8Array | null; source: string | null; placeholder: string }) {
  // Encoding a picture as a data URL is costly, so it is redone only for a different array object.
  // Changing bytes in place would not refresh the picture; pass a new array.
  const fromBytes = useMemo(() => (bytes === null ? null : imageDataUrl(bytes)), [bytes]);
  // Holds the address that failed rather than a flag. If 'a' fails and the source then becomes
  // 'b', the two no longer match and 'b' is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Bytes win over the source. If the bytes fail to load, the placeholder appears; there is no
  // fallback to the source.
  const shown = fromBytes ?? source;
  if (shown === null || failed === shown) {
    return (
      <div className="cover-edit-placeholder">
        <IonIcon icon={placeholder} aria-hidden="true" />
      </div>
    );
  }
  return <img className="cover-edit-image" src={shown} alt="" onError={() => setFailed(shown)} />;
}

export interface CoverEditFormProps {
  readonly title: string;
  /**
   * Picks the shape of the cover box, the placeholder and title icons, and the prefix of the
   * page's test id.
   */
  readonly kind: 'book' | 'audiobook';
  readonly titleValue: string;
  readonly authorValue: string;
  /**
   * Called with the full text on every input event, not only when editing ends.
   */
  readonly onTitle: (value: string) => void;
  readonly onAuthor: (value: string) => void;
  /**
   * Null means that no bytes are at hand, and coverSource is used instead.
   */
  readonly coverBytes: Uint8Array | null;
  /** An address or a file's object address to show when there are no bytes. */
  readonly coverSource: string | null;
  /**
   * While true, the save button is disabled and shows a spinner. The fields, the cover and the
   * searches stay usable.
   */
  readonly saving: boolean;
  /**
   * Not called while saving is true: the click handler checks the flag as well as the disabled
   * attribute.
   */
  readonly onSave: () => void;
  readonly onPickCover: () => void;
  /**
   * Gets only the engine; the owner builds the query, for instance from the title and author it
   * already holds.
   */
  readonly onSearch: (engine: 'google' | 'bing' | 'baidu') => void;
  /**
   * Extra content placed below the author field, at the end of the column.
   */
  readonly children?: ReactNode;
}

/** The edit page of a book or an audiobook: the cover to tap, the searches, title and author, and save. */
export function CoverEditForm(props: CoverEditFormProps) {
  const l10n = useL10n();
  const book = props.kind === 'book';
  return (
    <IonPage data-testid={`${props.kind}-edit-page`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
          <IonButtons slot="end">
            <ion-button
              fill="clear"
              className="cover-edit-save"
              disabled={props.saving}
              title={l10n.save}
              aria-label={l10n.save}
              onClick={() => !props.saving && props.onSave()}
              data-testid="edit-save"
            >
              {props.saving ? <ion-spinner name="circular" className="cover-edit-spinner" /> : <IonIcon icon={saveOutline} slot="icon-only" aria-hidden="true" />}
            </ion-button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="cover-edit-column">
          <button
            type="button"
            className={`cover-edit-box ${book ? 'cover-edit-box-book' : 'cover-edit-box-audio'}`}
            onClick={props.onPickCover}
            aria-label={l10n.bookEditCoverTapHint}
            data-testid="edit-cover"
          >
            <CoverPicture bytes={props.coverBytes} source={props.coverSource} placeholder={book ? imageOutline : headsetOutline} />
            <span className="cover-edit-shade" aria-hidden="true" />
            <span className="cover-edit-hint" aria-hidden="true">
              {l10n.bookEditCoverTapHint}
            </span>
          </button>
          <h2 className="cover-edit-heading">{l10n.bookEditSearchCover}</h2>
          <div className="cover-edit-searches">
            {(
              [
                ['google', l10n.bookEditSearchGoogle],
                ['bing', l10n.bookEditSearchBing],
                ['baidu', l10n.bookEditSearchBaidu],
              ] as const
            ).map(([engine, label]) => (
              <ion-button key={engine} fill="outline" size="small" onClick={() => props.onSearch(engine)}>
                <IonIcon icon={searchOutline} slot="start" aria-hidden="true" />
                {label}
              </ion-button>
            ))}
          </div>
          <Field label={l10n.bookEditTitleLabel} icon={book ? bookOutline : textOutline} value={props.titleValue} onChange={props.onTitle} testId="edit-title" />
          <Field label={l10n.bookEditAuthorLabel} icon={personOutline} value={props.authorValue} onChange={props.onAuthor} testId="edit-author" />
          {props.children}
        </div>
      </IonContent>
    </IonPage>
  );
}
