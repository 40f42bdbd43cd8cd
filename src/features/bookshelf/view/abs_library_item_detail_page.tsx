/*
 * Shows one library item and lets the user stream, read, add to a playlist or download it.
 * Rendering follows one state value: first a spinner, then an error, a not-found notice or the
 * item itself. The request starts during the first render, and a load counter decides whose answer
 * may be stored. A set of ticked file ids is shared by the check boxes, the floating button and
 * the download routine, which checks permission before it queues files one by one. Whatever
 * touches the page after a wait first asks whether the view is still shown.
 */
import { useEffect, useMemo, useRef, useState, type ElementType } from 'react';
import { flushSync } from 'react-dom';
import { IonItem, IonLabel, IonList, IonPage, IonTitle } from '@ionic/react';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { add, chevronDown, chevronForward, cloudDownloadOutline, downloadOutline, play, searchOutline } from 'ionicons/icons';
import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absDetailPlayRules } from '../../audiobookshelf/services/abs_item_playback';
import { _getComicFile } from '../../audiobookshelf/services/abs_item_reading';
import { absCollectDownloadFiles, absDetailDownloadRules, absDownloadSubtitle, absFileId } from '../../audiobookshelf/utils/abs_download_files';
import { absItemCoverUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { _getDownloadDisplayName, _getDurationString, absProgressTexts } from '../../audiobookshelf/utils/abs_item_detail_rules';
import { friendlyAbsErrorMessage } from '../../audiobookshelf/utils/friendly_abs_error_message';
import { AbsFileGroupList } from '../../audiobookshelf/view/abs_file_group_list';
import { AbsCover } from './abs_cover';
import { useAbsItemActions } from './abs_item_action_view';
import { absItemAuthor } from './abs_item_texts';
import { showAbsPlaylistSelectionSheet } from './abs_playlist_selection_sheet';
import { AbsSearchDialog } from './abs_search_dialog';
import '../../../core/widgets/ionic_core_elements';
import '../../../core/widgets/app_dialog_surface.css';
import './abs_library_item_detail_page.css';

// Registration runs at module load, before any render can create these tags. A tag without a
// registered element would stay an inert unknown element.
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineToolbar();
// The page's bar, content, buttons, icons and spinners are Ionic's elements as they stand:
// through Ionic's React wrappers each would cost a component more, and a pass over its props
// at every render, in the frames that first show the page and its item.
const IonHeader = 'ion-header' as unknown as ElementType;
/**
 * The double cast makes JSX accept a plain tag name with any props, so the compiler does not
 * report a misspelt attribute or a wrong value on these elements.
 */
const IonToolbar = 'ion-toolbar' as unknown as ElementType;
const IonContent = 'ion-content' as unknown as ElementType;
const IonButtons = 'ion-buttons' as unknown as ElementType;
const IonButton = 'ion-button' as unknown as ElementType;
const IonIcon = 'ion-icon' as unknown as ElementType;
const IonSpinner = 'ion-spinner' as unknown as ElementType;

/**
 * Handed to the file group list as its group size; the keys of the page's expansion map are the
 * group numbers that list reports back.
 */
const GROUP_SIZE = 100;
/**
 * In spite of its name, it times the message after a successful download request as well as the
 * one after a failure.
 */
const FAILURE_SNACK_MS = 4000;

/** Where the page's downloads go: the book repository, unless a test says otherwise. */
export interface AbsItemDownloads {
  /**
   * Asked once for each press of the download button, with the first chosen file; the answer
   * decides for the whole batch.
   */
  checkAbsDownloadPermission(file: AbsLibraryFile, item: AbsLibraryItem, server: AbsServerConfig): Promise<boolean>;
  /**
   * Called for one file at a time, each call awaited before the next. A rejection ends the batch,
   * and the files after it get no task.
   */
  createAbsDownloadTask(file: AbsLibraryFile, item: AbsLibraryItem, index: number | undefined, title: string, server: AbsServerConfig): Promise<void>;
}

/**
 * The render tests these in order: `loading` hides everything else, then a non-null `error` wins
 * even when an `item` is still held, and only then does `item` count.
 */
interface DetailState {
  readonly loading: boolean;
  readonly item: AbsLibraryItem | null;
  readonly error: string | null;
}

/** The page around each state; `searchLater` makes the search button out of sight, for the item page to show. */
function Frame({ title, onSearch, searchLater = false, children, footer }: { readonly title?: string; readonly onSearch?: () => void; readonly searchLater?: boolean; readonly children: React.ReactNode; readonly footer?: React.ReactNode }) {
  const l10n = useL10n();
  // The footer sits directly inside the content element, after the children, because a slot such
  // as "fixed" works only on a direct child of its host. Without `onSearch` the search button is
  // either built hidden, with `searchLater`, or left out altogether.
  return (
    <IonPage data-testid="abs-item-detail-page">
      <IonHeader className="abs-detail-header ion-no-border">
        <IonToolbar className="abs-detail-bar">
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          {title !== undefined && <IonTitle>{title}</IonTitle>}
          {(onSearch !== undefined || searchLater) && (
            <IonButtons slot="end" hidden={onSearch === undefined}>
              <IonButton onClick={onSearch} aria-label={l10n.absSearchTooltip} title={l10n.absSearchTooltip} data-testid="abs-detail-search">
                <IonIcon icon={searchOutline} slot="icon-only" aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="abs-detail-content">
        {children}
        {footer}
      </IonContent>
    </IonPage>
  );
}

/**
 * The heading's id is fixed and names the dialog for screen readers, so two of these open at once
 * would share it.
 */
function PermissionDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <section className="app-dialog-surface abs-detail-dialog" role="alertdialog" aria-labelledby="abs-permission-title" data-testid="abs-permission-dialog">
      <h2 id="abs-permission-title">下载权限受限</h2>
      <div className="app-dialog-surface-body">您的账号没有下载权限，请联系管理员开通后重试。</div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={onClose}>
          确定
        </IonButton>
      </div>
    </section>
  );
}

/** The item's two fixed actions, without an action until the item is in. */
function StreamAndPlaylistButtons({ onStream, onAddToPlaylist }: { readonly onStream?: () => void; readonly onAddToPlaylist?: () => void }) {
  // Both states of the page use this same component, so when the item arrives React keeps the
  // buttons and merely gives them their handlers.
  const l10n = useL10n();
  return (
    <>
      <IonButton className="abs-detail-wide" onClick={onStream} data-testid="abs-detail-stream">
        <IonIcon icon={play} slot="start" aria-hidden="true" />
        串流播放
      </IonButton>
      <IonButton fill="outline" onClick={onAddToPlaylist} aria-label={l10n.absAddToPlaylist} title={l10n.absAddToPlaylist} data-testid="abs-detail-add-to-playlist">
        <IonIcon icon={add} slot="icon-only" aria-hidden="true" />
      </IonButton>
    </>
  );
}

/** The heading of the track list, which opens it; the rows follow when open. */
function TracksSection({ count, open, onToggle, children }: { readonly count: number; readonly open: boolean; readonly onToggle?: () => void; readonly children?: React.ReactNode }) {
  // `open` sets only the arrow and the `aria-expanded` value. The caller decides whether rows are
  // passed as children, so the two must be driven by the same flag.
  return (
    <section className="abs-detail-tracks" data-testid="abs-detail-tracks">
      <button type="button" className="abs-file-group-toggle" aria-expanded={open} onClick={onToggle} data-testid="abs-detail-tracks-toggle">
        <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
        <span>{`音轨 (${count})`}</span>
      </button>
      {children}
    </section>
  );
}

/** The download section: its heading, with "全选" for two files or more, over the file groups. */
function DownloadsSection({ selectAll, children }: { readonly selectAll?: React.ReactNode; readonly children?: React.ReactNode }) {
  return (
    <section className="abs-detail-downloads" data-testid="abs-detail-downloads">
      <div className="abs-detail-downloads-head">
        <IonIcon icon={downloadOutline} aria-hidden="true" />
        <h2>下载</h2>
        {selectAll}
      </div>
      {children}
    </section>
  );
}

/**
 * It has no button of its own and is opened with barrier dismissal off, so the download routine
 * has to close it.
 */
function RequestingDialog() {
  return (
    <section className="app-dialog-surface abs-preparing-dialog" role="status" aria-live="polite" data-testid="abs-requesting-dialog">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>正在请求下载，请稍候...</span>
    </section>
  );
}

/** One item of an Audiobookshelf library: its cover, actions, progress, tracks and audio files to download. */
export function AbsLibraryItemDetailPage({
  server,
  itemId,
  heroTag,
  downloads,
}: {
  readonly server: AbsServerConfig;
  readonly itemId: string;
  readonly heroTag?: string | null;
  readonly downloads?: AbsItemDownloads;
}) {
  // Created once and kept while the page is mounted. A later change of the `server` or `itemId`
  // prop does not start a load by itself; a caller that wants another item shown needs a fresh
  // mount.
  const [client] = useState(() => AbsClientManager.instance.clientFor(server));
  const [state, setState] = useState<DetailState>({ loading: true, item: null, error: null });
  // Holds the ids from `absFileId`, not the file objects. Each change stores a new set, since
  // React would skip a render for the same set altered in place.
  const [selection, setSelection] = useState<Set<string>>(() => new Set());
  // Maps a group number to whether it is open. Unlike the selection, it is left as it is when an
  // item is loaded again.
  const [expansion, setExpansion] = useState<Map<number, boolean>>(() => new Map());
  const [tracksOpen, setTracksOpen] = useState(false);
  const actions = useAbsItemActions();
  // The number of the latest load. A ref lets a load begun in an earlier render see the present
  // value, and raising it causes no render.
  const loads = useRef(0);
  // The request leaves before the loading frame is built and drawn, which it would otherwise
  // wait for; the page takes its answer once mounted.
  const [firstRequest] = useState(() => {
    const request = client.getItem(itemId);
    // Marks a rejection as handled in case it comes before the effect awaits the request. The
    // original promise is returned, not the caught one, so `fetchItem` still receives the error.
    request.catch(() => undefined);
    return request;
  });

  // `mine` is the number of this load. The default request is made only when no second argument is
  // given, so passing the first request avoids asking twice.
  const fetchItem = async (mine: number, request: Promise<AbsLibraryItem> = client.getItem(itemId)) => {
    try {
      const item = await request;
      // Drops an answer for a page no longer shown or for a load that has been overtaken. If the
      // mount effect runs twice, as in React's strict development mode, the loads are 1 and 2 over
      // one request: 1 no longer equals the counter and is dropped, 2 is stored.
      if (!actions.view.isShown() || mine !== loads.current) return;
      // Committed in the task the answer came in: left to the scheduler, the page's frame would
      // come first and draw the spinner again, and the rows would wait a frame more.
      flushSync(() => {
        setState({ loading: false, item, error: null });
        // Ticks belong to the files of the item they were made on, so a newly stored item starts
        // with none.
        setSelection(new Set());
      });
    } catch (error) {
      // The same test as for success, so that a late failure cannot replace the result of a newer
      // load.
      if (!actions.view.isShown() || mine !== loads.current) return;
      // The former item stays in the state, but the error page is tested first and hides it.
      setState((current) => ({ ...current, loading: false, error: friendlyAbsErrorMessage(error, '加载 ABS 书籍详情') }));
    }
  };
  const loadItem = () => {
    setState((current) => ({ ...current, loading: true, error: null }));
    // The counter is raised before the call, which makes this load the latest from its start and
    // every earlier one stale.
    void fetchItem(++loads.current);
  };
  useEffect(() => {
    void fetchItem(++loads.current, firstRequest);
    // The page loads its item once; the retry button loads it again.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out once per item, not again on each tick of a check box.
  const files = useMemo(() => (state.item === null ? [] : absCollectDownloadFiles(state.item, absDetailDownloadRules)), [state.item]);
  // Serves twice: a non-null value makes the read button appear, and the same value is what that
  // button hands to `actions.read`.
  const readable = useMemo(() => (state.item === null ? null : _getComicFile(state.item)), [state.item]);

  // The returns start here, so a new hook must go above this point; below it, the number of hooks
  // would differ between renders. Each `false` in the hidden block holds a place for React's
  // matching by position: backdrop, cover and title come first, so the actions are the fourth
  // child in both states, the tracks the seventh and the downloads the eighth.
  if (state.loading) {
    // The search and action buttons and the headings of the lists are made hidden while the item
    // loads, in the places the item's page keeps them: made then, their Ionic parts would hold up
    // the page's first frame.
    return (
      <Frame searchLater>
        <div className="abs-centred" data-testid="abs-detail-loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
        <div className="abs-detail" hidden>
          {false}
          {false}
          {false}
          <div className="abs-detail-actions">
            <StreamAndPlaylistButtons />
          </div>
          {false}
          {false}
          <TracksSection count={0} open={false} />
          <DownloadsSection />
        </div>
      </Frame>
    );
  }
  if (state.error !== null) {
    return (
      <Frame title="加载失败">
        <div className="abs-centred abs-detail-error" role="alert" data-testid="abs-detail-error">
          <p>{state.error}</p>
          <IonButton onClick={loadItem} data-testid="abs-detail-retry">
            重试
          </IonButton>
        </div>
      </Frame>
    );
  }
  // A constant keeps its non-null type inside the callbacks below, which reading `state.item`
  // there would not. Null here means the load ended without an error but gave no item.
  const item = state.item;
  if (item === null) {
    return (
      <Frame title="加载失败">
        <div className="abs-centred" data-testid="abs-detail-missing">
          <p>未找到书籍详情</p>
        </div>
      </Frame>
    );
  }

  const book = item.book;
  const cover = absItemCoverUrl(server, item);
  const author = absItemAuthor(item);
  const progress = absProgressTexts(item);
  const duration = _getDurationString(book?.duration);
  // The track rows come from this list, while the download section uses `files`, so either section
  // can be present without the other. An item without a book gives an empty list and no track
  // section.
  const audioFiles = book?.audioFiles ?? [];
  // The id stands in only for a null or undefined title; an empty title is kept as it is.
  const title = book?.metadata?.title ?? item.id;

  // Cover and author go in as functions, to be applied to whichever item they are called with, and
  // playback itself is started by id.
  const streamItem = () =>
    void actions.play({ server, client, rules: absDetailPlayRules, coverUrl: (found) => absItemCoverUrl(server, found), author: absItemAuthor }, item.id);

  const download = async (listed: readonly AbsLibraryFile[]) => {
    // Filtering keeps the order of the list, not the order of ticking: with files a, b and c,
    // ticking c and then a yields a, c.
    const chosen = listed.filter((file) => selection.has(absFileId(file)));
    if (chosen.length === 0) return;
    const overlay = AppOverlayService.instance;
    let closeRequesting: (() => void) | null = null;
    // Not awaited, because the permission check has to run while this dialog is up.
    void overlay.showDialog<void>(
      (close) => {
        // Keeps the closing function outside the builder, where the code after the permission
        // check can reach it.
        closeRequesting = () => close();
        return <RequestingDialog />;
      },
      { barrierDismissible: false },
    );
    const repository = downloads ?? new BooksRepository();
    const allowed = await repository.checkAbsDownloadPermission(chosen[0], item, server);
    if (!actions.view.isShown()) return;
    // The compiler does not follow the assignment inside the callback and would take the variable
    // for null, hence the cast. Closing comes before the permission notice, so the two dialogs do
    // not lie on top of each other.
    (closeRequesting as (() => void) | null)?.();
    if (!allowed) {
      void overlay.showDialog<void>((close) => <PermissionDialog onClose={() => close()} />);
      return;
    }
    try {
      // One at a time and in list order. If the third of five fails, the first two tasks have been
      // made, the last two are not tried, and the failure message is shown. Leaving the page does
      // not stop the loop; it only withholds the message.
      for (const file of chosen) await repository.createAbsDownloadTask(file, item, file.index, file.filename ?? '', server);
    } catch {
      if (actions.view.isShown()) overlay.showMessageBar({ message: '创建下载任务失败', backgroundColor: 'grey', durationMs: FAILURE_SNACK_MS });
      return;
    }
    if (actions.view.isShown()) overlay.showMessageBar({ message: `已添加 ${chosen.length} 个任务到下载队列`, backgroundColor: 'grey', durationMs: FAILURE_SNACK_MS });
  };

  // Compares counts, not ids, which holds while each selected id belongs to a listed file and no
  // two files share one. With three files, two ticks give false and three give true; the first
  // test keeps an empty list from counting as all selected.
  const allSelected = selection.size > 0 && selection.size === files.length;
  // Present only while something is ticked. The spacer at the end of the page changes its class on
  // the same selection size, so the two conditions should change together.
  const footer =
    files.length > 0 && selection.size > 0 ? (
      <div slot="fixed" className="abs-detail-fab">
        <IonButton shape="round" onClick={() => void download(files)} data-testid="abs-detail-download">
          <IonIcon icon={downloadOutline} slot="start" aria-hidden="true" />
          {`下载 (${selection.size})`}
        </IonButton>
      </div>
    ) : null;

  // The leading `false` takes the spinner's place, which keeps the detail block the second child,
  // as it was while loading. Putting an unkeyed child before the actions or the lists would shift
  // them, and React would build those parts anew instead of reusing the hidden ones.
  return (
    <Frame onSearch={() => void AbsSearchDialog.show(item.libraryId, server)} footer={footer}>
      {false}
      <div className="abs-detail" data-testid="abs-detail">
        {cover !== null && (
          <div className="abs-detail-backdrop" aria-hidden="true" data-testid="abs-detail-backdrop">
            <AbsCover src={cover} width="100%" height="100%" testId="abs-detail-backdrop-image" />
          </div>
        )}
        <div className="abs-detail-cover" data-hero={heroTag ?? `detail_${item.id}`}>
          <AbsCover src={cover} width={180} height={180} loading="spinner" testId="abs-detail-cover" />
        </div>
        <h1 className="abs-detail-title" data-testid="abs-detail-title">
          {title}
        </h1>
        <div className="abs-detail-actions">
          <StreamAndPlaylistButtons onStream={streamItem} onAddToPlaylist={() => void showAbsPlaylistSelectionSheet(client, item.id, { libraryId: item.libraryId, server })} />
          {readable !== null && (
            <IonButton className="abs-detail-wide" fill="outline" onClick={() => void actions.read(client, item, readable)} data-testid="abs-detail-read">
              <IonIcon icon={cloudDownloadOutline} slot="start" aria-hidden="true" />
              下载并阅读
            </IonButton>
          )}
        </div>
        {progress !== null && (
          <div className="abs-detail-progress" data-testid="abs-detail-progress">
            <strong>{progress.percent}</strong>
            <span className="abs-small">{progress.remaining}</span>
          </div>
        )}
        <dl className="abs-detail-metadata">
          {author !== null && (
            <div className="abs-detail-row" data-testid="abs-detail-author">
              <dt>作者</dt>
              <dd className="abs-detail-underlined">{author}</dd>
            </div>
          )}
          {duration !== '' && (
            <div className="abs-detail-row" data-testid="abs-detail-duration">
              <dt>持续时间</dt>
              <dd>{duration}</dd>
            </div>
          )}
        </dl>
        {book && audioFiles.length > 0 && (
          <TracksSection count={audioFiles.length} open={tracksOpen} onToggle={() => setTracksOpen(!tracksOpen)}>
            {tracksOpen && (
              <IonList className="abs-detail-track-rows">
                {audioFiles.map((audio, n) => (
                  <IonItem key={audio.ino ?? n} lines="none" className="abs-file-row" data-testid="abs-detail-track">
                    <span slot="start" className="abs-detail-track-number">
                      {(audio.index ?? 0) + 1}
                    </span>
                    <IonLabel className="abs-one-line">{String(audio.metadata?.filename ?? audio.ino ?? '')}</IonLabel>
                    <span slot="end" className="abs-small">
                      {_getDurationString(audio.duration)}
                    </span>
                  </IonItem>
                ))}
              </IonList>
            )}
          </TracksSection>
        )}
        {files.length > 0 && (
          <DownloadsSection
            selectAll={
              files.length >= 2 && (
                <>
                  <span className="abs-file-group-all" aria-hidden="true">
                    全选
                  </span>
                  <input
                    type="checkbox"
                    className="abs-check"
                    checked={allSelected}
                    aria-label="全选"
                    onChange={(event) => setSelection(event.target.checked ? new Set(files.map(absFileId)) : new Set())}
                    data-testid="abs-detail-select-all"
                  />
                </>
              )
            }
          >
            <AbsFileGroupList
              files={files}
              groupSize={GROUP_SIZE}
              selection={selection}
              onSelectionChange={setSelection}
              expansion={expansion}
              onExpansionChange={(group, open) => setExpansion((current) => new Map(current).set(group, open))}
              title={(file, position) => _getDownloadDisplayName(item, file, position)}
              subtitle={absDownloadSubtitle}
            />
          </DownloadsSection>
        )}
        <div className={selection.size === 0 ? 'abs-detail-bottom' : 'abs-detail-bottom abs-detail-bottom-clear'} />
      </div>
    </Frame>
  );
}
