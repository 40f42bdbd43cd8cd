/*
 * Runs the speech service and its pool against a fake server, repeating the main suite for each
 * transport in `TRANSPORTS`. The server and transport live for a whole suite, while a fresh fake
 * clock per test decides when timeouts and idle limits fall due. Two further suites cover host
 * channels without an endpoint and across a host restart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { FakeEdgeTtsServer, speechFixtureMp3, until } from '../../../test/fake_edge_tts_server';
import { TRANSPORTS, hostChannelsTo, type TransportUnderTest } from '../../../test/edge_tts_transports';
import { HostChannelEdgeTtsTransport } from './edge_tts_transport';
import { TtsService, TtsSynthesisError } from './tts_service';
import { TtsServicePool } from './tts_service_pool';


describe.each(TRANSPORTS)('Edge read-aloud through %s', (_name, makeTransport) => {
  let server: FakeEdgeTtsServer;
  let under: TransportUnderTest;
  let clock: FakeClock;

  beforeAll(async () => {
    server = await new FakeEdgeTtsServer().start();
    // The server is told to require the same header that the transport is given below.
    server.requiredHeaders = { 'X-Client-Token': 'from-settings' };
    under = await makeTransport({ url: server.url, headers: { 'X-Client-Token': 'from-settings' } });
  });
  afterAll(async () => {
    await under.close();
    await server.close();
  });
  afterEach(() => {
    server.behaviour = 'speak';
    // Emptied because tests wait on this list. A leftover request would end the wait for `silent`
    // at once, and the clock could then be advanced before the chunk's timer is armed.
    server.requests.length = 0;
  });

  // Also replaces the shared `clock`, so a test that advances it moves the timers of the service
  // it has just made.
  const service = () => {
    clock = new FakeClock();
    return new TtsService(under.transport, clock);
  };

  it('speaks a chunk: the MP3 frames joined, word boundaries in ticks, the voice and the signed rate, the text escaped', async () => {
    const tts = service();
    const text = 'Tom & Jerry <said> "hi".';
    const result = await tts.synthesize({ text, voice: 'en-US-AriaNeural', rate: 0.25 });
    expect(result.contentType).toBe('audio/mpeg');
    expect(Buffer.from(result.audio).equals(Buffer.from(speechFixtureMp3()))).toBe(true);
    // At 10,000 ticks to the millisecond, `Tom` starts at 100 ms and lasts 80 ms. The `&` comes
    // back as a plain character although it was escaped in the request.
    expect(result.boundaries.slice(0, 2)).toEqual([
      { offsetTicks: 1_000_000, durationTicks: 800_000, text: 'Tom' },
      { offsetTicks: 2_000_000, durationTicks: 800_000, text: '&' },
    ]);
    expect(server.requests.at(-1)).toMatchObject({ voice: 'en-US-AriaNeural', rate: '+25%', text });
    // The connection stays for the next chunk.
    const before = server.connectionCount;
    await tts.synthesize({ text: 'Again.', voice: 'en-US-AriaNeural', rate: -0.3 });
    // An unchanged count shows that the second chunk reused the first one's connection.
    expect(server.connectionCount).toBe(before);
    expect(server.requests.at(-1)?.rate).toBe('-30%');
    tts.close();
  });

  it.each([
    ['silent', 'timeout'],
    ['dropMidTurn', 'connection'],
    ['refuse', 'connection'],
  ] as const)('a peer that is %s fails the chunk as %s', async (behaviour, kind) => {
    server.behaviour = behaviour;
    const tts = service();
    // Not awaited yet, because the silent case settles only once the clock has been moved.
    const chunk = tts.synthesize({ text: 'Hello there.', voice: 'en-US-AriaNeural', rate: 0 });
    if (behaviour === 'silent') {
      // The service arms its timer before it sends, so once the request has arrived the timer is
      // running. The two steps then add up to exactly 45,000 ms.
      await until(() => server.requests.length > 0, 'the request');
      await clock.advance(44_999);
      await clock.advance(1);
    }
    await expect(chunk).rejects.toMatchObject({ name: 'TtsSynthesisError', kind });
    tts.close();
  });

  it('keeps at most two connections, closes idle ones after 30 s, and closeNow drops them all', async () => {
    clock = new FakeClock();
    const pool = new TtsServicePool({ transport: under.transport, clock });
    const before = server.connectionCount;
    // Four chunks for two connections, so two of them must wait for a turn to end.
    const spoken = await Promise.all(['One.', 'Two.', 'Three.', 'Four.'].map((text) => pool.synthesize({ text, voice: 'en-US-AriaNeural', rate: 0 })));
    expect(spoken).toHaveLength(4);
    expect(server.connectionCount - before).toBe(2);
    expect(pool.connectionCount).toBe(2);
    // The fake clock stands still while the chunks are spoken, so both connections count their
    // idle time from the same moment and leave together at 30,000 ms.
    await clock.advance(29_999);
    expect(pool.connectionCount).toBe(2);
    await clock.advance(1);
    expect(pool.connectionCount).toBe(0);
    // The pool's count drops at once, but real sockets need a moment longer to close, hence the
    // polling.
    await until(() => server.openCount === 0 && under.hostConnections() === 0, 'the idle connections to close');

    server.behaviour = 'silent';
    const hanging = [pool.synthesize({ text: 'A.', voice: 'en-US-AriaNeural', rate: 0 }), pool.synthesize({ text: 'B.', voice: 'en-US-AriaNeural', rate: 0 }), pool.synthesize({ text: 'C.', voice: 'en-US-AriaNeural', rate: 0 })];
    // Only the new texts, such as `A.`, are two characters long, so earlier requests like `One.`
    // are not counted. The third chunk is still queued here and must be rejected along with the
    // two being spoken.
    await until(() => server.requests.filter((r) => r.text.length === 2).length === 2, 'two requests');
    pool.closeNow({ force: true });
    for (const chunk of hanging) await expect(chunk).rejects.toBeInstanceOf(TtsSynthesisError);
    await until(() => server.openCount === 0, 'every connection to close');
  });
});

describe('the host channels without an endpoint in the host settings', () => {
  it('refuse to connect, naming the missing setting', async () => {
    // Null stands for host settings that hold no endpoint.
    const host = await hostChannelsTo(null);
    try {
      const tts = new TtsService(new HostChannelEdgeTtsTransport(host.channels), new FakeClock());
      await expect(tts.synthesize({ text: 'Hi.', voice: 'en-US-AriaNeural', rate: 0 })).rejects.toMatchObject({ kind: 'connection', message: expect.stringContaining("host's settings") });
    } finally {
      await host.close();
    }
  });
});

describe('the host channels across a host restart', () => {
  it('listen again, so the next chunk is heard', async () => {
    const server = await new FakeEdgeTtsServer().start();
    const host = await hostChannelsTo({ url: server.url, headers: {} });
    try {
      const transport = new HostChannelEdgeTtsTransport(host.channels);
      const first = new TtsService(transport, new FakeClock());
      await first.synthesize({ text: 'Before.', voice: 'en-US-AriaNeural', rate: 0 });
      await host.restart();
      // The page notices the dropped link before its next call, as after any restart.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A new service over the same transport object: what has to recover from the restart is the
      // transport, not the service.
      const second = new TtsService(transport, new FakeClock());
      const spoken = await second.synthesize({ text: 'After.', voice: 'en-US-AriaNeural', rate: 0 });
      expect(spoken.boundaries.map((b) => b.text)).toEqual(['After']);
      first.close();
      second.close();
    } finally {
      await host.close();
      await server.close();
    }
  });
});
