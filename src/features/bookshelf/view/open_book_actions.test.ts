/*
 * Runs the book-opening and audiobook-playing actions, plus the duration and current-audiobook
 * helpers, against hand-made environments. The factories openEnv and playEnv return an environment
 * together with the arrays its fakes write to: a text log of visible steps and a list of sent
 * events. A test awaits the action and then compares those arrays, so the order of steps is
 * checked by the order of the entries. New arrays are made on each factory call, which keeps the
 * cases independent of one another.
 */
import { describe, expect, it } from 'vitest';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { PlayerState } from '../../player/bloc/player_state';
import { PlayerLoadFileRequested, PlayerSaveProgressRequested, type PlayerEvent } from '../../player/bloc/player_event';
import { MediaItem } from '../../player/models/media_item';
import { PlaybackState } from '../../player/models/playback_state';
import { PlayerMode } from '../../player/models/player_models';
import { Book, BookConvertStatus, BookType } from '../bloc/book';
import { BookshelfReadingUpdated, type BookshelfEvent } from '../bloc/bookshelf_event';
import {
  ReaderChoice,
  _formatDuration,
  _isCurrentAudiobook,
  _openBook,
  _playAudiobook,
  type OpenBookEnvironment,
  type PlayAudiobookEnvironment,
  type ReaderKind,
} from './open_book_actions';

const l10n = new AppLocalizationsEn();

/**
 * Without options the fakes say that the first-time dialog is not due, that the EPUB reader is not
 * preferred and that marking succeeds. A missing `choice` makes the dialog answer undefined, which
 * `_openBook` takes as cancelled.
 */
function openEnv(options: { firstTime?: boolean; choice?: ReaderChoice; useEpub?: boolean; markFails?: boolean } = {}) {
  const log: string[] = [];
  const sent: BookshelfEvent[] = [];
  const env: OpenBookEnvironment = {
    l10n,
    isMounted: () => true,
    notify: (message) => log.push(`notice ${message}`),
    // Resolves at once, as if the reader had been closed straight away, so the second mark and the
    // reading event follow within the same awaited call.
    pushReader: async (kind: ReaderKind, args) => {
      log.push(`reader ${kind} ${args.filePath} ${args.bookId}`);
    },
    shouldShowFirstTimeDialog: async () => options.firstTime ?? false,
    showReaderChoiceDialog: async () => {
      log.push('dialog');
      return options.choice;
    },
    getUseEpubReader: async () => options.useEpub ?? false,
    markAsRead: async (id) => {
      log.push(`mark ${id}`);
      // Thrown after the log entry, so a failed attempt still leaves its "mark" line.
      if (options.markFails) throw new Error('database closed');
    },
    shelf: { add: (event) => sent.push(event), isClosed: false },
  };
  return { env, log, sent };
}

/**
 * `fields` is spread last, so an explicit `id: undefined` replaces the 7; the case without an id
 * relies on that to get the path as its book id.
 */
const book = (fields: Partial<ConstructorParameters<typeof Book>[0]> = {}) =>
  new Book({ id: 7, path: '/docs/books/a.epub', title: 'A', type: BookType.epub, ...fields });

describe('_openBook', () => {
  // Columns are the case name, the book, the openEnv options and the full expected log. The two
  // "mark" lines around a reader line are the marks before it opens and after it closes. The path
  // ends in .epub in every row, so the txt, pdf and comic rows also show that the book's type
  // picks the reader, not the file extension.
  it.each([
    ['converting epub', book({ convertStatus: BookConvertStatus.converting }), {}, ['notice Converting...']],
    ['converting txt', book({ type: BookType.txt, convertStatus: BookConvertStatus.converting }), {}, ['notice Converting...']],
    ['converting pdf', book({ type: BookType.pdf, convertStatus: BookConvertStatus.converting }), {}, ['notice Converting...']],
    ['converting comic', book({ type: BookType.comic, convertStatus: BookConvertStatus.converting }), {}, ['notice Converting...']],
    ['failed', book({ convertStatus: BookConvertStatus.failed }), {}, ['notice Conversion failed']],
    ['unknown', book({ type: BookType.unknown }), {}, []],
    ['txt', book({ type: BookType.txt }), {}, ['mark 7', 'reader txt /docs/books/a.epub 7', 'mark 7']],
    ['pdf', book({ type: BookType.pdf }), {}, ['mark 7', 'reader pdf /docs/books/a.epub 7', 'mark 7']],
    ['comic', book({ type: BookType.comic }), {}, ['mark 7', 'reader comic /docs/books/a.epub 7', 'mark 7']],
    ['first epub, dialog cancelled', book(), { firstTime: true }, ['dialog']],
    ['first epub, epub reader chosen', book(), { firstTime: true, choice: ReaderChoice.epubReader }, ['dialog', 'mark 7', 'reader epub /docs/books/a.epub 7', 'mark 7']],
    ['epub, default_reader_type true', book(), { useEpub: true }, ['mark 7', 'reader epub /docs/books/a.epub 7', 'mark 7']],
    ['epub, default_reader_type false', book(), { useEpub: false }, ['mark 7', 'reader txt /docs/books/a.epub 7', 'mark 7']],
    ['no id gives the path', book({ id: undefined, type: BookType.txt }), {}, ['mark /docs/books/a.epub', 'reader txt /docs/books/a.epub /docs/books/a.epub', 'mark /docs/books/a.epub']],
  ])('%s', async (_name, target, options, expected) => {
    const { env, log, sent } = openEnv(options);
    await _openBook(env, target);
    expect(log).toEqual(expected);
    // The expected events are derived from the expected log: a row with a reader line must send
    // exactly one reading update, any other row none. The cancelled dialog logs just "dialog", so
    // it expects an empty list.
    const opened = expected.some((line) => line.startsWith('reader'));
    expect(sent).toEqual(opened ? [new BookshelfReadingUpdated(target.progressBookId)] : []);
  });

  it('opens the reader and reports one reading even when marking fails', async () => {
    // Marking throws both before and after the reader; `_markBookAsRead` swallows both errors, so
    // neither stops the opening or the report.
    const { env, log, sent } = openEnv({ markFails: true });
    await _openBook(env, book({ type: BookType.txt }));
    expect(log.filter((line) => line.startsWith('reader'))).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it('sends no reading report once the shelf holder is closed', async () => {
    const { env, sent } = openEnv();
    // The replacement shelf still writes to the same `sent` array, so an event added in spite of
    // `isClosed` would show up in the assertion.
    const closed = { ...env, shelf: { add: (event: BookshelfEvent) => sent.push(event), isClosed: true } };
    await _openBook(closed, book({ type: BookType.txt }));
    expect(sent).toEqual([]);
  });
});

describe('_formatDuration', () => {
  // 3599 is the last second of the form without hours (59 minutes, 59 seconds); 3600 switches to
  // the form with hours, which are not padded, while 36000 shows two-digit hours kept whole.
  it.each([
    [undefined, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000, '10:00:00'],
  ])('%s s gives %s', (seconds, text) => expect(_formatDuration(seconds)).toBe(text));
});

const PATH = '/docs/audio/one.mp3';
/**
 * A null `bookId` is left out of the extras as well, so such a state can match an audiobook
 * through its media id alone. The position defaults to 0, which leaves nothing worth saving.
 */
const playing = (bookId: string | null, mediaId = PATH, positionMs = 0) =>
  new PlayerState({ bookId, mediaItem: new MediaItem(mediaId, 'One', { extras: bookId === null ? {} : { bookId } }), playbackState: new PlaybackState(true, 'ready', positionMs) });

/**
 * Leaving out `handlerPosition` makes the handler answer undefined, and `_playAudiobook` then
 * falls back to the position in the player state.
 */
function playEnv(state: PlayerState, mode: PlayerMode, options: { exists?: boolean; handlerPosition?: number } = {}) {
  const sent: PlayerEvent[] = [];
  const log: string[] = [];
  const env: PlayAudiobookEnvironment = {
    l10n,
    isMounted: () => true,
    notify: (message) => log.push(`notice ${message}`),
    fileExists: async () => options.exists ?? true,
    player: { state, add: (event) => sent.push(event) },
    handler: { playerMode: mode, playbackPositionForBook: () => options.handlerPosition },
    pushPlayer: (row) => log.push(`player ${row.m4bAbsolutePath}`),
  };
  return { env, sent, log };
}

/**
 * The numeric id 3 is turned into text by the action, hence the '3' in the states and events
 * below.
 */
const row = (fields: Partial<ConstructorParameters<typeof AudioBookEntity>[0]> = {}) =>
  new AudioBookEntity({ id: 3, userId: 0, title: 'One', m4bAbsolutePath: PATH, m4bRelativePath: 'one.mp3', ...fields });

describe('_playAudiobook', () => {
  // The load event expected for `row()`: the nulls are the cover image and the lyrics path,
  // neither of which the row sets.
  const load = (title = 'One', bookId = '3') => new PlayerLoadFileRequested(PATH, title, null, bookId, null);
  // In the row for another book, the state says 100 ms and the handler 5000, and 5000 is saved
  // because the handler is asked first. In the tts row the handler has no answer, so 4000 comes
  // from the state. The save stands before the load, since the outgoing position must be noted
  // before the file changes. With no id, the path serves as the book id.
  it.each([
    ['current in file mode, playing', playing('3'), PlayerMode.file, {}, row(), []],
    ['current in file mode, paused', new PlayerState({ bookId: '3', mediaItem: new MediaItem(PATH, 'One') }), PlayerMode.file, {}, row(), []],
    ['current by path in stream mode', playing(null), PlayerMode.stream, {}, row(), []],
    ['same book in tts mode: save, then load', playing('3', PATH, 4000), PlayerMode.tts, {}, row(), [new PlayerSaveProgressRequested('3', 4000), load()]],
    ['another book: the handler position is saved', playing('9', '/x.mp3', 100), PlayerMode.file, { handlerPosition: 5000 }, row(), [new PlayerSaveProgressRequested('9', 5000), load()]],
    ['nothing loaded: load only', PlayerState.initial, PlayerMode.file, {}, row(), [load()]],
    ['outgoing at 0: load only', playing('9', '/x.mp3', 0), PlayerMode.file, {}, row(), [load()]],
    ['no id, no title, no name', PlayerState.initial, PlayerMode.file, {}, row({ id: undefined, title: undefined, m4bRelativePath: undefined }), [load('Audio Book', PATH)]],
  ])('%s', async (_name, state, mode, options, target, expected) => {
    const { env, sent, log } = playEnv(state, mode, options);
    await _playAudiobook(env, target);
    expect(sent).toEqual(expected);
    // The player page opens in all these rows, including those where the audiobook is already
    // current and no event is sent.
    expect(log).toEqual([`player ${PATH}`]);
  });

  // The row without a path has `exists` true, which shows that the absent path alone causes the
  // refusal. Another book stands at 100 ms in both rows, so a save sent ahead of the file check
  // would be caught.
  it.each([
    ['a missing file', row(), false],
    ['no path', row({ m4bAbsolutePath: undefined }), true],
  ])('%s shows fileNotExists, sends nothing and opens nothing', async (_name, target, exists) => {
    const { env, sent, log } = playEnv(playing('9', '/x.mp3', 100), PlayerMode.file, { exists });
    await _playAudiobook(env, target);
    expect(sent).toEqual([]);
    expect(log).toEqual(['notice File does not exist']);
  });
});

describe('_isCurrentAudiobook', () => {
  // A match by id or by path counts only outside tts mode. In "media id equals path" the ids
  // differ ('99' against '3'), but `playing` uses PATH as the media id by default, and that
  // decides it.
  it.each([
    ['id matches', playing('3'), PlayerMode.file, '3', PATH, true],
    ['id matches in tts', playing('3'), PlayerMode.tts, '3', PATH, false],
    ['extras bookId when state has none', new PlayerState({ mediaItem: new MediaItem('/other', 'x', { extras: { bookId: '3' } }) }), PlayerMode.file, '3', PATH, true],
    ['media id equals path', playing('99'), PlayerMode.file, '3', PATH, true],
    ['no path, no id match', playing('99', '/x'), PlayerMode.file, '3', undefined, false],
    ['nothing loaded', PlayerState.initial, PlayerMode.file, '3', PATH, false],
  ])('%s', (_name, state, mode, id, path, expected) => {
    expect(_isCurrentAudiobook(state, { playerMode: mode, playbackPositionForBook: () => undefined }, id, path)).toBe(expected);
  });
});
