import { combineLatest, type Subscription } from 'rxjs';
import { platform } from '../../../platform';
import type { MediaSessionConfig, MediaSessionMetadata, MediaSessionPort } from '../../../platform';
import type { MediaItem } from '../models/media_item';
import { dispatchMediaSessionCommand, type BaseAudioHandler } from './base_audio_handler';

export function mediaSessionMetadataOf(item: MediaItem): MediaSessionMetadata {
  return {
    id: item.id,
    title: item.title,
    ...(item.artist === undefined ? {} : { artist: item.artist }),
    ...(item.album === undefined ? {} : { album: item.album }),
    ...(item.durationMs === undefined ? {} : { durationMs: item.durationMs }),
    ...(item.artUri === undefined ? {} : { artUri: item.artUri }),
  };
}

/**
 * The background media session of the process: started once with its configuration and one
 * handler, it shows what the handler publishes and hands every command back to it.
 */
export class AudioService {
  private static _handler: BaseAudioHandler | null = null;
  private static _subscriptions: Subscription[] = [];

  static get handler(): BaseAudioHandler | null {
    return AudioService._handler;
  }

  /** Stops following the handler, so a test can start the service again. */
  static resetForTesting(): void {
    for (const subscription of AudioService._subscriptions) subscription.unsubscribe();
    AudioService._subscriptions = [];
    AudioService._handler = null;
  }

  static async init<T extends BaseAudioHandler>(options: { builder: () => T; config: MediaSessionConfig }): Promise<T> {
    if (AudioService._handler) throw new Error('The audio service has already been started');
    const session = platform().mediaSession;
    session.start(options.config);
    const handler = options.builder();
    AudioService._handler = handler;
    AudioService._subscriptions = AudioService._connect(handler, session);
    return handler;
  }

  private static _connect(handler: BaseAudioHandler, session: MediaSessionPort): Subscription[] {
    return [
      handler.mediaItem.subscribe((item) => session.setMetadata(item ? mediaSessionMetadataOf(item) : null)),
      combineLatest([handler.playbackState, handler.mediaItem]).subscribe(([state, item]) =>
        session.setPlaybackState({
          playing: state.playing,
          processingState: state.processingState,
          controls: state.controls,
          systemActions: state.systemActions,
          compactActionIndices: state.androidCompactActionIndices,
          positionMs: state.positionMs,
          updateTimeMs: state.updateTimeMs,
          bufferedPositionMs: state.bufferedPositionMs,
          speed: state.speed,
          durationMs: item?.durationMs ?? null,
        }),
      ),
      handler.queue.subscribe((items) => session.setQueue(items.map(mediaSessionMetadataOf))),
      // A command that fails leaves the session as it was; the handler's state shows the outcome.
      session.commands.subscribe((command) => void dispatchMediaSessionCommand(handler, command).catch(() => undefined)),
    ];
  }
}
