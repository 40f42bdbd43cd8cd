/** The kind of a job; stored and sent by name. */
export enum TtsJobType {
  WHOLE_BOOK = 'WHOLE_BOOK',
  PARTIAL = 'PARTIAL',
  /** A local media download, made on the device. */
  MEDIA_DOWNLOAD = 'MEDIA_DOWNLOAD',
  /** Any other text. */
  UNKNOWN = 'UNKNOWN',
}
