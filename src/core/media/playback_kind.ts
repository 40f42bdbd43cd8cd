/** What played last, kept so that playback can be restored. */
export enum PlaybackKind {
  localAudiobook = 'localAudiobook',
  onlineTts = 'onlineTts',
  systemTts = 'systemTts',
  abs = 'abs',
}
