/*
 * Exercises applyOnlineTtsChange twice over: against a host that only logs its calls, to pin their
 * order and times, and against the real playback handler talking to a local speech server, to see
 * which voice and text are asked for after the restart. Timing runs on the fake platform's clock,
 * so nothing restarts until a test advances it, while socket and storage work is waited for with
 * until.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeEdgeTtsServer, until } from '../../../../test/fake_edge_tts_server';
import { WsEdgeTtsTransport } from '../../../../host/edge_tts_socket';
import { TtsAudioDiskCache } from '../../../core/tts/tts_audio_disk_cache';
import { TtsCachePolicy } from '../../../core/tts/tts_cache_policy';
import { speechEngineForSettings } from '../../../core/tts/tts_speech_engine';
import { TtsServicePool } from '../../../core/tts/tts_service_pool';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import type { FakePlatform } from '../../../platform/fake';
import { AudioPlayerHandler } from '../services/audio_player_handler';
import { AudioService } from '../services/audio_service';
import { RESTART_DELAY_MS, applyOnlineTtsChange, type OnlineTtsRestartHost } from './tts_settings_restart';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

describe('applying listening settings to online read-aloud', () => {
  /** A handler that writes down what it is asked and when, on the fake clock. */
  function recordingHost(offset: number) {
    const calls: string[] = [];
    const host: OnlineTtsRestartHost = {
      getCurrentCharOffset: () => {
        calls.push(`offset@${fake.clock.now()}`);
        return offset;
      },
      pauseAndClearPlayback: async () => void calls.push(`clear@${fake.clock.now()}`),
      restartTtsFromOffset: async (at) => void calls.push(`restart ${at}@${fake.clock.now()}`),
    };
    // The dialog's close callback writes to the same log as the host, so one array shows the order
    // across both.
    return { calls, host, close: () => void calls.push(`close@${fake.clock.now()}`) };
  }

  it('takes the offset before clearing playback, closes, and restarts there 200 ms later', async () => {
    const { calls, host, close } = recordingHost(321);
    const t0 = fake.clock.now();
    // Left pending on purpose: the function waits on the fake clock, so awaiting it before the
    // clock is advanced would hang.
    const applying = applyOnlineTtsChange(host, { voice: 'en-GB-RyanNeural', rate: -0.25 }, close, fake.clock);
    await until(() => calls.length === 3, 'the dialog to close');
    expect(calls).toEqual([`offset@${t0}`, `clear@${t0}`, `close@${t0}`]);
    // Stops 1 ms short of the delay, at 199 of 200 ms, to show that the restart does not come
    // early; the next single millisecond sets it off.
    await fake.clock.advance(RESTART_DELAY_MS - 1);
    expect(calls).toHaveLength(3);
    await fake.clock.advance(1);
    await applying;
    expect(calls[3]).toBe(`restart 321@${t0 + RESTART_DELAY_MS}`);
    // The online setting and the general one are both expected to hold the new value, though only
    // the online save was called.
    expect([await TtsSettingsRepository.getVoiceForMode('online'), await TtsSettingsRepository.getVoiceName()]).toEqual(['en-GB-RyanNeural', 'en-GB-RyanNeural']);
    expect([await TtsSettingsRepository.getRateForMode('online'), await TtsSettingsRepository.getRate()]).toEqual([-0.25, -0.25]);
  });

  it('only closes when nothing was changed', async () => {
    const { calls, host, close } = recordingHost(5);
    await applyOnlineTtsChange(host, { voice: null, rate: null }, close, fake.clock);
    // With both fields null the function returns before it asks for an offset, so playback is
    // neither cleared nor restarted.
    expect(calls).toEqual([`close@${fake.clock.now()}`]);
  });
});

describe('a voice change against the Edge peer', () => {
  let server: FakeEdgeTtsServer;
  let handler: AudioPlayerHandler | null = null;
  // The opening sentence with its space is 71 characters, so after two repeats "Then" stands at
  // index 142. That wording marks the second chunk in the last assertion; changing it here means
  // changing it there.
  const LONG = `${'A sentence that goes on and on to fill the first chunk of the chapter. '.repeat(2)}Then the second chunk begins here and runs on. It ends the chapter.`;

  beforeAll(async () => {
    server = await new FakeEdgeTtsServer().start();
  });
  afterAll(() => server.close());
  // Runs after the file-level beforeEach, so the fake platform it sets up is already the one of
  // this test.
  beforeEach(() => {
    fake.audioPlayer.define('bytes', { durationMs: 1500 });
    ProgressRepository.resetForTesting();
    TtsServicePool.configure(() => ({ transport: new WsEdgeTtsTransport({ url: server.url, headers: {} }), clock: fake.clock }));
    // The server is shared by the whole block, so its request log is emptied before each test;
    // requests[0] is then the first one of this test.
    server.requests.length = 0;
  });
  // Pending playback is cancelled before the pool loses its configuration, and the wait for zero
  // open connections keeps a socket of this test out of the next one's count.
  afterEach(async () => {
    handler?.cancelPendingOnlineTtsPlayback();
    handler = null;
    TtsServicePool.configure(null);
    AudioService.resetForTesting();
    AppDatabase.resetForTesting();
    await until(() => server.openCount === 0, 'the connections to close');
  });

  it('restarts read-aloud at the chunk it was in, asking for the new voice', async () => {
    await TtsSettingsRepository.saveVoiceForMode('online', 'en-US-AriaNeural');
    const bookId = String(await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Book', filelocalPath: '/documents/books/b.txt' })));
    await (await ChapterDao.instance()).insert(new ChapterEntity({ id: 'c1', userId: 0, bookId, sequence: 1, title: 'Long', remark: LONG }));
    handler = new AudioPlayerHandler({
      onlineTts: {
        engine: () => speechEngineForSettings(),
        policy: async () => new TtsCachePolicy(1 << 26, false, false, true),
        cache: () => new TtsAudioDiskCache(fake.files),
        device: { isUnmetered: async () => true, isCharging: async () => true },
        metrics: () => undefined,
      },
    });
    // A constant keeps the non-null type inside the callbacks below, which the reassignable
    // handler variable would lose; handler itself stays set for afterEach.
    const tts = handler;
    await tts.playTtsChapters(bookId, { chapterSequence: 1, bookTitle: 'Book' });
    expect(server.requests[0]!.voice).toBe('en-US-AriaNeural');
    // Plays out the 1500 ms defined for the audio above; an offset over 0 then shows that the
    // handler has moved on to the second chunk.
    await fake.clock.advance(1500);
    await until(() => (tts.currentTtsContext?.charOffset ?? 0) > 0, 'the second chunk');
    const secondStart = tts.currentTtsContext!.charOffset;
    // Marks where the log stands before the change, so that requests made with the old voice are
    // left out of the slice below.
    const asked = server.requests.length;

    let closed = false;
    const applying = applyOnlineTtsChange(tts, { voice: 'en-GB-RyanNeural', rate: null }, () => (closed = true), fake.clock);
    // The delay is set right after close in the same run, so once closed is true it is pending.
    // Advancing the clock sooner could pass before the delay exists and leave the restart waiting.
    await until(() => closed, 'the dialog to close');
    await fake.clock.advance(RESTART_DELAY_MS);
    await applying;

    expect(tts.currentTtsContext).toMatchObject({ ttsBookId: bookId, ttsChapterId: 'c1', charOffset: secondStart });
    const next = server.requests.slice(asked);
    expect(next.length).toBeGreaterThan(0);
    expect(next[0]).toMatchObject({ voice: 'en-GB-RyanNeural' });
    expect(next[0]!.text.startsWith('Then the second chunk')).toBe(true);
  });
});
