/*
 * Draws the sheet in which chapters of the playing AList book are ticked and turned into download
 * tasks. A single `AListDownloadSheetState` per mounted sheet owns the selection, the opened
 * groups and the progress; the components render its fields and send taps back to its methods.
 * Each change replaces the fields object, which `useFields` turns into a new render. The state
 * reaches the player, the services and the dialogs through functions handed to it, and
 * `defaultAListDownloadDeps` joins in the real ones.
 */
import { useId, useState, useSyncExternalStore, type ElementType, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronForwardOutline, close, musicalNoteOutline } from 'ionicons/icons';
import { AListPlaybackResolverRegistry } from '../../../core/services/alist_playback_resolver_registry';
import { LocalServerService } from '../../../core/services/local_server_service';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { createAListDownloadTask } from '../../../data/repositories/media_download_tasks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { validateResolvedDownloadUrl } from '../../alist/data/api/alist_api_client';
import type { MediaItem } from '../models/media_item';
import { PlayerBlocScope } from '../bloc/player_bloc_scope';
import { AListDownloadSheetState, chapterPathOf, chapterSubtitle, chapterTitleOf, groupsOf, type AListDownloadSheetDeps, type ChapterGroup } from './alist_download_sheet_state';
import '../../../core/widgets/ionic_core_elements';
import '../../../core/widgets/app_dialog_surface.css';
import './alist_download_sheet.css';

const IonButtonTag = 'ion-button' as unknown as ElementType;
const IonProgressBarTag = 'ion-progress-bar' as unknown as ElementType;

function MessageDialog({ title, message, confirm, onClose }: { readonly title: string; readonly message: string; readonly confirm: string; readonly onClose: () => void }) {
  const titleId = useId();
  return (
    <section className="app-dialog-surface alist-download-message" role="alertdialog" aria-labelledby={titleId} data-testid="alist-download-message">
      <h2 id={titleId}>{title}</h2>
      <p className="app-dialog-surface-body alist-download-message-text">{message}</p>
      <div className="app-dialog-surface-actions">
        <IonButtonTag fill="clear" onClick={onClose} data-testid="alist-download-message-confirm">
          {confirm}
        </IonButtonTag>
      </div>
    </section>
  );
}

/** The message dialog above every page; resolves once it is closed. */
export async function _showMessageDialog(l10n: AppLocalizations, title: string, message: string, overlay = AppOverlayService.instance): Promise<void> {
  // `done` settles the promise that is awaited here, so the caller goes on once the confirm button
  // has been pressed. With `barrierDismissible: false` a tap beside the dialog does not count as
  // an answer.
  await overlay.showDialog<void>((done) => <MessageDialog title={title} message={message} confirm={l10n.confirm} onClose={() => done()} />, { barrierDismissible: false });
}

/**
 * The services are looked up inside the arrow functions, at the moment of a call, so building the
 * deps touches none of the singletons. `player` is a function too, because the media item and the
 * chapters have to be read when they are needed, not when the sheet opens.
 */
export function defaultAListDownloadDeps(l10n: () => AppLocalizations, player: AListDownloadSheetDeps['player'], close: () => void): AListDownloadSheetDeps {
  return {
    l10n,
    player,
    resolveChapter: (bookId, path) => AListPlaybackResolverRegistry.instance.resolveChapter(bookId, path),
    validate: (headers, url) => validateResolvedDownloadUrl(headers, url),
    createTask: (args) => createAListDownloadTask(args),
    pathFromLoopbackUrl: (url) => LocalServerService.instance.getPathFromUrl(url),
    showMessage: (title, message) => _showMessageDialog(l10n(), title, message),
    close,
  };
}

/**
 * `useSyncExternalStore` compares snapshots by identity, so `state.value` must return the same
 * object until something changes and a new one afterwards. `AListDownloadSheetState.set` keeps
 * both halves of this rule; editing the fields object in place would leave the screen stale.
 */
function useFields(state: AListDownloadSheetState) {
  return useSyncExternalStore(
    (notify) => {
      // A `BehaviorSubject` calls `notify` at once on subscribing; that alone causes no new
      // render, since the snapshot is still the same object.
      const sub = state.fields.subscribe(notify);
      return () => sub.unsubscribe();
    },
    () => state.value,
  );
}

/** Picks chapters of the AList book that plays and queues a download for each. */
export function AListDownloadSheet({ onClose, deps }: { readonly onClose: () => void; readonly deps?: AListDownloadSheetDeps }) {
  const l10n = useL10n();
  const bloc = PlayerBlocScope.use();
  // The initializer form keeps one state object for the life of the mounted sheet. Building it on
  // every render would lose the ticks and the progress. It also means that `deps` passed on later
  // renders are not looked at.
  const [state] = useState(() => new AListDownloadSheetState(deps ?? defaultAListDownloadDeps(() => l10n, () => bloc.state, onClose)));
  const fields = useFields(state);
  const titleId = useId();
  // Groups and positions are indexes into this sorted list. `toggleGroup` sorts the player's
  // chapters again by the same rule, so an index means the same chapter there as long as the
  // player's list is unchanged.
  const chapters = state.chapters();
  const groups = groupsOf(chapters.length);
  const picked = fields.selection.size;
  // `position` counts from 0, so the second of three chapters has position 1 and is shown as 2 of
  // 3, while the bar stands at 1/3, the share already finished.
  const footer = fields.submitting ? (fields.count === 0 ? l10n.alistDownloadCreatingTasks : l10n.alistDownloadCreatingShortProgress(fields.position + 1, fields.count)) : l10n.alistDownloadStart(picked);
  const tile = (item: MediaItem, position: number) => <ChapterTile key={chapterPathOf(item)} item={item} position={position} state={state} l10n={l10n} picked={fields.selection.has(chapterPathOf(item))} disabled={fields.submitting} />;
  return (
    <section className="alist-download-sheet" aria-labelledby={titleId} aria-busy={fields.submitting} data-testid="alist-download-sheet">
      <header className="alist-download-header">
        <h2 id={titleId}>{l10n.alistDownloadSheetTitle}</h2>
        <button type="button" className="alist-download-close" aria-label={l10n.cancel} title={l10n.cancel} disabled={fields.submitting} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <div className="alist-download-body">
        {chapters.length === 0 ? (
          <p className="alist-download-empty">{l10n.alistDownloadNoChapters}</p>
        ) : chapters.length === 1 ? (
          <ul className="alist-download-list">{tile(chapters[0]!, 0)}</ul>
        ) : (
          <ul className="alist-download-list">
            {groups.map((group) => (
              <Group key={group.index} group={group} chapters={chapters} state={state} l10n={l10n} selection={fields.selection} disabled={fields.submitting} open={state.isExpanded(group.index)} tile={tile} />
            ))}
          </ul>
        )}
        {fields.submitting ? (
          <div className="alist-download-overlay" data-testid="alist-download-overlay">
            <div className="alist-download-card" role="status">
              <strong>{fields.count === 0 ? l10n.alistDownloadCreatingTasks : l10n.alistDownloadCreatingProgress(fields.position + 1, fields.count)}</strong>
              {fields.count === 0 ? <IonProgressBarTag type="indeterminate" /> : <IonProgressBarTag value={Math.min(1, Math.max(0, fields.position / fields.count))} />}
              {fields.currentTitle !== null && fields.currentTitle.trim() !== '' ? <span className="alist-download-current">{fields.currentTitle}</span> : null}
            </div>
          </div>
        ) : null}
      </div>
      <footer className="alist-download-footer">
        <IonButtonTag expand="block" disabled={fields.submitting || picked === 0} onClick={() => void state._handleDownload()} data-testid="alist-download-start">
          {footer}
        </IonButtonTag>
      </footer>
    </section>
  );
}

function Group(props: {
  readonly group: ChapterGroup;
  readonly chapters: readonly MediaItem[];
  readonly state: AListDownloadSheetState;
  readonly l10n: AppLocalizations;
  readonly selection: ReadonlySet<string>;
  /**
   * Locks the select-all box during submission; the fold button stays usable, as `setExpanded` has
   * no such guard.
   */
  readonly disabled: boolean;
  readonly open: boolean;
  /**
   * Expects the position in the whole sorted list, not in the group.
   */
  readonly tile: (item: MediaItem, position: number) => ReactNode;
}) {
  const { group, chapters, state, l10n, open } = props;
  // `end` is inclusive, hence the `+ 1`: a group from 20 to 24 takes `slice(20, 25)`, five
  // chapters, and is labelled 21 to 25.
  const members = chapters.slice(group.start, group.end + 1);
  // The same test as in `toggleGroup`, so a checked box is cleared by a tap and an unchecked one,
  // even if partly picked, is filled. Groups from `groupsOf` have at least one member, so `every`
  // does not turn true over an empty list.
  const all = members.every((item) => props.selection.has(chapterPathOf(item)));
  const label = l10n.alistDownloadFileRange(group.start + 1, group.end + 1);
  return (
    <li className="alist-download-group" data-testid="alist-download-group">
      <div className="alist-download-group-row">
        <button type="button" className="alist-download-group-toggle" aria-expanded={open} onClick={() => state.setExpanded(group.index, !open)}>
          <IonIcon icon={open ? chevronDownOutline : chevronForwardOutline} aria-hidden="true" />
          <span>{label}</span>
        </button>
        <label className="alist-download-select-all">
          <span>{l10n.alistDownloadSelectAll}</span>
          <input type="checkbox" checked={all} disabled={props.disabled} onChange={() => state.toggleGroup(group)} aria-label={`${label} ${l10n.alistDownloadSelectAll}`} data-testid="alist-download-group-check" />
        </label>
      </div>
      {open ? <ul className="alist-download-list">{members.map((item, i) => props.tile(item, group.start + i))}</ul> : null}
    </li>
  );
}

/**
 * The label wraps the whole row, so a tap on the text also reaches the checkbox. `checked` follows
 * the state alone: a tap asks for a change by chapter path, and the tick moves when the new
 * selection comes back as `picked`.
 */
function ChapterTile({ item, position, state, l10n, picked, disabled }: { readonly item: MediaItem; readonly position: number; readonly state: AListDownloadSheetState; readonly l10n: AppLocalizations; readonly picked: boolean; readonly disabled: boolean }) {
  const title = chapterTitleOf(item);
  return (
    <li className="alist-download-tile">
      <label className={picked ? 'alist-download-tile-label is-picked' : 'alist-download-tile-label'}>
        <IonIcon icon={musicalNoteOutline} className="alist-download-tile-icon" aria-hidden="true" />
        <span className="alist-download-tile-text">
          <span className="alist-download-tile-title">{title}</span>
          <span className="alist-download-tile-subtitle">{chapterSubtitle(l10n, item, position)}</span>
        </span>
        <input type="checkbox" checked={picked} disabled={disabled} onChange={() => state.toggleChapter(chapterPathOf(item))} data-testid="alist-download-chapter" />
      </label>
    </li>
  );
}
