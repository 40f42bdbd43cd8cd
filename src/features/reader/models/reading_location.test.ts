/*
 * Pins down the stored form of a reading location: what is written, what decoding accepts, repairs
 * or gives up on, and that written text reads back equal. In the decoding table an expected
 * undefined means that the text yields no location; texts that must throw have a table of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { ReadingLocation, ReadingLocationFormatError } from './reading_location';

describe('ReadingLocation', () => {
  it('writes schemaVersion first and only the members present', () => {
    // Compared as text because toEqual on objects ignores key order, and the order is part of what
    // is tested.
    expect(JSON.stringify(new ReadingLocation({ chapterId: '3', percentage: 0.5 }).toJson())).toBe('{"schemaVersion":1,"chapterId":"3","percentage":0.5}');
    const full = new ReadingLocation({ chapterId: '3', cfi: 'epubcfi(/6/4)', textOffset: 7, percentage: 0.25, chapterProgress: 0.5, contentVersion: 2 });
    expect(Object.keys(full.toJson())).toEqual(['schemaVersion', 'chapterId', 'cfi', 'textOffset', 'percentage', 'chapterProgress', 'contentVersion']);
    expect(JSON.stringify(new ReadingLocation({ chapterId: '3', percentage: 0.25, chapterProgress: 0.5 }).mergeInto())).toBe(
      '{"readingLocation":{"schemaVersion":1,"chapterId":"3","percentage":0.25,"chapterProgress":0.5}}',
    );
  });

  // Each row holds a name, the stored text and the expected location. In the repaired row 1.7 is
  // clamped to 1, -2 and -4 become 0, the blank chapter id is dropped and version 3.9 is cut to 3.
  // Text encoded three times yields nothing, because two parsing rounds still leave a string.
  it.each<[string, string | null | undefined, ReadingLocation | undefined]>([
    ['container wins over flat members', '{"readingLocation":{"chapterId":"2"},"chapterIndex":9,"percentage":0.9}', new ReadingLocation({ chapterId: '2' })],
    ['empty container object', '{"readingLocation":{}}', new ReadingLocation()],
    ['flat chapterIndex and charOffset', '{"chapterIndex":3,"charOffset":120}', new ReadingLocation({ chapterId: '3', textOffset: 120 })],
    ['flat first present of each list', '{"chapterSequence":4,"chapterIndex":9,"currentCfi":"c","textOffset":"12"}', new ReadingLocation({ chapterId: '4', cfi: 'c', textOffset: 12 })],
    ['flat without known members', '{"meta_title":"Book"}', undefined],
    ['encoded twice', JSON.stringify('{"chapterIndex":3,"charOffset":120}'), new ReadingLocation({ chapterId: '3', textOffset: 120 })],
    ['encoded three times', JSON.stringify(JSON.stringify('{"chapterIndex":3}')), undefined],
    ['not JSON', 'chapter 3', undefined],
    ['not an object', '[1,2]', undefined],
    ['absent', null, undefined],
    ['out of range repaired', '{"readingLocation":{"percentage":1.7,"chapterProgress":-2,"textOffset":-4,"chapterId":"   ","schemaVersion":3.9}}', new ReadingLocation({ schemaVersion: 3, percentage: 1, chapterProgress: 0, textOffset: 0 })],
    ['number chapter id and text offset', '{"readingLocation":{"chapterId":5,"textOffset":"12","contentVersion":"x"}}', new ReadingLocation({ chapterId: '5', textOffset: 12 })],
  ])('tryDecode: %s', (_name, text, expected) => {
    const decoded = ReadingLocation.tryDecode(text);
    // An expected undefined has no equals to compare with, so it is checked apart. The other
    // branch passes the decoded JSON as the message, since a bare false would not show which
    // member differs.
    if (expected === undefined) expect(decoded).toBeUndefined();
    else expect(decoded?.equals(expected), JSON.stringify(decoded)).toBe(true);
  });

  // A fraction of the wrong type fails the whole decoding, in the container and the flat form
  // alike. Even "0.5" as text is refused, although a text offset of "12" is accepted.
  it.each([
    '{"readingLocation":{"percentage":"0.5"}}',
    '{"readingLocation":{"chapterProgress":true}}',
    '{"chapterIndex":1,"percentage":"half"}',
  ])('fails on a fraction that is not a number: %s', (text) => {
    expect(() => ReadingLocation.tryDecode(text)).toThrow(ReadingLocationFormatError);
  });

  // Exact equality holds for 0.1 as well, because JSON writes a number so that it parses back to
  // the same value.
  it('reads back its own container form', () => {
    const location = new ReadingLocation({ chapterId: '12', cfi: 'epubcfi(/6/2!/4)', percentage: 0.75, chapterProgress: 0.1 });
    expect(ReadingLocation.tryDecode(JSON.stringify(location.mergeInto()))?.equals(location)).toBe(true);
  });
});
