// The page of the real-speech read-aloud test: platform read-aloud over the browser's own speech
// synthesis, reading a two-chapter book kept in memory, with every utterance's events timed.
import { BehaviorSubject, filter, firstValueFrom, tap, timeout } from 'rxjs';
import { installPlatform, type SpeechSynthesizerPort } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../../src/platform/shared/preferences_store';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { WebSpeechSynthesizer } from '../../src/platform/web/web_speech_synthesizer';
import { SystemTtsService } from '../../src/core/tts/system_tts_service';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import type { MediaItem } from '../../src/features/player/models/media_item';
import { PlaybackState } from '../../src/features/player/models/playback_state';
import { PlaybackContext } from '../../src/features/player/services/playback_context';
import { SilentAudioPlayer } from '../../src/features/player/services/silent_audio_player';
import { SystemTtsPlaybackMixin } from '../../src/features/player/mixins/system_tts_playback_mixin';

/**
 * Both logs are plain data, because page.evaluate has to serialise them on the way back to the
 * test.
 */
export interface ReadAloudResult {
  readonly utterances: { readonly text: string; readonly event: string; readonly at: number }[];
  readonly contexts: { readonly chapterSequence: number; readonly sentenceText: string | null; readonly finished: boolean }[];
}

declare global {
  interface Window {
    readStoredBookAloud(): Promise<ReadAloudResult>;
  }
}

/**
 * Two sentences and then one: enough to show both a step inside a chapter and a step across the
 * chapter boundary.
 */
const BOOK = [
  new ChapterEntity({ id: 'c1', userId: 0, bookId: '1', sequence: 1, title: 'One', remark: 'The first chapter begins here. It has a second sentence.' }),
  new ChapterEntity({ id: 'c2', userId: 0, bookId: '1', sequence: 2, remark: 'The second chapter is short.' }),
];

// Wires the parts by hand, plays the book to its end and hands back the logs. It resolves even if
// playback stalls, so the test can still compare whatever was recorded.
window.readStoredBookAloud = async () => {
  const clock = new SystemClock();
  const web = new WebSpeechSynthesizer(clock);
  const utterances: { text: string; event: string; at: number }[] = [];
  // Wraps the web synthesizer with the same port, delegating everything and adding a log to speak
  // alone.
  const speech: SpeechSynthesizerPort = {
    capabilities: web.capabilities,
    voices: () => web.voices(),
    stop: () => web.stop(),
    // tap records an event as it passes and leaves the stream unchanged. performance.now() does
    // not run backwards, which the test's check of ascending times needs.
    speak: (utterance) => web.speak(utterance).pipe(tap((event) => utterances.push({ text: utterance.text, event: event.type, at: performance.now() }))),
  };
  installPlatform(assemblePlatform({ clock, preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()), speech }));
  const context = new PlaybackContext(
    { mediaItem: new BehaviorSubject<MediaItem | null>(null), playbackState: new BehaviorSubject(PlaybackState.idle), queue: new BehaviorSubject<readonly MediaItem[]>([]) },
    () => new SilentAudioPlayer(),
  );
  const part = new SystemTtsPlaybackMixin(context, { cancelPendingOnlineTtsPlayback: () => undefined }, {
    chapters: { listChapters: async () => BOOK, chapterWithText: async (id) => BOOK.find((c) => c.id === id) },
    // Passed as a function, so the service instance is looked up when playback asks for it, after
    // installPlatform has run.
    speech: () => SystemTtsService.instance,
    wordHighlightEnabled: async () => false,
  });
  const contexts: ReadAloudResult['contexts'][number][] = [];
  part.systemTtsContextStream.subscribe((c) => {
    // Null contexts are skipped, and three fields are copied out so that the log stays
    // serialisable.
    if (c) contexts.push({ chapterSequence: c.chapterSequence, sentenceText: c.sentenceText, finished: c.finished });
  });
  // Subscribed before playback starts, so a finish that arrives while playSystemTts is still
  // running is not missed. After 45 seconds without one the timeout error becomes null, and the
  // partial logs are returned well inside the test's 90 seconds.
  const finished = firstValueFrom(part.systemTtsContextStream.pipe(filter((c) => c?.finished === true), timeout(45_000))).catch(() => null);
  await part.playSystemTts('1', 'Book', 1, 0);
  await finished;
  return { utterances, contexts };
};
