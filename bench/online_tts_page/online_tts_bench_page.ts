// Runs in Chromium for online_tts.bench.ts: online read-aloud of the playback handler over the
// host channels to the loopback Edge peer, against the same first chunk fetched from the peer
// over the same channels and played from its bytes through FileStreamAudioSource.
import { filter, firstValueFrom, of } from 'rxjs';
import { installPlatform, platform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { LinkedHostChannels } from '../../src/platform/shared/message_channel_host';
import { PerformanceTrace } from '../../src/platform/shared/performance_trace';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../../src/platform/shared/preferences_store';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { HtmlAudioPlayerPort } from '../../src/platform/web/html_audio_player';
import { OpfsFiles } from '../../src/platform/web/opfs_files';
import { WebMediaSession } from '../../src/platform/web/web_media_session';
import { WebSocketHostLink } from '../../src/platform/web/web_socket_host_link';
import { FileStreamAudioSource } from '../../src/core/media/file_stream_audio_source';
import { HostChannelEdgeTtsTransport } from '../../src/core/tts/edge_tts_transport';
import { TtsAudioDiskCache } from '../../src/core/tts/tts_audio_disk_cache';
import { TtsCachePolicy } from '../../src/core/tts/tts_cache_policy';
import { TtsService } from '../../src/core/tts/tts_service';
import { EdgeSpeechEngine } from '../../src/core/tts/tts_speech_engine';
import { nextChunk, FIRST_CHUNK_CHARS } from '../../src/core/tts/tts_text_chunker';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';

const files = new OpfsFiles();
const clock = new SystemClock();
/**
 * Both measured paths talk to the peer through these channels: the handler through the installed
 * platform, `bare` by passing them to its own transport.
 */
const hostChannels = new LinkedHostChannels(new WebSocketHostLink({ pageUrl: location.href }), { clock });
installPlatform(
  assemblePlatform({
    clock,
    files,
    preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()),
    hostChannels,
    audioPlayer: new HtmlAudioPlayerPort(clock),
    mediaSession: new WebMediaSession(files),
    trace: new PerformanceTrace(),
  }),
);

/**
 * This one string is the chapter's text for the handler and the input `bare` cuts its chunk from.
 * Voice and rate are shared too, so both sides ask for comparable speech.
 */
const TEXT =
  'The lighthouse keeper climbed the stairs each evening, counting the steps as his father had taught him. ' +
  'Below, the sea kept its own count against the rocks. Nobody had come to the island for many weeks, and the supply boat was late again.';
const BOOK = [new ChapterEntity({ id: 'bench-1', userId: 0, bookId: 'bench', sequence: 1, title: 'One', remark: TEXT })];
const VOICE = 'en-US-AriaNeural';
const RATE = 0.35;
/**
 * Reassigned by a cold run, which is why the handler gets a function returning the current cache
 * and not the object itself.
 */
let cache = new TtsAudioDiskCache(files);

const handler = new AudioPlayerHandler({
  onlineTts: {
    chapters: { listChapters: async () => BOOK, chapterWithText: async (id) => BOOK.find((c) => c.id === id) },
    engine: async () => new EdgeSpeechEngine(VOICE, RATE),
    policy: async () => new TtsCachePolicy(1 << 28, false, false, true),
    cache: () => cache,
    device: { isUnmetered: async () => true, isCharging: async () => true },
    metrics: () => undefined,
    prompt: async () => false,
  },
});

function playingChunk(start: number): Promise<unknown> {
  return firstValueFrom(handler.playbackState.pipe(filter((s) => s.playing && s.processingState === 'ready' && performance.now() > start && (handler.mediaItem.value?.id.startsWith('tts://') ?? false))));
}

const bench = {
  /** From `playTtsChapters` to the first playing state; with `cold` the disk cache is emptied first. */
  async handler(cold: boolean): Promise<number> {
    // Runs before the clock starts, so stopping the previous run is not measured and its playback
    // cannot pass for the new one.
    await handler.pauseAndClearPlayback();
    if (cold) {
      // The folder is emptied and the cache object replaced together, so nothing the old object
      // remembers can refer to files that are gone. A warm run skips this and reuses what the run
      // before it stored.
      await files.remove(cache.directory);
      cache = new TtsAudioDiskCache(files);
    }
    const start = performance.now();
    // Subscribed before playback is requested, so a playing state that arrives while
    // `playTtsChapters` is still pending is not missed. Both are awaited, so the time ends with
    // the later of the two.
    const playing = playingChunk(start);
    await handler.playTtsChapters('bench', { chapterSequence: 1, bookTitle: 'Bench' });
    await playing;
    return performance.now() - start;
  },
  /** The same first chunk asked of the peer on a new connection and played from its bytes. */
  async bare(): Promise<number> {
    const start = performance.now();
    // Built anew for each call and inside the timed part, so the cost of setting up the transport
    // belongs to the baseline.
    const service = new TtsService(new HostChannelEdgeTtsTransport(platform().hostChannels), clock);
    // Cut from offset 0 with the limit for a first chunk. The result is non-null because the text
    // is not empty.
    const chunk = nextChunk(TEXT, 0, FIRST_CHUNK_CHARS)!;
    const speech = await service.synthesize({ text: chunk.text, voice: VOICE, rate: RATE });
    // The whole chunk has been received by now, so the source is a stream of a single piece whose
    // full length is known from the start.
    const source = new FileStreamAudioSource(of(speech.audio), speech.audio.byteLength, speech.contentType, null);
    const player = platform().audioPlayer.create();
    await player.setSources([{ kind: 'bytes', request: (s, e) => source.request(s, e) }]);
    // Listening starts before `play`, so the first ready and playing event cannot slip past.
    const playing = firstValueFrom(player.events.pipe(filter((e) => e.playing && e.processingState === 'ready')));
    // The event above marks the end of the measurement, so the promise from `play` is deliberately
    // not awaited.
    void player.play();
    await playing;
    // Read before the service is closed and the player disposed, which keeps cleanup out of the
    // baseline while still releasing both for the next run.
    const took = performance.now() - start;
    service.close();
    await player.dispose();
    return took;
  },
};

// The methods and the ready flag appear in one step, after the platform and handler exist, so a
// caller that sees the flag can call either method at once.
Object.assign(globalThis, { onlineTtsBench: bench, onlineTtsBenchReady: true });
