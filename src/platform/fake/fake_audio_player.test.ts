/*
 * Exercises the fake player against a hand-driven clock, so minutes of playback pass without real
 * waiting. Each case builds a fresh player, scripts sources through the port, moves the clock and
 * compares positions, states and recorded jumps. Position checks depend on how far the clock was
 * advanced before them, so changing one step shifts the expected numbers after it.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayerEvent, AudioPositionDiscontinuity, AudioSource } from '../ports';
import { FakeClock } from './fake_clock';
import { FakeAudioPlayerPort } from './fake_audio_player';
import { MemoryFiles } from './memory_files';

const file = (path: string): AudioSource => ({ kind: 'file', path });
const url = (address: string): AudioSource => ({ kind: 'url', url: address });

/**
 * Both streams are subscribed before the player is used because a Subject replays nothing: a later
 * subscription would miss the `loading` event of the first load.
 */
function setup() {
  const clock = new FakeClock();
  const files = new MemoryFiles(clock);
  const port = new FakeAudioPlayerPort(clock, files);
  const player = port.create();
  const events: AudioPlayerEvent[] = [];
  const jumps: AudioPositionDiscontinuity[] = [];
  player.events.subscribe((e) => events.push(e));
  player.discontinuities.subscribe((d) => jumps.push(d));
  return { clock, files, port, player, events, jumps };
}

describe('FakeAudioPlayer', () => {
  it('loads through loading to ready, keeps time at its speed and completes at the end, still playing', async () => {
    const { clock, files, port, player, events } = setup();
    // The file has to exist because opening a `file` source asks the files port first; its four
    // bytes are never decoded, and the length comes from `define`.
    await files.writeBytes('/documents/a.mp3', new Uint8Array(4));
    port.define('/documents/a.mp3', { durationMs: 10_000 });
    expect(await player.setSources([file('/documents/a.mp3')])).toBe(10_000);
    expect(events.map((e) => e.processingState)).toEqual(['loading', 'ready']);
    await player.play();
    await clock.advance(2000);
    expect(player.positionMs).toBe(2000);
    await player.setSpeed(2);
    await clock.advance(1000);
    expect(player.positionMs).toBe(4000);
    await player.pause();
    await clock.advance(5000);
    expect(player.positionMs).toBe(4000);
    await player.play();
    // Resuming at 4000 with speed 2 still in force, 3000 ms of clock cover the remaining 6000 and
    // land exactly on the end.
    await clock.advance(3000);
    expect([player.processingState, player.playing, player.positionMs]).toEqual(['completed', true, 10_000]);
  });

  it('fails to open a missing file or a source defined to fail, and leaves nothing loaded', async () => {
    const { port, player } = setup();
    await expect(player.setSources([file('/documents/missing.mp3')])).rejects.toThrow('no such file');
    port.define('http://h/x.mp3', { error: 'HTTP 404' });
    await expect(player.setSources([url('http://h/x.mp3')])).rejects.toThrow('HTTP 404');
    expect([player.hasSource, player.processingState]).toEqual([false, 'idle']);
  });

  it('reports a seek as a jump and leaves the end when seeking back from it', async () => {
    const { clock, port, player, jumps } = setup();
    port.define('http://h/a', { durationMs: 1000 });
    await player.setSources([url('http://h/a')]);
    await player.play();
    await clock.advance(1500);
    expect(player.processingState).toBe('completed');
    // The negative target is clamped to 0. The player was never paused, so leaving `completed` is
    // enough to make time run again, which the 400 ms below confirm.
    await player.seek(-5);
    expect(jumps.at(-1)).toEqual({ reason: 'seek', previousIndex: 0, index: 0, positionMs: 0 });
    expect(player.processingState).toBe('ready');
    await clock.advance(400);
    expect(player.positionMs).toBe(400);
  });

  it.each([
    ['off', [1, 2, null], 'completed'],
    ['all', [1, 2, 0], 'ready'],
    ['one', [0, 0, 0], 'ready'],
  ] as const)('advances a playlist with loop %s', async (mode, indices, last) => {
    const { clock, port, player, jumps } = setup();
    port.defaultDurationMs = 1000;
    await player.setSources([url('a'), url('b'), url('c')]);
    await player.setLoopMode(mode);
    await player.play();
    const seen: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await clock.advance(1000);
      // Completion leaves the index on the last item, so null is recorded to tell "finished" from
      // "still on item 2".
      seen.push(player.processingState === 'completed' ? null : player.currentIndex);
    }
    expect(seen).toEqual(indices);
    expect(player.processingState).toBe(last);
    expect(jumps.every((j) => j.reason === 'autoAdvance')).toBe(true);
  });

  it('plays in shuffle order with the current item first, and knows its neighbours', async () => {
    const { clock, port, player } = setup();
    port.defaultDurationMs = 1000;
    await player.setSources([url('a'), url('b'), url('c'), url('d')], { initialIndex: 1 });
    // With item 1 current, the others 0, 2, 3 are reversed to 3, 2, 0, giving 1, 3, 2, 0.
    // Shuffling only stores that order; it takes effect once shuffle mode is enabled.
    await player.shuffle();
    await player.setShuffleModeEnabled(true);
    expect(player.effectiveIndices).toEqual([1, 3, 2, 0]);
    // Item 1 heads the order and looping is off, so it has no previous neighbour.
    expect([player.previousIndex, player.nextIndex]).toEqual([null, 3]);
    await player.play();
    await clock.advance(1000);
    expect(player.currentIndex).toBe(3);
  });

  it('holds the position while buffering and after stop, and resumes from it', async () => {
    const { clock, player } = setup();
    await player.setSources([url('a')]);
    await player.play();
    await clock.advance(1000);
    player.simulateBuffering();
    await clock.advance(1000);
    expect(player.positionMs).toBe(1000);
    // The second spent buffering adds nothing: playback goes on from 1000, reaches 1500 before the
    // stop, and 2000 half a second after playing again.
    player.simulateReady();
    await clock.advance(500);
    await player.stop();
    expect([player.processingState, player.hasSource, player.positionMs]).toEqual(['idle', true, 1500]);
    await player.play();
    await clock.advance(500);
    expect(player.positionMs).toBe(2000);
  });

  it('goes silent once disposed: streams complete and calls change nothing', async () => {
    const { clock, player } = setup();
    let completed = false;
    player.events.subscribe({ complete: () => (completed = true) });
    await player.setSources([url('a')]);
    await player.play();
    await player.dispose();
    // The seek is still logged but returns before touching any state, so it cannot arm a new end
    // timer; the pending count of 0 below relies on that.
    await player.seek(5000);
    await clock.advance(120_000);
    expect(completed).toBe(true);
    expect(clock.pendingTimerCount).toBe(0);
  });
});
