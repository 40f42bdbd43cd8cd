import { describe, expect, it } from 'vitest';
import { AudioBookEntity, type AudioBookEntityFields } from '../../../data/entities/audio_book_entity';
import { LocalAudiobookImportService } from './local_audiobook_import_service';

const service = LocalAudiobookImportService.instance;
const book = (fields: Partial<AudioBookEntityFields>) => new AudioBookEntity({ userId: 0, ...fields });

describe('LocalAudiobookImportService.inferSequenceFromText', () => {
  it.each<[string | null, number | undefined]>([
    ['12', 12],
    ['007', 7],
    ['第3章', 3],
    ['Track 07', 7],
    ['Book 2 Chapter 5', 5],
    ['The Tale - 04 - River', 4],
    ['0000', undefined],
    ['Chapter 6000', undefined],
    ['Tale', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(service.inferSequenceFromText(text)).toBe(expected);
  });
});

describe('LocalAudiobookImportService rows', () => {
  it.each<[Partial<AudioBookEntityFields>, number | undefined]>([
    [{ title: 'Part 2', sequence: 9 }, 2],
    [{ title: 'Tale', m4bRelativePath: 'tale_03.m4b', sequence: 9 }, 3],
    [{ title: 'Tale', m4bAbsolutePath: '/b/Track 4.mp3' }, 4],
    [{ title: 'Tale', sequence: 9 }, 9],
    [{ title: 'Tale' }, undefined],
  ])('effective sequence of %j is %j', (fields, expected) => {
    expect(service.effectiveSequenceForBook(book(fields))).toBe(expected);
  });

  it.each<[Partial<AudioBookEntityFields>, string]>([
    [{ title: '  Tale  ', m4bRelativePath: 'x.m4b' }, 'Tale'],
    [{ title: ' ', m4bRelativePath: 'chapter.one.m4b', m4bAbsolutePath: '/b/other.m4b' }, 'chapter.one'],
    [{ m4bAbsolutePath: '/books/river.m4b' }, 'river'],
    [{}, 'Unknown'],
  ])('display title of %j is %j', (fields, expected) => {
    expect(service.displayTitleForBook(book(fields))).toBe(expected);
  });

  it('finds the next row of a local group by sequence, then by place', () => {
    const group = 1_000_000_003;
    const row = (id: number, sequence?: number) => book({ id, title: 'Tale', bookId: group, sequence, m4bAbsolutePath: `/b/${String.fromCharCode(96 + id)}.m4b` });
    const rows = [row(1, 1), row(2, 2), row(3, 3), row(5, 5), book({ id: 9, title: 'Tale', bookId: group, sequence: 4, createby: 'abs_download', m4bAbsolutePath: '/b/9.m4b' })];
    expect(service.findNextLocalGroupedBook(rows, row(3, 3))?.id).toBe(5);
    expect(service.findNextLocalGroupedBook(rows, row(5, 5))).toBeUndefined();
    const unnumbered = [row(1), row(2), row(3)];
    expect(service.findNextLocalGroupedBook(unnumbered, row(2))?.id).toBe(3);
    expect(service.findNextLocalGroupedBook(unnumbered, row(3))).toBeUndefined();
  });
});
