/*
 * Drives an AudioPlayerHandler on the fake platform to pin down how read-aloud through the
 * platform's speech starts, skips, pauses, gives way to online read-aloud and survives a restart.
 * The tests store a book through the DAOs, act on the handler, and move the fake clock so that
 * pending work and speech can run before the state is read. Progress, the speech service, the
 * audio service and the database are held statically, so the hooks around each test drop them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { resolvePlayerButtonTarget } from '../../shell/utils/player_button_action';
import { PlaybackKind } from '../models/player_models';
import { systemTtsLocation } from '../utils/tts_progress_location';
import { AudioPlayerHandler } from './audio_player_handler';
import { AudioService } from './audio_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  ProgressRepository.resetForTesting();
  SystemTtsService.resetInstance();
});

afterEach(() => {
  AudioService.resetForTesting();
  AppDatabase.resetForTesting();
});

/** A stored two-chapter text book; its id as decimal text. */
async function storedBook(): Promise<string> {
  // The insert hands back the row's id, so the book has to go in before the chapters that refer to
  // it.
  const id = await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Book', filelocalPath: '/documents/books/b.txt' }));
  const chapters = await ChapterDao.instance();
  // Two sentences here give the skips somewhere to go inside chapter 1.
  await chapters.insert(new ChapterEntity({ id: 'c1', userId: 0, bookId: String(id), sequence: 1, title: '第一章', remark: '第一句话。第二句话。' }));
  await chapters.insert(new ChapterEntity({ id: 'c2', userId: 0, bookId: String(id), sequence: 2, remark: '第三句话。' }));
  return String(id);
}

describe('platform read-aloud in the playback handler', () => {
  it('reads a stored book from the database, and next and previous go to the sentence skips', async () => {
    const bookId = await storedBook();
    const handler = new AudioPlayerHandler();
    await handler.playSystemTts(bookId, 'Book', 1, 0);
    // Advancing by 0 ms passes no time but lets work that is already due finish.
    await fake.clock.advance(0);
    // The item id joins book and chapter: book 7 in chapter 1 would give "system_tts_7_1".
    expect([handler.isSystemTtsMode, handler.systemTtsBookId, handler.mediaItem.value?.id]).toEqual([true, bookId, `system_tts_${bookId}_1`]);
    await handler.skipToNext();
    await fake.clock.advance(0);
    expect(handler.currentSystemTtsContext).toMatchObject({ sentenceText: '第二句话。', chapterSequence: 1 });
    await handler.skipToPrevious();
    await fake.clock.advance(0);
    expect(handler.currentSystemTtsContext).toMatchObject({ sentenceText: '第一句话。' });
    // The chapter list stays empty in this mode although the book has two stored chapters.
    expect(handler.currentChapters).toEqual([]);
    await handler.pause();
    // Pausing clears only the playing flag; the mode stays on, and play() then carries the same
    // reading to its end.
    expect([handler.playbackState.value.playing, handler.isSystemTtsMode]).toEqual([false, true]);
    await handler.play();
    expect(handler.playbackState.value.playing).toBe(true);
    // After the last sentence the context is kept and marked finished, still pointing at chapter
    // 2.
    await fake.clock.advance(2000);
    expect(handler.currentSystemTtsContext).toMatchObject({ finished: true, chapterSequence: 2 });
  });

  it('a local file or online read-aloud that starts later ends it', async () => {
    const bookId = await storedBook();
    const handler = new AudioPlayerHandler();
    await handler.playSystemTts(bookId, 'Book', 1, 0);
    await fake.clock.advance(100);
    await handler.playTtsChapters(bookId, { chapterSequence: 1 });
    await fake.clock.advance(3000);
    // The test above finishes the whole book within 2000 ms, so a count still at 1 after 3000 ms
    // shows that the old reading does not go on behind the new one.
    expect([handler.isSystemTtsMode, fake.speech.spoken.length, fake.speech.isSpeaking]).toEqual([false, 1, false]);
  });

  it('is stored as its own kind, and a cold start then plays nothing', async () => {
    const bookId = await storedBook();
    const progress = new ProgressRepository();
    // What the player's state holder stores while platform read-aloud plays.
    await progress.saveProgress(bookId, { location: systemTtsLocation({ ttsBookId: bookId, chapterSequence: 2, sentenceIndex: 0 }, 0) });
    await progress.saveLastPlayMode(bookId, PlaybackKind.systemTts);
    // The raw text is checked because a later start reads it back; another spelling would no
    // longer match values already saved.
    expect((await fake.platform.preferences.obtain()).getString('last_play_mode')).toBe('system_tts');
    const handler = new AudioPlayerHandler();
    // Spied on before play(), so a fall back to online read-aloud would be counted.
    const online = vi.spyOn(handler, 'playTtsChapters');
    await handler.play();
    expect([online.mock.calls.length, handler.player.hasSource, handler.isSystemTtsMode, fake.speech.spoken]).toEqual([0, false, false, []]);
  });

  it('the shell\'s player button reopens the book\'s reader while it reads', async () => {
    const bookId = await storedBook();
    const handler = new AudioPlayerHandler();
    await handler.playSystemTts(bookId, 'Book', 1, 0);
    const target = await resolvePlayerButtonTarget({
      getMode: async () => 'system',
      handler,
      getLocalBookById: (id) => new BooksRepository().getLocalBookById(id),
      readDefaultReaderType: async () => undefined,
      isMounted: () => true,
    });
    // Path and title come from the stored book row, not from the handler's media item.
    expect(target).toEqual({ kind: 'txtReader', args: { filePath: '/documents/books/b.txt', title: 'Book', bookId } });
  });
});
