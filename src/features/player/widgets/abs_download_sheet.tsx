/*
 * Draws the sheet that lists a streamed item's audio files and starts their download. The
 * component holds little logic: an AbsDownloadSheetState loads the item and keeps files, selection
 * and expansion, and the component re-renders when that store notifies. User actions go back to
 * the state object, which reaches servers, permission checks, task creation and messages only
 * through the deps passed in. defaultAbsDownloadSheetDeps binds those to the app's real services.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ElementType } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { SettingsService } from '../../../core/services/settings_service';
import { checkAbsDownloadPermission, createAbsDownloadTask } from '../../../data/repositories/media_download_tasks';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { absDownloadSubtitle } from '../../audiobookshelf/utils/abs_download_files';
import { AbsFileGroupList } from '../../audiobookshelf/view/abs_file_group_list';
import type { MediaItem } from '../models/media_item';
import { AbsDownloadSheetState, absSheetFileTitle, absSheetGroupSize, type AbsDownloadSheetDeps } from './abs_download_sheet_state';
import '../../../core/widgets/ionic_core_elements';
import '../../../core/widgets/app_dialog_surface.css';
import './abs_download_sheet.css';

/**
 * The cast lets JSX accept the custom element's tag name as a component without type errors on its
 * attributes.
 */
const IonButtonTag = 'ion-button' as unknown as ElementType;

function PermissionDialog({ onClose }: { readonly onClose: () => void }) {
  // A generated id keeps the heading reference unique even if several dialogs are in the document.
  const titleId = useId();
  return (
    <section className="app-dialog-surface abs-sheet-message" role="alertdialog" aria-labelledby={titleId} data-testid="abs-permission-dialog">
      <h2 id={titleId}>下载权限受限</h2>
      <p className="app-dialog-surface-body">您的账号没有下载权限，请联系管理员开通后重试。</p>
      <div className="app-dialog-surface-actions">
        <IonButtonTag fill="clear" onClick={onClose}>
          确定
        </IonButtonTag>
      </div>
    </section>
  );
}

/**
 * Media item, servers and client are passed as functions, so the state object gets the values
 * current at the time of each call, not those from when the sheet opened.
 */
export function defaultAbsDownloadSheetDeps(mediaItem: () => MediaItem | null, handlerClient: AbsDownloadSheetDeps['handlerClient'], onClose: () => void): AbsDownloadSheetDeps {
  const overlay = AppOverlayService.instance;
  return {
    mediaItem,
    servers: () => SettingsService.instance.getAbsServers(),
    handlerClient,
    clientFor: (server) => AbsClientManager.instance.clientFor(server),
    checkPermission: (file, item, server) => checkAbsDownloadPermission(file, item, server),
    createTask: (file, item, index, title, server) => createAbsDownloadTask(file, item, index, title, server),
    // The dialog's result is not awaited, so the caller goes on, and may close the sheet, while
    // the dialog is still showing.
    showPermissionDialog: () => void overlay.showDialog<void>((done) => <PermissionDialog onClose={() => done()} />),
    showSnackBar: (text, durationMs) => overlay.showMessageBar({ message: text, backgroundColor: 'grey', durationMs }),
    close: onClose,
  };
}

/** Picks audio files of the Audiobookshelf item that streams and queues a download for each. */
export function AbsDownloadSheet({ deps, onClose }: { readonly deps: AbsDownloadSheetDeps; readonly onClose: () => void }) {
  const l10n = useL10n();
  // The item request leaves before the sheet's first frame is built, which it would otherwise wait for.
  const [state] = useState(() => {
    // Built in a state initializer so that re-renders keep the same object; building it in the
    // render body would send a new request each time.
    const created = new AbsDownloadSheetState(deps);
    void created._loadItemDetails();
    return created;
  });
  // React compares snapshots by identity, so state.value must return the same object until a
  // change is published, or the component would render without end.
  const fields = useSyncExternalStore(
    (notify) => {
      const sub = state.fields.subscribe(notify);
      return () => sub.unsubscribe();
    },
    () => state.value,
  );
  // The effect body does nothing; only its cleanup matters, which disposes the state object on
  // unmount.
  useEffect(() => () => state.dispose(), [state]);
  const titleId = useId();
  const { loading, item, files, selection } = fields;
  let body;
  // Loading is tested first because the file list may still be empty then, and the empty message
  // would be shown too early.
  if (loading) {
    body = (
      <div className="abs-sheet-centre abs-sheet-loading" role="status" data-testid="abs-sheet-loading">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>正在获取书籍文件列表...</span>
      </div>
    );
  } else if (files.length === 0) {
    // A null item means the details could not be loaded; an item with no files means it loaded but
    // held no usable audio.
    body = (
      <p className="abs-sheet-centre" data-testid="abs-sheet-empty">
        {item === null ? '加载失败' : '没有检测到有效的音频文件'}
      </p>
    );
  } else {
    body = (
      <AbsFileGroupList
        files={files}
        groupSize={absSheetGroupSize(files.length)}
        selection={selection}
        onSelectionChange={(next) => state.setSelection(next)}
        expansion={fields.expansion}
        onExpansionChange={(group, open) => state.setExpanded(group, open)}
        title={(file) => absSheetFileTitle(item, file)}
        subtitle={absDownloadSubtitle}
        singleWithoutGroup
        icons
      />
    );
  }
  // The footer stays in place for each body. Its button is disabled while nothing is selected,
  // which also covers loading and the empty list.
  return (
    <section className="abs-download-sheet" aria-labelledby={titleId} data-testid="abs-download-sheet">
      <header className="abs-sheet-header">
        <h2 id={titleId}>下载流媒体文件</h2>
        <button type="button" className="abs-sheet-close" aria-label={l10n.cancel} title={l10n.cancel} onClick={onClose} data-testid="abs-sheet-close">
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <div className="abs-sheet-body">{body}</div>
      <footer className="abs-sheet-footer">
        <IonButtonTag expand="block" disabled={selection.size === 0} onClick={() => void state._handleDownload()} data-testid="abs-sheet-start">
          {`开始下载 (${selection.size})`}
        </IonButtonTag>
      </footer>
    </section>
  );
}
