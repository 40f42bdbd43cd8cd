/*
 * Runs chapter navigation against a fake handler and checks which operations it asks for, in which
 * order. A test sets the fake's mode, media item, chapters and player position, awaits one
 * navigation call, then compares the whole recorded call list, so an extra, missing or reordered
 * call fails. The fake's own state matters too: some operations change it midway, which shows
 * whether navigation reads a value before or after such a call. The groups follow the branches
 * navigation takes: chapters by time, music queue, track streams, read-aloud, and a direct seek to
 * a chapter.
 */
import { describe, expect, it } from 'vitest';
import type { AudioLoopMode } from '../../../platform';
import { MediaItem, type MediaExtras } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import {
  seekChapterTimeline,
  seekToChapter,
  seekToNextChapter,
  seekToPreviousChapter,
  type ChapterNavigationHost,
  type NavigationStep,
  type TtsChapterStart,
} from './chapter_navigation';

/**
 * The operation's name followed by its arguments. Calls on the inner player carry a `player.`
 * prefix, so `seek` on the handler and `player.seek` stay distinct.
 */
type Call = readonly [string, ...unknown[]];

/**
 * A handler as navigation sees it, recording every operation it is asked for. The music neighbour
 * follows the stream part's contract: the play order's neighbour, wrapping only with repeat-all.
 */
class FakeHost implements ChapterNavigationHost {
  /**
   * File mode with an item that sets no extras leads to the chapter list by time, so tests of
   * other branches must change the mode.
   */
  playerMode = PlayerMode.file;
  isSystemTtsMode = false;
  mediaItem: MediaItem | null = new MediaItem('/b.m4b', 'Book');
  chapters: readonly MediaItem[] = [];
  ttsBookId = '';
  ttsBookTitle: string | null = null;
  ttsBookAuthor: string | null = null;
  ttsCoverArtUri: string | null = null;
  currentTtsChapter: { sequence?: number } | null = null;
  /**
   * Playlist indices in the order they play, not necessarily ascending; the music neighbour is
   * looked up by place in this list.
   */
  playOrder: number[] = [];
  loopMode: AudioLoopMode = 'off';
  /**
   * Null means the single-track case does not apply; true and false both mean it was dealt with,
   * and navigation stops there.
   */
  singleTrackAnswer: boolean | null = null;
  /** Whether the player stops when a stream jump rebuilds its playlist. */
  stopsOnJump = false;
  /**
   * Shared by the handler and its player, so the order between their calls can be checked as well.
   */
  readonly calls: Call[] = [];

  /**
   * The arrow functions keep `this` bound to the fake host, which lets the player record into the
   * host's list.
   */
  readonly player = {
    positionMs: 0,
    playing: false,
    currentIndex: 0 as number | null,
    // The index is recorded only when given, so restarting the current item, `['player.seek', 0]`,
    // differs from moving to another, `['player.seek', 0, 2]`. The position and index themselves
    // stay as the test set them.
    seek: async (positionMs: number, index?: number) => {
      this.calls.push(index === undefined ? ['player.seek', positionMs] : ['player.seek', positionMs, index]);
    },
    play: async () => {
      this.player.playing = true;
      this.calls.push(['player.play']);
    },
  };

  async skipToNextSystemTtsSentence(): Promise<void> {
    this.calls.push(['nextSentence']);
  }
  async skipToPreviousSystemTtsSentence(): Promise<void> {
    this.calls.push(['previousSentence']);
  }
  adjacentMusicPlaylistIndex(step: NavigationStep): number | null {
    const current = this.player.currentIndex;
    // A null current index, or one absent from the play order, gives -1 and therefore no
    // neighbour.
    const place = current === null ? -1 : this.playOrder.indexOf(current);
    if (place < 0) return null;
    let target = place + step;
    if (target < 0 || target >= this.playOrder.length) {
      if (this.loopMode !== 'all') return null;
      // Adding the length first keeps the remainder from going negative: with three items, place 0
      // and step -1 give (-1 + 3) % 3 = 2, and place 2 and step 1 give (3 + 3) % 3 = 0.
      target = (target + this.playOrder.length) % this.playOrder.length;
    }
    return this.playOrder[target];
  }
  async seekToTrack(trackIndex: number): Promise<void> {
    this.calls.push(['seekToTrack', trackIndex]);
  }
  async seekAdjacentSingleTrackStreamChapter(step: NavigationStep): Promise<boolean | null> {
    this.calls.push(['singleTrack', step]);
    return this.singleTrackAnswer;
  }
  async jumpToStreamTimelinePosition(positionMs: number): Promise<void> {
    this.calls.push(['jumpToStreamTimelinePosition', positionMs]);
    if (this.stopsOnJump) this.player.playing = false;
    // Deliberately unlike the requested position, so a test can tell that the metadata update uses
    // the player's position read after the jump.
    this.player.positionMs = 1234;
  }
  async pauseAndClearPlayback(): Promise<void> {
    this.calls.push(['pauseAndClearPlayback']);
    // Clearing the chapters and the title here makes a restart fail its check if navigation reads
    // them only after playback has ended: the expected title would be null.
    this.chapters = [];
    this.ttsBookTitle = null;
  }
  async playTtsChapters(bookId: string, start: TtsChapterStart): Promise<void> {
    this.calls.push(['playTtsChapters', bookId, start]);
  }
  resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined {
    return artUri?.replace('file://', '');
  }
  async seek(positionMs: number): Promise<void> {
    this.calls.push(['seek', positionMs]);
  }
  updateChapterMetadata(positionMs: number): void {
    this.calls.push(['updateChapterMetadata', positionMs]);
  }
}

/**
 * Only the extras drive navigation; the id is just a label made from whichever start is present.
 */
const chapterAt = (extras: MediaExtras, title = 'c') => new MediaItem(`c${String(extras.startTime ?? extras.start)}`, title, { extras });
const startingAt = (...starts: number[]) => starts.map((startTime) => chapterAt({ startTime }));

function fileHost(starts: number[], positionMs: number): FakeHost {
  const host = new FakeHost();
  host.chapters = startingAt(...starts);
  host.player.positionMs = positionMs;
  return host;
}

/**
 * The calls expected from a timeline seek outside multi-track streams: the handler's seek first,
 * then the metadata for that same position.
 */
const timelineSeek = (position: number): Call[] => [
  ['seek', position],
  ['updateChapterMetadata', position],
];

describe('chapter list by time', () => {
  // Each row holds the name, direction, chapter starts, position and expected calls. The threshold
  // is inclusive and applies to whole milliseconds: 603000.9 is cut to 603000, which is 3000 past
  // 600000, so previous still goes to the chapter before, at 0.
  it.each<[string, 'next' | 'previous', number[], number, Call[]]>([
    ['previous 50 s into a chapter restarts it', 'previous', [0, 600000, 1200000], 650000, timelineSeek(600000)],
    ['previous 2 s into a chapter goes to the one before', 'previous', [0, 600000, 1200000], 602000, timelineSeek(0)],
    ['previous exactly 3,000 ms in still counts as the start', 'previous', [0, 600000, 1200000], 603000, timelineSeek(0)],
    ['previous 3,001 ms in restarts the chapter', 'previous', [0, 600000, 1200000], 603001, timelineSeek(600000)],
    ['previous within the first chapter\'s first 3 s does nothing', 'previous', [0, 600000, 1200000], 1000, []],
    ['next moves to the following start', 'next', [0, 600000, 1200000], 650000, timelineSeek(1200000)],
    ['next in the last chapter does nothing', 'next', [0, 600000, 1200000], 1200000, []],
    ['next before the first start does nothing', 'next', [5000, 10000], 2000, []],
    ['previous before the first start seeks to 0', 'previous', [5000, 10000], 2000, timelineSeek(0)],
    ['previous without chapters seeks to 0', 'previous', [], 40000, timelineSeek(0)],
    ['next without chapters does nothing', 'next', [], 40000, []],
    ['a fraction of a millisecond does not cross the threshold', 'previous', [0, 600000], 603000.9, timelineSeek(0)],
  ])('%s', async (_name, direction, starts, position, expected) => {
    const host = fileHost(starts, position);
    await (direction === 'next' ? seekToNextChapter(host) : seekToPreviousChapter(host));
    expect(host.calls).toEqual(expected);
  });

  it('finds chapters by their navigation start: startTime truncated, else start in seconds, else 0', async () => {
    const host = new FakeHost();
    // The navigation starts become 0, 10999 and 20000. At position 10999 the second chapter is
    // current, so next goes to 20000; rounding 10.9999 s up to 11000 would leave the first chapter
    // current and make 11000 the target.
    host.chapters = [chapterAt({}), chapterAt({ start: 10.9999 }), chapterAt({ startTime: 20000.8 })];
    host.player.positionMs = 10999;
    await seekToNextChapter(host);
    expect(host.calls).toEqual(timelineSeek(20000));
  });
});

describe('music queue', () => {
  function musicHost(currentIndex: number, positionMs: number, loopMode: AudioLoopMode): FakeHost {
    const host = new FakeHost();
    host.playerMode = PlayerMode.stream;
    // Both flags are needed: `isMultiTrack` selects the track branch, and `isMusicStream` within
    // it selects the play order instead of `seekToTrack`.
    host.mediaItem = new MediaItem('song', 'Song', { extras: { isMultiTrack: true, isMusicStream: true } });
    host.playOrder = [0, 1, 2];
    host.loopMode = loopMode;
    host.player.currentIndex = currentIndex;
    host.player.positionMs = positionMs;
    return host;
  }

  // For previous, the position decides before the neighbour is asked for: past 3000 ms the item
  // restarts even with repeat-all. Within it, a missing neighbour also means a restart, as for the
  // first item without repeat.
  it.each<[string, 'next' | 'previous', number, number, AudioLoopMode, Call[]]>([
    ['previous 2.5 s into the first item restarts it without repeat', 'previous', 0, 2500, 'off', [['player.seek', 0]]],
    ['previous 2.5 s into the first item wraps to the last with repeat-all', 'previous', 0, 2500, 'all', [['player.seek', 0, 2]]],
    ['previous exactly 3 s in goes to the item before', 'previous', 1, 3000, 'off', [['player.seek', 0, 0]]],
    ['previous 3.001 s in restarts the item', 'previous', 1, 3001, 'all', [['player.seek', 0]]],
    ['next plays the following item from its start', 'next', 1, 50000, 'off', [['player.seek', 0, 2]]],
    ['next after the last item does nothing without repeat', 'next', 2, 50000, 'off', []],
    ['next after the last item wraps with repeat-all', 'next', 2, 50000, 'all', [['player.seek', 0, 0]]],
  ])('%s', async (_name, direction, index, position, loopMode, expected) => {
    const host = musicHost(index, position, loopMode);
    await (direction === 'next' ? seekToNextChapter(host) : seekToPreviousChapter(host));
    expect(host.calls).toEqual(expected);
  });

  it('follows the shuffled play order', async () => {
    const host = musicHost(2, 0, 'off');
    // Index 2 stands first in this order, so its successor is index 0. In plain index order it
    // would be last and, without repeat, next would do nothing.
    host.playOrder = [2, 0, 1];
    await seekToNextChapter(host);
    expect(host.calls).toEqual([['player.seek', 0, 0]]);
  });
});

describe('multi-track and single-track streams', () => {
  function trackHost(extras: MediaExtras, positionMs = 0): FakeHost {
    const host = new FakeHost();
    host.playerMode = PlayerMode.stream;
    host.mediaItem = new MediaItem('abs', 'Book', { extras: { isMultiTrack: true, ...extras } });
    host.player.positionMs = positionMs;
    return host;
  }

  // Unlike music and timed chapters, the position plays no part here: previous changes track
  // however far in it is, and only track 0 restarts. A missing track index counts as 0.
  it.each<[string, 'next' | 'previous', MediaExtras, number, Call[]]>([
    ['previous on track 0 restarts it', 'previous', { currentTrackIndex: 0 }, 90000, [['player.seek', 0]]],
    ['previous on track 3 changes to track 2 even deep into it', 'previous', { currentTrackIndex: 3 }, 900000, [['seekToTrack', 2]]],
    ['previous on track 3 changes to track 2 at its start', 'previous', { currentTrackIndex: 3 }, 500, [['seekToTrack', 2]]],
    ['next changes to the following track', 'next', { currentTrackIndex: 3 }, 0, [['seekToTrack', 4]]],
    ['next without a track index goes to track 1', 'next', {}, 0, [['seekToTrack', 1]]],
  ])('%s', async (_name, direction, extras, position, expected) => {
    const host = trackHost(extras, position);
    await (direction === 'next' ? seekToNextChapter(host) : seekToPreviousChapter(host));
    expect(host.calls).toEqual(expected);
  });

  it.each<[boolean | null, Call[]]>([
    [true, [['singleTrack', 1]]],
    [false, [['singleTrack', 1]]],
    [null, [['singleTrack', 1], ...timelineSeek(60000)]],
  ])('a single-track stream answering %s to +1 goes on with the chapter list only when it does not apply', async (answer, expected) => {
    // The chapter list has a usable next start at 60000, so a wrong fall-through after true or
    // false would show up as extra calls.
    const host = fileHost([0, 60000], 1000);
    host.playerMode = PlayerMode.stream;
    host.singleTrackAnswer = answer;
    await seekToNextChapter(host);
    expect(host.calls).toEqual(expected);
  });

  it('a jump on a multi-track stream that was playing goes on playing after the track change', async () => {
    const host = trackHost({});
    // Must be read before the jump, because the fake then stops the player; play is expected only
    // since it was playing beforehand.
    host.player.playing = true;
    host.stopsOnJump = true;
    await seekChapterTimeline(host, 700000);
    expect(host.calls).toEqual([['jumpToStreamTimelinePosition', 700000], ['player.play'], ['updateChapterMetadata', 1234]]);
  });

  it('a paused multi-track stream stays paused after the jump', async () => {
    const host = trackHost({});
    host.stopsOnJump = true;
    await seekChapterTimeline(host, 700000);
    expect(host.calls).toEqual([['jumpToStreamTimelinePosition', 700000], ['updateChapterMetadata', 1234]]);
  });
});

describe('read-aloud', () => {
  function ttsHost(sequences: number[], mediaSequence?: number): FakeHost {
    const host = new FakeHost();
    host.playerMode = PlayerMode.tts;
    host.mediaItem = new MediaItem('chunk', 'Chunk', { extras: mediaSequence === undefined ? {} : { sequence: mediaSequence } });
    // The target chapter is matched by the sequence in its extras, not by its place in the list.
    host.chapters = sequences.map((sequence) => new MediaItem(`tts_42_${sequence}`, `Ch ${sequence}`, { extras: { sequence } }));
    host.ttsBookId = '42';
    host.ttsBookTitle = 'The Book';
    host.ttsBookAuthor = 'An Author';
    host.ttsCoverArtUri = 'file:///covers/42.jpg';
    return host;
  }

  const restartAt = (sequence: number): Call[] => [
    ['pauseAndClearPlayback'],
    ['playTtsChapters', '42', { chapterSequence: sequence, offset: 0, bookTitle: 'The Book', bookAuthor: 'An Author', coverPath: '/covers/42.jpg' }],
  ];

  // The item's own sequence comes first, then that of the chapter being read, then 0. A target
  // missing from the list causes no calls, so playback is not even ended.
  it.each<[string, 'next' | 'previous', number[], number | undefined, { sequence?: number } | null, Call[]]>([
    ['previous from sequence 1 does nothing when the book has no sequence 0', 'previous', [1, 2], 1, null, []],
    ['previous from sequence 1 restarts at sequence 0 when it exists', 'previous', [0, 1, 2], 1, null, restartAt(0)],
    ['next from sequence 1 restarts synthesis at sequence 2', 'next', [1, 2], 1, null, restartAt(2)],
    ['next after the last chapter does nothing', 'next', [1, 2], 2, null, []],
    ['the chapter read aloud gives the sequence when the item has none', 'next', [1, 2, 3], undefined, { sequence: 2 }, restartAt(3)],
    ['without either the sequence is 0', 'next', [1, 2], undefined, null, restartAt(1)],
  ])('%s', async (_name, direction, sequences, mediaSequence, reading, expected) => {
    const host = ttsHost(sequences, mediaSequence);
    host.currentTtsChapter = reading;
    await (direction === 'next' ? seekToNextChapter(host) : seekToPreviousChapter(host));
    expect(host.calls).toEqual(expected);
  });

  it.each<['next' | 'previous', string]>([
    ['next', 'nextSentence'],
    ['previous', 'previousSentence'],
  ])('while the platform synthesizer reads, %s skips a sentence and never looks at the chapters', async (direction, call) => {
    // Timed chapters are present on purpose: without the early return, next would seek to 60000
    // and previous would restart at 0.
    const host = fileHost([0, 60000], 30000);
    host.isSystemTtsMode = true;
    await (direction === 'next' ? seekToNextChapter(host) : seekToPreviousChapter(host));
    expect(host.calls).toEqual([[call]]);
  });
});

describe('seekToChapter', () => {
  // A direct seek accepts a start given as text, which the search for the current chapter counts
  // as 0. A chapter without a start causes no seek, rather than one to 0.
  it.each<[string, MediaExtras, Call[]]>([
    ['a chapter with startTime', { startTime: 61000 }, timelineSeek(61000)],
    ['a chapter with start in seconds', { start: 1.5 }, timelineSeek(1500)],
    ['a chapter with startTime as text', { startTime: '7000' }, timelineSeek(7000)],
    ['a chapter with neither', { title: 'x' }, []],
  ])('%s', async (_name, extras, expected) => {
    const host = new FakeHost();
    await seekToChapter(host, chapterAt(extras));
    expect(host.calls).toEqual(expected);
  });
});
