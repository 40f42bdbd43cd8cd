import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import { SourceGeneration } from '../services/source_generation';
import { PlaybackContext } from '../services/playback_context';
import { SilentAudioPlayer } from '../services/silent_audio_player';
import type { MediaItem } from '../models/media_item';
import { OnlineTtsPlaybackMixin } from './online_tts_playback_mixin';
import { SystemTtsPlaybackMixin } from './system_tts_playback_mixin';

describe('OnlineTtsPlaybackMixin', () => {
  function part() {
    const context = { sourceGeneration: new SourceGeneration(), playerMode: PlayerMode.file, isTtsMode: false };
    let resolveArt: (art: string) => void = () => undefined;
    const host = { _getArtUri: () => new Promise<string | undefined>((resolve) => (resolveArt = resolve)) };
    return { tts: new OnlineTtsPlaybackMixin(context, host), context, resolveArt: (art: string) => resolveArt(art) };
  }

  it('overtakes a local file still loading, and a cancelled start takes no cover', async () => {
    const { tts, context, resolveArt } = part();
    const loading = context.sourceGeneration.begin();
    const start = tts.playTtsChapters('7', { bookTitle: 'Book', coverPath: '/documents/c.jpg' });
    expect(loading.isCurrent()).toBe(false);
    tts.cancelPendingOnlineTtsPlayback();
    resolveArt('file:///documents/c.jpg');
    await start;
    expect([tts.ttsBookId, tts.ttsBookTitle, tts.ttsCoverArtUri]).toEqual(['7', 'Book', null]);
  });

  it('takes the cover of a start that was not cancelled, and keeps the title when none is given', async () => {
    const { tts, resolveArt } = part();
    await tts.playTtsChapters('7', { bookTitle: 'Book' });
    const start = tts.playTtsChapters('8', { coverPath: '/documents/c.jpg' });
    resolveArt('file:///documents/c.jpg');
    await start;
    expect([tts.ttsBookId, tts.ttsBookTitle, tts.ttsCoverArtUri]).toEqual(['8', 'Book', 'file:///documents/c.jpg']);
  });
});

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
