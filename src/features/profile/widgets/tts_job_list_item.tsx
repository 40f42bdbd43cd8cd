/*
 * Draws one job as a row, from props alone and without state of its own. In selection mode a tap
 * on the row reports the opposite of the current selection and the action button is absent;
 * otherwise the row ignores taps and the action button takes them. ProgressLine shows at most one
 * line, by priority: the job's own processing, then a running download, then the stored download
 * status.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import type { BookEntity } from '../../../data/entities/book_entity';
import { DownloadStatus } from '../../../data/entities/download_status';
import type { TtsJob } from '../../../data/entities/tts_job';
import { useL10n } from '../../../l10n/l10n_context';
import { ShelfCover } from '../../bookshelf/widgets/shelf_cover';
import {
  downloadStatusColor,
  getDisplayNameForTtsJob,
  getDownloadStatusText,
  getTtsJobDisplayProgress,
  getTtsJobStatusText,
  isProcessing,
  ttsJobStatusColor,
} from '../utils/cache_manager_helpers';
import { DownloadActionButton, type DownloadActions } from './download_action_button';
import { ProfileCheckbox, ProfileProgressBar } from './profile_elements';
import { StatusBadge } from './status_badge';

export interface TtsJobListItemProps {
  readonly job: TtsJob;
  /**
   * Used for the cover; null, or a book without a cover image, leaves the placeholder icon.
   */
  readonly book: BookEntity | null;
  /**
   * Used for the title, which getDisplayNameForTtsJob works out from the job and this map.
   */
  readonly books: ReadonlyMap<number, BookEntity | null>;
  readonly isDownloading: boolean;
  readonly isPaused: boolean;
  /**
   * A fraction, not a percentage: 0.42 is shown as 42.
   */
  readonly downloadProgress: number;
  readonly actions: DownloadActions;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  /**
   * Receives the wanted state, not a request to flip the current one.
   */
  readonly onSelectionChanged: (selected: boolean) => void;
}

/**
 * Rounds to the nearest whole percent without clamping: 0.426 gives 43, and 0.996 already reads
 * 100 although the work is not finished.
 */
const percent = (fraction: number) => Math.round(fraction * 100);

function ProgressLine({ job, isDownloading, downloadProgress }: { readonly job: TtsJob; readonly isDownloading: boolean; readonly downloadProgress: number }) {
  const l10n = useL10n();
  // Comes first, so a job still being processed shows that progress even when a download is
  // running too.
  if (isProcessing(job)) {
    const fraction = getTtsJobDisplayProgress(job);
    return (
      <span className="job-progress">
        <ProfileProgressBar value={fraction} aria-label={`${percent(fraction)}%`} />
        <span>{`${percent(fraction)}%`}</span>
      </span>
    );
  }
  // At progress 0 the stored status below decides instead. A download resumed from PAUSED
  // therefore keeps the paused line until its first progress arrives.
  if (isDownloading && downloadProgress > 0) {
    return (
      <span className="job-progress" data-testid={`job-caching-${job.id}`}>
        <ProfileProgressBar value={downloadProgress} aria-label={l10n.cacheCachingText(String(percent(downloadProgress)))} />
        <span>{l10n.cacheCachingText(String(percent(downloadProgress)))}</span>
      </span>
    );
  }
  if (job.downloadStatus === DownloadStatus.COMPLETED) return <span className="job-line job-line-green">{l10n.cacheUiCompleted}</span>;
  if (job.downloadStatus === DownloadStatus.PAUSED) return <span className="job-line job-line-orange">{l10n.cacheStatusPaused}</span>;
  if (job.downloadStatus === DownloadStatus.FAILED) return <span className="job-line job-line-red">{l10n.cacheUiFailed}</span>;
  // The remaining statuses, NOT_STARTED among them, get no line.
  return null;
}

/** One job: cover, title, sequence, the two badges, the progress line and the action. */
export function TtsJobListItem(props: TtsJobListItemProps) {
  const { job, book, books, isDownloading, isPaused, downloadProgress, actions, selectionMode, selected, onSelectionChanged } = props;
  const l10n = useL10n();
  const title = getDisplayNameForTtsJob(job, books, l10n);
  // A running download counts here even at progress 0, when ProgressLine does not draw the caching
  // bar yet.
  const threeLines = isProcessing(job) || isDownloading;
  // One icon for three cases: no cover at all, and both the placeholder and the broken image
  // handed to ShelfCover.
  const placeholder = <IonIcon icon={bookOutline} aria-hidden="true" className="job-cover-icon" />;
  return (
    <div
      className={threeLines ? 'job-row three-line' : 'job-row'}
      data-testid={`job-row-${job.id}`}
      onClick={selectionMode ? () => onSelectionChanged(!selected) : undefined}
    >
      {selectionMode && <ProfileCheckbox checked={selected} onToggle={onSelectionChanged} aria-label={title} data-testid={`job-select-${job.id}`} />}
      <span className="job-cover">
        {book?.coverImage ? <ShelfCover source={book.coverImage} placeholder={placeholder} broken={placeholder} size={{ width: 40, height: 50 }} /> : placeholder}
      </span>
      <span className="job-text">
        <span className="job-title">{title}</span>
        {job.sequence !== undefined && job.sequence !== 0 && <span className="job-sequence">{`序号: ${job.sequence}`}</span>}
        <span className="job-badges">
          <StatusBadge label={getTtsJobStatusText(job.status, l10n)} color={ttsJobStatusColor(job.status)} />
          {job.downloadStatus !== DownloadStatus.NOT_STARTED && (
            <StatusBadge label={getDownloadStatusText(job.downloadStatus, l10n)} color={downloadStatusColor(job.downloadStatus)} />
          )}
        </span>
        <ProgressLine job={job} isDownloading={isDownloading} downloadProgress={downloadProgress} />
      </span>
      {!selectionMode && (
        <span className="job-trailing" onClick={(event) => event.stopPropagation()}>
          <DownloadActionButton job={job} isDownloading={isDownloading} isPaused={isPaused} actions={actions} />
        </span>
      )}
    </div>
  );
}
