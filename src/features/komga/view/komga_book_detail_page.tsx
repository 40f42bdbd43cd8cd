/*
 * Shows one book's details and offers two ways to read it. Loading runs through a generation
 * counter and a mounted flag, so a late answer cannot overwrite a newer one or touch a page that
 * was left. Online reading fetches the page list behind a modal overlay and hands the pages to the
 * comic reader. Downloading imports the file into the shelf, feeds a progress dialog through two
 * subjects, then opens the reader that fits the file's extension. Both paths close their overlay
 * before showing a message or navigating.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonChip, IonProgressBar, IonRefresher, IonRefresherContent } from '../../../core/widgets/ionic_page_components';
import { alertCircle, bookOutline, downloadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { LogService } from '../../../core/services/log_service';
import type { BookEntity } from '../../../data/entities/book_entity';
import { useL10n } from '../../../l10n/l10n_context';
import { BookshelfBlocScope } from '../../bookshelf/bloc/bookshelf_bloc_scope';
import { _normalizeExtension, isComicExtension } from '../../bookshelf/services/server_book_import';
import { ShelfRoutes } from '../../bookshelf/view/shelf_routes';
import type { ComicReaderRouteExtra } from '../../comic_reader/view/comic_reader_route';
import type { KomgaBookDetail } from '../models/komga_book_detail';
import type { KomgaServerConfig } from '../models/komga_server_config';
import { KomgaApiClient } from '../services/komga_api_client';
import { downloadAndImportKomgaBook } from '../services/komga_book_import';
import { _loadOnlinePages, komgaOnlineProgressKey } from '../services/komga_online_pages';
import { comicSavedPage } from '../../comic_reader/services/comic_saved_page';
import { _buildPlaceholder } from './komga_book_cover';
import { NetworkImage } from '../../../core/widgets/network_image';
import './komga_pages.css';

export interface KomgaBookDetailPageProps {
  readonly config: KomgaServerConfig;
  readonly bookId: string;
  readonly bookTitle: string;
}

const SNACK_MS = 4000;

function snack(message: string, backgroundColor: 'red' | 'green' = 'red'): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor, durationMs: SNACK_MS });
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of reading a
 * message it may not have.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Only a 403 answer counts, so that the reading actions can show the permission message in place
 * of the raw error text.
 */
const forbidden = (error: unknown) => error instanceof HttpRequestException && error.statusCode === 403;

/** Opens the imported book in its reader, under the shelf's id so its place is the shelf's. */
function _openImportedBook(path: string, extension: string, fallbackTitle: string, record: BookEntity | null): Promise<unknown> {
  // Without a record id the file path serves as the book's id, so the reader still gets a key that
  // belongs to this file.
  const bookId = record?.id !== undefined ? String(record.id) : path;
  // An empty title falls back as well, not only an absent record.
  const title = record?.title ? record.title : fallbackTitle;
  const normalized = _normalizeExtension(extension);
  const args = { filePath: path, title, bookId };
  // Comics are tested first, then PDF; whatever remains goes to the EPUB viewer, so a new format
  // needs its own branch above that last return.
  if (isComicExtension(normalized)) return AppNavigator.instance.push(ShelfRoutes.comicReader(args));
  if (normalized === '.pdf') return AppNavigator.instance.push(ShelfRoutes.pdfViewer(args));
  return AppNavigator.instance.push(AppRoutes.epubViewer(args));
}

/** A modal overlay that no tap outside closes; the function returned closes it, once. */
function openModalOverlay(content: ReactNode): () => void {
  const overlays = AppOverlayService.instance;
  void overlays.showDialog(() => content, { barrierDismissible: false });
  // The entry is taken as the last one right after showDialog, so this relies on the dialog being
  // listed by the time that call returns. Nothing may be awaited between the two lines, or another
  // overlay could be the last one.
  const entry = overlays.entries.value.at(-1);
  let closed = false;
  return () => {
    // Callers may close twice: a download closes its dialog when the import returns, and its catch
    // block closes again if opening the reader then throws. The second call does nothing.
    if (closed) return;
    closed = true;
    entry?.close();
  };
}

function LoadingOverlay() {
  const l10n = useL10n();
  return (
    <div className="komga-loading-overlay" role="status" data-testid="komga-loading-overlay">
      <IonSpinner color="light" aria-hidden="true" />
      <span>{l10n.commonLoading}</span>
    </div>
  );
}

function useValue<T>(subject: BehaviorSubject<T>): T {
  const [value, setValue] = useState(subject.value);
  // A BehaviorSubject sends its current value on subscribing, so a change made between the first
  // render and this effect still arrives. Unsubscribing on cleanup stops updates to a component
  // that is gone.
  useEffect(() => {
    const subscription = subject.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [subject]);
  return value;
}

function ProgressDialog({ status, progress }: { readonly status: BehaviorSubject<string>; readonly progress: BehaviorSubject<number | null> }) {
  const text = useValue(status);
  // Null means the amount is unknown and shows the indeterminate bar; a number is a fraction from
  // 0 to 1, so 0.254 is shown as 25%.
  const fraction = useValue(progress);
  return (
    <div className="app-dialog-surface komga-progress-dialog" role="status" aria-live="polite" data-testid="komga-progress-dialog">
      <h2 className="komga-progress-status">{text}</h2>
      {fraction === null ? (
        <IonProgressBar type="indeterminate" />
      ) : (
        <div className="komga-progress-row">
          <IonProgressBar value={fraction} />
          <span>{`${Math.round(fraction * 100)}%`}</span>
        </div>
      )}
    </div>
  );
}

function InfoRow({ label, value }: { readonly label: string; readonly value: string | number | null }) {
  // Only null and empty text become a dash. The number 0 is kept and shown as "0", which a plain
  // truthiness test would lose.
  const shown = value === null || value === '' ? '-' : String(value);
  return (
    <div className="komga-info-row">
      <span className="komga-info-label">{label}</span>
      <span className="komga-info-value">{shown}</span>
    </div>
  );
}

/** One Komga book: its details, reading online in the comic reader, or download into the shelf. */
export function KomgaBookDetailPage({ config, bookId, bookTitle }: KomgaBookDetailPageProps) {
  const l10n = useL10n();
  const shelf = BookshelfBlocScope.use();
  // The client is rebuilt only when the config object changes. It is a dependency of _loadDetail,
  // which in turn drives the mount effect, so a caller that passes a new config object on every
  // render would load again each time.
  const client = useMemo(() => new KomgaApiClient(config.baseUrl, config.username, config.password), [config]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<KomgaBookDetail | null>(null);
  // Read by async work after each await, where a state value would be the one captured when the
  // work began.
  const mounted = useRef(true);
  // Number of the newest detail load. A ref is used because raising it must not cause a render.
  const generation = useRef(0);

  const _loadDetail = useCallback(async () => {
    // Each load takes the next number. If load 1 is still waiting when load 2 starts, the counter
    // is 2, and load 1 finds its own number out of date and drops its result.
    const gen = ++generation.current;
    setLoading(true);
    // The old error is cleared, but the old detail stays; while loading is true the spinner hides
    // it, and the toolbar can keep showing its name.
    setError(null);
    try {
      const loaded = await client.getBookDetail(bookId);
      // Tested after the await, before any state is set. An outdated load must not clear the
      // loading flag either, since that flag now belongs to the newer load.
      if (!mounted.current || gen !== generation.current) return;
      setDetail(loaded);
      setLoading(false);
    } catch (failure) {
      // Logged before the check below, so failures of outdated loads reach the log though they
      // never reach the screen.
      void LogService.append(`[KomgaDetail] Failed to load detail: ${String(failure)}`);
      if (!mounted.current || gen !== generation.current) return;
      setError(errorText(failure));
      setLoading(false);
    }
  }, [client, bookId]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, for instance after bookId
    // changed, has left it false.
    mounted.current = true;
    // Waiting for a frame lets the cleanup cancel a load that has not begun, so an effect that is
    // undone at once sends no request.
    const frame = requestAnimationFrame(() => void _loadDetail());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [_loadDetail]);

  const _onlineRead = async () => {
    if (!detail) return;
    const closeOverlay = openModalOverlay(<LoadingOverlay />);
    try {
      // The saved position is passed as a promise, not awaited here, so that reading it does not
      // delay the list request. The same progress key is handed to the reader below; the two must
      // match for the book to open where it was left.
      const onlinePages = await _loadOnlinePages(client, bookId, comicSavedPage(komgaOnlineProgressKey(bookId)), detail.pageCount);
      // The person may have left while the list was on its way. The overlay is still closed, but
      // no reader is opened over another page.
      if (!mounted.current) return closeOverlay();
      closeOverlay();
      // An empty list gives a message instead of a reader with nothing to show.
      if (onlinePages.length === 0) return snack(l10n.komgaNoData);
      // The built pages travel in the route's extra, since each carries a loader function that
      // could not be put in a path.
      const extra: ComicReaderRouteExtra = { onlinePages, onlineProgressKey: komgaOnlineProgressKey(bookId) };
      void AppNavigator.instance.push(ShelfRoutes.comicReader({ filePath: '', title: detail.name, bookId: '' }), extra);
    } catch (failure) {
      void LogService.append(`[KomgaDetail] Online read failed: ${String(failure)}`);
      // The overlay is closed even when the page is gone, because it is held by the overlay
      // service and not by this component.
      closeOverlay();
      if (mounted.current) snack(forbidden(failure) ? l10n.komgaNoPermission : errorText(failure));
    }
  };

  const _downloadRead = async () => {
    if (!detail) return;
    // The subjects live outside React state, so the dialog follows them by itself and this page
    // does not render again for each chunk received.
    const status = new BehaviorSubject<string>(l10n.komgaPreparingImport);
    const progress = new BehaviorSubject<number | null>(null);
    const closeDialog = openModalOverlay(<ProgressDialog status={status} progress={progress} />);
    try {
      status.next(l10n.komgaDownloadingToLocal);
      // Zero switches the dialog from the indeterminate bar to a percentage before the first bytes
      // are reported.
      progress.next(0);
      const outcome = await downloadAndImportKomgaBook(client, bookId, shelf, {
        onProgress: (received, total) => {
          // The test avoids dividing by zero when no total is known. With a total, 300 of 1200
          // bytes gives 0.25, shown as 25%.
          if (total > 0) progress.next(received / total);
        },
        onImporting: () => {
          status.next(l10n.komgaImportingToShelf);
          // Importing reports no fraction, so null brings the indeterminate bar back.
          progress.next(null);
        },
        // Given as a function, so the import can ask at any moment and gets the current answer
        // rather than the one from the start.
        isShown: () => mounted.current,
      });
      // Closed before the outcome is examined, so that every return below leaves no dialog behind.
      closeDialog();
      if (!mounted.current || outcome.kind === 'abandoned') return;
      if (outcome.kind === 'unsupported') return snack(l10n.komgaUnsupportedFormat(outcome.extension));
      // After this line the outcome is known to be the recorded kind, which is what allows its
      // file and record to be read below.
      if (outcome.kind !== 'recorded') return snack(l10n.komgaImportFailed);
      snack(l10n.komgaImportSuccess, 'green');
      // Awaited, so that a failure to open the reader also lands in the catch block and is
      // reported.
      await _openImportedBook(outcome.file.path, outcome.file.extension, detail.name, outcome.record);
    } catch (failure) {
      void LogService.append(`[KomgaDetail] Download/read failed: ${String(failure)}`);
      closeDialog();
      if (mounted.current) snack(forbidden(failure) ? l10n.komgaNoPermission : errorText(failure));
    } finally {
      // Runs on every way out, the early returns included, and ends both streams for whoever is
      // still subscribed.
      status.complete();
      progress.complete();
    }
  };

  let body;
  if (loading) {
    body = (
      <div className="komga-center" data-testid="komga-detail-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (error !== null || detail === null) {
    // Also reached when a refresh fails while an earlier detail is still held: the error is tested
    // first, so old details are not shown as if they were current.
    body = (
      <div className="komga-center komga-error" data-testid="komga-detail-error">
        <IonIcon icon={alertCircle} color="danger" style={{ fontSize: 72 }} aria-hidden="true" />
        <p className="komga-error-text">{l10n.absServerConnectionError}</p>
        <IonButton onClick={() => void _loadDetail()} data-testid="komga-detail-retry">
          {l10n.retry}
        </IonButton>
      </div>
    );
  } else {
    // Trimmed first, so a summary made only of spaces counts as empty and its heading is left out.
    const summary = detail.summary?.trim() ?? '';
    const placeholder = _buildPlaceholder({ width: 200, height: 260, iconSize: 48 });
    body = (
      <div className="komga-detail" data-testid="komga-detail">
        <div className="komga-detail-cover">
          <NetworkImage className="komga-cover" src={client.coverUrl(bookId)} headers={client.authHeaders} width={200} height={260} placeholder={placeholder} errorView={placeholder} data-testid="komga-detail-cover" />
        </div>
        <h1 className="komga-detail-title">{detail.name}</h1>
        {detail.seriesTitle ? <p className="komga-detail-series">{`${l10n.komgaBookSeries}: ${detail.seriesTitle}`}</p> : null}
        <div className="komga-detail-actions">
          <IonButton fill="outline" onClick={() => void _onlineRead()} data-testid="komga-online-read">
            <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
            {l10n.komgaOnlineRead}
          </IonButton>
          <IonButton fill="solid" onClick={() => void _downloadRead()} data-testid="komga-download-read">
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {l10n.komgaDownloadRead}
          </IonButton>
        </div>
        <h2 className="komga-heading">{l10n.komgaBookInfo}</h2>
        <InfoRow label={l10n.komgaBookNumber} value={detail.number} />
        <InfoRow label={l10n.komgaBookPages} value={detail.pageCount} />
        <InfoRow label={l10n.komgaBookReleaseDate} value={detail.releaseDate} />
        <InfoRow label={l10n.komgaBookPublisher} value={detail.publisher} />
        <InfoRow label={l10n.komgaBookLanguage} value={detail.language} />
        {detail.authors.length > 0 ? (
          <>
            <h2 className="komga-heading">{l10n.komgaBookAuthors}</h2>
            <div className="komga-authors">
              {detail.authors.map((author, i) => (
                <IonChip key={`${i}-${author.name}`}>{author.role ? `${author.name} (${author.role})` : author.name}</IonChip>
              ))}
            </div>
          </>
        ) : null}
        {summary !== '' ? (
          <>
            <h2 className="komga-heading">{l10n.komgaBookSummary}</h2>
            <p className="komga-summary">{summary}</p>
          </>
        ) : null}
      </div>
    );
  }

  return (
    <IonPage data-testid="komga-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{detail?.name ?? bookTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!loading && detail !== null && error === null ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void _loadDetail().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </IonPage>
  );
}
