/*
 * Checks that a file without an audio stream is refused on load and leaves nothing behind, using
 * real files made by the ffmpeg command, which must be installed. A playable tone is loaded first,
 * so that what a refusal clears, the player's source, can be told from what it must keep, the last
 * played book.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../../test/platform_harness';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { NativeMediaExecutor } from '../../../core/media/native_media_executor';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { FilePlaybackError, FilePlaybackFailure } from '../models/file_playback_error';
import { AudioPlayerHandler } from './audio_player_handler';

let node: ReturnType<typeof useNodePlatform>;
let documents: string;

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });

beforeEach(() => {
  node = useNodePlatform();
  documents = node.platform.files.directory('documents');
  // ffmpeg does not create missing directories for its output.
  mkdirSync(documents, { recursive: true });
  PathHelper.resetForTesting();
  ProgressRepository.resetForTesting();
  NativeMediaExecutor.resetForTesting();
  AudioProbeCache.resetForTesting();
});

afterEach(async () => {
  // Awaited so that the database is let go before the platform under it is disposed.
  await AppDatabase.resetForTesting();
  node.dispose();
});

describe('a file the probe finds no audio in', () => {
  it.each([
    ['an M4B, refused before its chapters are read', 'video.m4b'],
    ['an MP3 name, refused once the player opened it', 'video.mp3'],
  ])('is refused with the catalog message before anything is stored: %s', { timeout: 30_000 }, async (_label, name) => {
    const tone = path.join(documents, 'tone.mp3');
    const video = path.join(documents, name);
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libmp3lame', tone);
    // Picture only, and "-f mp4" fixes the container, so "video.mp3" is an MP4 under an MP3 name.
    ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=2', '-c:v', 'mpeg4', '-f', 'mp4', video);
    const handler = new AudioPlayerHandler();
    await handler.loadFile(tone, 'Tone', false, 'tone');

    // Both expectations below await this one promise, so the file is loaded only once.
    const refused = handler.loadFile(video, 'Video', true, 'video');
    await expect(refused).rejects.toBeInstanceOf(FilePlaybackError);
    await expect(refused).rejects.toMatchObject({
      failure: FilePlaybackFailure.damagedFile,
      message: 'This file appears to be damaged or incomplete. Try another copy.',
    });
    // As with a file the player cannot open, the previous source is gone and nothing is shown.
    expect([handler.mediaItem.value, handler.player.hasSource, handler.player.playing, handler.currentChapters]).toEqual([null, false, false, []]);
    const prefs = await node.platform.preferences.obtain();
    // Still the tone's id: the refused load must not get as far as writing "video".
    expect(prefs.getString('last_play_book_id')).toBe('tone');
    const dao = await AudioBookDao.instance();
    expect(await dao.findByFilePath(video)).toBeUndefined();
    // Real time passes here, so that background work left over from the load could still show up
    // in the library.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A library directory that was never created counts as empty.
    const library = await node.platform.files.list(path.join(documents, 'audio_books')).catch(() => []);
    expect(library.map((entry) => entry.name).filter((entry) => entry.startsWith('Video'))).toEqual([]);
  });
});
