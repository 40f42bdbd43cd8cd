/** The back-end's state of a job; stored and sent by name. */
export enum TtsJobStatus {
  PENDING = 'PENDING',
  PROCESSING = 'PROCESSING',
  MP3_DONE = 'MP3_DONE',
  M4B_DONE = 'M4B_DONE',
  COMPLETED = 'COMPLETED',
  PARTIAL_SUCCESS = 'PARTIAL_SUCCESS',
  FAILED = 'FAILED',
  /** Any other text. */
  UNKNOWN = 'UNKNOWN',
}
