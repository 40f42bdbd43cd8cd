import { of } from 'rxjs';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform';
import { FileStreamAudioSource } from '../media/file_stream_audio_source';
import { EdgeSpeechEngine, chooseVoice, clampRate } from './tts_speech_engine';

/**
 * Speaks a sample with a chosen voice and rate on a player of its own, so a sheet can let the
 * user hear them (the offline sheet's preview, with `offlineSheetSampleText`). A newer preview
 * stops the one before; what the main player plays is left alone.
 */
export class TtsVoicePreview {
  private static _instance: TtsVoicePreview | null = null;
  private player: AudioPlayer | null = null;
  private generation = 0;

  constructor(private readonly engineFor: (voice: string, rate: number) => EdgeSpeechEngine = (voice, rate) => new EdgeSpeechEngine(voice, rate)) {}

  static get instance(): TtsVoicePreview {
    TtsVoicePreview._instance ??= new TtsVoicePreview();
    return TtsVoicePreview._instance;
  }

  /** Resolves once the sample plays; fails when it could not be spoken. A newer preview makes an older one end quietly. */
  async play(text: string, voice: string | null | undefined, rate: number | null | undefined): Promise<void> {
    const mine = ++this.generation;
    await this.stop(false);
    const controller = new AbortController();
    const speech = await this.engineFor(chooseVoice(voice), clampRate(rate)).synthesize(text, controller.signal);
    if (mine !== this.generation) return;
    const source = new FileStreamAudioSource(of(speech.audio), speech.audio.byteLength, speech.contentType, null);
    const player = platform().audioPlayer.create({ handleInterruptions: false });
    this.player = player;
    await player.setSources([{ kind: 'bytes', request: (start, end) => source.request(start, end) }]);
    if (mine !== this.generation) return;
    await player.play();
  }

  async stop(cancel = true): Promise<void> {
    if (cancel) this.generation++;
    const player = this.player;
    this.player = null;
    await player?.dispose();
  }
}
