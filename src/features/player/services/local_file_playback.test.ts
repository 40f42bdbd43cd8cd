/*
 * Tests LocalFilePlayback apart from the real handler. `part()` builds it on a fake player and a
 * host that writes down the calls it receives, so a test can compare their exact order. One test
 * halts a load midway and lets a newer source overtake it; the other drives the skip-outro check
 * directly with chosen positions.
 */
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { NativeMediaExecutor } from '../../../core/media/native_media_executor';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import type { FakePlatform } from '../../../platform/fake';
import type { MediaItem } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import { LocalFilePlayback, type LocalFilePlaybackContext, type LocalFilePlaybackHost } from './local_file_playback';
import { SourceGeneration } from './source_generation';

let fake: FakePlatform;

// The singletons are reset after the new fake platform is in place, so that none of them carries
// state over from an earlier test.
beforeEach(() => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  ProgressRepository.resetForTesting();
  NativeMediaExecutor.resetForTesting();
  AudioProbeCache.resetForTesting();
});

/** A context of its own and a handler that records what the part asks of it. */
function part() {
  const player = fake.audioPlayer.create();
  // Starts in stream mode, so a test can see the switch to file mode.
  const context: LocalFilePlaybackContext & { playerMode: PlayerMode } = {
    player,
    mediaItem: new BehaviorSubject<MediaItem | null>(null),
    playerMode: PlayerMode.stream,
    sourceGeneration: new SourceGeneration(),
    clock: fake.clock,
    now: () => fake.clock.now(),
  };
  const calls: string[] = [];
  let releaseReplacement: () => void = () => undefined;
  // Builds a host method that only logs its name and resolves at once.
  const record =
    (name: string) =>
    async (): Promise<void> => {
      calls.push(name);
    };
  const host: LocalFilePlaybackHost = {
    localizations: null,
    stopStreamPlayback: record('stopStreamPlayback'),
    cancelPendingOnlineTtsPlayback: () => void calls.push('cancelPendingOnlineTtsPlayback'),
    _leaveOnlineTtsForLocalFile: () => void calls.push('leaveOnlineTts'),
    _closeTtsConnections: record('closeTtsConnections'),
    _captureOutgoingPosition: () => void calls.push('captureOutgoingPosition'),
    _flushAndUploadListeningStats: async (reason) => void calls.push(`flush:${reason}`),
    _recreatePlayer: () => {
      calls.push('recreatePlayer');
      // Stays pending until the test calls `release`, which holds the load at the moment the
      // player is being replaced.
      return new Promise<void>((resolve) => (releaseReplacement = resolve));
    },
    _resetSubtitlesForNewSource: () => void calls.push('resetSubtitles'),
    loadChaptersWithCache: record('loadChaptersWithCache'),
    clearChapters: () => void calls.push('clearChapters'),
    parseSrtFile: record('parseSrtFile'),
    loadBgmSettingsForBook: record('loadBgmSettingsForBook'),
    play: record('play'),
    seek: record('seek'),
  };
  const files = new LocalFilePlayback(context, host, {
    loopbackAddresses: { getUrlForPath: () => null, getPathFromUrl: () => null },
    progress: new ProgressRepository(),
    audioBooks: new AudioBookRepository(),
  });
  // `release` is wrapped because `releaseReplacement` is reassigned later; returning the variable
  // itself would hand out the initial empty function.
  return { files, context, calls, release: () => releaseReplacement() };
}

describe('LocalFilePlayback', () => {
  it('leaves the other sources in order, then stops quietly, asking nothing more, once a newer source started', async () => {
    await fake.files.writeBytes('/documents/a.m4b', new Uint8Array([1]));
    const { files, context, calls, release } = part();
    // Not awaited: the load cannot finish before `release` is called.
    const loading = files.loadFile('/documents/a.m4b', 'A', true, 'a');
    // Flushes the fake clock and also yields to real timers, for at most 200 rounds of 5 ms, until
    // the load reaches the player replacement.
    for (let i = 0; i < 200 && !calls.includes('recreatePlayer'); i++) {
      await fake.clock.flush();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The order is part of the contract: the other sources are left before the player is replaced.
    // Nothing is flushed or captured, as `preservePlayer` is not set.
    expect(calls).toEqual(['stopStreamPlayback', 'cancelPendingOnlineTtsPlayback', 'leaveOnlineTts', 'closeTtsConnections', 'recreatePlayer']);
    expect(context.playerMode).toBe(PlayerMode.file);
    // Makes the load's ticket stale while it still waits, so the check right after the replacement
    // ends it.
    context.sourceGeneration.begin();
    release();
    // Being overtaken is not an error: `loadFile` resolves, and drops the false it gets from
    // `_loadLocalFile`.
    await expect(loading).resolves.toBeUndefined();
    expect(calls.at(-1)).toBe('recreatePlayer');
    expect([context.mediaItem.value, context.player.hasSource]).toEqual([null, false]);
  });

  it('starts the end-of-file handling once past the skip-outro point, and only for a local file', async () => {
    const { files, context } = part();
    await fake.files.writeBytes('/documents/a.mp3', new Uint8Array([1]));
    // The check needs a loaded source, since it gives false while the player has no known length.
    await context.player.setSources([{ kind: 'file', path: '/documents/a.mp3' }]);
    files.setFileSkipSettings(0, 30);
    // Still in stream mode, so the call returns before it reaches the gate and does not use up the
    // pass.
    expect(files.reachedSkipOutro(40_000, context.player)).toBe(false);
    context.playerMode = PlayerMode.file;
    // The first position at the point fires; the next two belong to the same pass and stay quiet.
    expect([30_000, 31_000, 32_000].map((position) => files.reachedSkipOutro(position, context.player))).toEqual([true, false, false]);
    // A seek back before the point arms the gate again, so 31 s, refused a moment ago, now fires.
    files.noteSeek(10_000);
    expect(files.reachedSkipOutro(31_000, context.player)).toBe(true);
  });
});
