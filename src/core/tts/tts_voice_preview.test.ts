/*
 * Plays two previews in a row through a local speech server and a fake audio player. The engine
 * factory hands every engine the test's own pool, so the requests reach that server and not the
 * shared pool's transport.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { FakeEdgeTtsServer } from '../../../test/fake_edge_tts_server';
import { WsEdgeTtsTransport } from '../../../host/edge_tts_socket';
import type { FakePlatform } from '../../platform/fake';
import { TtsServicePool } from './tts_service_pool';
import { EdgeSpeechEngine } from './tts_speech_engine';
import { TtsVoicePreview } from './tts_voice_preview';

let fake: FakePlatform;
let server: FakeEdgeTtsServer;
beforeAll(async () => {
  server = await new FakeEdgeTtsServer().start();
});
afterAll(() => server.close());
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => TtsServicePool.configure(null));

describe('TtsVoicePreview', () => {
  it("speaks the sample with the sheet's voice and rate on a player of its own; a newer preview stops the older", async () => {
    const pool = new TtsServicePool({ transport: new WsEdgeTtsTransport({ url: server.url, headers: {} }), clock: fake.clock });
    const preview = new TtsVoicePreview((voice, rate) => new EdgeSpeechEngine(voice, rate, () => pool));
    await preview.play('This is a sample text.', 'zh-CN-XiaoxiaoNeural', 1.7);
    // The rate of 1.7 is clamped to 1 before it is sent, hence +100%.
    expect(server.requests.at(-1)).toMatchObject({ voice: 'zh-CN-XiaoxiaoNeural', rate: '+100%', text: 'This is a sample text.' });
    // Kept before the second preview, because `last` then means the newer player.
    const first = fake.audioPlayer.last!;
    expect(first.playing).toBe(true);
    await preview.play('Again.', null, null);
    // Null voice and rate fall back to the defaults, and 0.35 is sent as +35%.
    expect(server.requests.at(-1)).toMatchObject({ voice: 'zh-CN-YunxiNeural', rate: '+35%' });
    expect([first.disposed, fake.audioPlayer.last!.playing]).toEqual([true, true]);
    await preview.stop();
    // The idle timer hangs on the fake clock, which this test does not advance, so the connection
    // is closed by hand.
    pool.closeNow({ force: true });
  });
});
