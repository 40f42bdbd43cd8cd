/*
 * Shows a dialog that searches one library and hands the tapped series to the caller. The text
 * stays in the input until a submit passes it to the state object, whose loading, error, result
 * and searched values then decide the body. `show` puts the dialog on the app's overlay service
 * and supplies the close function that both the close button and a tapped result use.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { KavitaSeries } from '../models/kavita_series';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import { usePageState } from './kavita_page_state';
import { _KavitaSearchDialogState } from './kavita_search_dialog_state';
import { KavitaSeriesCover } from './kavita_series_cover';
import '../../../core/widgets/app_dialog_surface.css';
import './kavita.css';

interface KavitaSearchDialogProps {
  readonly config: KavitaServerConfig;
  readonly libraryId: number;
  readonly onSeriesSelected: (series: KavitaSeries) => void;
  readonly onClose: () => void;
}

/** Searches one library of one server; searching starts only when the query is submitted. */
export function KavitaSearchDialog({ config, libraryId, onSeriesSelected, onClose }: KavitaSearchDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  // Created once for the life of the dialog; a later change of `config` or `libraryId` would not
  // reach it.
  const [state] = useState(() => new _KavitaSearchDialogState(config, libraryId));
  const view = usePageState(state);
  const field = useRef<HTMLInputElement>(null);
  // Once disposed, the state ignores further changes, so an answer arriving after the dialog has
  // closed alters nothing.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => field.current?.focus(), []);

  const submit = (event?: FormEvent | KeyboardEvent<HTMLInputElement>) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    event?.preventDefault();
    void state._doSearch(field.current?.value ?? '');
  };

  let body: ReactNode;
  // The order counts: loading hides an earlier error or result, and an error comes before the
  // empty message.
  if (view.loading) {
    body = (
      <div className="kavita-center" data-testid="kavita-search-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (view.error !== null) {
    body = <div className="kavita-center" role="alert">{l10n.absSearchError(view.error)}</div>;
  } else if (view.results.length === 0 && view.searched !== '') {
    // Needs a finished search: before the first one `searched` is empty and the body stays blank.
    body = <div className="kavita-center">{l10n.absSearchNoResults}</div>;
  } else {
    body = view.results.map((series) => (
      <button
        key={series.id}
        type="button"
        className="kavita-search-row"
        onClick={() => {
          // Closing comes first, so that whatever the callback opens does not meet this dialog
          // still on screen.
          onClose();
          onSeriesSelected(series);
        }}
        data-testid="kavita-search-result"
      >
        <KavitaSeriesCover config={config} seriesId={series.id} width={60} height={90} radius={4} />
        <span className="kavita-search-row-name">{series.name}</span>
      </button>
    ));
  }

  return (
    <form className="app-dialog-surface kavita-dialog kavita-surface" aria-labelledby={titleId} onSubmit={submit} data-testid="kavita-search-dialog">
      <h2 id={titleId}>{l10n.absSearch}</h2>
      <div className="kavita-search-body">
        <div className="kavita-search-field">
          <input ref={field} type="search" enterKeyHint="search" placeholder={l10n.absSearchHint} aria-label={l10n.absSearchHint} data-autofocus
            onKeyDown={(event) => {
              // `submit` cancels the key's default action, so Enter does not also trigger the
              // form's own submit and search twice.
              if (event.key === 'Enter') submit(event);
            }}
            data-testid="kavita-search-field"
          />
          <IonButton fill="clear" type="submit" disabled={view.loading} title={l10n.absSearchTooltip} aria-label={l10n.absSearchTooltip} data-testid="kavita-search-submit">
            <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="kavita-search-results" aria-live="polite">
          {body}
        </div>
      </div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={onClose}>
          {l10n.absClose}
        </IonButton>
      </div>
    </form>
  );
}

/** Opens the dialog; resolves when it closes. */
KavitaSearchDialog.show = (config: KavitaServerConfig, libraryId: number, onSeriesSelected: (series: KavitaSeries) => void): Promise<void> =>
  AppOverlayService.instance
    .showDialog((close) => <KavitaSearchDialog config={config} libraryId={libraryId} onSeriesSelected={onSeriesSelected} onClose={() => close()} />)
    .then(() => undefined);
