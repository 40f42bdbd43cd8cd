import { BehaviorSubject } from 'rxjs';
import type { MediaSessionCommand } from '../../../platform';
import type { MediaItem } from '../models/media_item';
import { PlaybackState, type AudioServiceRepeatMode, type AudioServiceShuffleMode } from '../models/playback_state';

export type MediaButton = 'media' | 'next' | 'previous';

/**
 * What the background media session needs of a handler: the three values it publishes and an
 * answer to every command the session delivers. Commands a handler does not take do nothing.
 */
export abstract class BaseAudioHandler {
  /** The current item; none at start. A new listener gets the latest value first. */
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  /** Idle and not playing at start. */
  readonly playbackState = new BehaviorSubject<PlaybackState>(PlaybackState.idle);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_positionMs: number): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async click(_button: MediaButton): Promise<void> {}
  async onNotificationDeleted(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async playFromMediaId(_mediaId: string): Promise<void> {}
  async getChildren(_parentMediaId: string): Promise<MediaItem[]> {
    return [];
  }
  async search(_query: string): Promise<MediaItem[]> {
    return [];
  }
  async getMediaItem(_mediaId: string): Promise<MediaItem | null> {
    return null;
  }
  async setShuffleMode(_mode: AudioServiceShuffleMode): Promise<void> {}
  async setRepeatMode(_mode: AudioServiceRepeatMode): Promise<void> {}
}

/** Hands one command of the session to the handler. */
export function dispatchMediaSessionCommand(handler: BaseAudioHandler, command: MediaSessionCommand): Promise<void> {
  switch (command.type) {
    case 'play':
      return handler.play();
    case 'pause':
      return handler.pause();
    case 'stop':
      return handler.stop();
    case 'seek':
      return handler.seek(command.positionMs);
    case 'setSpeed':
      return handler.setSpeed(command.speed);
    case 'skipToNext':
      return handler.skipToNext();
    case 'skipToPrevious':
      return handler.skipToPrevious();
    case 'fastForward':
      return handler.fastForward();
    case 'rewind':
      return handler.rewind();
    case 'click':
      return handler.click(command.button);
    case 'notificationDeleted':
      return handler.onNotificationDeleted();
  }
}
