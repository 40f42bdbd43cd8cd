/*
 * Checks the browse tree from both sides: which items each folder lists, and what playing an item
 * or jumping to a queue entry asks of the player. The listing cases read from an in-memory source.
 * The playing cases use hosts that only record their calls, so an empty call list means that the
 * request was ignored. The audiobook and e-book fixtures are shared by the listing and playing
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MediaItem, type MediaExtras } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import {
  getBrowseChildren,
  playFromMediaId,
  skipToQueueItem,
  type BrowseEbook,
  type MediaBrowseSource,
  type PlayFromMediaIdHost,
  type QueueItemHost,
} from './media_browse_tree';

/**
 * The three books run through the title fallbacks: 4 has a title, 5 only a relative path and 6
 * neither. Only book 4 has an absolute path, so it is the only one that can be played.
 */
const audiobooks = [
  new AudioBookEntity({ id: 4, userId: 0, title: 'Tale', author: 'Someone', totalDuration: 90, coverImage: '/covers/4.jpg', m4bAbsolutePath: '/b/4.m4b' }),
  new AudioBookEntity({ id: 5, userId: 0, m4bRelativePath: 'five.m4b' }),
  new AudioBookEntity({ id: 6, userId: 0 }),
];
/**
 * Book 12 has nothing but its id, so its title and author come from the fallbacks.
 */
const ebooks: BrowseEbook[] = [
  { id: 11, title: 'Novel', author: 'Writer', coverImage: '/covers/11.jpg' },
  { id: 12, title: undefined, author: undefined, coverImage: undefined },
];

/**
 * `overrides` is spread last, so a test can replace a single read, for example with one that
 * throws.
 */
function source(localizations: AppLocalizations | null, overrides: Partial<MediaBrowseSource> = {}): MediaBrowseSource {
  return {
    localizations,
    fetchAllAudioBooks: async () => audiobooks,
    listEbooks: async () => ebooks,
    getArtUri: async (cover) => (cover ? `file://${cover}` : undefined),
    ...overrides,
  };
}

/**
 * Reduces the items to plain objects with the fields under test, so that `toEqual` can compare
 * them with literals.
 */
const view = (items: MediaItem[]) => items.map((i) => ({ id: i.id, title: i.title, artist: i.artist, durationMs: i.durationMs, artUri: i.artUri, playable: i.playable, extras: i.extras }));

describe('getBrowseChildren', () => {
  it.each<[string, AppLocalizations | null, string[]]>([
    ['fixed English labels without a catalog', null, ['Playlist', 'Bookshelf', 'Settings']],
    ['the English catalog', new AppLocalizationsEn(), ['Playlist', new AppLocalizationsEn().bottomNavBookshelf, new AppLocalizationsEn().settingsTitle]],
    ['the Chinese catalog', new AppLocalizationsZh(), ['播放列表', '书架', '设置']],
  ])('gives the three folders of the root with %s', async (_name, catalog, titles) => {
    const children = await getBrowseChildren('root', source(catalog));
    // None of the folders may be playable; they are only opened.
    expect(children.map((c) => [c.id, c.title, c.playable])).toEqual([
      ['playlist', titles[0], false],
      ['bookshelf', titles[1], false],
      ['settings', titles[2], false],
    ]);
  });

  it('lists the local audiobooks under the playlist', async () => {
    // The stored duration is in seconds, so 90 becomes 90000 ms, and a book without one gets 0
    // rather than undefined.
    expect(view(await getBrowseChildren('playlist', source(null)))).toEqual([
      { id: 'local_4', title: 'Tale', artist: 'Someone', durationMs: 90000, artUri: 'file:///covers/4.jpg', playable: true, extras: {} },
      { id: 'local_5', title: 'five.m4b', artist: 'Unknown Author', durationMs: 0, artUri: undefined, playable: true, extras: {} },
      { id: 'local_6', title: 'Unknown', artist: 'Unknown Author', durationMs: 0, artUri: undefined, playable: true, extras: {} },
    ]);
  });

  it('lists the e-books under the bookshelf, to be read aloud', async () => {
    // E-books carry no duration, unlike the audiobooks, and their `bookId` extra is text although
    // the entity's id is a number.
    expect(view(await getBrowseChildren('bookshelf', source(null)))).toEqual([
      { id: 'tts_11', title: 'Novel', artist: 'Writer', durationMs: undefined, artUri: 'file:///covers/11.jpg', playable: true, extras: { type: 'tts', bookId: '11' } },
      { id: 'tts_12', title: 'Unknown', artist: 'Unknown Author', durationMs: undefined, artUri: undefined, playable: true, extras: { type: 'tts', bookId: '12' } },
    ]);
  });

  // Settings is listed under the root but has no children of its own, and a playable item or an
  // unknown id also gives an empty list rather than an error.
  it.each([['settings'], ['local_4'], ['']])('gives no children under %j', async (id) => {
    expect(await getBrowseChildren(id, source(null))).toEqual([]);
  });

  it('fails as a whole when a read fails', async () => {
    // Only the audiobook read is replaced. Its error has to reach the caller instead of turning
    // into an empty folder.
    const failing = source(null, {
      fetchAllAudioBooks: async () => {
        throw new Error('database is locked');
      },
    });
    await expect(getBrowseChildren('playlist', failing)).rejects.toThrow('database is locked');
  });
});

/**
 * The name of the called method, followed by its arguments in order.
 */
type Call = readonly [string, ...unknown[]];

/**
 * Answers lookups from the shared fixtures and records only the calls that would start playback.
 */
class FakePlayHost implements PlayFromMediaIdHost {
  readonly calls: Call[] = [];
  async fetchAudioBookById(id: number) {
    return audiobooks.find((b) => b.id === id);
  }
  async listEbooks() {
    return ebooks;
  }
  async loadFile(filePath: string, title: string, startPlaying: boolean, playbackBookId: string, coverPath?: string | null, options?: object) {
    this.calls.push(['loadFile', filePath, title, startPlaying, playbackBookId, coverPath, options]);
  }
  async playTtsChapters(bookId: string, options: object) {
    this.calls.push(['playTtsChapters', bookId, options]);
  }
}

describe('playFromMediaId', () => {
  // The empty rows stop at different points: `local_5` has a record but no absolute path,
  // `local_99` has no record, `local_abc` fails the integer test before any lookup, and `playlist`
  // has neither prefix.
  it.each<[string, Call[]]>([
    ['local_4', [['loadFile', '/b/4.m4b', 'Tale', true, '4', '/covers/4.jpg', { author: 'Someone' }]]],
    ['local_5', []],
    ['local_99', []],
    ['local_abc', []],
    ['tts_11', [['playTtsChapters', '11', { bookTitle: 'Novel', bookAuthor: 'Writer', coverPath: '/covers/11.jpg' }]]],
    ['tts_99', []],
    ['playlist', []],
  ])('%s', async (id, expected) => {
    const host = new FakePlayHost();
    await playFromMediaId(id, host);
    expect(host.calls).toEqual(expected);
  });
});

describe('skipToQueueItem', () => {
  // Builds a host around the three things that decide the route: the player mode, the extras of
  // the current item and the extras of the queue items. The read-aloud book fields are the same in
  // every row.
  function queueHost(mode: PlayerMode, itemExtras: MediaExtras, queue: MediaExtras[]): QueueItemHost & { calls: Call[] } {
    const calls: Call[] = [];
    return {
      calls,
      playerMode: mode,
      mediaItem: new MediaItem('now', 'Now', { extras: itemExtras }),
      queue: queue.map((extras, i) => new MediaItem(`q${i}`, `Q${i}`, { extras })),
      ttsBookId: '42',
      ttsBookTitle: 'The Book',
      ttsBookAuthor: null,
      ttsCoverArtUri: 'file:///covers/42.jpg',
      // `push` returns the new length; `void` drops it so that the function resolves to nothing,
      // as the interface asks.
      seekToTrack: async (index) => void calls.push(['seekToTrack', index]),
      seekChapterTimeline: async (position) => void calls.push(['seekChapterTimeline', position]),
      playTtsChapters: async (bookId, start) => void calls.push(['playTtsChapters', bookId, start]),
      resolveCoverPathFromArtUri: (uri) => uri?.replace('file://', ''),
    };
  }

  // The multi-track row uses index 3 with an empty queue, which shows that the queue's length does
  // not limit a track change. In the remaining rows an index has to lie inside the queue.
  it.each<[string, PlayerMode, MediaExtras, MediaExtras[], number, Call[]]>([
    ['a multi-track stream changes track', PlayerMode.stream, { isMultiTrack: true }, [], 3, [['seekToTrack', 3]]],
    ['a chapter with a start seeks the timeline', PlayerMode.file, {}, [{ startTime: 0 }, { startTime: 61000 }], 1, [['seekChapterTimeline', 61000]]],
    [
      'a read-aloud chapter restarts synthesis there',
      PlayerMode.tts,
      {},
      [{ sequence: 0 }, { sequence: 1 }],
      1,
      [['playTtsChapters', '42', { chapterSequence: 1, offset: 0, bookTitle: 'The Book', bookAuthor: null, coverPath: '/covers/42.jpg' }]],
    ],
    ['an index outside the queue does nothing', PlayerMode.file, {}, [{ startTime: 0 }], 1, []],
    ['a negative index does nothing', PlayerMode.file, {}, [{ startTime: 0 }], -1, []],
    ['a queue item with neither does nothing', PlayerMode.file, {}, [{ title: 'x' }], 0, []],
    ['a single-track stream uses its queue', PlayerMode.stream, {}, [{ startTime: 5 }], 0, [['seekChapterTimeline', 5]]],
  ])('%s', async (_name, mode, itemExtras, queue, index, expected) => {
    const host = queueHost(mode, itemExtras, queue);
    await skipToQueueItem(index, host);
    expect(host.calls).toEqual(expected);
  });
});
