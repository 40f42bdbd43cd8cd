/*
 * Pins how raw Kavita series details become import choices, from the small value rules up to the
 * finished list. The first groups call the helpers directly; the later ones go through `build`,
 * whose volume loader rejects, so a detail that asks for volumes without need fails its test. The
 * last group puts a real client before a fake server started afresh for each test, which lets it
 * count requests and check both the volume fallback and its failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeKavitaServer } from '../../../../test/fake_kavita_server';
import { Locale } from '../../../l10n/locale';
import { _guessExtensionFromString, _normalizeExtension } from '../../../core/utils/server_book_extension';
import { _tr } from '../utils/kavita_tr';
import { KavitaApiClient } from './kavita_api_client';
import { _guessExtensionFromObject, _isPlaceholderTitle, _toInt, _toText, buildKavitaImportChoices, type KavitaImportChoices } from './kavita_import_candidates';

const noVolumes = () => Promise.reject(new Error('not asked for'));
const build = (detail: Record<string, unknown>, locale: Locale | string = 'en') => buildKavitaImportChoices(detail, noVolumes, locale);
/**
 * A chapter without a subtitle has no entry in that map and shows as null here, while a missing
 * title or extension would show as undefined and fail the comparison.
 */
const rows = (choices: KavitaImportChoices) =>
  choices.chapters.map((c) => [c.chapterId, choices.displayTitles.get(c.chapterId), choices.subtitles.get(c.chapterId) ?? null, choices.extensions.get(c.chapterId)]);

describe('_tr', () => {
  it.each([
    ['zh-Hant', '中'],
    ['zh_Hans_CN', '中'],
    ['ZH', '中'],
    ['en', 'en'],
    ['de', 'en'],
  ])('in %s gives %s', (locale, expected) => {
    expect(_tr(locale, '中', 'en')).toBe(expected);
  });

  it('reads a locale record by its language code', () => {
    expect(_tr(new Locale('zh', { scriptCode: 'Hant' }), '中', 'en')).toBe('中');
    expect(_tr(new Locale('en'), '中', 'en')).toBe('en');
  });
});

describe('value rules', () => {
  // Numbers are cut toward zero, so -2.5 gives -2 and not -3, while the text '1.5' takes the
  // fallback instead of becoming 1.
  it.each([
    [3.9, 3],
    [-2.5, -2],
    [' 14 ', 14],
    ['1.5', 9],
    ['x', 9],
    [null, 9],
    [true, 9],
  ])('_toInt(%j) with fallback 9 gives %i', (value, expected) => {
    expect(_toInt(value, 9)).toBe(expected);
  });

  it('_toText trims the text form', () => {
    expect([_toText(null), _toText('  a '), _toText(12), _toText(false)]).toEqual(['', 'a', '12', 'false']);
  });

  // '1.' is no placeholder because the pattern wants a digit after the point.
  it.each([
    ['12', true],
    ['3.5', true],
    ['-1', true],
    ['7本', true],
    ['Vol 1', false],
    ['1.', false],
  ])('takes %j for a placeholder: %s', (text, expected) => {
    expect(_isPlaceholderTitle(text)).toBe(expected);
  });

  it.each([
    ['Book.EPUB', '.epub'],
    ['application/epub+zip', '.epub'],
    ['https://x/file.cbz?token=1', '.cbz'],
    ['application/zip', '.zip'],
    ['application/x-cbz', '.cbz'],
    ['/books/cbr/1', '.cbr'],
    ['cb7', '.cb7'],
    ['application/x-rar-compressed', '.cbr'],
    ['application/pdf', null],
    ['   ', null],
  ])('_guessExtensionFromString(%j) gives %j', (text, expected) => {
    expect(_guessExtensionFromString(text)).toBe(expected);
  });

  it.each([
    [null, '.epub'],
    ['  ', '.epub'],
    ['CBZ', '.cbz'],
    ['.JPEG', '.jpg'],
    ['cb7', '.cbz'],
    ['.cbr', '.cbr'],
    ['pdf', '.pdf'],
  ])('_normalizeExtension(%j) gives %j', (value, expected) => {
    expect(_normalizeExtension(value)).toBe(expected);
  });

  // The outer object is depth 0, so in the first two cases the text sits at depth 4, the last
  // depth read; an array uses up a level just as an object does. In the third case the text would
  // be at depth 5.
  it('looks for an extension four levels down and no deeper', () => {
    expect(_guessExtensionFromObject({ a: { b: { c: ['x.cbz'] } } })).toBe('.cbz');
    expect(_guessExtensionFromObject({ a: { b: { c: { d: 'x.cbz' } } } })).toBe('.cbz');
    expect(_guessExtensionFromObject({ a: { b: { c: { d: { e: 'x.cbz' } } } } })).toBeNull();
  });
});

describe('buildKavitaImportChoices', () => {
  // The unnumbered volumes get orders 1, 2 and 3 from their positions, 'x' counting as no number.
  // Specials start at 10000, but the one numbered '0' gets order 0 and leads the list. Flat
  // chapters have order 1 and so share a place with the first volume: 1 and 60 tie on both keys
  // and stay in the order met. Chapter 4 precedes 3 because its sortOrder 1 is below the other's
  // minNumber 2.
  it('orders volumes by number or by base and position, specials after them unless numbered, then the flat lists', async () => {
    const choices = await build({
      volumes: [{ chapters: [{ id: 1 }] }, { number: 'x', chapters: [{ id: 2 }] }, { chapters: [{ id: 3, minNumber: 2 }, { id: 4, sortOrder: 1 }] }],
      specials: [{ id: 50 }, { id: 51 }, { number: '0', id: 52 }],
      chapters: [{ id: 60 }, { chapterId: 61 }],
      storylineChapters: [{ id: 70 }],
    });
    expect(choices.chapters.map((c) => c.chapterId)).toEqual([52, 1, 60, 61, 2, 4, 3, 50, 51, 70]);
  });

  // The flat copy has volume order 1 against 5, so it wins although it was met second. Its
  // subtitle is null because a flat list gives no volume number.
  it('lists a chapter met twice once, at the place of the copy that sorts first', async () => {
    const choices = await build({ volumes: [{ number: 5, chapters: [{ id: 9, titleName: 'In volume' }] }], chapters: [{ id: 9, titleName: 'Flat' }] });
    expect(rows(choices)).toEqual([[9, 'Flat', null, '.epub']]);
  });

  // Chapter 1 passes over '12' and the volume name '3' before reaching its own title. Chapter 2
  // has nothing but placeholders and is numbered 2, not 3, as the entry with id 0 never became a
  // candidate.
  it.each([
    ['en', 'Book 2', 'Vol.3 · 120 pages', 'Vol.3'],
    ['zh-Hant', '书籍 2', '第3卷 · 120 页', '第3卷'],
  ])('names chapters and their volumes in %s', async (locale, fallbackTitle, subtitle, volumeOnly) => {
    const choices = await build(
      {
        volumes: [
          {
            number: 3,
            name: '3',
            chapters: [
              { id: 1, titleName: '12', title: 'Real title', pages: 120 },
              { id: 0, titleName: 'skipped' },
              { id: 2, titleName: '7本', volumeTitle: '-1', title: '3.5' },
            ],
          },
          { number: 4, chapters: [{ id: 3, title: 'Vol 1' }] },
        ],
      },
      locale,
    );
    expect(rows(choices)).toEqual([
      [1, 'Real title', subtitle, '.epub'],
      [2, fallbackTitle, volumeOnly, '.epub'],
      [3, 'Vol 1', locale === 'en' ? 'Vol.4' : '第4卷', '.epub'],
    ]);
    expect(choices.metadataEntry).toMatchObject({ id: 1 });
  });

  // Both volumes get order 2, the first from its number and the second from base 1 plus index 1,
  // so sortOrder 3 against minNumber 7 decides. The title stays 'Book 2' on the row listed first,
  // because the number is given when the entry is met, before sorting.
  it('makes a volume without chapters a candidate of its own', async () => {
    const choices = await build({ volumes: [{ id: 40, number: 2, name: 'Second volume', minNumber: 7, chapters: [] }, { id: 41, sortOrder: 3 }] });
    expect(rows(choices)).toEqual([
      [41, 'Book 2', null, '.epub'],
      [40, 'Second volume', 'Vol.2', '.epub'],
    ]);
  });

  // Neither `title` nor `files` is among the preferred keys, so they are visited in property order
  // and the 'zip' in 'Zipped up' is found before the file list.
  it.each([
    ['a file list', { id: 1, files: [{ extension: '.cbz' }] }, '.cbz'],
    ['a title visited earlier', { id: 1, title: 'Zipped up', files: [{ extension: '.cbz' }] }, '.zip'],
    ['the volume when the entry names nothing', { id: 1 }, '.cbr'],
    ['nothing at all', { id: 1, pages: 3 }, '.epub'],
  ])('takes the extension from %s', async (_label, chapter, expected) => {
    // The label decides the shape of the volume here, so rewording the 'the volume' row would take
    // away its format.
    const volume = _label.startsWith('the volume') ? { number: 1, format: 'cbr', chapters: [chapter] } : { number: 1, chapters: [chapter] };
    expect((await build({ volumes: [volume] })).extensions.get(1)).toBe(expected);
  });

  it('keeps the first entry met as the metadata entry even when it is skipped', async () => {
    const choices = await build({ chapters: [{ id: 0, summary: 'about' }, { id: 2 }] });
    expect(choices.metadataEntry).toEqual({ id: 0, summary: 'about' });
  });

  describe('against the server', () => {
    let kavita: FakeKavitaServer;
    beforeEach(async () => {
      useFakePlatform();
      kavita = await new FakeKavitaServer().start();
    });
    afterEach(() => kavita.stop());

    it('builds a bare-list detail like a volume list, and asks for the volumes only when the detail names no chapter', async () => {
      const client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
      // The answer is a bare array where a detail object is usual; the client has to hand it on so
      // that it is read as volumes.
      kavita.on((req) => req.path === '/api/series/series-detail', { status: 200, body: [{ number: 1, chapters: [{ id: 5, files: [{ filePath: '/x/a.cbz' }] }] }] });
      const detail = await client.getSeriesDetail(8);
      const choices = await buildKavitaImportChoices(detail, () => client.getSeriesVolumes(8), 'en');
      expect(rows(choices)).toEqual([[5, 'Book 1', 'Vol.1', '.cbz']]);
      // The one request is the detail itself, which shows that the volume loader was not called.
      expect(kavita.requests).toHaveLength(1);

      kavita.volumes.set(8, [{ number: 2, chapters: [{ id: 6 }] }]);
      const fallback = await buildKavitaImportChoices({ volumes: [] }, () => client.getSeriesVolumes(8), 'en');
      expect(fallback.chapters.map((c) => c.chapterId)).toEqual([6]);
      // The loader's error reaches the caller unchanged, status included, instead of giving an
      // empty list.
      kavita.mode = 'error500';
      await expect(buildKavitaImportChoices({}, () => client.getSeriesVolumes(8), 'en')).rejects.toMatchObject({ statusCode: 500 });
    });
  });
});
