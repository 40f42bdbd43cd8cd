/*
 * Lists the read-aloud jobs with their download progress and lets the user start, pause, resume,
 * retry and delete them, singly or in bulk. A load brings in jobs, books and local data size
 * together; it runs on opening, on return to the application, on refresh, after a bulk deletion
 * and after a failed single one. Live download states take another path: the list subscribes to
 * them itself and merges them into the rows, so progress does not redraw the page. Deletions take
 * the rows away first and call the download service afterwards. Refs carry the latest jobs, mode
 * and delete function into callbacks that outlive a render.
 */
import { createElement, memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { barChartOutline, checkmarkDoneOutline, close, cloudOutline, downloadOutline, refreshOutline, settingsOutline, trashOutline } from 'ionicons/icons';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import type { BookEntity } from '../../../data/entities/book_entity';
import type { TtsJob } from '../../../data/entities/tts_job';
import { useL10n } from '../../../l10n/l10n_context';
import { useAppLifecycleObserver } from '../../../presentation/app_lifecycle_observer';
import type { DownloadState } from '../../bookshelf/services/download_state';
import { defaultCacheManagerSource, loadCacheManagerData, type CacheManagerSource } from '../services/cache_manager_source';
import { _fmtBytes, liveJob } from '../utils/cache_manager_helpers';
import { showSnack } from '../utils/profile_navigation';
import { Ion, ProfileButton, ProfileCheckbox, ProfileSpinner } from '../widgets/profile_elements';
import { ProfileDialog } from '../widgets/profile_dialog';
import { TtsJobListItem } from '../widgets/tts_job_list_item';
import './cache_manager_page.css';
import '../widgets/profile_widgets.css';

const FOREGROUND_STARTED = '已开始前台下载';
const BACKGROUND_QUEUED = '已加入后台下载队列';
const NO_DATA = '暂无数据';
const LOAD_FAILED = '加载数据失败: ';
/**
 * With 200 jobs the list draws 30 rows, then 90, 150 and finally all 200, so it is complete after
 * three further frames.
 */
const FIRST_ROWS = 30;
const MORE_ROWS = 60;
const selectedTitle = (count: number) => `已选择 ${count} 项`;
const bulkDeleted = (count: number) => `成功删除 ${count} 个任务`;

/**
 * Turns whatever was thrown into text: an Error gives its name and message, as in "TypeError: x is
 * undefined", and any other value its string form.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Answers false for cancel and true for delete through onClose; the dialog itself deletes nothing.
 */
function ConfirmDeleteDialog({ onClose }: { readonly onClose: (yes?: boolean) => void }) {
  const l10n = useL10n();
  return (
    <ProfileDialog
      title={l10n.cacheDeleteConfirmTitle}
      testId="cache-delete-dialog"
      actions={
        <>
          <ProfileButton fill="clear" onClick={() => onClose(false)}>
            {l10n.cancel}
          </ProfileButton>
          <ProfileButton fill="clear" className="profile-danger-button" onClick={() => onClose(true)} data-testid="cache-delete-confirm">
            {l10n.delete}
          </ProfileButton>
        </>
      }
    >
      <p>{l10n.cacheDeleteConfirmMessage}</p>
    </ProfileDialog>
  );
}

/** Yes only for "Delete"; a dismissal answers no. */
async function _confirmDelete(): Promise<boolean> {
  // Comparing with true turns a missing answer into false, so callers can rely on a plain boolean.
  return (await AppOverlayService.instance.showDialog<boolean>((done) => <ConfirmDeleteDialog onClose={done} />)) === true;
}

/**
 * What a row can ask of the page. Whoever implements swipeDelete must call close once the question
 * is settled, whatever the answer, because the row ignores further delete requests until then.
 */
interface RowHandlers {
  download(job: TtsJob): void;
  pause(job: TtsJob): void;
  resume(job: TtsJob): void;
  retry(job: TtsJob): void;
  swipeDelete(job: TtsJob, close: () => void): void;
  toggleSelected(job: TtsJob, selected: boolean): void;
}

/**
 * The one method of the sliding element that the row needs, typed here for the ref.
 */
interface SlidingElement extends HTMLElement {
  close(): Promise<void>;
}

/**
 * A row that can be swiped to reveal a delete button. A full swipe and a tap on the button both
 * end in the same question, and the row stays open until it is answered.
 */
function SwipeableRow({ job, handlers, children }: { readonly job: TtsJob; readonly handlers: RowHandlers; readonly children: React.ReactNode }) {
  const l10n = useL10n();
  const sliding = useRef<SlidingElement>(null);
  // A ref and not state: it must change at once, and nothing drawn depends on it.
  const asking = useRef(false);
  const ask = useCallback(() => {
    // Swiping through and tapping can both fire for one gesture or in quick succession; the second
    // request is dropped, so only one dialog opens.
    if (asking.current) return;
    asking.current = true;
    // Runs after the answer. It allows the next request and slides the row back; the element may
    // be gone by then, hence the optional call.
    handlers.swipeDelete(job, () => {
      asking.current = false;
      void sliding.current?.close();
    });
  }, [handlers, job]);
  // Listens on the options element, where Ionic fires ionSwipe when the row is pulled all the way.
  const options = useElementEvent('ionSwipe', () => ask());
  return (
    <Ion.itemSliding ref={sliding} data-testid={`job-sliding-${job.id}`}>
      <Ion.itemOptions side="start" ref={options}>
        <Ion.itemOption color="danger" expandable onClick={ask} aria-label={l10n.delete} data-testid={`job-swipe-delete-${job.id}`}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </Ion.itemOption>
      </Ion.itemOptions>
      <Ion.item lines="full">{children}</Ion.item>
    </Ion.itemSliding>
  );
}

/**
 * Everything here except the live states comes from the page. The list is memoised, so these
 * values should keep their identity while their content is unchanged. A null in books stands for a
 * job without a book to show.
 */
interface JobListProps {
  readonly jobs: readonly TtsJob[];
  readonly books: ReadonlyMap<number, BookEntity | null>;
  readonly source: CacheManagerSource;
  readonly selectionMode: boolean;
  readonly selectedIds: ReadonlySet<number>;
  readonly handlers: RowHandlers;
}

/** The rows, redrawn on every download state; nothing else of the page redraws with them. */
const JobList = memo(function JobList({ jobs, books, source, selectionMode, selectedIds, handlers }: JobListProps) {
  // Starts from the states already known, since the list mounts only after the first load and the
  // stream may have reported before that.
  const [states, setStates] = useState<ReadonlyMap<number, DownloadState>>(() => source.downloads.allStates);
  // A long list shows its first screens at once and the rest a batch per frame after.
  const [limit, setLimit] = useState(FIRST_ROWS);
  useEffect(() => {
    const sub = source.downloads.statesStream.subscribe((next) => setStates(next));
    // Leaving the subscription open would keep setting state on a list that is gone.
    return () => sub.unsubscribe();
  }, [source]);
  useEffect(() => {
    // Ends the growth once all jobs fit. The limit never shrinks, so a list that gets longer later
    // continues from where it stood.
    if (limit >= jobs.length) return;
    const frame = requestAnimationFrame(() => setLimit((n) => n + MORE_ROWS));
    // Drops a frame still waiting when the job count changes or the list unmounts, so that no two
    // batches are pending together.
    return () => cancelAnimationFrame(frame);
  }, [limit, jobs.length]);
  if (jobs.length === 0) return <p className="cache-empty">{NO_DATA}</p>;
  return createElement(
    Ion.list,
    { className: 'cache-job-list', 'data-testid': 'cache-job-list' },
    jobs.slice(0, limit).map((listed) => {
      // The listed job is the one from the last load; the state under its id, if there is one,
      // supplies what has changed since.
      const live = liveJob(listed, states.get(listed.id));
      const row = (
        <TtsJobListItem
          job={live.job}
          book={books.get(listed.bookId) ?? null}
          books={books}
          isDownloading={live.isDownloading}
          isPaused={live.isPaused}
          downloadProgress={live.downloadProgress}
          actions={{
            // The handlers are given the listed job and not the merged one, so the page works with
            // the object it loaded.
            onDownload: () => handlers.download(listed),
            onPause: () => handlers.pause(listed),
            onResume: () => handlers.resume(listed),
            onRetry: () => handlers.retry(listed),
          }}
          selectionMode={selectionMode}
          selected={selectedIds.has(listed.id)}
          onSelectionChanged={(on) => handlers.toggleSelected(listed, on)}
        />
      );
      // While selecting, the row has no swipe, which leaves the checkbox as the only way to act on
      // it and deletion to the toolbar.
      return selectionMode ? (
        createElement(Ion.item, { key: listed.id, lines: 'full' }, row)
      ) : (
        <SwipeableRow key={listed.id} job={listed} handlers={handlers}>
          {row}
        </SwipeableRow>
      );
    }),
  );
});

/** Server read-aloud jobs and device downloads, live, with their downloads and deletions. */
export function CacheManagerPage({ source: given }: { readonly source?: CacheManagerSource }) {
  const l10n = useL10n();
  // Chosen on the first render and kept. A different source passed in later has no effect, which
  // is why the row handlers can hold on to this one.
  const [source] = useState<CacheManagerSource>(() => given ?? defaultCacheManagerSource());
  const [jobs, setJobs] = useState<readonly TtsJob[]>([]);
  const [books, setBooks] = useState<ReadonlyMap<number, BookEntity | null>>(new Map());
  const [loading, setLoading] = useState(true);
  const [foreground, setForeground] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(new Set());
  const [localDataSize, setLocalDataSize] = useState(0);
  const [bulkDeleting, setBulkDeleting] = useState(false);
  // False after unmount; work that finishes later checks it before touching state or showing a
  // notice.
  const shown = useRef(true);
  const jobsRef = useRef<readonly TtsJob[]>([]);
  const foregroundRef = useRef(false);
  // Number of the newest load, used to tell a late answer from the current one.
  const loadSeq = useRef(0);
  // Runs after every render, without a dependency list, so callbacks created earlier can still
  // read the current jobs and mode.
  useEffect(() => {
    jobsRef.current = jobs;
    foregroundRef.current = foreground;
  });

  // Stays the same function as long as the source does, because reading the jobs through a ref
  // keeps them out of its dependencies. Otherwise each load would change it and start the mount
  // effect, and so the load, again.
  const _loadData = useCallback(async () => {
    if (!shown.current) return;
    const seq = ++loadSeq.current;
    // The indicator is for an empty page only; a refresh leaves the present rows in place until
    // the new ones arrive.
    if (jobsRef.current.length === 0) setLoading(true);
    try {
      const data = await loadCacheManagerData(source);
      // If load 1 is still running when load 2 starts, the counter stands at 2 and the answer of
      // load 1 is discarded, even when it comes last.
      if (!shown.current || seq !== loadSeq.current) return;
      setJobs(data.jobs);
      setBooks(data.books);
      setLocalDataSize(data.localDataSize);
      setLoading(false);
    } catch (error) {
      // An overtaken load must not report its failure or end the indicator; the newer load does
      // both for itself.
      if (!shown.current || seq !== loadSeq.current) return;
      setLoading(false);
      showSnack(LOAD_FAILED + failureText(error));
    }
  }, [source]);

  // Opens the download service and starts the first load. A failed init is ignored here, and the
  // load does not wait for it.
  useEffect(() => {
    shown.current = true;
    void source.downloads.init().catch(() => undefined);
    // The first load starts once the page is up; its indicator is already showing.
    void Promise.resolve().then(_loadData);
    return () => {
      shown.current = false;
    };
  }, [source, _loadData]);

  // Jobs may have moved on while the application was in the background, so coming back loads them
  // afresh.
  useAppLifecycleObserver((state) => {
    if (state === 'resumed') void _loadData();
  });

  // Deletes one job after the user has agreed. The row goes at once; if the service refuses, the
  // user is told and a reload brings back what still exists.
  const _deleteTask = useCallback(
    async (job: TtsJob) => {
      setJobs((list) => list.filter((j) => j.id !== job.id));
      try {
        await source.downloads.deleteDownload(job.id);
        if (shown.current) showSnack(l10n.cacheDeleteSuccess);
      } catch {
        // After leaving the page there is nobody to tell and no list to restore.
        if (!shown.current) return;
        showSnack(l10n.cacheDeleteFailed);
        void _loadData();
      }
    },
    [source, l10n, _loadData],
  );

  // The row handlers are created once, while this function changes with the language; the ref lets
  // them call the current one.
  const deleteRef = useRef(_deleteTask);
  useEffect(() => {
    deleteRef.current = _deleteTask;
  });
  // One set of row handlers for the page's life, so the rows redraw only for their own data.
  const [handlers] = useState<RowHandlers>(() => ({
    download: (job) => {
      // Read once, so the download and the notice below agree on the mode. The mode counts at the
      // moment of the tap, and later switching does not alter this call.
      const inForeground = foregroundRef.current;
      void source.downloads.startDownload(job, { useDirectDownload: inForeground }).catch(() => undefined);
      showSnack(inForeground ? FOREGROUND_STARTED : BACKGROUND_QUEUED);
    },
    pause: (job) => void source.downloads.pauseDownload(job.id).catch(() => undefined),
    resume: (job) => void source.downloads.resumeDownload(job.id).catch(() => undefined),
    retry: (job) => void source.downloads.retryDownload(job.id).catch(() => undefined),
    swipeDelete: (job, springBack) => {
      void _confirmDelete().then((yes) => {
        // Closes the row before the answer is looked at, so a cancelled swipe springs back too.
        springBack();
        if (yes && shown.current) void deleteRef.current(job);
      });
    },
    toggleSelected: (job, on) =>
      setSelectedIds((ids) => {
        // A copy is changed, since React would skip the redraw if it were handed the same set
        // again.
        const next = new Set(ids);
        if (on) next.add(job.id);
        else next.delete(job.id);
        return next;
      }),
  }));

  // The length test matters because every() is true for an empty list, which would show the
  // checkbox ticked with nothing to select.
  const allSelected = jobs.length > 0 && jobs.every((j) => selectedIds.has(j.id));
  // With 2 of 5 jobs ticked a tap selects all 5; the next tap clears them.
  const toggleAll = () => setSelectedIds(allSelected ? new Set() : new Set(jobs.map((j) => j.id)));
  // Clears the ticks along with the mode, so the next selection starts empty.
  const leaveSelection = () => {
    setSelectionMode(false);
    setSelectedIds(new Set());
  };

  // Deletes the ticked jobs after one question for all of them. Rows and selection disappear
  // first, then the service is called while the progress bar shows.
  const _handleBulkDelete = async () => {
    if (!(await _confirmDelete()) || !shown.current) return;
    // Taken before the selection is cleared, as the loop below still needs the ids.
    const ids = [...selectedIds];
    setJobs((list) => list.filter((j) => !selectedIds.has(j.id)));
    leaveSelection();
    setBulkDeleting(true);
    let deleted = 0;
    // One deletion at a time. Leaving the page does not stop the loop; only the steps after it are
    // skipped.
    for (const id of ids) {
      try {
        await source.downloads.deleteDownload(id);
        deleted++;
      } catch {
        // A failing job is skipped; the reload shows it again.
      }
    }
    if (!shown.current) return;
    setBulkDeleting(false);
    // Counts successes only: with 5 ticked and 1 failing, the notice reports 4.
    showSnack(bulkDeleted(deleted));
    void _loadData();
  };

  // Affects downloads started from now on; the choice lives in this page's state and begins as
  // background on each opening.
  const flipMode = () => {
    const next = !foreground;
    setForeground(next);
    showSnack(next ? l10n.cacheSnackSwitchToForeground : l10n.cacheSnackSwitchToPlugin);
  };

  return (
    <IonPage data-testid="cache-manager-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {selectionMode ? (
              <IonButton onClick={leaveSelection} aria-label={l10n.cancel} data-testid="cache-selection-close">
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            ) : (
              <AppBackButton />
            )}
          </IonButtons>
          <IonTitle>{selectionMode ? selectedTitle(selectedIds.size) : l10n.cachePageTitle}</IonTitle>
          <IonButtons slot="end">
            {selectionMode ? (
              <>
                <ProfileCheckbox checked={allSelected} onToggle={() => toggleAll()} aria-label={l10n.cachePageTitle} data-testid="cache-select-all" className="cache-select-all" />
                <IonButton disabled={selectedIds.size === 0} onClick={() => void _handleBulkDelete()} aria-label={l10n.delete} data-testid="cache-bulk-delete">
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </>
            ) : (
              <>
                <IonButton onClick={() => setSelectionMode(true)} aria-label={l10n.cacheDeleteConfirmTitle} data-testid="cache-selection-enter">
                  <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
                </IonButton>
                <IonButton
                  onClick={() => void AppNavigator.instance.push(AppRoutes.autoDownloadSettings())}
                  aria-label={l10n.autoDownloadSettingsTitle}
                  data-testid="cache-auto-download-settings"
                >
                  <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
                </IonButton>
              </>
            )}
          </IonButtons>
        </IonToolbar>
        {bulkDeleting && <Ion.progressBar type="indeterminate" aria-label={l10n.delete} data-testid="cache-bulk-progress" />}
      </IonHeader>
      <IonContent>
        <div className="cache-page-body">
          <div className="cache-local-row">
            <button type="button" className="cache-local-info" onClick={() => showSnack(l10n.cacheLocalDataTapHint)} data-testid="cache-local-data">
              <IonIcon icon={barChartOutline} aria-hidden="true" className="profile-entry-icon" />
              <span className="profile-entry-text">
                <span className="profile-entry-title">{l10n.cacheLocalData}</span>
                <span className="profile-entry-subtitle" data-testid="cache-local-size">
                  {_fmtBytes(localDataSize)}
                </span>
              </span>
            </button>
            <IonButton fill="clear" onClick={() => void _loadData()} aria-label={l10n.retry} data-testid="cache-refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </div>
          {loading && jobs.length === 0 ? (
            <div className="profile-center" data-testid="cache-loading">
              <ProfileSpinner />
            </div>
          ) : (
            <JobList jobs={jobs} books={books} source={source} selectionMode={selectionMode} selectedIds={selectedIds} handlers={handlers} />
          )}
        </div>
        {createElement(
          Ion.fab,
          { slot: 'fixed', vertical: 'bottom', horizontal: 'end' },
          <button type="button" className="cache-mode-fab" onClick={flipMode} data-testid="cache-mode-button">
            <IonIcon icon={foreground ? cloudOutline : downloadOutline} aria-hidden="true" />
            <span>{foreground ? l10n.cacheModeForeground : l10n.cacheModeBackground}</span>
          </button>,
        )}
      </IonContent>
    </IonPage>
  );
}
