/*
 * Shows a form for a public playlist link, the playlist read from it, the saved playlists and the
 * import jobs. The parser turns a link into a playlist, the shared import service saves it and
 * runs the jobs, and the page follows them through the service's stream of states. The page owns
 * just the form, the error and the preview; job progress lives in the service and is read from
 * there on mounting. Queueing needs an active music server, which comes from the music bloc.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonInput, IonProgressBar } from '../../../core/widgets/ionic_page_components';
import {
  addCircleOutline,
  albumsOutline,
  alertCircleOutline,
  close,
  cloudDownloadOutline,
  cloudDoneOutline,
  downloadOutline,
  listOutline,
  radioButtonOffOutline,
  searchOutline,
} from 'ionicons/icons';
import { useBlocSelector } from '../../../core/bloc/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { NetworkImage } from '../../../core/widgets/network_image';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { AppleMusicPlaylist } from '../models/apple_music_playlist';
import {
  AppleMusicImportTrackState as S,
  AppleMusicPlaylistImportService,
  type AppleMusicImportTrackStatus,
  type AppleMusicPlaylistImportState,
} from '../services/apple_music_playlist_import_service';
import { AppleMusicPlaylistParser } from '../services/apple_music_playlist_parser';
import './apple_music_playlist_import_page.css';

// The import screen's texts are fixed; they show in every language.
export const PlaylistImportTexts = {
  title: '导入在线歌单',
  stop: '停止',
  linkLabel: '歌单链接',
  linkHint: 'Apple Music / QQ 音乐 / 网易云音乐歌单链接',
  parse: '解析歌单',
  parsing: '解析中...',
  tracks: (n: number) => `${n} 首`,
  platformCount: (n: number) => ` / 平台显示 ${n} 首`,
  enqueue: '加入导入队列',
  pickServer: '请先选择音乐服务器',
  saved: '已解析任务',
  addToQueue: '加入队列',
  removeTask: '移除任务',
  queue: '导入队列',
  matching: '匹配中',
  background: '后台下载',
  done: '已完成',
  matchingHeader: '正在匹配',
  results: '导入结果',
  // Starts with blanks because it is appended directly to the current step, and ends with the
  // total the other counts belong to.
  progress: (s: AppleMusicPlaylistImportState) => `  成功 ${s.successCount} / 已存在 ${s.skippedCount} / 失败 ${s.failedCount} / 总计 ${s.totalCount}`,
  jobSubtitle: (count: number, server: string) => `${count} 首 · ${server}`,
} as const;
const T = PlaylistImportTexts;

/**
 * An Error without a message falls back to its string form, so the alert is not left blank; a
 * thrown value of another kind is shown as text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * Shows the cover, or an icon of the same size when there is no URL. The same icon serves while
 * the image loads and when it fails, so the layout does not shift.
 */
function Cover({ url, size, iconSize }: { readonly url: string | null; readonly size: number; readonly iconSize: number }) {
  const placeholder = (
    <span className="playlist-import-cover-placeholder" style={{ width: size, height: size }} aria-hidden="true">
      <IonIcon icon={listOutline} style={{ fontSize: iconSize }} />
    </span>
  );
  if (!url) return placeholder;
  // The corner radius follows the size: the 76 pixel cover of the preview gets 8, the 42 pixel one
  // of a saved row gets 6.
  return <NetworkImage className="playlist-import-cover" src={url} width={size} height={size} diskCache placeholder={placeholder} errorView={placeholder} style={{ borderRadius: size > 60 ? 8 : 6 }} />;
}

/**
 * The icons are hidden from screen readers, since the row's subtitle already states the same thing
 * in words.
 */
function TrackStateIcon({ state }: { readonly state: S }) {
  // The three states in which work goes on share one spinner.
  switch (state) {
    case S.checkingLocal:
    case S.searching:
    case S.downloading:
      return <IonSpinner className="playlist-import-ring" name="circular" aria-hidden="true" />;
    case S.completed:
      return <IonIcon icon={cloudDoneOutline} aria-hidden="true" />;
    case S.skipped:
      return <IonIcon icon={albumsOutline} aria-hidden="true" />;
    case S.failed:
      return <IonIcon icon={alertCircleOutline} aria-hidden="true" />;
    // Covers pending, which is also what a track without a status is given.
    default:
      return <IonIcon icon={radioButtonOffOutline} aria-hidden="true" />;
  }
}

/**
 * Lists the tracks in playlist order, joined to their statuses by track id. The preview passes an
 * empty map, so its rows all read as waiting, while the current job passes its real statuses.
 */
function TrackList({ playlist, statuses }: { readonly playlist: AppleMusicPlaylist; readonly statuses: ReadonlyMap<string, AppleMusicImportTrackStatus> }) {
  return (
    <IonList className="playlist-import-tracks" data-testid="playlist-import-tracks">
      {playlist.tracks.map((track, i) => {
        const status = statuses.get(track.id);
        // The label and the state fall back separately but agree: a track the job has no entry for
        // is shown as waiting with the pending icon.
        const label = status?.label ?? '待导入';
        const state = status?.state ?? S.pending;
        // The track id is the row's key and must be unique within the playlist. The number shown
        // is the place in the list, not the track's own position, and a track without an artist
        // shows the label alone, with no separator.
        return (
          <IonItem key={track.id} lines="full" className="playlist-import-track" data-testid="playlist-import-track" data-state={state}>
            <span className="playlist-import-number" slot="start">
              {i + 1}
            </span>
            <IonLabel>
              <span className="playlist-import-title">{track.title}</span>
              <span className="playlist-import-subtitle">{[track.artist, label].filter((p) => p).join(' · ')}</span>
            </IonLabel>
            <span slot="end" className="playlist-import-state">
              <TrackStateIcon state={state} />
            </span>
          </IonItem>
        );
      })}
    </IonList>
  );
}

/** The screen on which a public playlist link is read and its import queued and followed. */
export function AppleMusicPlaylistImportPage({ parser: givenParser }: { readonly parser?: Pick<AppleMusicPlaylistParser, 'parse'> } = {}) {
  const musicBloc = MusicBlocScope.use();
  // Used for drawing: without a server the queue buttons are disabled and the preview's button
  // asks for one. The server a job gets is read again on the click.
  const server = useBlocSelector(musicBloc, (s) => s.activeServer);
  // The service is shared and outlives the page, so a job goes on when the page is left and is
  // found again on return.
  const service = AppleMusicPlaylistImportService.instance;
  // The initializer runs once, so one parser serves the page for its whole life and a later change
  // of the prop has no effect.
  const [parser] = useState(() => givenParser ?? new AppleMusicPlaylistParser());
  // The stream need not repeat its latest state to a new subscriber, so the first state is taken
  // from the service directly.
  const [importState, setImportState] = useState<AppleMusicPlaylistImportState>(() => service.state);
  // A job that is running on arrival gives the first preview. A finished job's playlist is left
  // out here and appears in the results section instead.
  const [preview, setPreview] = useState<AppleMusicPlaylist | null>(() => (service.state.isRunning ? service.state.playlist : null));
  const [parsing, setParsing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [link, setLink] = useState('');
  // Tells answers that arrive late whether the page is still there. A ref is used because a
  // pending parse must see the present value, not the one from the render that started it.
  const mounted = useRef(true);
  const field = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Set again here, because the cleanup clears it and React may run an effect a second time, as
    // Strict Mode does in development; without this line the page would then ignore later states.
    mounted.current = true;
    const subscription = service.stream.subscribe((next) => {
      if (!mounted.current) return;
      setImportState(next);
      // The playlist of a running job is the one to show; the last job's, kept after it, is not.
      if (next.isRunning && next.playlist) setPreview(next.playlist);
    });
    // Ends the subscription but cancels nothing: the import job belongs to the service and keeps
    // running.
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
  }, [service]);

  // Reads the link in four steps: clear the old result, parse, save the playlist as a task, show
  // it. A failure in parsing or in saving ends in the error text with no preview set by this run.
  // The field and the button are disabled meanwhile, which holds back a second submit.
  const parse = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event?.preventDefault();
    // Takes the focus off the field, which also closes an on-screen keyboard. The element may be
    // missing or have no blur, hence both checks.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setParsing(true);
    setError(null);
    // The old preview goes before the new parse starts, so its queue button cannot be pressed for
    // a playlist that no longer matches the link.
    setPreview(null);
    try {
      const playlist = await parser.parse(link);
      // Saved even if the page has been left during the parse, so the playlist is among the saved
      // tasks on return.
      await service.savePlaylistTask(playlist);
      // Comes after the save on purpose of order: a state published while another job runs sets
      // the preview to that job's playlist, and this line then puts the parsed one in its place.
      // It holds until the next state of the running job.
      if (mounted.current) setPreview(playlist);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, so the form is usable again in both cases.
      if (mounted.current) setParsing(false);
    }
  };

  const enqueue = (playlist: AppleMusicPlaylist) => {
    // Read from the bloc at the moment of the click, so a server chosen since the last render is
    // the one used. With none selected nothing is queued.
    const chosen = musicBloc.state.activeServer;
    if (chosen) service.start(chosen, playlist);
  };

  const state = importState;
  // The job's playlist already has its own section with live statuses, so a preview with the same
  // URL is hidden to avoid listing it twice. Playlists are compared by URL because the parsed one
  // can be a different object. With no job the right side is undefined and any preview shows.
  const showPreview = preview !== null && preview.url !== state.playlist?.url;
  // A job can be over while its downloads still run. This flag then changes the header and the
  // queue row from done to background download, and it is false when there are no statuses.
  const anyDownloading = [...state.statuses.values()].some((s) => s.state === S.downloading);
  // A running job uses the processed count, a finished one the sum of its outcomes: 1 processed of
  // 2 gives 0.5, and so do 0 done, 0 skipped and 1 failed of 2. An empty total gives 0 instead of
  // a division by zero, and the result is kept between 0 and 1 for the bar.
  const progress = state.totalCount === 0 ? 0 : Math.min(1, Math.max(0, (state.isRunning ? state.processedCount : state.successCount + state.skippedCount + state.failedCount) / state.totalCount));

  // The sections depend on separate conditions and can show together. The queue section needs a
  // running, waiting or finished job; its first row is the current playlist, followed by waiting
  // and then finished jobs. Their keys join id and status, so a job whose status changes gets a
  // new row. The current section needs just a playlist in the state, which is why results remain
  // visible after a job ends, while the stop button goes as soon as nothing runs.
  return (
    <IonPage data-testid="playlist-import-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{T.title}</IonTitle>
          {state.isRunning && (
            <IonButtons slot="end">
              <IonButton onClick={() => service.cancel()} data-testid="playlist-import-stop">
                {T.stop}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="playlist-import-content">
        {/* The parser says what is wrong with a link; the browser's own check would stop it unsaid. */}
        <form className="playlist-import-form" noValidate onSubmit={(e) => void parse(e)}>
          <IonInput
            ref={field}
            fill="outline"
            label={T.linkLabel}
            labelPlacement="floating"
            placeholder={T.linkHint}
            type="url"
            inputmode="url"
            enterkeyhint="done"
            value={link}
            disabled={parsing}
            onIonInput={(e) => setLink(String(e.detail.value ?? ''))}
            data-testid="playlist-import-link"
          />
          <IonButton type="submit" expand="block" className="playlist-import-parse" disabled={parsing} data-testid="playlist-import-parse">
            {parsing ? <IonSpinner slot="start" name="circular" className="playlist-import-small-ring" /> : <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />}
            {parsing ? T.parsing : T.parse}
          </IonButton>
        </form>
        {error !== null && (
          <p className="playlist-import-error" role="alert" data-testid="playlist-import-error">
            {error}
          </p>
        )}
        {showPreview && preview && (
          <section className="playlist-import-section" data-testid="playlist-import-preview">
            <div className="playlist-import-header">
              <Cover url={preview.coverUrl} size={76} iconSize={36} />
              <div className="playlist-import-header-text">
                <h2 className="playlist-import-heading">{preview.title}</h2>
                {preview.owner && <p className="playlist-import-owner">{preview.owner}</p>}
                <p className="playlist-import-count" data-testid="playlist-import-count">
                  {T.tracks(preview.tracks.length)}
                  {preview.expectedTrackCount !== null ? T.platformCount(preview.expectedTrackCount) : ''}
                </p>
                <IonButton size="small" disabled={!server || preview.tracks.length === 0} onClick={() => enqueue(preview)} data-testid="playlist-import-enqueue">
                  <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                  {server ? T.enqueue : T.pickServer}
                </IonButton>
              </div>
            </div>
            <TrackList playlist={preview} statuses={new Map()} />
          </section>
        )}
        {state.savedPlaylists.length > 0 && (
          <section className="playlist-import-section" data-testid="playlist-import-saved">
            <h3 className="playlist-import-small-heading">{T.saved}</h3>
            <IonList>
              {state.savedPlaylists.map((saved) => (
                <IonItem key={saved.url} lines="none" className="playlist-import-saved-row" data-testid="playlist-import-saved-row">
                  <span slot="start">
                    <Cover url={saved.coverUrl} size={42} iconSize={22} />
                  </span>
                  <IonLabel>
                    <span className="playlist-import-title">{saved.title}</span>
                    <span className="playlist-import-subtitle">{T.tracks(saved.tracks.length)}</span>
                  </IonLabel>
                  <IonButton slot="end" fill="clear" disabled={!server} title={T.addToQueue} aria-label={`${T.addToQueue} ${saved.title}`} onClick={() => enqueue(saved)} data-testid="playlist-import-saved-enqueue">
                    <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
                  </IonButton>
                  <IonButton slot="end" fill="clear" title={T.removeTask} aria-label={`${T.removeTask} ${saved.title}`} onClick={() => void service.removePlaylistTask(saved.url)} data-testid="playlist-import-saved-remove">
                    <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          </section>
        )}
        {(state.isRunning || state.queuedJobs.length > 0 || state.finishedJobs.length > 0) && (
          <section className="playlist-import-section" data-testid="playlist-import-queue">
            <h3 className="playlist-import-small-heading">{T.queue}</h3>
            <IonList>
              {state.playlist && (
                <IonItem lines="none" className="playlist-import-queue-row" data-testid="playlist-import-queue-row">
                  <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
                  <IonLabel>
                    <span className="playlist-import-title">{state.playlist.title}</span>
                    <span className="playlist-import-subtitle">{T.tracks(state.totalCount)}</span>
                  </IonLabel>
                  <span slot="end" className="playlist-import-status">
                    {state.isRunning ? T.matching : anyDownloading ? T.background : T.done}
                  </span>
                </IonItem>
              )}
              {[...state.queuedJobs, ...state.finishedJobs].map((job) => (
                <IonItem key={`${job.id}-${job.status}`} lines="none" className="playlist-import-queue-row" data-testid="playlist-import-queue-row">
                  <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
                  <IonLabel>
                    <span className="playlist-import-title">{job.title}</span>
                    <span className="playlist-import-subtitle">{T.jobSubtitle(job.trackCount, job.serverName)}</span>
                  </IonLabel>
                  <span slot="end" className="playlist-import-status">
                    {job.status}
                  </span>
                </IonItem>
              ))}
            </IonList>
          </section>
        )}
        {state.playlist && (
          <section className="playlist-import-section" data-testid="playlist-import-current">
            <div className="playlist-import-current-header">
              <IonIcon className="playlist-import-primary" icon={anyDownloading ? cloudDownloadOutline : downloadOutline} aria-hidden="true" />
              <h3 className="playlist-import-small-heading">{`${state.isRunning ? T.matchingHeader : anyDownloading ? T.background : T.results}: ${state.playlist.title}`}</h3>
            </div>
            {state.currentStep !== null && (
              <div className="playlist-import-progress" data-testid="playlist-import-progress">
                <IonProgressBar value={progress} aria-label={state.currentStep} />
                <p className="playlist-import-step">{state.currentStep + T.progress(state)}</p>
              </div>
            )}
            <TrackList playlist={state.playlist} statuses={state.statuses} />
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}
