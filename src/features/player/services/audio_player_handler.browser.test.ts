/*
 * Plays real audio through the player handler in a browser and checks its published state, the
 * player position and the browser's media session. The setup writes an eight-second tone and
 * encodes it as MP3 and as M4B with two chapters, plus a PNG cover, and both tests depend on those
 * files. One test drives a loaded file through the transport controls; the other starts with
 * nothing loaded and relies on stored progress.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, ffmpegInput, installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { makeBmp, makeWav } from '../../../../test/media_tools_adapter_suite';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { PlaybackKind } from '../models/player_models';
import { AudioPlayerHandler, initAudioService } from './audio_player_handler';
import { AudioService } from './audio_service';

const { files, terminateWorkers } = installBrowserPlayerPlatform();

/**
 * The timestamp gives each run its own folder, so the cleanup can remove the whole folder without
 * touching another run's files.
 */
const run = `/documents/player-test-${Date.now()}`;
const at = (name: string) => `${run}/${name}`;
const input = ffmpegInput;
/**
 * The time base of 1/1000 makes START and END milliseconds, so the chapters meet at 4 s and the
 * second ends with the 8 s tone.
 */
const CHAPTERS = ';FFMETADATA1\n\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=4000\ntitle=One\n\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=4000\nEND=8000\ntitle=Two\n';


beforeAll(async () => {
  PathHelper.resetForTesting();
  await files.writeBytes(at('tone.wav'), makeWav(8, 16_000));
  await files.writeText(at('chapters.txt'), CHAPTERS);
  await files.writeBytes(at('cover.bmp'), makeBmp([[0xff0000, 0x00ff00], [0x0000ff, 0xffffff]]));
  await ffmpeg(['-v', 'error', '-y', ...input(at('tone.wav')), '-c:a', 'libmp3lame', '-b:a', '64k', { output: at('tone.mp3') }]);
  // Input 0 is the tone and input 1 the chapter text: the audio is mapped from the first, metadata
  // and chapters from the second.
  await ffmpeg(['-v', 'error', '-y', ...input(at('tone.wav')), ...input(at('chapters.txt')), '-map', '0:a', '-map_metadata', '1', '-map_chapters', '1', '-c:a', 'aac', '-b:a', '64k', '-f', 'ipod', { output: at('tone.m4b') }]);
  await ffmpeg(['-v', 'error', '-y', ...input(at('cover.bmp')), '-c:v', 'png', { output: at('cover.png') }]);
}, 180_000);

afterEach(() => AudioService.resetForTesting());

afterAll(async () => {
  await AppDatabase.resetForTesting();
  terminateWorkers();
  await files.remove(run);
  // Played from outside the library, the files were copied into it.
  for (const entry of await files.list('/documents/audio_books').catch(() => [])) {
    // The library copies are recognised by the title given to loadFile, such as "Tone tone.mp3";
    // other entries in the shared folder stay.
    if (entry.name.includes('Tone tone.')) await files.remove(entry.path);
  }
});

describe('AudioPlayerHandler in Chromium', () => {
  it.each([
    ['an MP3', 'tone.mp3'],
    ['an M4B', 'tone.m4b'],
  ])('plays %s from the private file system: play, pause, seek, speed, and the media session shows it', { timeout: 60_000 }, async (_label, name) => {
    const handler = await initAudioService();
    await handler.loadFile(at(name), `Tone ${name}`, false, `book-${name}`, at('cover.png'), { author: 'Sine Wave' });
    expect(handler.mediaItem.value?.durationMs).toBeGreaterThan(7500);

    await handler.play();
    // Waiting for the position to pass 500 ms shows that audio really advances, which the playing
    // flag alone would not.
    await until(() => handler.player.positionMs > 500);
    expect(handler.playbackState.value.playing).toBe(true);

    await handler.pause();
    const pausedAt = handler.player.positionMs;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(handler.player.positionMs).toBe(pausedAt);
    expect(handler.playbackState.value.playing).toBe(false);

    await handler.seek(5000);
    // A precision of -2 accepts a difference below 50 ms, so a seek that lands slightly off 5000
    // still passes.
    expect(handler.player.positionMs).toBeCloseTo(5000, -2);
    expect(handler.playbackState.value.positionMs).toBeCloseTo(5000, -2);

    await handler.setSpeed(1.5);
    expect(handler.player.speed).toBe(1.5);
    await handler.play();
    const from = handler.player.positionMs;
    await until(() => handler.player.positionMs > from + 300);
    await handler.pause();

    const metadata = navigator.mediaSession.metadata;
    expect([metadata?.title, metadata?.artist]).toEqual([`Tone ${name}`, 'Sine Wave']);
    await until(() => (navigator.mediaSession.metadata?.artwork.length ?? 0) > 0);
    const artwork = navigator.mediaSession.metadata?.artwork[0];
    expect(artwork?.src.startsWith('blob:')).toBe(true);
    const bytes = new Uint8Array(await (await fetch(artwork?.src ?? '')).arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell "PNG", so this shows that the blob holds image data in the
    // cover's format.
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(navigator.mediaSession.playbackState).toBe('paused');
    await handler.stop();
  });

  it('resumes the last audiobook at its saved position on the first play after a cold start', { timeout: 60_000 }, async () => {
    // The row stores the path in relative form, while the published item's id is expected to be
    // the absolute path again.
    const stored = await PathHelper.toRelative(at('tone.m4b'));
    const id = await (await AudioBookDao.instance()).insert(
      new AudioBookEntity({ userId: 0, title: 'Cold Start', author: 'Sine Wave', m4bAbsolutePath: stored, filelocalPath: stored, fileMd5: `cold-${run}` }),
    );
    const progress = new ProgressRepository();
    await progress.saveProgress(String(id), { position: 4000 });
    await progress.saveLastPlayMode(String(id), PlaybackKind.localAudiobook);

    const handler = new AudioPlayerHandler();
    expect(handler.player.hasSource).toBe(false);
    await handler.play();
    expect(handler.mediaItem.value).toMatchObject({ id: at('tone.m4b'), title: 'Cold Start', artist: 'Sine Wave' });
    // From the saved 4000 ms, 200 ms of playback ends this wait. The 6500 limit below leaves room
    // for slow polling and still lies before the end of the tone.
    await until(() => handler.player.positionMs > 4200);
    expect(handler.player.positionMs).toBeLessThan(6500);
    expect(handler.playbackState.value.playing).toBe(true);
    await handler.stop();
  });
});
