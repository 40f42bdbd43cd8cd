import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import type { MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import { PlaybackContext } from './playback_context';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

function context(): PlaybackContext {
  return new PlaybackContext(
    { mediaItem: new BehaviorSubject<MediaItem | null>(null), playbackState: new BehaviorSubject(PlaybackState.idle), queue: new BehaviorSubject<readonly MediaItem[]>([]) },
    () => fake.audioPlayer.create(),
  );
}

describe('PlaybackContext', () => {
  it('replaces the main player one replacement at a time, each releasing the one it replaced and keeping its volume', async () => {
    const shared = context();
    await shared.player.setVolume(1.7);
    const steps: string[] = [];
    const replace = (name: string) =>
      shared.replacePlayer(
        async () => {
          steps.push(`${name} prepares on player ${fake.audioPlayer.players.indexOf(shared.player as never)}`);
          await fake.clock.delay(0);
        },
        (player) => steps.push(`${name} got player ${fake.audioPlayer.players.indexOf(player as never)}`),
      );
    const all = Promise.all([replace('a'), replace('b'), replace('c')]);
    await fake.clock.flush();
    await all;
    expect(steps).toEqual(['a prepares on player 0', 'a got player 1', 'b prepares on player 1', 'b got player 2', 'c prepares on player 2', 'c got player 3']);
    expect(fake.audioPlayer.players.map((p) => p.disposed)).toEqual([true, true, true, false]);
    expect(shared.player.volume).toBe(1);
  });

  it('goes on replacing after a replacement failed', async () => {
    const shared = context();
    const failed = shared.replacePlayer(async () => {
      throw new Error('flush failed');
    }, () => undefined);
    await expect(failed).rejects.toThrow('flush failed');
    await shared.replacePlayer(async () => undefined, () => undefined);
    expect(fake.audioPlayer.players.map((p) => p.disposed)).toEqual([true, false]);
  });

  it.each([
    [PlayerMode.file, true, PlayerMode.tts],
    [PlayerMode.tts, false, PlayerMode.file],
    [PlayerMode.stream, false, PlayerMode.stream],
  ])('from mode %s, setting read-aloud to %s gives %s', (from, value, to) => {
    const shared = context();
    shared.playerMode = from;
    shared.isTtsMode = value;
    expect(shared.playerMode).toBe(to);
  });

  it('lets only the newest source start stay current', () => {
    const shared = context();
    const first = shared.sourceGeneration.begin();
    const second = shared.sourceGeneration.begin();
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, true]);
    shared.sourceGeneration.supersede();
    expect(second.isCurrent()).toBe(false);
  });
});
