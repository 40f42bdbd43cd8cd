/*
 * Tests when a play counts as heard and how the reporter's session lets reports through or drops
 * them. Each test starts with fresh registry and reporter singletons, then has two methods of the
 * registry's client replaced by recorders. The reporter asks the registry for that same server's
 * client, so its reports end up in `reports.sent`, in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import { MusicPlaybackReporter, thresholdSeconds } from './music_playback_reporter';
import { MusicProviderRegistry } from './music_provider_registry';

/** A client whose reports are recorded and may be told to fail. */
class RecordingReports {
  readonly sent: string[] = [];
  failNext = false;

  install(server: MusicServerConfig): void {
    const client = MusicProviderRegistry.instance.getClient(server) as unknown as Record<string, unknown>;
    const record = (kind: string) => async (track: MusicTrack) => {
      if (this.failNext) {
        // Cleared before the throw, so just one report fails and the next is recorded.
        this.failNext = false;
        throw new Error('down');
      }
      this.sent.push(`${kind}:${track.id}`);
    };
    client.reportNowPlaying = record('now');
    client.reportPlayed = record('played');
  }
}

const server = new MusicServerConfig({ id: 'srv', baseUrl: 'http://127.0.0.1:9', username: 'u' });
const track = (id: string, durationSeconds: number | null = 300) => new MusicTrack({ id, title: id, durationSeconds });
let reports: RecordingReports;
let reporter: MusicPlaybackReporter;

beforeEach(() => {
  useFakePlatform();
  MusicProviderRegistry.resetForTesting();
  MusicPlaybackReporter.resetForTesting();
  reporter = MusicPlaybackReporter.instance;
  reports = new RecordingReports();
  reports.install(server);
});

afterEach(() => MusicProviderRegistry.resetForTesting());

describe('MusicPlaybackReporter', () => {
  // Halves round up: 181 / 2 + 0.5 = 91, floored to 91. Lengths below 1 s, such as 0.5, count as
  // unknown and give 240.
  it.each([
    [300, 150],
    [181, 91],
    [600, 300],
    [1, 1],
    [null, 240],
    [0, 240],
    [0.5, 240],
  ])('a track of %j s has a threshold of %j s', (duration, threshold) => {
    expect(thresholdSeconds(duration)).toBe(threshold);
  });

  // No session is open here, so the time heard alone decides. For 600 s the threshold is 300, yet
  // 240 s heard is enough because the reporter drops a play only when it is below both limits.
  it.each([
    ['149 s of a 300 s track', 300, 149, false],
    ['150 s of a 300 s track', 300, 150, true],
    ['240 s of a 600 s track', 600, 240, true],
    ['239 s of a track without length', null, 239, false],
    ['240 s of a track without length', null, 240, true],
  ])('%s: reported %j', async (_name, duration, seconds, expected) => {
    await reporter.reportPlayed(server, seconds, track('a', duration));
    expect(reports.sent).toEqual(expected ? ['played:a'] : []);
  });

  it('reports one session as played once, and a failed report may be sent again', async () => {
    await reporter.reportNowPlaying(server, track('a'));
    reports.failNext = true;
    await reporter.reportPlayed(server, 200, track('a'));
    // The failure at 200 s left `played` false, so this call is sent; the one at 220 s then finds
    // it true and is dropped.
    await reporter.reportPlayed(server, 210, track('a'));
    await reporter.reportPlayed(server, 220, track('a'));
    expect(reports.sent).toEqual(['now:a', 'played:a']);
  });

  it('sends no second report while the first is on its way', async () => {
    await reporter.reportNowPlaying(server, track('a'));
    // The first call sets `reporting` before its first await, so the second, begun right after it,
    // returns without sending.
    await Promise.all([reporter.reportPlayed(server, 200, track('a')), reporter.reportPlayed(server, 201, track('a'))]);
    expect(reports.sent).toEqual(['now:a', 'played:a']);
  });

  it('keeps the old session when a now-playing report fails, so its played report still goes', async () => {
    await reporter.reportNowPlaying(server, track('a'));
    reports.failNext = true;
    await reporter.reportNowPlaying(server, track('b'));
    // The session still holds `a`, so `b` is judged by its threshold alone: 200 s is over 150.
    await reporter.reportPlayed(server, 200, track('b'));
    expect(reports.sent).toEqual(['now:a', 'played:b']);
  });

  it("a played report of another track closes the session, so the session's own track is not reported", async () => {
    await reporter.reportNowPlaying(server, track('a'));
    await reporter.reportPlayed(server, 200, track('b'));
    // The report of `b` set `played` on the session of `a`, which now blocks this one.
    await reporter.reportPlayed(server, 200, track('a'));
    expect(reports.sent).toEqual(['now:a', 'played:b']);
  });
});
