export { PlaybackKind } from '../../../core/media/playback_kind';

/** What the main player plays; the member's name is also the play mode of the listening statistics. */
export enum PlayerMode {
  file = 'file',
  tts = 'tts',
  stream = 'stream',
}

/** What `play` does before the player starts. */
export enum PlaybackRecoveryAction {
  restoreSource = 'restoreSource',
  restartCompleted = 'restartCompleted',
  resume = 'resume',
}
