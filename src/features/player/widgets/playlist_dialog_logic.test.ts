/*
 * Checks the dialog's logic without rendering anything: tab choice, duration and progress texts,
 * matching a book to the player, deletion and the sorted load. Most groups are tables of inputs
 * and expected results run through a single assertion. Storage, delays and the player are replaced
 * by small fakes passed in as deps, so no test touches a real file or waits on a timer. The
 * deletion tests share a rig that records each step in order.
 */
import { describe, expect, it } from 'vitest';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import { AudiobookSortMode } from '../../bookshelf/services/audiobook_sort_service';
import { PlayerStopRequested } from '../bloc/player_event';
import { PlayerState } from '../bloc/player_state';
import { MediaItem } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import {
  PlaySituation,
  _deleteAudiobook,
  _formatMediaDuration,
  _getProgressText,
  _loadAndSyncAudiobooks,
  currentAudiobookKey,
  formatTotalDuration,
  isCurrentAudiobook,
  isPlayingAudiobook,
  playSituationOf,
  playlistTabLabel,
  playlistTabs,
  type DeleteAudiobookDeps,
} from './playlist_dialog_logic';

const en = new AppLocalizationsEn();
/**
 * Leaves id, path and length unset unless a case names them, which is what lets the tables test
 * missing values.
 */
const book = (fields: Partial<ConstructorParameters<typeof AudioBookEntity>[0]> = {}) => new AudioBookEntity({ userId: 0, ...fields });
const item = (id: string, extras: Record<string, string | number | boolean> = {}) => new MediaItem(id, 'playing', { extras });

// The first two rows share the stream mode and differ in the isMusicStream extra, so they prove
// that the extra is looked at before the mode.
describe('tabs by play situation', () => {
  it.each([
    ['a music stream', item('m', { isMusicStream: true }), PlayerMode.stream, PlaySituation.musicStream, ['离线分组', 'Music Queue', 'Audio Files', 'My Bookshelf']],
    ['another stream', item('abs-item'), PlayerMode.stream, PlaySituation.otherStream, ['ABS Playlists', 'Audio Files', 'My Bookshelf']],
    ['a local file', item('/a.m4b'), PlayerMode.file, PlaySituation.other, ['Audio Files', 'My Bookshelf']],
    ['read-aloud', item('chunk'), PlayerMode.tts, PlaySituation.other, ['Audio Files', 'My Bookshelf']],
    ['nothing loaded', null, PlayerMode.file, PlaySituation.other, ['Audio Files', 'My Bookshelf']],
  ] as const)('%s', (_name, media, mode, situation, labels) => {
    expect(playSituationOf(media, mode)).toBe(situation);
    // Goes through the labels to check the order of the tabs along with their text. The Chinese
    // label and "ABS Playlists" appear under the English catalog because they are fixed in the
    // code.
    expect(playlistTabs(situation).map((t) => playlistTabLabel(t, en))).toEqual(labels);
  });
});

// Both formatters share one clock but differ on unknown input: a book's length falls back to
// "00:00", a queue entry's to "--:--".
describe('duration texts', () => {
  it.each([
    [undefined, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
  ])('an audiobook of %j seconds shows %s', (seconds, text) => {
    // 3723 seconds are 1 hour, 2 minutes and 3 seconds, hence "1:02:03". The hour is not padded,
    // while minutes and seconds are.
    expect(formatTotalDuration(seconds)).toBe(text);
  });

  it.each([
    [3_723_000, '1:02:03'],
    [59_000, '00:59'],
    [59_999, '00:59'],
    [undefined, '--:--'],
    [null, '--:--'],
    [-1, '--:--'],
  ])('a queue entry of %j ms shows %s', (ms, text) => {
    // 59,999 ms is cut down to 59 whole seconds and not rounded up to a minute.
    expect(_formatMediaDuration(ms)).toBe(text);
  });
});

describe('progress text', () => {
  const open = () => true;
  it.each([
    ['no length', book({ id: 1 }), 30_000, '0%'],
    ['a zero length', book({ id: 1, totalDuration: 0 }), 30_000, '0%'],
    ['no key', book({ totalDuration: 100 }), 30_000, '0%'],
    ['no saved position', book({ id: 1, totalDuration: 100 }), undefined, '0%'],
    ['95 %', book({ id: 1, totalDuration: 200 }), 190_900, '95% listened'],
    ['past the end', book({ id: 1, totalDuration: 200 }), 500_000, '100% listened'],
    ['a path key', book({ m4bAbsolutePath: '/a.m4b', totalDuration: 10 }), 5_000, '50% listened'],
  ])('%s', async (_name, entity, saved, text) => {
    // Positions are in milliseconds and lengths in seconds: 190,900 ms becomes 190 s, and 190 /
    // 200 gives 95 %. A saved 500 s of 200 s would be 250 % and is capped at 100.
    expect(await _getProgressText(entity, { loadProgress: async () => saved, l10n: en, isMounted: open })).toBe(text);
  });

  it('asks by the row id, else the path; reads "0%" after a failure or once the dialog closed; speaks Chinese in Chinese', async () => {
    const keys: string[] = [];
    // Records each key it is asked for and answers 50 s, which is half of the 100 s books below.
    const load = async (key: string) => {
      keys.push(key);
      return 50_000;
    };
    await _getProgressText(book({ id: 7, m4bAbsolutePath: '/x.m4b', totalDuration: 100 }), { loadProgress: load, l10n: en, isMounted: open });
    await _getProgressText(book({ m4bAbsolutePath: '/x.m4b', totalDuration: 100 }), { loadProgress: load, l10n: en, isMounted: open });
    // The first book has both an id and a path, and its id wins; the second has only the path.
    expect(keys).toEqual(['7', '/x.m4b']);
    const failing = async () => Promise.reject(new Error('db gone'));
    expect(await _getProgressText(book({ id: 7, totalDuration: 100 }), { loadProgress: failing, l10n: en, isMounted: open })).toBe('0%');
    // The closed dialog is noticed after the lookup has answered, so the 50 % just found is
    // discarded.
    expect(await _getProgressText(book({ id: 7, totalDuration: 100 }), { loadProgress: load, l10n: en, isMounted: () => false })).toBe('0%');
    expect(await _getProgressText(book({ id: 7, totalDuration: 100 }), { loadProgress: load, l10n: new AppLocalizationsZh(), isMounted: open })).toBe('已听50%');
  });
});

// In the "another book" row the bookId extra gives the key "13". The item's own id equals the
// book's path, yet it is not consulted once the extra is there, so the row is not current.
describe('the current row', () => {
  it.each([
    ['by the bookId extra', PlayerMode.file, item('/books/a.m4b', { bookId: '12' }), book({ id: 12, m4bAbsolutePath: '/other.m4b' }), true],
    ['by the item id', PlayerMode.file, item('12'), book({ id: 12 }), true],
    ['by the path', PlayerMode.file, item('/books/a.m4b'), book({ m4bAbsolutePath: '/books/a.m4b' }), true],
    ['another book', PlayerMode.file, item('/books/a.m4b', { bookId: '13' }), book({ id: 12, m4bAbsolutePath: '/books/a.m4b' }), false],
    ['none in read-aloud', PlayerMode.tts, item('12', { bookId: '12' }), book({ id: 12 }), false],
    ['none with nothing loaded', PlayerMode.file, null, book({ id: 12 }), false],
  ] as const)('%s', (_name, mode, media, entity, current) => {
    expect(isCurrentAudiobook(entity, currentAudiobookKey(mode, media))).toBe(current);
  });

  it.each([
    ['the row id', '5', book({ id: 5, m4bAbsolutePath: '/d/a.mp3' }), true],
    ['the path', '/d/a.mp3', book({ m4bAbsolutePath: '/d/a.mp3' }), true],
    ['the same file name elsewhere', '/cache/a.m4a', book({ m4bAbsolutePath: '/d/a.mp3' }), true],
    ['an id ending with the name', 'remote-a', book({ m4bAbsolutePath: '/d/a.mp3' }), true],
    ['another book', '/d/b.mp3', book({ id: 5, m4bAbsolutePath: '/d/a.mp3' }), false],
    ['nothing playing', undefined, book({ id: 5, m4bAbsolutePath: '/d/a.mp3' }), false],
  ] as const)('deletion counts as playing by %s: %j', (_name, key, entity, playing) => {
    // Deletion matches more loosely than the highlight. "/cache/a.m4a" and "/d/a.mp3" both reduce
    // to the name "a", and "remote-a" matches because it ends with that name.
    expect(isPlayingAudiobook(entity, key)).toBe(playing);
  });
});

/**
 * Builds deletion deps whose fakes write to steps, so a test can compare the whole sequence at
 * once. By default there is no lyrics file and the row deletion succeeds; a null playingId means
 * nothing is loaded.
 */
function deletionRig(playingId: string | null, options: { lyricsThere?: boolean; deleteResult?: boolean | Error; lyricsFails?: boolean } = {}) {
  const steps: string[] = [];
  const deps: DeleteAudiobookDeps = {
    bloc: {
      state: new PlayerState({ mediaItem: playingId ? item(playingId) : null }),
      // Any event other than a stop is logged by its class name, so an unexpected one would show
      // up in the comparison.
      add: (event) => steps.push(event instanceof PlayerStopRequested ? 'stop' : event.constructor.name),
    },
    handler: { mediaItem: { next: (value) => steps.push(`publish ${value === null ? 'nothing' : 'item'}`) }, clearChapters: () => steps.push('clear chapters') },
    // Resolves at once and only notes the requested wait.
    delay: async (ms) => void steps.push(`wait ${ms}`),
    fileExists: async () => options.lyricsThere ?? false,
    removeFile: async (path) => {
      // Throws before logging, so a failed removal leaves no step behind.
      if (options.lyricsFails) throw new Error('busy');
      steps.push(`remove ${path}`);
    },
    deleteAudioBook: async (entity) => {
      // An Error makes the deletion reject, while a boolean is returned as its result.
      if (options.deleteResult instanceof Error) throw options.deleteResult;
      steps.push(`delete row ${entity.id}`);
      return options.deleteResult ?? true;
    },
  };
  return { steps, deps };
}

describe('deleting an audiobook', () => {
  const entity = book({ id: 3, m4bAbsolutePath: '/d/first.mp3', lyricsPath: '/d/first.srt' });

  it('stops the playing book, clears the item and chapters, removes its lyrics file, then the row', async () => {
    const { steps, deps } = deletionRig('/d/first.mp3', { lyricsThere: true });
    expect(await _deleteAudiobook(entity, deps)).toBe(true);
    // The order matters: the stop comes before the player is cleared, and the files go only after
    // the second wait. The row is last, once the lyrics file has been dealt with.
    expect(steps).toEqual(['stop', 'wait 100', 'publish nothing', 'clear chapters', 'wait 200', 'remove /d/first.srt', 'delete row 3']);
  });

  // The names "second" and "first" do not match, so there is no stop and no wait. The book does
  // name a lyrics file, but the rig reports it as absent.
  it('leaves the player alone for a book that does not play, and skips a lyrics file that is not there', async () => {
    const { steps, deps } = deletionRig('/d/second.mp3');
    expect(await _deleteAudiobook(entity, deps)).toBe(true);
    expect(steps).toEqual(['delete row 3']);
  });

  // A lyrics failure is caught on its own and the deletion goes on, whereas a refusal and an error
  // from the store both come back as false, never as a rejection.
  it.each([
    ['a lyrics file that will not go still deletes the book', { lyricsThere: true, lyricsFails: true }, true],
    ['a refused deletion', { deleteResult: false }, false],
    ['a failing deletion', { deleteResult: new Error('locked') }, false],
  ] as const)('%s', async (_name, options, result) => {
    const { deps } = deletionRig(null, options);
    expect(await _deleteAudiobook(entity, deps)).toBe(result);
  });
});

describe('the audiobooks load', () => {
  it('lists the books in the shelf order of the saved sort mode', async () => {
    const books = [book({ id: 1, title: 'Beta' }), book({ id: 2, title: 'alpha' }), book({ id: 3, title: 'Gamma' })];
    const sorted = await _loadAndSyncAudiobooks({ fetchAll: async () => books, loadSortMode: async () => AudiobookSortMode.name });
    // "alpha" comes before "Beta", which a plain comparison of character codes would reverse, so
    // sorting by name ignores case.
    expect(sorted.map((b) => b.title)).toEqual(['alpha', 'Beta', 'Gamma']);
  });
});
