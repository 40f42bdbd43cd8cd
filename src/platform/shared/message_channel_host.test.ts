/*
 * Checks when an unanswered host call gives up, using a fake clock so that no real time passes.
 * Each case sends a call into a link that never replies, then steps the clock to either side of
 * the expected limit.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake_clock';
import type { HostChannelMessage } from './host_channel_protocol';
import { HOST_CALL_TIMEOUT_MS, LinkedHostChannels, TRANSCODE_MS_PER_MIB } from './message_channel_host';

/** A link to a host that takes every call and never answers. */
function silentHost(fileSize?: (path: string) => Promise<number | null>) {
  const clock = new FakeClock();
  const sent: HostChannelMessage[] = [];
  const channels = new LinkedHostChannels(
    { send: (m) => sent.push(m), incoming: new Subject<HostChannelMessage>(), ready: () => Promise.resolve() },
    { clock, fileSize },
  );
  return { clock, channels, sent };
}

describe('host-channel call time-outs', () => {
  it.each([
    ['an ordinary call', 'app_group_userdefaults', 'remove', { key: 'x' }, HOST_CALL_TIMEOUT_MS],
    ['transcoding 10 MiB', 'com.quorvel.quor_vel/txt_file', 'transcode', { path: '/big.txt' }, HOST_CALL_TIMEOUT_MS + 10 * TRANSCODE_MS_PER_MIB],
  ])('fails %s that gets no answer after its limit', async (_name, channel, method, args, limitMs) => {
    // Both cases report 10 MiB, but only the transcode call adds it to its limit: 30,000 + 10 ×
    // 2,000 = 50,000 ms.
    const { clock, channels } = silentHost(async () => 10 * 1_048_576);
    let settled: unknown = 'pending';
    // Catching here records the rejection and lets the later await finish without throwing.
    const call = channels.invokeMethod(channel, method, args).catch((error: unknown) => {
      settled = error;
    });
    await clock.advance(limitMs - 1);
    expect(settled).toBe('pending');
    await clock.advance(1);
    await call;
    expect(settled).toMatchObject({ code: 'HostCallTimeout' });
  });
});
