import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PlaybackState } from '../models/playback_state';
import { PlaybackContext } from '../services/playback_context';
import { SilentAudioPlayer } from '../services/silent_audio_player';
import type { MediaItem } from '../models/media_item';
import { SystemTtsPlaybackMixin } from './system_tts_playback_mixin';

describe('SystemTtsPlaybackMixin', () => {
  it.each([
    [true, { playing: false, processingState: 'idle' }],
    [false, { playing: true, processingState: 'ready' }],
  ])('stopping while platform read-aloud is %s', async (reading, published) => {
    const context = new PlaybackContext(
      { mediaItem: new BehaviorSubject<MediaItem | null>(null), playbackState: new BehaviorSubject(PlaybackState.idle.copyWith({ playing: true, processingState: 'ready' })), queue: new BehaviorSubject<readonly MediaItem[]>([]) },
      () => new SilentAudioPlayer(),
    );
    context.isSystemTtsMode = reading;
    await new SystemTtsPlaybackMixin(context, { cancelPendingOnlineTtsPlayback: () => undefined }).stopSystemTts();
    expect([context.isSystemTtsMode, context.playbackState.value]).toMatchObject([false, published]);
  });
});
