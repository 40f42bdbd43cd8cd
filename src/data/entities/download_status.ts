/** The state of downloading a job's audio to the device; stored by name. */
export enum DownloadStatus {
  NOT_STARTED = 'NOT_STARTED',
  ENQUEUED = 'ENQUEUED',
  DOWNLOADING = 'DOWNLOADING',
  PAUSED = 'PAUSED',
  COMPLETED = 'COMPLETED',
  FAILED = 'FAILED',
  CANCELED = 'CANCELED',
}
