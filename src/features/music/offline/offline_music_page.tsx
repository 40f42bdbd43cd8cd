/*
 * Shows the downloaded tracks, in collapsible groups or as a flat list during a search, and lets
 * the user play, sort, regroup and delete them. The page makes a bloc and draws its states;
 * actions go back to it as events, those that need an answer passing through a dialog first. The
 * bloc owns tracks, groups, query and order, while the view keeps what concerns the screen alone:
 * the text in the search field, the selection and the collapsed groups. Scrolling near the end, or
 * a page too short to scroll, asks for more tracks.
 */
import { useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner, IonTitle, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { IonCheckbox, IonRefresher, IonRefresherContent, IonSearchbar } from '../../../core/widgets/ionic_page_components';
import {
  checkboxOutline,
  chevronDown,
  chevronUp,
  close,
  ellipsisVertical,
  folderOpenOutline,
  folderOutline,
  musicalNote,
  reorderFourOutline,
  squareOutline,
  swapVerticalOutline,
  trashOutline,
  cloudDoneOutline,
  createOutline,
} from 'ionicons/icons';
import { useBloc } from '../../../core/bloc/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import '../../../core/widgets/app_dialog_surface.css';
import { OfflineMusicSort } from '../../../data/entities/offline_music_sort';
import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { platform, type TimerHandle } from '../../../platform';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { OfflineMusicBloc } from './offline_music_bloc';
import {
  OfflineMusicBatchDeleteRequested,
  OfflineMusicCreateGroupRequested,
  OfflineMusicDeleteGroupRequested,
  OfflineMusicDeleteRequested,
  OfflineMusicLoadMoreRequested,
  OfflineMusicLoadRequested,
  OfflineMusicRenameGroupRequested,
  OfflineMusicSearchChanged,
  OfflineMusicSetTrackGroupRequested,
  OfflineMusicSortChanged,
} from './offline_music_event';
import { playOfflineFromTrack } from './offline_music_playback';
import { OfflineMusicStatus, type OfflineMusicState } from './offline_music_state';
import './offline_music_page.css';

// The offline library's texts are fixed; they show in every language.
export const OfflineMusicTexts = {
  title: '离线库',
  selected: (n: number) => `已选择 ${n} 首`,
  newGroup: '新建分组',
  batchDelete: '批量删除',
  sort: '排序',
  sorts: [
    [OfflineMusicSort.downloadedDesc, '按下载时间'],
    [OfflineMusicSort.titleAsc, '按标题'],
    [OfflineMusicSort.artistAsc, '按艺术家'],
    [OfflineMusicSort.albumAsc, '按专辑'],
  ] as const,
  selectAll: '全选',
  deselectAll: '取消全选',
  deleteSelected: '删除所选',
  leaveSelection: '退出多选',
  searchHint: '搜索标题、艺术家、专辑或来源',
  loadFailed: '离线库加载失败',
  empty: '暂无离线音乐',
  loadGroupMore: '继续向下滚动加载该分组歌曲',
  groupEmpty: '这个分组还没有歌曲',
  ungrouped: '未分组',
  songs: ' 首歌曲',
  rename: '重命名',
  deleteGroup: '删除分组',
  renameTitle: '重命名离线分组',
  newGroupTitle: '新建离线分组',
  groupHint: '分组名称',
  deleteGroupText: (name: string) => `确定删除“${name}”分组吗？分组内歌曲会移到未分组，音频文件不会删除。`,
  cancel: '取消',
  delete: '删除',
  save: '保存',
  moveUngrouped: '移到未分组',
  moveTo: (name: string) => `移到 ${name}`,
  deleteTrackTitle: '删除离线音乐',
  deleteTrackText: (title: string) => `确定删除“${title}”吗？本地音频文件也会被删除。`,
  batchTitle: '批量删除离线音乐',
  batchText: (n: number) => `确定删除选中的 ${n} 首音乐吗？本地音频、封面和歌词文件也会被删除。`,
  summary: (n: number) => `${n} 首离线音乐`,
  used: (size: string) => `占用 ${size}`,
  menu: '更多操作',
} as const;
const T = OfflineMusicTexts;

/**
 * How long the search field must rest before its text is searched.
 */
const SEARCH_DELAY_MS = 300;
/**
 * Pixels left below the visible part at which the next page is requested, so that it can arrive
 * before the end is reached.
 */
const LOAD_MORE_DISTANCE = 400;
const MESSAGE_MS = 4000;

/** The size of the library: bytes below 1 KiB, else KB, MB or GB with one decimal. */
export function _formatBytes(bytes: number): string {
  // Bytes are shown whole, without a decimal: 1023 gives "1023 B".
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  // Each step divides by 1024 until the value is below 1024: 5,242,880 bytes become 5120, then 5,
  // shown as "5.0 MB". GB is the last unit, so larger sizes just give a larger number.
  let value = bytes / 1024;
  if (value < 1024) return `${value.toFixed(1)} KB`;
  value /= 1024;
  if (value < 1024) return `${value.toFixed(1)} MB`;
  return `${(value / 1024).toFixed(1)} GB`;
}

/**
 * A folder at the path does not count as a file, nor does a path for which `stat` gives null.
 */
async function fileExists(path: string): Promise<boolean> {
  const stat = await platform().files.stat(path);
  return stat !== null && !stat.isDirectory;
}

/** The offline library page; it owns its state holder, made with the page and closed with it. */
export function OfflineMusicPage() {
  // The initializer runs on the first render only, so renders do not create further blocs. The
  // first load is queued here, before the view subscribes.
  const [bloc] = useState(() => {
    const created = new OfflineMusicBloc();
    created.add(new OfflineMusicLoadRequested(''));
    return created;
  });
  // The cleanup may not return a promise, so the result of closing is discarded.
  useEffect(() => () => void bloc.close(), [bloc]);
  return (
    <IonPage data-testid="offline-music-page">
      <OfflineMusicView bloc={bloc} />
    </IonPage>
  );
}

/**
 * One line of the grouped list. A header's `count` can exceed its `tracks`, since it covers tracks
 * not loaded yet. A track row carries its group's list and its place there, which is what playback
 * needs to continue within the group.
 */
type Row =
  | { readonly kind: 'header'; readonly name: string | null; readonly count: number; readonly tracks: readonly OfflineMusicTrackEntity[] }
  | { readonly kind: 'track'; readonly track: OfflineMusicTrackEntity; readonly list: readonly OfflineMusicTrackEntity[]; readonly index: number }
  | { readonly kind: 'empty'; readonly group: string | null };

/**
 * An empty name and a missing one both become null, so the ungrouped tracks share a single key.
 */
const groupOf = (track: OfflineMusicTrackEntity): string | null => (track.groupName ? track.groupName : null);

/** The grouped list's rows: the ungrouped group first, then the stored groups, then names found on tracks. */
export function _groupedRows(state: Pick<OfflineMusicState, 'tracks' | 'groups' | 'groupCounts'>, collapsed: ReadonlySet<string | null>): Row[] {
  // Null stands for the ungrouped section and is placed first before any name is added.
  const order: (string | null)[] = [null];
  const known = new Set<string | null>([null]);
  const add = (name: string | null) => {
    // A name already placed keeps its first position, so a group that is both stored and found on
    // tracks appears once.
    if (known.has(name)) return;
    known.add(name);
    order.push(name);
  };
  for (const group of state.groups) add(group.name);
  // Gives a section to a group name that occurs on a track but is not among the stored groups.
  for (const track of state.tracks) add(groupOf(track));
  const members = new Map<string | null, OfflineMusicTrackEntity[]>(order.map((name) => [name, []]));
  // The lookup cannot fail: the loop above has put each track's group into `order`, and the map
  // has an entry for each name there.
  for (const track of state.tracks) members.get(groupOf(track))!.push(track);
  const rows: Row[] = [];
  for (const name of order) {
    const tracks = members.get(name)!;
    // The stored count wins over the loaded one: a group of 80 with 50 tracks loaded shows 80. A
    // group without a stored count falls back to its loaded tracks.
    const count = state.groupCounts.get(name) ?? tracks.length;
    // The ungrouped section disappears when nothing is in it, while a named group stays visible
    // without tracks.
    if (name === null && count < 1) continue;
    rows.push({ kind: 'header', name, count, tracks });
    if (collapsed.has(name)) continue;
    // No loaded tracks need not mean an empty group; its tracks may lie on a later page, and the
    // view words the row accordingly.
    if (tracks.length === 0) rows.push({ kind: 'empty', group: name });
    else tracks.forEach((track, index) => rows.push({ kind: 'track', track, list: tracks, index }));
  }
  return rows;
}

/**
 * The common frame of the page's dialogs. The generated id ties the heading to the dialog as its
 * accessible name and stays distinct when several are open.
 */
function Dialog({ title, children, actions, testId }: { readonly title: string; readonly children?: React.ReactNode; readonly actions: React.ReactNode; readonly testId: string }) {
  const titleId = useId();
  return (
    <section className="app-dialog-surface offline-music-dialog" role="dialog" aria-labelledby={titleId} data-testid={testId}>
      <h2 id={titleId}>{title}</h2>
      {children !== undefined && <div className="app-dialog-surface-body">{children}</div>}
      <div className="app-dialog-surface-actions">{actions}</div>
    </section>
  );
}

/**
 * Calls `onClose` with the trimmed text on saving and without an argument on cancelling. A blank
 * text is passed on as an empty string; `askGroupName` decides what that means.
 */
function GroupNameDialog({ title, initial, onClose }: { readonly title: string; readonly initial: string; readonly onClose: (name?: string) => void }) {
  const [value, setValue] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  // Moves the focus to the field once it exists, so the user can type straight away.
  useEffect(() => field.current?.focus(), []);
  // Serves the Save button and the Enter key. The button lies outside the form and passes no
  // event; for Enter the browser's own form submission, which would reload the page, has to be
  // stopped.
  const save = (event?: FormEvent) => {
    event?.preventDefault();
    onClose(value.trim());
  };
  return (
    <Dialog
      title={title}
      testId="offline-group-name-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => onClose()}>
            {T.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={() => save()} data-testid="offline-group-name-save">
            {T.save}
          </IonButton>
        </>
      }
    >
      <form onSubmit={save}>
        <input
          ref={field}
          className="offline-music-field"
          value={value}
          placeholder={T.groupHint}
          aria-label={T.groupHint}
          onChange={(e) => setValue(e.target.value)}
          data-testid="offline-group-name-field"
        />
      </form>
    </Dialog>
  );
}

/**
 * Null covers both a cancelled dialog and a blank name, so callers have one case in which to do
 * nothing. "  Road " comes back as "Road".
 */
async function askGroupName(title: string, initial = ''): Promise<string | null> {
  const name = await AppOverlayService.instance.showDialog<string>((done) => <GroupNameDialog title={title} initial={initial} onClose={done} />);
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

async function confirm(title: string, text: string, testId: string): Promise<boolean> {
  const answer = await AppOverlayService.instance.showDialog<boolean>((done) => (
    <Dialog
      title={title}
      testId={testId}
      actions={
        <>
          <IonButton fill="clear" onClick={() => done(false)}>
            {T.cancel}
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => done(true)} data-testid={`${testId}-confirm`}>
            {T.delete}
          </IonButton>
        </>
      }
    >
      <p>{text}</p>
    </Dialog>
  ));
  // Only the delete button answers true. Cancel gives false, and a dialog closed without an answer
  // counts as no.
  return answer === true;
}

/** A small menu of choices in a dialog; the chosen value, or nothing. */
async function choose<V>(title: string, options: readonly { readonly value: V; readonly label: string; readonly checked?: boolean; readonly danger?: boolean }[], testId: string): Promise<V | undefined> {
  // Resolves with the option's value; Cancel calls `done` without one, so callers get undefined
  // and must treat it as no choice.
  return AppOverlayService.instance.showDialog<V>((done) => (
    <Dialog
      title={title}
      testId={testId}
      actions={
        <IonButton fill="clear" onClick={() => done()}>
          {T.cancel}
        </IonButton>
      }
    >
      <IonList className="offline-music-menu" lines="none">
        {options.map((option, i) => (
          <IonItem key={i} button detail={false} onClick={() => done(option.value)} data-testid={`${testId}-option`} aria-current={option.checked ? 'true' : undefined}>
            <IonLabel color={option.danger ? 'danger' : undefined}>
              {option.label}
              {option.checked ? ' ✓' : ''}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </Dialog>
  ));
}

/**
 * Reads the cover from disk into an object URL and shows a music note until it is there. The note
 * also remains when there is no path, the file cannot be read or the image does not decode.
 */
function CoverThumb({ track, repository }: { readonly track: OfflineMusicTrackEntity; readonly repository: OfflineMusicRepository }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup and checked after each await, so a tile that has gone or now shows
    // another track takes no late cover.
    let alive = true;
    let made: string | null = null;
    void (async () => {
      const path = await repository.absoluteCoverPathFor(track);
      if (!alive || !path) return;
      // A cover that cannot be read is no error for the user; null leads to the placeholder.
      const bytes = await platform().files.readBytes(path).catch(() => null);
      if (!alive || !bytes) return;
      // No await lies between the check above and this line, so either the cleanup sees the URL
      // and revokes it, or the URL is never created.
      made = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setUrl(made);
    })();
    return () => {
      alive = false;
      // An object URL keeps its data in memory until it is revoked.
      if (made) URL.revokeObjectURL(made);
      // The revoked address must not stay in the image while the next cover is being read.
      setUrl(null);
      setFailed(false);
    };
    // The lookup follows the track's identity and its stored cover only.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [track.stableId, track.coverRelativePath, repository]);
  if (url && !failed) return <img className="offline-music-cover" src={url} alt="" width={48} height={48} decoding="async" onError={() => setFailed(true)} />;
  return (
    <span className="offline-music-cover offline-music-cover-placeholder" aria-hidden="true">
      <IonIcon icon={musicalNote} />
    </span>
  );
}

/**
 * What a row needs from the view. The row keeps no selection of its own: it reports taps through
 * the callbacks and is told by `selected` how to look.
 */
interface TileProps {
  readonly track: OfflineMusicTrackEntity;
  readonly groups: readonly string[];
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly repository: OfflineMusicRepository;
  readonly onTap: () => void;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
  readonly onSetGroup: (name: string | null) => void;
}

/**
 * One track row. A tap plays the track or, in selection mode, toggles it; holding the row or
 * opening its context menu toggles it too. The button at the end offers moving to a group and
 * deleting.
 */
function TrackTile(props: TileProps) {
  const { track } = props;
  // Missing and empty parts are dropped, so no separator stands alone. A track without a group
  // ends in the ungrouped label, as in "Ada · First Light · Home · 未分组".
  const subtitle = [track.artist, track.album, track.serverName, track.groupName || T.ungrouped].filter((part) => part !== undefined && part !== null && part !== '').join(' · ');
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the press has already acted, so the click that follows on release does not act
  // again. It is a ref because changing it need not redraw the row.
  const longPressed = useRef(false);
  const startPress = () => {
    // A new press starts clean; otherwise the tap after a long press would be swallowed too.
    longPressed.current = false;
    // Fires after 500 ms of holding, unless the pointer is lifted or leaves the row first.
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      props.onToggle();
    }, 500);
  };
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const openMenu = async () => {
    // A group name is wrapped in an object so that a group called "delete" cannot be taken for the
    // delete choice. Inside the object, null means ungrouped, while undefined means that the menu
    // was cancelled.
    const choice = await choose<{ group: string | null } | 'delete'>(
      track.title,
      [{ value: { group: null }, label: T.moveUngrouped }, ...props.groups.map((name) => ({ value: { group: name }, label: T.moveTo(name) })), { value: 'delete' as const, label: T.delete, danger: true }],
      'offline-track-menu',
    );
    if (choice === undefined) return;
    if (choice === 'delete') props.onDelete();
    else props.onSetGroup(choice.group);
  };
  return (
    <IonItem className="offline-music-track" lines="full" data-testid="offline-track" data-stable-id={track.stableId}>
      <button
        type="button"
        className="offline-music-row-main"
        aria-pressed={props.selectionMode ? props.selected : undefined}
        onClick={() => {
          // The browser sends a click after a long press as well, and that one must neither play
          // nor toggle.
          if (longPressed.current) return;
          if (props.selectionMode) props.onToggle();
          else props.onTap();
        }}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the row.
          e.preventDefault();
          // Stops a long-press timer that is still waiting, so it does not toggle the row again
          // after this handler has.
          endPress();
          longPressed.current = true;
          props.onToggle();
        }}
        data-testid="offline-track-main"
      >
        <CoverThumb track={track} repository={props.repository} />
        <span className="offline-music-row-text">
          <span className="offline-music-row-title offline-music-ellipsis">{track.title}</span>
          <span className="offline-music-row-subtitle offline-music-ellipsis">{subtitle}</span>
        </span>
      </button>
      {props.selectionMode ? (
        <IonCheckbox slot="end" checked={props.selected} aria-label={track.title} onIonChange={() => props.onToggle()} data-testid="offline-track-check" />
      ) : (
        <IonButton slot="end" fill="clear" aria-label={`${T.menu} ${track.title}`} data-testid="offline-track-menu-button" onClick={() => void openMenu()}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
}

/**
 * Gets the totals of the whole library, so its figures do not follow a search or the number of
 * loaded tracks.
 */
function SummaryTile({ count, bytes }: { readonly count: number; readonly bytes: number }) {
  return (
    <IonItem className="offline-music-summary" lines="full" data-testid="offline-summary">
      <IonIcon slot="start" icon={cloudDoneOutline} aria-hidden="true" />
      <IonLabel>
        <h3>{T.summary(count)}</h3>
        <p>{T.used(_formatBytes(bytes))}</p>
      </IonLabel>
    </IonItem>
  );
}

function LoadMoreIndicator() {
  return (
    <div className="offline-music-load-more" data-testid="offline-load-more">
      <IonSpinner name="circular" />
    </div>
  );
}

/**
 * Draws the bloc's state and turns input into events. Selected tracks are kept as ids, since a
 * reload delivers new track lists. Dialogs are awaited, so the page may be gone when the answer
 * arrives.
 */
function OfflineMusicView({ bloc }: { readonly bloc: OfflineMusicBloc }) {
  const state = useBloc(bloc);
  // Without a player in the context the list still works, and taps on tracks do nothing.
  const playerBloc = useContext(PlayerBlocScope.Context);
  const repository = useMemo(() => new OfflineMusicRepository(), []);
  // The text in the field, which runs ahead of `state.query` by the search delay.
  const [query, setQuery] = useState('');
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Group names whose rows are hidden; null stands for the ungrouped section.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string | null>>(new Set());
  const searchTimer = useRef<TimerHandle | null>(null);
  // Asked after a dialog and by the search timer, which may both outlast the page. A ref gives the
  // current value, where a captured state would be the one from an older render.
  const mounted = useRef(true);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    // Set again on each setup: in React's strict development mode the effect is torn down and run
    // again while the ref keeps its value, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (searchTimer.current) searchTimer.current.cancel();
    };
  }, []);

  // A failed change reloads the list; its text is shown once, in a message bar.
  useEffect(() => {
    // Listens to the stream and not to the rendered state: the reload after a failed change clears
    // the error, and a render could miss it.
    const sub = bloc.stream.subscribe((next) => {
      // A failed load is excluded because the page body already shows its text.
      if (next.errorMessage && next.status !== OfflineMusicStatus.error) {
        AppOverlayService.instance.showMessageBar({ message: next.errorMessage, backgroundColor: 'grey', durationMs: MESSAGE_MS });
      }
    });
    return () => sub.unsubscribe();
  }, [bloc]);

  const onSearchInput = (text: string) => {
    setQuery(text);
    // Each key restarts the wait, so "S", "So", "Song" typed quickly lead to one search, for
    // "Song".
    searchTimer.current?.cancel();
    searchTimer.current = platform().clock.setTimeout(() => {
      searchTimer.current = null;
      if (mounted.current) bloc.add(new OfflineMusicSearchChanged(text));
    }, SEARCH_DELAY_MS);
  };
  // Clearing searches at once. The waiting timer has to go first, or it would bring the old text
  // back up to 300 ms later.
  const clearSearch = () => {
    searchTimer.current?.cancel();
    searchTimer.current = null;
    setQuery('');
    bloc.add(new OfflineMusicSearchChanged(''));
  };

  const loadMoreWhenNeeded = useCallback(async () => {
    // The scroll element is obtained asynchronously from the content component and may be absent,
    // in which case nothing is requested.
    const element = await content.current?.getScrollElement();
    if (!element) return;
    // Pixels still hidden below the view: a height of 3000, 800 of it visible and scrolled by
    // 1900, leaves 300, which is under 400 and asks for more. The floor of 0 covers overscroll.
    const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    // Scrolling may send this many times; the bloc ignores requests while a page is being read or
    // when nothing is left.
    if (remaining < LOAD_MORE_DISTANCE) bloc.add(new OfflineMusicLoadMoreRequested());
  }, [bloc]);

  // A first page shorter than the screen asks for the next at once.
  useEffect(() => {
    // Runs again after each new state, so short pages keep being added until the content reaches
    // far enough below the screen or the tracks run out.
    if (state.status === OfflineMusicStatus.loaded && state.hasMore && !state.isLoadingMore) void loadMoreWhenNeeded();
  }, [state, loadMoreWhenNeeded]);

  const enterSelection = () => {
    // Selection mode starts with nothing selected, whatever an earlier round left behind.
    setSelected(new Set());
    setSelectionMode(true);
  };
  const leaveSelection = () => {
    setSelected(new Set());
    setSelectionMode(false);
  };
  const toggle = (stableId: string) =>
    setSelected((current) => {
      // Changes a copy, because React skips the redraw when it is handed the same set again.
      const next = new Set(current);
      if (next.has(stableId)) next.delete(stableId);
      else next.add(stableId);
      return next;
    });
  // The length check matters: `every` is true for an empty list, which would then read as fully
  // selected.
  const allSelected = state.tracks.length > 0 && state.tracks.every((t) => selected.has(t.stableId));
  // Adds what is missing from a partial selection and removes the tracks when all are selected. It
  // covers just the tracks loaded so far, not those on later pages.
  const toggleAll = () =>
    setSelected((current) => {
      const next = new Set(current);
      for (const t of state.tracks) {
        if (allSelected) next.delete(t.stableId);
        else next.add(t.stableId);
      }
      return next;
    });
  const deleteSelected = async () => {
    // Looks the ids up in the current list, so an id that is no longer listed drops out of both
    // the question and the deletion.
    const chosen = state.tracks.filter((t) => selected.has(t.stableId));
    if (chosen.length === 0) return;
    // The second test comes after the answer: if the page was left while the dialog was open,
    // nothing is deleted.
    if (!(await confirm(T.batchTitle, T.batchText(chosen.length), 'offline-batch-delete')) || !mounted.current) return;
    bloc.add(new OfflineMusicBatchDeleteRequested(chosen));
    // Selection mode ends as soon as the request is sent; the bloc's reload then shows what was
    // really deleted.
    leaveSelection();
  };
  const deleteTrack = async (track: OfflineMusicTrackEntity) => {
    if (!(await confirm(T.deleteTrackTitle, T.deleteTrackText(track.title), 'offline-track-delete')) || !mounted.current) return;
    bloc.add(new OfflineMusicDeleteRequested(track));
  };
  const createGroup = async () => {
    const name = await askGroupName(T.newGroupTitle);
    // Null means cancelled or blank, and then no event is sent.
    if (name !== null) bloc.add(new OfflineMusicCreateGroupRequested(name));
  };
  const chooseSort = async () => {
    const sort = await choose(
      T.sort,
      T.sorts.map(([value, label]) => ({ value, label, checked: value === state.sort })),
      'offline-sort-menu',
    );
    // Cancelling gives undefined and keeps the current order. The choice goes to the bloc, which
    // reloads from the first page.
    if (sort) bloc.add(new OfflineMusicSortChanged(sort));
  };
  const groupMenu = async (name: string) => {
    const choice = await choose(
      name,
      [
        { value: 'rename' as const, label: T.rename },
        { value: 'delete' as const, label: T.deleteGroup, danger: true },
      ],
      'offline-group-menu',
    );
    if (choice === 'rename') {
      // The dialog opens with the current name filled in. A blank answer leaves the group as it
      // is.
      const next = await askGroupName(T.renameTitle, name);
      if (next !== null) bloc.add(new OfflineMusicRenameGroupRequested(name, next));
    } else if (choice === 'delete') {
      if (await confirm(T.deleteGroup, T.deleteGroupText(name), 'offline-group-delete')) bloc.add(new OfflineMusicDeleteGroupRequested(name));
    }
  };
  // `list` is the group's loaded tracks, or the search results when the list is flat, so playback
  // stays within what the user sees around the tapped track.
  const play = (list: readonly OfflineMusicTrackEntity[], index: number) => {
    if (!playerBloc) return;
    void playOfflineFromTrack(list, index, {
      repository,
      fileExists,
      // Passed as a function, so that playback sees whether the page is still there at the time it
      // asks.
      isMounted: () => mounted.current,
      send: (event) => playerBloc.add(event),
      openPlayer: () => void AppNavigator.instance.push(AppRoutes.player()),
    });
  };
  // Pulling down repeats the current query and order and holds the refresher open until the reload
  // has ended.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const before = bloc.state;
    bloc.add(new OfflineMusicLoadRequested(before.query, before.sort));
    await new Promise<void>((resolve) => {
      const sub = bloc.stream.subscribe((next) => {
        // The loading state is passed over. Loaded and error both end the wait, so the refresher
        // also closes after a failed load.
        if (next !== before && next.status !== OfflineMusicStatus.loading) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    await event.detail.complete();
  };

  const groupNames = state.groups.map((g) => g.name);
  // Shared by both layouts. The stable id is the key, so a row keeps its cover and press state
  // when tracks are added or reordered.
  const tile = (track: OfflineMusicTrackEntity, list: readonly OfflineMusicTrackEntity[], index: number) => (
    <TrackTile
      key={track.stableId}
      track={track}
      groups={groupNames}
      selectionMode={selectionMode}
      selected={selected.has(track.stableId)}
      repository={repository}
      onTap={() => play(list, index)}
      onToggle={() => toggle(track.stableId)}
      onDelete={() => void deleteTrack(track)}
      onSetGroup={(name) => bloc.add(new OfflineMusicSetTrackGroupRequested(track, name))}
    />
  );

  let body: React.ReactNode;
  // The order of these cases matters. A load empties the list first, so it must be told apart from
  // a library without tracks, and a failed load must show its error and not the empty text.
  if (state.status === OfflineMusicStatus.loading && state.tracks.length === 0) {
    body = (
      <div className="offline-music-center">
        <IonSpinner name="circular" aria-label={T.title} />
      </div>
    );
  } else if (state.status === OfflineMusicStatus.error) {
    body = <p className="offline-music-center" role="alert">{state.errorMessage ?? T.loadFailed}</p>;
  } else if (state.tracks.length === 0) {
    // Also reached by a search without hits, and by a library that has named groups but no tracks.
    body = <p className="offline-music-center" data-testid="offline-empty">{T.empty}</p>;
  } else {
    // Uses the bloc's query and not the text in the field, so the layout always fits the tracks on
    // show. Blanks count as no search, as they do in the bloc.
    const flat = state.query.trim() !== '';
    const rows = flat ? null : _groupedRows(state, collapsed);
    body = (
      <IonList className="offline-music-list" data-testid={flat ? 'offline-flat-list' : 'offline-grouped-list'}>
        <SummaryTile count={state.totalCount} bytes={state.totalBytes} />
        {flat
          ? state.tracks.map((track, index) => tile(track, state.tracks, index))
          : rows!.map((row) => {
              if (row.kind === 'track') return tile(row.track, row.list, row.index);
              if (row.kind === 'empty') {
                // While further pages exist, the group's tracks may be among them, so the text
                // asks the user to scroll on and does not call the group empty.
                return (
                  <IonItem key={`empty-${row.group ?? ''}`} lines="none" className="offline-music-group-empty" data-testid="offline-group-empty">
                    <IonLabel color="medium">{state.hasMore ? T.loadGroupMore : T.groupEmpty}</IonLabel>
                  </IonItem>
                );
              }
              const isCollapsed = collapsed.has(row.name);
              const title = row.name ?? T.ungrouped;
              return (
                <IonItem key={`header-${row.name ?? ''}`} className="offline-music-group-header" lines="full" data-testid="offline-group-header" data-group={row.name ?? ''}>
                  <button
                    type="button"
                    className="offline-music-row-main"
                    aria-expanded={!isCollapsed}
                    data-testid="offline-group-toggle"
                    onClick={() =>
                      setCollapsed((current) => {
                        // A copy again, so that React notices the change.
                        const next = new Set(current);
                        if (next.has(row.name)) next.delete(row.name);
                        else next.add(row.name);
                        return next;
                      })
                    }
                  >
                    <IonIcon className="offline-music-group-icon" icon={row.name === null ? folderOpenOutline : folderOutline} aria-hidden="true" />
                    <span className="offline-music-row-text">
                      <span className="offline-music-row-title">{title}</span>
                      <span className="offline-music-row-subtitle">{`${row.count}${T.songs}`}</span>
                    </span>
                    <IonIcon className="offline-music-group-icon" icon={isCollapsed ? chevronDown : chevronUp} aria-hidden="true" />
                  </button>
                  {row.name !== null && !selectionMode && (
                    <IonButton slot="end" fill="clear" aria-label={`${T.menu} ${title}`} data-testid="offline-group-menu-button" onClick={() => void groupMenu(row.name!)}>
                      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                    </IonButton>
                  )}
                </IonItem>
              );
            })}
        {state.hasMore && <LoadMoreIndicator />}
      </IonList>
    );
  }

  // Disables starting a selection and selecting all when there is nothing to select.
  const noTracks = state.tracks.length === 0;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{selectionMode ? T.selected(selected.size) : T.title}</IonTitle>
          <IonButtons slot="end">
            {selectionMode ? (
              <>
                <IonButton onClick={toggleAll} disabled={noTracks} aria-label={allSelected ? T.deselectAll : T.selectAll} title={allSelected ? T.deselectAll : T.selectAll} data-testid="offline-select-all">
                  <IonIcon slot="icon-only" icon={allSelected ? checkboxOutline : squareOutline} aria-hidden="true" />
                </IonButton>
                <IonButton onClick={() => void deleteSelected()} disabled={selected.size === 0} aria-label={T.deleteSelected} title={T.deleteSelected} data-testid="offline-delete-selected">
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
                <IonButton onClick={leaveSelection} aria-label={T.leaveSelection} title={T.leaveSelection} data-testid="offline-leave-selection">
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </>
            ) : (
              <>
                <IonButton onClick={() => void createGroup()} aria-label={T.newGroup} title={T.newGroup} data-testid="offline-new-group">
                  <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                </IonButton>
                <IonButton onClick={enterSelection} disabled={noTracks} aria-label={T.batchDelete} title={T.batchDelete} data-testid="offline-batch-delete-button">
                  <IonIcon slot="icon-only" icon={reorderFourOutline} aria-hidden="true" />
                </IonButton>
                <IonButton onClick={() => void chooseSort()} aria-label={T.sort} title={T.sort} data-testid="offline-sort">
                  <IonIcon slot="icon-only" icon={swapVerticalOutline} aria-hidden="true" />
                </IonButton>
              </>
            )}
          </IonButtons>
        </IonToolbar>
        {!selectionMode && (
          <IonToolbar>
            <IonSearchbar
              value={query}
              placeholder={T.searchHint}
              aria-label={T.searchHint}
              debounce={0}
              showClearButton="focus"
              onIonInput={(e) => onSearchInput(e.detail.value ?? '')}
              onIonClear={clearSearch}
              data-testid="offline-search"
            />
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={() => void loadMoreWhenNeeded()}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
