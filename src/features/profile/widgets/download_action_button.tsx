/*
 * Maps a job and its two transfer flags to one labelled button that calls the matching callback,
 * or to nothing while the job is processing.
 */
import type { TtsJob } from '../../../data/entities/tts_job';
import { useL10n } from '../../../l10n/l10n_context';
import { DownloadButtonState, downloadButtonState } from '../utils/cache_manager_helpers';
import { ProfileButton } from './profile_elements';

export { DownloadButtonState };

export interface DownloadActions {
  readonly onDownload: () => void;
  readonly onPause: () => void;
  readonly onResume: () => void;
  readonly onRetry: () => void;
}

/** The row's one action for the job's state; a job still being made has none. */
export function DownloadActionButton({ job, isDownloading, isPaused, actions }: { readonly job: TtsJob; readonly isDownloading: boolean; readonly isPaused: boolean; readonly actions: DownloadActions }) {
  const l10n = useL10n();
  const state = downloadButtonState(job, isDownloading, isPaused);
  // Leaves only after useL10n has run, so the hooks stay the same on each render.
  if (state === DownloadButtonState.processing) return null;
  // A null action marks a state that is shown but cannot be pressed, such as enqueued. The last
  // branch takes whatever state is not named above, so a newly added one would offer Retry until
  // it gets its own branch.
  const [label, action]: [string, (() => void) | null] =
    state === DownloadButtonState.downloaded
      ? [l10n.cacheDownloaded, null]
      : state === DownloadButtonState.downloading
        ? [l10n.txtReaderPause, actions.onPause]
        : state === DownloadButtonState.paused
          ? [l10n.cacheBtnResume, actions.onResume]
          : state === DownloadButtonState.enqueued
            ? [l10n.cacheStatusEnqueued, null]
            : state === DownloadButtonState.canDownload
              ? [l10n.download, actions.onDownload]
              : [l10n.retry, actions.onRetry];
  return (
    <ProfileButton fill="outline" className="download-action-button" disabled={action === null} onClick={action ?? undefined} data-testid={`job-action-${job.id}`}>
      {label}
    </ProfileButton>
  );
}
