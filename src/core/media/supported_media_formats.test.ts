/*
 * Pins down how text becomes an extension, which kind an extension belongs to, and the order and
 * immutability of the lists derived from the format table. The kind checks pass their input
 * through normalizeExtension first, so the first group of cases underlies the second. Adding or
 * moving a row in the table can change the expected lists and the row index below.
 */
import { describe, expect, it } from 'vitest';
import { MediaHandlingStrategy, SupportedMediaFormats, normalizeExtension } from './supported_media_formats';

describe('normalizeExtension', () => {
  it.each([
    ['MP3', '.mp3'],
    ['.mp3', '.mp3'],
    ['  Book.MP3  ', '.mp3'],
    ['https://host.example/library/book.m4b?token=abc.def#t=12.5', '.m4b'],
    ['https://host.example/a.b/book?x=1', '.https://host.example/a.b/book'],
    ['C:\\Audio\\Tale.FLAC', '.flac'],
    ['archive.tar.gz', '.gz'],
    ['file.', '.'],
    ['/books.old/tale', './books.old/tale'],
    ['folder\\v1.2\\readme', '.folder\\v1.2\\readme'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeExtension(input)).toBe(expected);
  });
});

describe('SupportedMediaFormats', () => {
  // A zip file counts as an e-book because its row has the comic kind, whereas ".ogg" has no row
  // and so fails all three checks.
  it.each([
    // input, isAudio, isEbook, isFont
    ['Book.MP3', true, false, false],
    ['archive.tar.gz', false, false, false],
    ['file.', false, false, false],
    ['/books.old/tale', false, false, false],
    ['', false, false, false],
    ['comic.cbz', false, true, false],
    ['pages.zip', false, true, false],
    ['novel.mobi', false, true, false],
    ['song.ogg', false, false, false],
    ['Reader.OTF', false, false, true],
  ])('%j: audio %s, e-book %s, font %s', (input, isAudio, isEbook, isFont) => {
    expect(SupportedMediaFormats.isAudio(input)).toBe(isAudio);
    expect(SupportedMediaFormats.isEbook(input)).toBe(isEbook);
    expect(SupportedMediaFormats.isFont(input)).toBe(isFont);
  });

  it('gives no row for an extension outside the table', () => {
    expect(SupportedMediaFormats.capabilityFor('archive.tar.gz')).toBeNull();
  });

  it('marks the conversion formats as not handled on the device', () => {
    const row = SupportedMediaFormats.capabilityFor('notes.htm');
    expect(row?.extension).toBe('.htm');
    expect(row?.strategy).toBe(MediaHandlingStrategy.authenticatedConversion);
    expect(row?.locallySupported).toBe(false);
    // indexOf compares by identity, so this also shows that the lookup returns the table's own
    // row. Counting from 0 at ".m4b", ".htm" is row 16.
    expect(SupportedMediaFormats.formats.indexOf(row!)).toBe(16);
  });

  it('derives the sets in table order and the picker lists sorted without dots', () => {
    expect([...SupportedMediaFormats.audioExtensions]).toEqual(['.m4b', '.mp3', '.m4a', '.aac', '.wav', '.flac']);
    expect([...SupportedMediaFormats.comicExtensions]).toEqual(['.cbz', '.zip']);
    expect([...SupportedMediaFormats.ebookExtensions]).toEqual([
      '.epub', '.txt', '.pdf', '.cbz', '.zip', '.mobi', '.azw', '.azw3', '.docx', '.html', '.htm', '.rtf',
    ]);
    expect([...SupportedMediaFormats.conversionEbookExtensions]).toEqual(['.mobi', '.azw', '.azw3', '.docx', '.html', '.htm', '.rtf']);
    expect(SupportedMediaFormats.audioPickerExtensions).toEqual(['aac', 'flac', 'm4a', 'm4b', 'mp3', 'wav']);
    expect(SupportedMediaFormats.ebookPickerExtensions).toEqual([
      'azw', 'azw3', 'cbz', 'docx', 'epub', 'htm', 'html', 'mobi', 'pdf', 'rtf', 'txt', 'zip',
    ]);
  });

  it('keeps the derived values unmodifiable', () => {
    // The casts get past the read-only types to reach the runtime guards: the set throws from its
    // replaced add, the array because it is frozen.
    expect(() => (SupportedMediaFormats.audioExtensions as Set<string>).add('.ogg')).toThrow(TypeError);
    expect(() => (SupportedMediaFormats.audioPickerExtensions as string[]).push('ogg')).toThrow(TypeError);
    expect(SupportedMediaFormats.isAudio('x.ogg')).toBe(false);
  });
});
