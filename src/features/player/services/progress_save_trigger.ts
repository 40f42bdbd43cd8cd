/** Why a position is being saved. Only `periodic` is ever skipped by the coordinator. */
export enum ProgressSaveTrigger {
  /** A playback-state change while audio plays. */
  periodic = 'periodic',
  /** Audio stopped playing, a stop request, or the sleep timer ended. */
  pause = 'pause',
  /** Audio reached its end. */
  completed = 'completed',
  /** A chapter navigation, or the outgoing book when the media item switches books. */
  chapterChange = 'chapterChange',
  seek = 'seek',
  /** A screen asked for it before switching books. */
  manual = 'manual',
  /** The application left the foreground. */
  lifecycle = 'lifecycle',
  /** The state holder closed. */
  close = 'close',
}
