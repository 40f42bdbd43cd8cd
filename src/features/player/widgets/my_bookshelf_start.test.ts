/*
 * Checks how a stored location text turns into a starting chapter and offset, and what
 * startReadAloud sends to the player with it. The first table calls readAloudStartOf directly. The
 * second group runs startReadAloud against recording fakes, so a test can compare the save event
 * added to the bloc and the arguments that reach playTtsChapters.
 */
import { describe, expect, it } from 'vitest';
import { Book, BookType } from '../../bookshelf/bloc/book';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerSaveProgressRequested } from '../bloc/player_event';
import { PlayerState } from '../bloc/player_state';
import type { AudioPlayerHandler, PlayTtsChaptersOptions } from '../services/audio_player_handler';
import { readAloudStartOf, startReadAloud } from './my_bookshelf_start';

describe('where read-aloud of a shelf book resumes', () => {
  // Broken JSON ends at the same defaults as nothing stored, because parseObject gives null for
  // both. The text "7" becomes the number 7 through integerOf. With an offset but no sequence the
  // 300 is dropped, yet the chapter id c-2 is kept.
  it.each([
    ['nothing stored', undefined, { chapterDbId: null, chapterSequence: 1, offset: 0 }],
    ['not JSON', '{oops', { chapterDbId: null, chapterSequence: 1, offset: 0 }],
    ['an online engine location', '{"tts_book_id":"9","tts_chapter_id":"c-4","tts_sequence":4,"tts_char_offset":120}', { chapterDbId: 'c-4', chapterSequence: 4, offset: 120 }],
    ['the platform voice form', '{"tts_book_id":"9","tts_chapter_sequence":6,"tts_sentence_index":3,"tts_char_offset":88}', { chapterDbId: null, chapterSequence: 6, offset: 88 }],
    ['a sequence held as text', '{"tts_sequence":"7","tts_char_offset":"15"}', { chapterDbId: null, chapterSequence: 7, offset: 15 }],
    ['an offset without a sequence', '{"tts_chapter_id":"c-2","tts_char_offset":300}', { chapterDbId: 'c-2', chapterSequence: 1, offset: 0 }],
    ['a reader position only', '{"readingLocation":"epubcfi(/6/4)"}', { chapterDbId: null, chapterSequence: 1, offset: 0 }],
  ])('%s', (_name, location, start) => {
    expect(readAloudStartOf(location)).toEqual(start);
  });
});

describe('starting read-aloud from the shelf tab', () => {
  const book = new Book({ id: 9, path: '/books/harbour.txt', title: 'Harbour', type: BookType.txt, coverPath: '/covers/h.png' });

  function rig(state: PlayerState, outgoing: number | undefined) {
    const events: unknown[] = [];
    const starts: [string, PlayTtsChaptersOptions][] = [];
    // The casts let the fakes carry just the members startReadAloud touches; if it starts to use
    // another one, add it here too.
    const bloc = { state, add: (e: unknown) => events.push(e) } as unknown as PlayerBloc;
    const handler = {
      // Ignores the book id it is asked for, so the "nothing loaded" row still gets 42_000 and it
      // is the missing id that stops the save.
      playbackPositionForBook: () => outgoing,
      playTtsChapters: async (id: string, options: PlayTtsChaptersOptions) => void starts.push([id, options]),
    } as unknown as AudioPlayerHandler;
    return { bloc, handler, events, starts };
  }

  it('saves the outgoing position, then starts a book last read by the platform voice at its chapter and offset', async () => {
    const r = rig(new PlayerState({ bookId: '3' }), 42_000);
    await startReadAloud(book, { bloc: r.bloc, handler: r.handler, loadLocation: async () => '{"tts_chapter_sequence":5,"tts_char_offset":77}' });
    expect(r.events).toEqual([new PlayerSaveProgressRequested('3', 42_000)]);
    expect(r.starts).toEqual([['9', { chapterDbId: null, chapterSequence: 5, offset: 77, bookTitle: 'Harbour', coverPath: '/covers/h.png' }]]);
  });

  // Each row fails a different part of the save condition: no book id, an undefined position, a
  // position not above 0. The start itself must still go ahead.
  it.each([
    ['nothing loaded', new PlayerState({}), 42_000],
    ['no position', new PlayerState({ bookId: '3' }), undefined],
    ['a zero position', new PlayerState({ bookId: '3' }), 0],
  ])('saves nothing with %s', async (_name, state, outgoing) => {
    const r = rig(state, outgoing);
    await startReadAloud(book, { bloc: r.bloc, handler: r.handler, loadLocation: async () => undefined });
    expect(r.events).toEqual([]);
    expect(r.starts[0][1]).toMatchObject({ chapterSequence: 1, offset: 0 });
  });
});
