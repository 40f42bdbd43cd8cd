/*
 * Offers a newer app version and, once the user accepts, carries out the update. showUpdateDialog
 * opens the offer on the overlay service; its update button closes the offer and passes the two
 * addresses to handleOfflineUpdate, which either opens the address outside the app or shows the
 * progress dialog. That dialog owns one download session for as long as it is mounted and redraws
 * from the state the session publishes. A forced update takes away the cancel button and the
 * dismissal by the barrier.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { AppVersionInfo } from '../../../core/models/app_version_info';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { launchExternally } from '../../../core/services/external_url';
import { UpdateDownloadSession, type UpdateDownloadState } from '../../../core/services/update_download_session';
import { isYybDistributionChannel } from '../../../core/constants/distribution_channel';
import '../../../core/widgets/ionic_core_elements';
import '../../../core/widgets/app_dialog_surface.css';
import { useL10n } from '../../../l10n/l10n_context';
import './update_dialog.css';

/** Release notes arrive with the two characters backslash and "n" between lines. */
export function releaseNoteLines(description: string | null): string[] {
  // Null or empty notes give no lines, so the dialog shows the version alone. The split looks for
  // the two typed characters, so "Fixed\nFaster" in that form gives two paragraphs, while a real
  // line break stays inside its line.
  if (!description) return [];
  return description.split('\\n');
}

export interface UpdateDialogProps {
  readonly info: AppVersionInfo;
  readonly onClose: () => void;
  /** "Update now" with a download address. */
  readonly onUpdate: (downloadUrl: string, backupUrl: string | null) => void;
}

/** The offer of a newer version: its number, its notes, and the ways to get it. */
export function UpdateDialog({ info, onClose, onUpdate }: UpdateDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  const lines = releaseNoteLines(info.description);
  return (
    <section className="update-dialog app-dialog-surface" aria-labelledby={titleId} data-testid="update-dialog">
      <h2 id={titleId}>{l10n.updateDialogTitle}</h2>
      <div className="app-dialog-surface-body">
        <p>{l10n.updateDialogVersion(info.version)}</p>
        {lines.map((line, index) => (
          <p key={index} className="update-dialog-note">
            {line}
          </p>
        ))}
      </div>
      <div className="app-dialog-surface-actions">
        {info.backupUrl ? (
          <ion-button
            fill="clear"
            data-testid="update-manual-download"
            onClick={() => {
              // The surrounding condition has already ruled out a missing address; the cast is
              // needed because that narrowing does not reach into the callback.
              void launchExternally(info.backupUrl as string);
              // A forced offer stays open behind the browser, so the user returns to it after a
              // manual download.
              if (!info.forceUpdate) onClose();
            }}
          >
            {l10n.manualDownload}
          </ion-button>
        ) : null}
        {info.forceUpdate ? null : (
          <ion-button fill="clear" data-testid="update-cancel" onClick={onClose}>
            {l10n.cancel}
          </ion-button>
        )}
        <ion-button
          fill="solid"
          data-testid="update-now"
          onClick={() => {
            // The offer closes before the update starts, so the progress dialog does not open on
            // top of it. Without a download address the button does nothing but close.
            onClose();
            if (info.downloadUrl) onUpdate(info.downloadUrl, info.backupUrl);
          }}
        >
          {l10n.updateDialogButton}
        </ion-button>
      </div>
    </section>
  );
}

/**
 * Ties the session's observable state to React. React compares snapshots by identity, so the
 * session has to publish a new state object for a change to be drawn; altering the current one in
 * place would go unnoticed.
 */
function useSessionState(session: UpdateDownloadSession): UpdateDownloadState {
  return useSyncExternalStore(
    (onChange) => {
      const sub = session.state.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => session.state.value,
  );
}

/** The in-app download's progress, its error and what to do about it. */
export function DownloadProgressDialog({ downloadUrl, backupUrl, onClose }: { readonly downloadUrl: string; readonly backupUrl: string | null; readonly onClose: () => void }) {
  const titleId = useId();
  // The initializer runs once per mount, which keeps one session across redraws. Addresses or an
  // onClose passed in later do not reach it.
  const [session] = useState(() => new UpdateDownloadSession(downloadUrl, backupUrl, onClose));
  const state = useSessionState(session);
  useEffect(() => {
    // The transfer starts after mounting, not during rendering, which has to stay free of side
    // effects.
    void session.startDownload();
    // Closing the dialog cancels the transfer.
    return () => session.dispose();
  }, [session]);
  // The text keeps one decimal while the progress bar's aria value is rounded: a progress of
  // 0.4237 reads "42.4%" here and 42 there.
  const percent = `${(state.progress * 100).toFixed(1)}%`;
  return (
    <section className="update-dialog app-dialog-surface" aria-labelledby={titleId} data-testid="update-progress-dialog" lang="zh-CN">
      <h2 id={titleId}>版本更新</h2>
      <div className="app-dialog-surface-body">
        {state.errorMessage === null ? (
          <>
            <ion-progress-bar value={state.progress} aria-label="版本更新" aria-valuenow={Math.round(state.progress * 100)} role="progressbar" />
            <p className="update-progress-status" data-testid="update-progress-status">
              {state.status}
            </p>
            {state.progress > 0 ? <p className="update-progress-percent">{percent}</p> : null}
          </>
        ) : (
          <div className="update-progress-error" role="alert">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p data-testid="update-progress-error">{state.errorMessage}</p>
          </div>
        )}
      </div>
      <div className="app-dialog-surface-actions">
        {state.errorMessage !== null ? (
          <>
            <ion-button fill="clear" data-testid="update-retry" onClick={() => void session.startDownload()}>
              重试
            </ion-button>
            <ion-button
              fill="clear"
              data-testid="update-full-download"
              onClick={() => {
                // The full package comes from the backup address, or from the download address
                // when the backup is null. Closing afterwards unmounts the dialog and so disposes
                // the session.
                void launchExternally(backupUrl ?? downloadUrl);
                onClose();
              }}
            >
              全量更新
            </ion-button>
          </>
        ) : null}
        <ion-button fill="clear" data-testid="update-progress-close" onClick={onClose}>
          {state.downloading ? '取消' : '关闭'}
        </ion-button>
      </div>
    </section>
  );
}

/** The channel's way to update: the download address outside the app on "yyb", else the in-app download. */
export function handleOfflineUpdate(downloadUrl: string, backupUrl: string | null, mounted: () => boolean, overlay = AppOverlayService.instance): void {
  // Asked at the moment of the click, since the caller's screen may have gone while the offer was
  // open.
  if (!mounted()) return;
  if (isYybDistributionChannel()) {
    void launchExternally(downloadUrl);
    return;
  }
  // Closing this dialog ends the download, so a stray tap on the barrier must not do it; only the
  // dialog's own buttons or the session's onClose callback lead to close().
  void overlay.showDialog<void>((close) => <DownloadProgressDialog downloadUrl={downloadUrl} backupUrl={backupUrl} onClose={() => close()} />, {
    barrierDismissible: false,
  });
}

/** Shows the offer; resolves when it is closed, by any means. */
export function showUpdateDialog(info: AppVersionInfo, mounted: () => boolean, overlay = AppOverlayService.instance): Promise<void> {
  // The same overlay is handed on to handleOfflineUpdate, so a caller that passes its own gets the
  // progress dialog there too.
  return overlay
    .showDialog<void>(
      (close) => <UpdateDialog info={info} onClose={() => close()} onUpdate={(url, backup) => handleOfflineUpdate(url, backup, mounted, overlay)} />,
      { barrierDismissible: !info.forceUpdate },
    )
    .then(() => undefined);
}

