/*
 * Shows one series and offers the actions on it: marking it as wanted, adding it to a collection
 * or reading list, importing its chapters and searching its library. A single
 * _KavitaSeriesDetailPageState loads the data and holds the client the dialogs and the import
 * share; the page draws from its view. Work that outlasts a click checks state.shown before
 * reporting back, since the page may have been left by then. The want-to-read switch goes through
 * _runSeriesAction, which adds progress and result messages, while the two list dialogs do their
 * own work and return a name.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { bookmark, bookmarkOutline, downloadOutline, heartOutline, listOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { BookshelfBlocScope } from '../../bookshelf/bloc/bookshelf_bloc_scope';
import { _importSeriesToLocalBookshelf } from '../widgets/kavita_chapter_import_dialogs';
import { _KavitaCollectionDialog, _KavitaReadingListDialog } from '../widgets/kavita_list_dialog';
import { _tr } from '../utils/kavita_tr';
import { usePageState } from './kavita_page_state';
import { openKavitaSeries, type KavitaSeriesDetailArguments } from './kavita_routes';
import { KavitaSearchDialog } from './kavita_search_dialog';
import { KavitaSeriesCover } from './kavita_series_cover';
import { _KavitaSeriesDetailPageState, SUMMARY_FOLD_LENGTH } from './kavita_series_detail_page_state';
import '../../../core/widgets/app_dialog_surface.css';
import './kavita.css';

const SNACK_MS = 3000;

/** One series of a saved server: cover, summary, people, and what can be done with it. */
export function KavitaSeriesDetailPage({ config, seriesId, seriesName, libraryId }: Omit<KavitaSeriesDetailArguments, 'kind'>) {
  const l10n = useL10n();
  const tr = (chinese: string, english: string) => _tr(l10n.localeName, chinese, english);
  // The initializer runs only on mount, so every later draw shares this one state. It keeps the
  // config and seriesId it was built with, even if the props change.
  const [state] = useState(() => new _KavitaSeriesDetailPageState(config, seriesId, () => l10n.localeName));
  const view = usePageState(state);
  const shelf = BookshelfBlocScope.use();
  // Loads once after mounting and disposes the state on leaving. Everything below that tests
  // state.shown relies on this cleanup.
  useEffect(() => {
    void state._loadData();
    return () => state.dispose();
  }, [state]);

  /** One write to the server under a progress dialog that a tap outside does not close. */
  const _runSeriesAction = async (label: string, progressText: string, action: () => Promise<void>, successText: string) => {
    const overlay = AppOverlayService.instance;
    // Does nothing until the dialog's builder has run and put the real close function here, so the
    // code after the action can call it without a check.
    let closeProgress: () => void = () => undefined;
    void overlay.showDialog(
      (close) => {
        // The close function is only available as the builder's argument, so it is carried out to
        // the enclosing variable for the success and failure paths to use.
        closeProgress = () => close();
        return (
          <div className="app-dialog-surface kavita-progress-dialog" role="status" data-testid="kavita-action-progress">
            <IonSpinner />
            <span>{progressText}</span>
          </div>
        );
      },
      { barrierDismissible: false },
    );
    // The action reports failure by rejecting. Both outcomes close the progress dialog before
    // showing the message bar, so the result is not shown beside a spinner that is still turning.
    try {
      await action();
      if (!state.shown) return;
      closeProgress();
      overlay.showMessageBar({ message: successText, backgroundColor: 'grey', durationMs: SNACK_MS });
    } catch (error) {
      if (!state.shown) return;
      closeProgress();
      const text = error instanceof Error ? error.message : String(error);
      // The label names the action in the failure text: with the label 'Want to Read' and the
      // error 'timed out', the English message reads 'Want to Read failed: timed out'.
      overlay.showMessageBar({ message: tr(`${label}失败: ${text}`, `${label} failed: ${text}`), backgroundColor: 'red', durationMs: SNACK_MS });
    }
  };

  const _toggleWantToRead = () => {
    // Fixed once per click, so the value written and the progress and success texts agree even if
    // the view changes while the write runs. From wantToRead false, target is true and the "add"
    // texts are chosen.
    const target = !view.wantToRead;
    void _runSeriesAction(
      tr('想读', 'Want to Read'),
      target ? tr('正在添加到想读...', 'Adding to want-to-read...') : tr('正在移出想读...', 'Removing from want-to-read...'),
      () => state._setWantToRead(target),
      target ? tr('已添加到想读', 'Added to want-to-read') : tr('已移出想读', 'Removed from want-to-read'),
    );
  };

  const _showSearchDialog = () => {
    // The search needs a library to look in. The bar's button is disabled in the same case; this
    // check also narrows libraryId to a number for the call below.
    if (libraryId === null) return;
    void KavitaSearchDialog.show(config, libraryId, (series) => openKavitaSeries(config, series, libraryId));
  };

  const _addSeriesToFavorite = async () => {
    const name = await _KavitaCollectionDialog.show(state._client, seriesId);
    // An empty or missing name brings no message. The page is checked as well, because the dialog
    // may stay open for any length of time before it resolves.
    if (name && state.shown) AppOverlayService.instance.showMessageBar({ message: tr(`已添加到收藏列表：${name}`, `Added to collection: ${name}`), backgroundColor: 'grey', durationMs: SNACK_MS });
  };

  const _openReadingListDialog = async () => {
    const name = await _KavitaReadingListDialog.show(state._client, seriesId);
    if (name && state.shown) AppOverlayService.instance.showMessageBar({ message: tr(`已添加到阅读列表：${name}`, `Added to reading list: ${name}`), backgroundColor: 'grey', durationMs: SNACK_MS });
  };

  // Hands over the chapters and their titles, subtitles and extensions as they stand in the view
  // at the click, all from the same draw so that they belong together.
  const _importSeries = () =>
    void _importSeriesToLocalBookshelf({
      client: state._client,
      seriesName,
      chapters: view.chapters,
      chapterTitles: view.chapterTitles,
      chapterSubtitles: view.chapterSubtitles,
      chapterExtensions: view.chapterExtensions,
      shelf,
      l10n,
      // A function rather than a value, so the import can ask again at any later moment whether
      // the page is still there.
      isShown: () => state.shown,
    });

  // Exactly one of three bodies is drawn. Loading is tested first, so an error still held in the
  // view does not show while a load runs.
  let body;
  if (view.isLoading) {
    body = (
      <div className="kavita-center" data-testid="kavita-detail-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (view.error !== null) {
    // Retry calls the same _loadData as the first load, so both take the same path through the
    // loading and error bodies.
    body = (
      <div className="kavita-center" data-testid="kavita-detail-error">
        <div>{tr(`加载失败: ${view.error}`, `Load failed: ${view.error}`)}</div>
        <IonButton onClick={() => void state._loadData()}>{l10n.retry}</IonButton>
      </div>
    );
  } else {
    // Without this test a series with no details would still get an empty section, since each
    // MetaLine draws nothing for an empty list and the summary is skipped when null.
    const hasMeta = view.summary !== null || view.authors.length > 0 || view.genres.length > 0 || view.publishers.length > 0;
    body = (
      <div className="kavita-detail" data-testid="kavita-detail">
        <div className="kavita-detail-header">
          <KavitaSeriesCover config={config} seriesId={seriesId} width={100} height={140} radius={8} />
          <h1 className="kavita-detail-title">{seriesName}</h1>
        </div>
        <div className="kavita-detail-actions">
          <IonButton fill={view.wantToRead ? 'solid' : 'outline'} className={view.wantToRead ? 'kavita-tonal' : undefined} onClick={_toggleWantToRead} data-testid="kavita-want-to-read">
            <IonIcon slot="start" icon={view.wantToRead ? bookmark : bookmarkOutline} aria-hidden="true" />
            {view.wantToRead ? tr('已想读', 'Want to Read ✓') : tr('想读', 'Want to Read')}
          </IonButton>
          <IonButton fill="outline" onClick={() => void _addSeriesToFavorite()} data-testid="kavita-add-collection">
            <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
            {tr('收藏', 'Collection')}
          </IonButton>
          <IonButton fill="outline" onClick={() => void _openReadingListDialog()} data-testid="kavita-add-reading-list">
            <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
            {tr('添加到阅读列表', 'Add to Reading List')}
          </IonButton>
          <IonButton fill="solid" onClick={_importSeries} data-testid="kavita-import">
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {tr('导入本地书架', 'Import to Local Shelf')}
          </IonButton>
        </div>
        {hasMeta && (
          <section data-testid="kavita-meta">
            {view.summary !== null && (
              <>
                <h2 className="kavita-meta-heading">{tr('简介', 'Summary')}</h2>
                <p className={`kavita-summary${view.summaryExpanded ? '' : ' kavita-collapsed'}`} data-testid="kavita-summary">
                  {view.summary}
                </p>
                {view.summary.length > SUMMARY_FOLD_LENGTH && (
                  <IonButton fill="clear" size="small" onClick={() => state.toggleSummary()} data-testid="kavita-summary-toggle">
                    {view.summaryExpanded ? tr('收起', 'Collapse') : tr('查看全文', 'Show more')}
                  </IonButton>
                )}
              </>
            )}
            <MetaLine label={tr('作家', 'Authors')} values={view.authors} separator="、" />
            <MetaLine label={tr('类型', 'Genres')} values={view.genres} separator=", " />
            <MetaLine label={tr('出版社', 'Publishers')} values={view.publishers} separator="、" />
          </section>
        )}
      </div>
    );
  }

  // The bar sits outside the body and takes its title from the props, so the name and the back
  // button are there during loading and after a failure.
  return (
    <IonPage className="kavita-surface" data-testid="kavita-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{seriesName}</IonTitle>
          <IonButtons slot="end">
            <IonButton title={l10n.absSearchTooltip} aria-label={l10n.absSearchTooltip} disabled={libraryId === null} onClick={_showSearchDialog} data-testid="kavita-detail-search">
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/**
 * One labelled line of names joined by the given separator: 'A' and 'B' with ', ' become 'A, B'.
 * The caller picks the separator for each line.
 */
function MetaLine({ label, values, separator }: { readonly label: string; readonly values: readonly string[]; readonly separator: string }) {
  // Draws nothing for an empty list, so a label does not stand alone and the caller can place all
  // three lines without checking them first.
  if (values.length === 0) return null;
  return (
    <div className="kavita-meta-line" data-testid="kavita-meta-line">
      <span className="kavita-meta-label">{label}</span>
      <span>{values.join(separator)}</span>
    </div>
  );
}
