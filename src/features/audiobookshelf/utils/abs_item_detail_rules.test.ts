/*
 * Checks the texts and the download list of the item page on items parsed from JSON, as the rules
 * receive them. The first group covers durations and progress, including the cases where no
 * progress is shown. The second runs collecting, subtitle and row title together, because a row's
 * text depends on which file the collecting step kept or rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { absCollectDownloadFiles, absDetailDownloadRules, absDownloadSubtitle, absFileGroups } from './abs_download_files';
import { _getDownloadDisplayName, _getDurationString, absProgressTexts } from './abs_item_detail_rules';

/**
 * Fields in `media` land inside the item's media, those in `extra` beside it, where libraryFiles
 * and userMediaProgress belong.
 */
const book = (media: Record<string, unknown>, extra: Record<string, unknown> = {}) => AbsLibraryItem.fromJson({ id: 'li_1', libraryId: 'lib_1', mediaType: 'book', media: { metadata: { title: 'T' }, ...media }, ...extra });
/**
 * The record's own duration of 9999 is there to be ignored: 600 s of a 1200 s book is 50%, while
 * against 9999 it would read 6%.
 */
const progress = (currentTime: number) => ({ userMediaProgress: { id: 'p', libraryItemId: 'li_1', duration: 9999, progress: 0, currentTime, isFinished: false } });

describe('the item page texts', () => {
  it.each([
    [undefined, ''],
    [0, '0m'],
    [3599.4, '59m'],
    [3599.6, '1h 0m'],
    [7325, '2h 2m'],
  ])('a duration of %s seconds reads %j', (seconds, text) => {
    // 7325 s is 2 hours with 125 s over, and the 5 s beyond two minutes are cut off.
    expect(_getDurationString(seconds)).toBe(text);
  });

  it.each([
    ['halfway, against the book duration rather than the progress record', 1200, 600, ['你的进度: 50%', '剩余 10 min']],
    ['110 % in, clamped, with no minutes left rather than negative ones', 1200, 1320, ['你的进度: 100%', '剩余 0 min']],
    ['a second in, rounding the minutes up', 1200, 1, ['你的进度: 0%', '剩余 20 min']],
  ])('progress %s', (_, duration, current, texts) => {
    // One second into 1200 s leaves 1199 / 60 = 19.98 minutes, rounded up to 20, while 0.08%
    // rounds down to 0%.
    const shown = absProgressTexts(book({ duration }, progress(current)));
    expect([shown?.percent, shown?.remaining]).toEqual(texts);
  });

  it.each([
    ['a book duration of 0', book({ duration: 0 }, progress(10))],
    ['no progress', book({ duration: 100 })],
    ['media that is not a book', AbsLibraryItem.fromJson({ id: 'p', libraryId: 'l', mediaType: 'podcast', media: { duration: 100 }, ...progress(10) })],
  ])('hides the progress with %s', (_, item) => {
    expect(absProgressTexts(item)).toBeNull();
  });
});

describe('the item page download list', () => {
  it('keeps a library file with a name and an index (and its size), rebuilds the others, and names rows by the audio metadata', () => {
    const item = book({
      audioFiles: [
        { index: 0, ino: 'kept', metadata: { filename: 'k.mp3', title: 'Kept title' } },
        { index: 1, ino: 'rebuilt', metadata: { filename: 'r.m4b', format: 'm4b' } },
        { index: 2, ino: 'plain', metadata: { format: 'ogg audio' } },
      ],
    }, {
      libraryFiles: [
        { ino: 'kept', metadata: { filename: 'k.mp3', index: 0, format: 'mp3' }, size: 3 * 1024 * 1024 },
        { ino: 'rebuilt', metadata: { filename: 'r.m4b' }, size: 10 },
        { ino: 'notes', metadata: { filename: 'notes.txt' } },
      ],
    });
    // 'kept' stays because index 0 counts as an index. 'rebuilt' has none, so a new file without a
    // size replaces it, hence "--". 'plain' exists only as an audio file and passes by the word
    // "audio" in its format; 'notes' fails the audio test.
    const files = absCollectDownloadFiles(item, absDetailDownloadRules);
    expect(files.map((f) => [f.ino, absDownloadSubtitle(f), _getDownloadDisplayName(item, f, 0)])).toEqual([
      ['kept', '3.0 MB • MP3', 'Kept title'],
      ['rebuilt', '-- MB • M4B', 'r.m4b'],
      ['plain', '-- MB • OGG AUDIO', 'Track 2'],
    ]);
  });

  it('media that is not a book lists only its audio library files, named by position when nameless', () => {
    const item = AbsLibraryItem.fromJson({ id: 'p', libraryId: 'l', mediaType: 'podcast', media: {}, libraryFiles: [{ ino: '1', metadata: { format: 'mpeg' } }, { ino: '2', metadata: { filename: 'c.jpg' } }] });
    const files = absCollectDownloadFiles(item, absDetailDownloadRules);
    // Positions count from 0, so position 4 reads 5.
    expect(files.map((f) => [f.ino, _getDownloadDisplayName(item, f, 4)])).toEqual([['1', '音轨 5']]);
  });

  it('250 files make three groups of at most 100', () => {
    // `end` is exclusive and is capped at the count, 250 instead of 300 for the last group.
    expect(absFileGroups(250, 100)).toEqual([
      { start: 0, end: 100 },
      { start: 100, end: 200 },
      { start: 200, end: 250 },
    ]);
  });
});
