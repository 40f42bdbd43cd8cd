/*
 * Browser tests of chapter navigation and automatic file succession, run against the real playback
 * handler with media generated by ffmpeg. The setup builds one M4B with three chapters and three
 * short MP3 files in a directory of this run. The first test loads the M4B paused and steps
 * through its chapters, while the second stores the MP3s as rows of one book and lets them play to
 * the end. Both obtain the handler from the audio service, which must be reset between tests
 * because it accepts one start only.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, ffmpegInput, installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { makeWav } from '../../../../test/media_tools_adapter_suite';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { initAudioService } from './audio_player_handler';
import { AudioService } from './audio_service';

const { files, terminateWorkers } = installBrowserPlayerPlatform();

/**
 * The time stamp gives each run its own directory, and it also goes into the book ids below.
 */
const run = `/documents/chapters-test-${Date.now()}`;
const at = (name: string) => `${run}/${name}`;
const input = ffmpegInput;
/**
 * With a time base of 1/1000, START and END are milliseconds, so 2000 marks the second chapter at
 * two seconds, the same unit the handler's positions use.
 */
const CHAPTERS = [
  ';FFMETADATA1',
  ...[
    ['0', '2000', 'Opening'],
    ['2000', '4000', 'Middle'],
    ['4000', '10000', 'Ending'],
  ].map(([start, end, title]) => `\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=${start}\nEND=${end}\ntitle=${title}`),
  '',
].join('\n');
/**
 * The order here is the playing order: the index becomes each row's sequence and the expected list
 * of played ids.
 */
const PARTS = ['part1.mp3', 'part2.mp3', 'part3.mp3'];


beforeAll(async () => {
  PathHelper.resetForTesting();
  await files.writeBytes(at('tone.wav'), makeWav(10, 16_000));
  await files.writeText(at('chapters.txt'), CHAPTERS);
  // Input 0 is the tone and input 1 the chapter text, so the audio is mapped from 0 and the
  // metadata and chapters from 1. Swapping the inputs would break these indices.
  await ffmpeg(['-v', 'error', '-y', ...input(at('tone.wav')), ...input(at('chapters.txt')), '-map', '0:a', '-map_metadata', '1', '-map_chapters', '1', '-c:a', 'aac', '-b:a', '64k', '-f', 'ipod', { output: at('book.m4b') }]);
  await files.writeBytes(at('short.wav'), makeWav(1.5, 16_000, 330));
  for (const part of PARTS) {
    // The parts are encoded from the same clip, so only their paths tell them apart.
    await ffmpeg(['-v', 'error', '-y', ...input(at('short.wav')), '-c:a', 'libmp3lame', '-b:a', '64k', { output: at(part) }]);
  }
}, 180_000);

afterEach(() => AudioService.resetForTesting());

afterAll(async () => {
  await AppDatabase.resetForTesting();
  terminateWorkers();
  await files.remove(run);
});

describe('chapters and the next file in Chromium', () => {
  it('moves through a generated M4B by next and previous chapter', { timeout: 60_000 }, async () => {
    const handler = await initAudioService();
    // Loaded without starting, so the position moves by seeks alone and can't drift out of the
    // tolerance used below.
    await handler.loadFile(at('book.m4b'), 'Three Chapters', false, `chapters-${run}`, null, { author: 'Sine Wave' });
    expect(handler.currentChapters.map((chapter) => chapter.title)).toEqual(['Opening', 'Middle', 'Ending']);
    expect(handler.queue.value).toHaveLength(3);

    // Each entry holds a label, the call, the expected position in milliseconds and the expected
    // chapter title. The steps build on each other, so their order matters.
    const steps: [string, () => Promise<void>, number, string][] = [
      ['next', () => handler.seekToNextChapter(), 2000, 'Middle'],
      ['next', () => handler.seekToNextChapter(), 4000, 'Ending'],
      // At the last chapter there is no next one: the position stays.
      ['next', () => handler.seekToNextChapter(), 4000, 'Ending'],
      // Just past a chapter's start, previous goes to the chapter before.
      ['previous', () => handler.seekToPreviousChapter(), 2000, 'Middle'],
      ['previous', () => handler.seekToPreviousChapter(), 0, 'Opening'],
    ];
    for (const [, step, positionMs, title] of steps) {
      await step();
      // A precision of -2 allows a difference below 50 ms, so 2000 accepts 1960 but not 2060.
      expect(handler.player.positionMs).toBeCloseTo(positionMs, -2);
      expect(handler.mediaItem.value?.album).toBe(title);
      expect(handler.currentChapterIndex).toBe(['Opening', 'Middle', 'Ending'].indexOf(title));
    }

    // More than three seconds into a chapter, previous restarts it.
    await handler.seek(8000);
    // 8000 lies 4000 ms into the chapter that starts at 4000, beyond the three-second limit, so
    // the same chapter starts over.
    await handler.seekToPreviousChapter();
    expect(handler.player.positionMs).toBeCloseTo(4000, -2);
    expect(handler.mediaItem.value?.album).toBe('Ending');
    await handler.stop();
  });

  it('plays a book of three files through, each file following the one that ended', { timeout: 60_000 }, async () => {
    const dao = await AudioBookDao.instance();
    // The shared cleanId ties the three rows into one book, and sequence orders them.
    const cleanId = `three-${run}`;
    for (const [index, part] of PARTS.entries()) {
      const stored = await PathHelper.toRelative(at(part));
      await dao.insert(
        new AudioBookEntity({
          userId: 0,
          title: `Part ${index + 1}`,
          author: 'Sine Wave',
          m4bAbsolutePath: stored,
          filelocalPath: stored,
          fileMd5: `${cleanId}-${index}`,
          cleanId,
          sequence: index + 1,
        }),
      );
    }
    // The row's id, as a string, is the playback book id that loadFile receives.
    const first = await dao.findByFilePath(at(PARTS[0]));
    const handler = await initAudioService();
    const played: string[] = [];
    const subscription = handler.mediaItem.subscribe((item) => {
      // The item may be published repeatedly for one file, so only a change of id is recorded. The
      // initial null is skipped.
      if (item && played[played.length - 1] !== item.id) played.push(item.id);
    });

    await handler.loadFile(at(PARTS[0]), 'Part 1', true, String(first?.id), null, { author: 'Sine Wave' });
    // The position check makes sure the third file really plays, beyond merely being the current
    // item.
    await until(() => handler.mediaItem.value?.id === at(PARTS[2]) && handler.player.positionMs > 300, 20_000);
    expect(handler.mediaItem.value?.title).toBe('Part 3');
    expect(handler.playbackState.value.playing).toBe(true);
    expect(played).toEqual(PARTS.map(at));

    // The last file of the book ends the book: nothing follows it.
    await until(() => handler.player.processingState === 'completed', 20_000);
    // Completion handling may still be running once the player reports its end, so the check for a
    // following file waits until it's done.
    await until(() => !handler._isHandlingFileCompletion);
    expect(handler.mediaItem.value?.id).toBe(at(PARTS[2]));
    subscription.unsubscribe();
    await handler.stop();
  });
});
