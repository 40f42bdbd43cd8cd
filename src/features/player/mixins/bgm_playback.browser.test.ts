/*
 * Runs narration and background music together on real browser audio. ffmpeg first encodes
 * generated WAV files to MP3 and M4A; one handler then plays the narration with the shipped track,
 * switches to an imported 2 s track and pauses. The steps build on each other, so their order
 * matters. Clean-up removes the run's own directory and the imported copy, which lies outside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ffmpeg, ffmpegInput, installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { makeWav } from '../../../../test/media_tools_adapter_suite';
import { LocalMusicImportService } from '../../../core/services/local_music_import_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import type { AudioPlayer } from '../../../platform';
import { initAudioService } from '../services/audio_player_handler';
import { AudioService } from '../services/audio_service';
import { DEFAULT_BGM_TRACK } from './bgm_playback_mixin';

const { files, terminateWorkers } = installBrowserPlayerPlatform();

/**
 * The time in the name gives each run its own directory, so leftovers of an aborted run do not get
 * in the way and the whole tree can be removed at the end.
 */
const run = `/documents/bgm-test-${Date.now()}`;
const at = (name: string) => `${run}/${name}`;
/**
 * Remembered for the clean-up; stays null when the test ends before the import, and then there is
 * nothing extra to remove.
 */
let imported: string | null = null;

beforeAll(async () => {
  await page.viewport(390, 844);
  PathHelper.resetForTesting();
  await files.writeBytes(at('narration.wav'), makeWav(20, 16_000, 330));
  await files.writeBytes(at('short.wav'), makeWav(2, 16_000, 660));
  await ffmpeg(['-v', 'error', '-y', ...ffmpegInput(at('narration.wav')), '-c:a', 'libmp3lame', '-b:a', '64k', { output: at('narration.mp3') }]);
  // The base name matters: the import keeps "short" in the path that the test matches later.
  await ffmpeg(['-v', 'error', '-y', ...ffmpegInput(at('short.wav')), '-c:a', 'aac', '-b:a', '64k', { output: at('short.m4a') }]);
}, 180_000);

afterAll(async () => {
  AudioService.resetForTesting();
  await AppDatabase.resetForTesting();
  terminateWorkers();
  await files.remove(run);
  if (imported) await files.remove(`/documents/${imported}`);
});

/** Waits until the position of each player has moved on by at least `byMs`. */
async function bothAdvance(players: readonly AudioPlayer[], byMs: number): Promise<void> {
  const from = players.map((p) => p.positionMs);
  // A position below its start counts as progress while the player plays, because a looping track
  // wraps. For a 2 s track read at 1800 ms with `byMs` 300, the first condition would need more
  // than 2100 ms, which it never reaches; after the wrap, 100 ms passes through the second.
  await until(() => players.every((p, i) => p.positionMs > from[i] + byMs || (p.positionMs < from[i] && p.playing)), 15_000);
}

describe('background music in Chromium', () => {
  it('sounds with the narration, loops a short track, pauses with it and leaves the media session to it', { timeout: 90_000 }, async () => {
    const handler = await initAudioService();
    const music = handler.bgm.musicPlayer;
    await handler.loadFile(at('narration.mp3'), 'Narration', false, 'bgm-book', null, { author: 'Reader' });

    // Switching music on starts the paused narration with the shipped default.
    await handler.toggleBgm(true);
    expect(handler.currentBgmPath).toBe(DEFAULT_BGM_TRACK);
    await until(() => handler.player.playing && music.playing, 15_000);
    await bothAdvance([handler.player, music], 500);
    // Real length shows that the shipped track was decoded, not merely named.
    expect(music.durationMs).toBeGreaterThan(27_000);

    // A 2 s track of the listener's own, imported into "bgm/" in the private file system.
    const asset = await LocalMusicImportService.instance.importLocalAudio(() => undefined, at('short.m4a'));
    imported = asset?.localPath ?? null;
    expect(imported).toMatch(/^bgm\/local_\d+_short\.m4a$/);
    const wraps: string[] = [];
    // Subscribed before the track is set, so that an early wrap is not missed.
    const subscription = music.discontinuities.subscribe((jump) => wraps.push(jump.reason));
    await handler.setBgmFile(imported ?? '');
    await until(() => music.playing && (music.durationMs ?? 0) > 1500, 15_000);
    // With loop mode 'one' the end of the track is reported as 'autoAdvance' back into the same
    // track, which proves the loop without measuring time.
    await until(() => wraps.includes('autoAdvance'), 15_000);
    subscription.unsubscribe();
    // The wrap must leave the narration playing too.
    expect([music.playing, music.loopMode, handler.player.playing]).toEqual([true, 'one', true]);
    await bothAdvance([handler.player, music], 300);

    await handler.pause();
    // Taken after `pause` has resolved; the exact match 400 ms later shows that neither player
    // creeps on.
    const paused = [handler.player.positionMs, music.positionMs];
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([handler.player.playing, music.playing]).toEqual([false, false]);
    expect([handler.player.positionMs, music.positionMs]).toEqual(paused);

    // Two players are sounding in one page, yet the session must name the narration: its title and
    // the `author` given to `loadFile`, which appears as the artist.
    expect([navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist]).toEqual(['Narration', 'Reader']);
    expect(navigator.mediaSession.playbackState).toBe('paused');
    await handler.stop();
  });
});
