/*
 * Plays small generated WAV files in a real browser through HtmlAudioPlayerPort. The files are
 * written to OPFS once, shared by the tests and removed at the end, while each test creates and
 * disposes its own player. Sources come as files, as bytes on request and as caching sources with
 * a relay, whose host is a fake channel. Since playback runs in real time, the tests poll the
 * player's state and allow some tolerance on positions.
 */
import { of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWav } from '../../../test/media_tools_adapter_suite';
import type { AudioPlayer, AudioPositionDiscontinuity, AudioProcessingState, HostChannelsPort } from '../ports';
import { HostChannelError } from '../shared/errors';
import { SystemClock } from '../shared/system_clock';
import { HtmlAudioPlayerPort, opfsFile } from './html_audio_player';
import { OpfsFiles } from './opfs_files';
import { StreamRelayClient } from './stream_relay_client';

const files = new OpfsFiles();
const port = new HtmlAudioPlayerPort(new SystemClock());
/**
 * The time in the name keeps a run apart from files an earlier run may have left.
 */
const dir = `/cache/html-player-${Date.now()}`;
const short = `${dir}/short.wav`;
const other = `${dir}/other.wav`;
const long = `${dir}/long.wav`;

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and one that never holds fails with an error.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Subscribe before setSources, or the 'loading' state can be missed. Repeats of the same state in
 * a row are folded into one, since events also arrive for other changes; jumps are all kept.
 */
function watch(player: AudioPlayer) {
  const states: AudioProcessingState[] = [];
  const jumps: AudioPositionDiscontinuity[] = [];
  player.events.subscribe((e) => {
    if (states.at(-1) !== e.processingState) states.push(e.processingState);
  });
  player.discontinuities.subscribe((d) => jumps.push(d));
  return { states, jumps };
}

beforeAll(async () => {
  // The first argument is the length in seconds: 0.5 here is checked as about 500 ms below.
  await files.writeBytes(short, makeWav(0.5, 8000, 440));
  await files.writeBytes(other, makeWav(0.5, 8000, 660));
  await files.writeBytes(long, makeWav(6, 8000, 330));
});

afterAll(() => files.remove(dir));

describe('HtmlAudioPlayer', () => {
  it('refuses a file that is not there and keeps nothing loaded', async () => {
    const player = port.create();
    await expect(player.setSources([{ kind: 'file', path: `${dir}/missing.wav` }])).rejects.toThrow();
    // A failed load must leave the player as if nothing had been set, not stuck in 'loading'.
    expect([player.hasSource, player.processingState]).toEqual([false, 'idle']);
    await player.dispose();
  });

  it('advances through a playlist with a jump per item and completes still playing', async () => {
    const player = port.create();
    const { states, jumps } = watch(player);
    // A precision of -2 accepts a difference below 50 ms, so anything between 450 and 550 passes.
    expect(await player.setSources([{ kind: 'file', path: short }, { kind: 'file', path: other }])).toBeCloseTo(500, -2);
    expect(states.slice(0, 2)).toEqual(['loading', 'ready']);
    await player.play();
    await until(() => player.processingState === 'completed');
    // Two items give one jump, from 0 to 1: reaching the end of the last item completes the list
    // and reports none.
    expect(jumps).toEqual([{ reason: 'autoAdvance', previousIndex: 0, index: 1, positionMs: 0 }]);
    // The playing flag stays true at completion, which is why the seek below starts the sound
    // again without another play().
    expect([player.currentIndex, player.playing]).toEqual([1, true]);
    await player.seek(0, 0);
    expect([player.currentIndex, player.processingState]).toEqual([0, 'ready']);
    await until(() => player.positionMs > 100);
    await player.dispose();
  });

  it('repeats one item when looping it', async () => {
    const player = port.create();
    const { jumps } = watch(player);
    await player.setSources([{ kind: 'file', path: short }]);
    await player.setLoopMode('one');
    await player.play();
    // At least one, not exactly one: the half-second item may have come round again between two
    // polls.
    await until(() => jumps.length >= 1);
    // A repeat is reported like an advance, with the same index on both sides.
    expect(jumps[0]).toEqual({ reason: 'autoAdvance', previousIndex: 0, index: 0, positionMs: 0 });
    // The element may wait for data for a moment as it starts the item again.
    await until(() => player.processingState === 'ready');
    expect(player.playing).toBe(true);
    await player.dispose();
  });

  it('releases its source on stop and resumes from where it stopped', async () => {
    const player = port.create();
    await player.setSources([{ kind: 'file', path: long }], { initialPositionMs: 2000 });
    expect(player.positionMs).toBeCloseTo(2000, -2);
    await player.play();
    await until(() => player.positionMs > 2300);
    await player.stop();
    const stoppedAt = player.positionMs;
    // After stop the source list is still known, so hasSource holds, but nothing is loaded and the
    // duration is null.
    expect([player.processingState, player.hasSource, player.durationMs]).toEqual(['idle', true, null]);
    await player.play();
    expect(player.processingState).toBe('ready');
    // The 50 ms allow for a restart slightly before the stopped position; a restart from 0 or from
    // the initial 2000 would fail.
    expect(player.positionMs).toBeGreaterThanOrEqual(stoppedAt - 50);
    await until(() => player.positionMs > stoppedAt + 200);
    await player.dispose();
  });

  it('plays bytes it asks a source for and seeks back from the end', async () => {
    const bytes = makeWav(0.5, 8000, 550);
    const requests: (number | undefined)[][] = [];
    const player = port.create();
    await player.setSources([
      {
        kind: 'bytes',
        request: async (start, end) => {
          requests.push([start, end]);
          // The whole file arrives as a single stream item, at offset 0 and with both lengths
          // equal.
          return { rangeRequestsSupported: true, sourceLength: bytes.length, contentLength: bytes.length, offset: 0, contentType: 'audio/wav', stream: of(bytes) };
        },
      },
    ]);
    // Loading asks once, with neither start nor end, which means the whole source.
    expect(requests).toEqual([[undefined, undefined]]);
    await player.play();
    await until(() => player.processingState === 'completed');
    expect(player.positionMs).toBeCloseTo(500, -2);
    // Seeking away from the end must leave 'completed' and carry on playing, as play() is not
    // called again.
    await player.seek(100);
    expect(player.processingState).toBe('ready');
    await until(() => player.positionMs > 200);
    await player.dispose();
  });

  it('finds a file under a directory removed and made again since it was last opened, and none while it is gone', async () => {
    const folder = `${dir}/again`;
    const file = `${folder}/a.wav`;
    await files.writeBytes(file, makeWav(0.2, 8000, 440));
    // This lookup comes before the removal, so that a directory handle kept from it would be stale
    // afterwards.
    expect((await opfsFile(file)).size).toBeGreaterThan(0);
    await files.remove(folder);
    await expect(opfsFile(file)).rejects.toThrow();
    // A different length from the first file, so the size shows that the new content was found.
    const second = makeWav(0.3, 8000, 440);
    await files.writeBytes(file, second);
    expect((await opfsFile(file)).size).toBe(second.length);
  });

  it('plays a caching source from its own address while no host answers, and waits for the host again once it went away', async () => {
    const clock = new SystemClock();
    // Switched during the test: with 'none' each channel call fails as if no host were there.
    let host: 'none' | 'answers' = 'none';
    const opened: string[] = [];
    const channels: HostChannelsPort = {
      invokeMethod: async <T,>(_channel: string, method: string, args?: unknown) => {
        if (host === 'none') throw new HostChannelError('MissingPluginException', 'No host');
        const id = (args as { id: string }).id;
        // Only opens that got an answer are counted, since the throw above comes first.
        if (method === 'open') opened.push(id);
        return (method === 'open' ? { path: `/__host/relay/${id}` } : null) as T;
      },
      setMethodCallHandler: () => undefined,
      receiveBroadcastStream: () => of(),
    };
    const relay = new StreamRelayClient(channels, clock);
    const player = new HtmlAudioPlayerPort(clock, opfsFile, relay).create();
    // The player lets go of a blob address it was given once it moves on: each load has its own.
    const wav = () => URL.createObjectURL(new Blob([makeWav(0.5, 8000, 440) as BlobPart], { type: 'audio/wav' }));
    const address = wav();
    try {
      // The cache file is never written, so the sound can only come from the address.
      await player.setSources([{ kind: 'caching', url: address, cacheFile: `${dir}/never_written.m4b` }]);
      expect([player.processingState, relay.hostAnswers]).toEqual(['ready', false]);
      host = 'answers';
      await relay.start(address, undefined).registered;
      // The count of 1 is this registration alone: the load above got no answer.
      expect([relay.hostAnswers, opened.length]).toEqual([true, 1]);
      // A host that went away is waited for again, so the plain address can play once more.
      host = 'none';
      // One failed registration is enough to turn hostAnswers off again.
      await expect(relay.start(address, undefined).registered).rejects.toThrow('No host');
      expect(relay.hostAnswers).toBe(false);
      await player.setSources([{ kind: 'caching', url: wav(), cacheFile: `${dir}/never_written.m4b` }]);
      expect(player.processingState).toBe('ready');
    } finally {
      await player.dispose();
    }
  });

  it('plays a caching source whose file is complete from disk, with a host and without one', async () => {
    const cacheFile = `${dir}/complete.m4b`;
    // At 1.5 seconds this file is unlike the others, so a duration near 1500 ms identifies it.
    await files.writeBytes(cacheFile, makeWav(1.5, 8000, 440));
    const clock = new SystemClock();
    const channels: HostChannelsPort = {
      invokeMethod: async <T,>(_channel: string, method: string, args?: unknown) => (method === 'open' ? { path: `/__host/relay/${(args as { id: string }).id}` } : null) as T,
      setMethodCallHandler: () => undefined,
      receiveBroadcastStream: () => of(),
    };
    // A server nothing answers on: only the file can play.
    const source = { kind: 'caching', url: 'http://127.0.0.1:9/gone.mp3', cacheFile, headers: { 'X-Key': 'k' } } as const;
    // The same source is loaded with a relay whose host answers, then with no relay at all; both
    // must choose the file.
    for (const relay of [new StreamRelayClient(channels, clock), null]) {
      const player = new HtmlAudioPlayerPort(clock, opfsFile, relay).create();
      try {
        await player.setSources([source]);
        expect(player.processingState).toBe('ready');
        expect(player.durationMs).toBeCloseTo(1500, -2);
      } finally {
        // Runs on failure too, so the first player is gone before the second is made.
        await player.dispose();
      }
    }
  });
});
