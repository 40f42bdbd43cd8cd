/*
 * Checks how a reader's arguments become a read-aloud start, and which action an opened player
 * page chooses for given parameters and a given playback state. `decideOpening` returns a
 * description of the action, so no player is needed: the cases compare its kind, and the event
 * tests look inside the event it carries.
 */
import { describe, expect, it } from 'vitest';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { PlayerLoadFileRequested, PlayerPlayStreamRequested } from '../bloc/player_event';
import { MediaItem } from '../models/media_item';
import { decideOpening, ttsStartOf, type OpeningSituation } from './player_opening';

/**
 * The baseline with nothing playing. The cases spread it and change a single field, so the result
 * can be traced to that field.
 */
const idle: OpeningSituation = { widgetPlaybackActive: false, stateBookId: null, mediaItem: null };
const book = (fields: Partial<ConstructorParameters<typeof AudioBookEntity>[0]>) => new AudioBookEntity({ userId: 0, ...fields });

describe('read-aloud arguments', () => {
  // Only the keys named in the expected object are compared. A null `charOffset` counts as absent,
  // so `nextOffset` 120 is used; with neither, the offset is 0.
  it.each([
    ['every key', { bookId: '7', chapterSequence: 3, charOffset: 40, bookTitle: 'T', bookAuthor: 'A', coverPath: '/c.jpg', chapterDbId: '9' }, { bookId: '7', chapterSequence: 3, offset: 40, chapterDbId: '9', coverPath: '/c.jpg' }],
    ['charOffset null, nextOffset 120', { bookId: '7', charOffset: null, nextOffset: 120 }, { offset: 120 }],
    ['neither offset', { bookId: '7' }, { offset: 0, chapterSequence: 1 }],
    ['no bookId', { chapterSequence: 2 }, { bookId: '', chapterSequence: 2 }],
    ['no cover', { bookId: '7' }, { coverPath: undefined }],
  ])('%s', (_name, args, expected) => {
    expect(ttsStartOf(args)).toMatchObject(expected);
  });
});

describe('what an opened page does', () => {
  // The item's id is the file path, while its extras hold the book id as text. A book can
  // therefore be recognised through either one.
  const playing = new MediaItem('/docs/audio_books/a.m4b', 'A', { extras: { bookId: '12' } });
  const local = book({ id: 12, title: 'A', m4bAbsolutePath: '/docs/audio_books/a.m4b', coverImage: '/c.jpg', lyricsPath: '/a.lrc' });

  // In the path case the book has neither a row id nor a given id, so its path becomes its
  // identity and equals the item's id. In the case with "srv-1", the given id is compared instead
  // of the path.
  it.each([
    ['read-aloud with arguments', { isTts: true, ttsArgs: { bookId: '3' } }, idle, 'tts'],
    ['read-aloud without arguments falls through', { isTts: true }, idle, 'restore'],
    ['the widget asked for playback', {}, { ...idle, widgetPlaybackActive: true }, 'widgetRestore'],
    ['the same book by the state book id', { audioBook: local }, { ...idle, stateBookId: '12' }, 'nothing'],
    ['the same book by the item extras', { audioBook: local }, { ...idle, mediaItem: playing }, 'nothing'],
    ['the same book by the given id', { audioBook: book({ m4bAbsolutePath: '/x.m4b' }), bookId: 'srv-1' }, { ...idle, stateBookId: 'srv-1' }, 'nothing'],
    ['the same book by path', { audioBook: book({ m4bAbsolutePath: '/docs/audio_books/a.m4b' }) }, { ...idle, mediaItem: playing }, 'nothing'],
    ['no book while media is loaded', {}, { ...idle, mediaItem: playing }, 'nothing'],
    ['nothing loaded, nothing given', {}, idle, 'restore'],
  ])('%s', (_name, params, situation, kind) => {
    expect(decideOpening(params, situation).kind).toBe(kind);
  });

  it('loads a local book that is not current', () => {
    const opening = decideOpening({ audioBook: local }, idle);
    expect(opening.kind).toBe('event');
    // The cast is needed because not every variant of `Opening` has an event; the kind is checked
    // just above.
    const event = (opening as { event: PlayerLoadFileRequested }).event;
    expect(event).toBeInstanceOf(PlayerLoadFileRequested);
    expect(event).toMatchObject({ path: '/docs/audio_books/a.m4b', title: 'A', coverPath: '/c.jpg', bookId: '12', lyricsPath: '/a.lrc' });
  });

  // A given duration is already in milliseconds and wins. Otherwise the entity's 90 seconds become
  // 90 × 1000 = 90000.
  it.each([
    ['the duration given', { durationMs: 5000 }, 5000],
    ['the entity seconds', {}, 90_000],
  ])('streams an "http" book with %s', (_name, extra, duration) => {
    // The book has no title, which is why the event is expected to say "Audio Book".
    const stream = book({ m4bAbsolutePath: 'https://srv/item/1', totalDuration: 90, status: 'streaming' });
    const opening = decideOpening({ audioBook: stream, bookId: 'li-1', sessionId: 's', serverPositionMs: 10, libraryId: 'lib', ...extra }, idle);
    const event = (opening as { event: PlayerPlayStreamRequested }).event;
    expect(event).toBeInstanceOf(PlayerPlayStreamRequested);
    expect(event).toMatchObject({ url: 'https://srv/item/1', bookId: 'li-1', title: 'Audio Book', duration, initialIndex: 0, restoreProgress: true, sessionId: 's', serverProgressMs: 10, libraryId: 'lib' });
  });

  it.each([
    [false, true],
    [true, false],
  ])('with skipNoMediaDialog %s the failed restore shows the dialog: %s', (skip, shows) => {
    expect(decideOpening({ skipNoMediaDialog: skip }, idle)).toEqual({ kind: 'restore', showDialog: shows });
  });
});
