/*
 * Plays real audio files through the handler in Chromium, to cover what a fake player cannot show:
 * a slow open overtaken by a newer load, a file cut short, and files with nothing playable in
 * them. The fixtures are encoded once before the tests into a folder of their own. The `held`
 * variable connects a test to the platform's `openFile`, so that opening one chosen path can be
 * paused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, ffmpegInput, installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { makeBmp, makeWav } from '../../../../test/media_tools_adapter_suite';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { opfsFile } from '../../../platform/web/html_audio_player';
import { FilePlaybackError } from '../models/file_playback_error';
import type { PlaybackState } from '../models/playback_state';
import { initAudioService } from './audio_player_handler';
import { AudioService } from './audio_service';

/**
 * The time in the name keeps this run's files apart from those of another run; the whole folder is
 * removed at the end.
 */
const run = `/documents/loads-test-${Date.now()}`;
const at = (name: string) => `${run}/${name}`;
const input = ffmpegInput;
/**
 * Times are in milliseconds, so the two chapters cover 0 to 10 s and 10 to 20 s of the tone.
 */
const CHAPTERS = ';FFMETADATA1\n\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=10000\ntitle=One\n\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=10000\nEND=20000\ntitle=Two\n';
const DAMAGED = 'This file appears to be damaged or incomplete. Try another copy.';
const UNSUPPORTED = 'This file uses an unsupported audio codec. Convert it to a supported format and retry.';

/** Opening this file waits until the test lets it go on. */
let held: { path: string; opened: boolean; release: () => void } | null = null;
const { files, terminateWorkers } = installBrowserPlayerPlatform({
  openFile: async (path) => {
    const hold = held;
    if (hold && hold.path === path) {
      hold.opened = true;
      // The resolver is written into the object the test itself holds, so the test's
      // `hold.release()` calls this one and not the placeholder.
      await new Promise<void>((resolve) => (hold.release = resolve));
    }
    return opfsFile(path);
  },
});

beforeAll(async () => {
  PathHelper.resetForTesting();
  await files.writeBytes(at('tone.wav'), makeWav(20, 16_000));
  await files.writeText(at('chapters.txt'), CHAPTERS);
  await files.writeBytes(at('cover.bmp'), makeBmp([[0xff0000, 0x00ff00], [0x0000ff, 0xffffff]]));
  // Sound comes from the first input, tags and chapters from the second. Both M4B files share
  // these arguments and differ only in where the index ends up.
  const m4b = [...input(at('tone.wav')), ...input(at('chapters.txt')), '-map', '0:a', '-map_metadata', '1', '-map_chapters', '1', '-c:a', 'aac', '-b:a', '64k', '-f', 'ipod'];
  // `+faststart` moves the index in front of the audio; without it, as in the next call, the index
  // is written at the end.
  await ffmpeg(['-v', 'error', '-y', ...m4b, '-movflags', '+faststart', { output: at('book.m4b') }]);
  await ffmpeg(['-v', 'error', '-y', ...m4b, { output: at('index-last.m4b') }]);
  await ffmpeg(['-v', 'error', '-y', ...input(at('tone.wav')), '-c:a', 'libmp3lame', '-b:a', '64k', { output: at('tone.mp3') }]);
  // A still image repeated for 2 s: a valid MP4 with the extension of an audiobook but no audio
  // stream.
  await ffmpeg(['-v', 'error', '-y', '-loop', '1', '-framerate', '5', ...input(at('cover.bmp')), '-t', '2', '-c:v', 'mpeg4', '-f', 'mp4', { output: at('video.m4b') }]);
  // The index comes first, so only the second half of the audio is missing.
  const whole = await files.readBytes(at('book.m4b'));
  await files.writeBytes(at('truncated.m4b'), whole.subarray(0, Math.floor(whole.length / 2)));
  // Written last, the index is what a cut-off download lacks.
  const indexLast = await files.readBytes(at('index-last.m4b'));
  // Dropping the last fifth takes the index at the end of the file with it.
  await files.writeBytes(at('no-index.m4b'), indexLast.subarray(0, Math.floor(indexLast.length * 0.8)));
  await files.writeBytes(at('empty.mp3'), new Uint8Array());
  await files.writeText(at('text.mp3'), 'Chapter one\nIt was a dark and stormy night.\n'.repeat(40));
}, 180_000);

afterEach(() => AudioService.resetForTesting());

afterAll(async () => {
  await AppDatabase.resetForTesting();
  terminateWorkers();
  await files.remove(run);
});

describe('local files in Chromium', () => {
  // The second load takes a newer source ticket, so the first must stop at its next check once its
  // file opens, without touching what the second one published.
  it('ends on the later of two loads when the first, an M4B, opens slowly', { timeout: 60_000 }, async () => {
    const handler = await initAudioService();
    const hold = { path: at('book.m4b'), opened: false, release: () => undefined };
    held = hold;
    const first = handler.loadFile(at('book.m4b'), 'Book', true, `m4b-${run}`);
    // Waits until the first load has really reached the file; otherwise the two loads might not
    // overlap.
    await until(() => hold.opened, 30_000);
    const second = handler.loadFile(at('tone.mp3'), 'Tone', true, `mp3-${run}`);
    await second;
    hold.release();
    await first;
    held = null;
    // Gives any late effect of the first load time to show before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([handler.mediaItem.value?.id, handler.mediaItem.value?.extras.bookId, handler.currentAudioBookId]).toEqual([at('tone.mp3'), `mp3-${run}`, `mp3-${run}`]);
    expect(handler.player.sources.map((source) => (source.kind === 'file' ? source.path : ''))).toEqual([at('tone.mp3')]);
    // An MP3 load clears the chapters, so an entry here would have come from the overtaken M4B.
    expect(handler.currentChapters).toEqual([]);
    const from = handler.player.positionMs;
    // Matching state is not enough: the position must advance by more than 200 ms, which shows the
    // second file is playing.
    await until(() => handler.player.positionMs > from + 200);
    await handler.stop();
  });

  it('keeps the place in an M4B cut in half when a seek lands past the cut, and says the file is damaged', { timeout: 60_000 }, async () => {
    const handler = await initAudioService();
    const errors: (string | null)[] = [];
    handler.filePlaybackErrorStream.subscribe((message) => errors.push(message));
    await handler.loadFile(at('truncated.m4b'), 'Cut', true, `cut-${run}`);
    // The index survived the cut, so the full length and both chapters are known although half of
    // the audio is missing.
    expect(handler.mediaItem.value?.durationMs).toBeGreaterThan(19_000);
    expect(handler.currentChapters.map((chapter) => chapter.title)).toEqual(['One', 'Two']);
    await until(() => handler.player.positionMs > 300);
    const states: PlaybackState[] = [];
    // Subscribed before the seek, so that even a brief `completed` state is caught. Such a state
    // would treat the cut as the end of the book.
    handler.playbackState.subscribe((state) => states.push(state));
    await handler.seek(15_000);
    await until(() => errors.includes(DAMAGED), 20_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(states.some((state) => state.processingState === 'completed')).toBe(false);
    expect(handler.player.processingState).not.toBe('completed');
    // A precision of -3 allows a difference of under 500 ms from 15 s.
    expect(handler.player.positionMs).toBeCloseTo(15_000, -3);
    expect(handler.playbackState.value.positionMs).toBeCloseTo(15_000, -3);
    expect(handler.mediaItem.value?.id).toBe(at('truncated.m4b'));
    await handler.stop();
  });

  it.each([
    ['a file with no audio stream', 'video.m4b'],
    ['an empty file', 'empty.mp3'],
    ['a text file named .mp3', 'text.mp3'],
    ['an M4B without its index', 'no-index.m4b'],
  ])('refuses %s with the catalog message', { timeout: 60_000 }, async (_label, name) => {
    const handler = await initAudioService();
    // Turns a load that succeeds into null, so the instance check below fails instead of the test
    // passing unnoticed.
    const failure = await handler.loadFile(at(name), name, true, `bad-${run}`).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FilePlaybackError);
    // Either message will do: a probe that finds no audio reports damage, while a failed open
    // reports damage or an unsupported codec, depending on the probe.
    expect([DAMAGED, UNSUPPORTED]).toContain((failure as Error).message);
    expect(handler.playbackState.value.playing).toBe(false);
  });
});
