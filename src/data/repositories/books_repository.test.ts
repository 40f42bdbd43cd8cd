/*
 * Runs text and EPUB imports, cover making and shelf inserts on fixture files written to a
 * temporary directory, then reads the stored rows back through the DAOs. The fixtures are built
 * once, while each test starts on a new platform with its singletons reset and ends with a
 * database reset. Text imports return nothing, so the tests learn which decoder ran from
 * performance marks. The chapter builder and the byte decoder are also called directly, with
 * inline input and no rows stored.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEpubFixtures, type EpubFixtures } from '../../../test/epub_fixtures';
import { useNodePlatform as nodePlatform } from '../../../test/platform_harness';
import { makeTextFixtures, type TextFixtureName, type TextFixtures } from '../../../test/text_fixtures';
import { platform, type Platform } from '../../platform';
import { createLoopbackHostChannels } from '../../platform/fake';
import type { HostChannelService } from '../../platform/shared/host_channel_router';
import { UserService } from '../../core/services/user_service';
import { ChapterRegexUtils } from '../../core/utils/chapter_regex_utils';
import { PathHelper } from '../../core/utils/path_helper';
import { AppDatabase } from '../db/app_database';
import { BookDao } from '../dao/book_dao';
import { ChapterDao } from '../dao/chapter_dao';
import { BooksRepository } from './books_repository';
import { chapterUuid } from './chapter_uuid';
import { _buildTxtChapters } from './txt_chapter_builder';
import { TxtFileDecoding } from './txt_file_decoding';

const TXT_FILE_CHANNEL = 'com.quorvel.quor_vel/txt_file';

let text: TextFixtures;
let epub: EpubFixtures;
let fixturesDir: string;
/**
 * Holds the platform now installed, so that the next install or the final hook can dispose of it;
 * null until the first test starts.
 */
let node: { platform: Platform; root: string; dispose(): void } | null = null;
const repository = new BooksRepository();

beforeAll(() => {
  fixturesDir = mkdtempSync(path.join(tmpdir(), 'quorvel-books-fixtures-'));
  text = makeTextFixtures(path.join(fixturesDir, 'text'));
  // The bomb archive is built only for the cover test, which expects null for it instead of an
  // exception.
  epub = makeEpubFixtures(path.join(fixturesDir, 'epub'), { bomb: true });
});

afterAll(() => rmSync(fixturesDir, { recursive: true, force: true }));

/**
 * Replaces the current platform, disposing of the old one first so that two never live side by
 * side. With a map, host channel calls loop back to the given services; without one, the harness
 * keeps its own channels. A test needing a host service calls this again before its import, on top
 * of the plain install done before each test.
 */
function install(hostServices?: Map<string, HostChannelService>): Platform {
  node?.dispose();
  const overrides = hostServices ? { hostChannels: createLoopbackHostChannels(hostServices).channels } : undefined;
  node = nodePlatform({ overrides });
  return node.platform;
}

beforeEach(() => {
  install();
  // The signed-in user lives in a singleton, and saveLocalBook takes the row's owner from it. A
  // user left over from another test would break the expected owner 0.
  UserService.resetForTesting();
  PathHelper.resetForTesting();
  // Marks belong to the whole process, not to a platform, so those of earlier tests would
  // otherwise turn up in decodeMethods.
  performance.clearMarks('txt.import.decode');
});

afterEach(async () => {
  // Puts the real Math.random back after the cover tests, which replace it with a fixed list.
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

afterAll(() => node?.dispose());

/**
 * Asks for the DAO on each call, because one kept from an earlier test would outlast the database
 * reset. Book '7' is the one the text import tests write to.
 */
const chapters = async (bookId = '7') => (await ChapterDao.instance()).listByBook(bookId);

/**
 * Lists the decoder named in the detail of each mark, in time order. Comparing the whole list with
 * a single name also proves that the file was decoded once, with no second attempt.
 */
function decodeMethods(): string[] {
  return performance
    .getEntriesByName('txt.import.decode', 'mark')
    .map((mark) => ((mark as PerformanceMark).detail as { method: string }).method);
}

describe('BooksRepository.parseAndPersistTxtChapters', () => {
  it.each<[TextFixtureName, string]>([
    ['gbk_900k', 'legacy'],
    ['big_utf8', 'utf8'],
    ['big_utf16le', 'legacy'],
    ['big_ascii_then_latin1', 'legacy'],
    ['utf8_bom', 'legacy'],
    ['big5', 'legacy'],
  ])('imports %s by the %s path', async (name, method) => {
    await repository.parseAndPersistTxtChapters(text.path(name), '7', 3);
    const rows = await chapters();
    expect(decodeMethods()).toEqual([method]);
    expect(rows.length).toBeGreaterThan(1);
    // Sequences must run 1, 2, 3 and so on without a gap, in the order the DAO lists the rows.
    expect(rows.map((r) => r.sequence)).toEqual(rows.map((_, i) => i + 1));
    expect(rows.every((r) => r.userId === 3 && r.bookId === '7' && r.status === 1 && r.version === 1)).toBe(true);
    // wordCount is the string length of the stored text, so 内容 counts as 2; it is not a count of
    // words.
    expect(rows.every((r) => r.wordCount === r.remark?.length)).toBe(true);
    // Stored text has been sanitized, so the expected text goes through the same step before the
    // two are compared.
    const original = ChapterRegexUtils.sanitizeTextContent(text.expected(name));
    // The Big5 fixture has traditional characters, the ASCII one English headings and the rest
    // simplified ones. A wrong decoder would garble the first title and fail here.
    expect(rows[0].title).toBe(name === 'big5' ? '第1章 標題1' : name.startsWith('big_a') ? 'Chapter 1' : '第1章 标题1');
    expect(original.includes(rows[1].remark as string)).toBe(true);
    // Every character of the file reaches some chapter, the legacy ones after the ASCII too.
    expect(rows.reduce((n, r) => n + (r.remark?.split('é').length ?? 1) - 1, 0)).toBe(original.split('é').length - 1);
  });

  it('uses the host transcoder for a large file the sniff cannot vouch for, and deletes its copy', async () => {
    const copies: string[] = [];
    install(
      new Map([
        [
          TXT_FILE_CHANNEL,
          {
            invoke: async (method: string, args: unknown) => {
              expect(method).toBe('transcode');
              const copy = path.join(fixturesDir, `transcoded-${copies.length}.txt`);
              writeFileSync(copy, `\uFEFF${text.expected('big_utf16le')}`, 'utf8');
              copies.push(copy);
              expect((args as { path: string }).path).toBe(text.path('big_utf16le'));
              return copy;
            },
          },
        ],
      ]),
    );
    await repository.parseAndPersistTxtChapters(text.path('big_utf16le'), '7', 0);
    expect(decodeMethods()).toEqual(['android-file']);
    expect((await chapters()).length).toBeGreaterThan(1);
    // The one-element list checks two things: the transcoder was asked exactly once, and the file
    // it wrote no longer exists after the import.
    expect(copies.map((c) => existsSync(c))).toEqual([false]);
  });

  it('fails when the host transcoder cannot tell the encoding', async () => {
    install(new Map([[TXT_FILE_CHANNEL, { invoke: async () => null }]]));
    // A null answer from the host ends the import with an error; it does not fall through to
    // another decoder.
    await expect(repository.parseAndPersistTxtChapters(text.path('big_utf16le'), '7', 0)).rejects.toThrow('Unable to identify TXT encoding');
  });

  it('gives the same ids when the same file is imported again', async () => {
    await repository.parseAndPersistTxtChapters(text.path('gbk'), '7', 0);
    const first = await chapters();
    await repository.parseAndPersistTxtChapters(text.path('gbk'), '7', 0);
    const second = await chapters();
    // Only these four columns are compared, so a second import may differ in others without
    // failing the test.
    expect(second.map((c) => [c.id, c.title, c.remark, c.sequence])).toEqual(first.map((c) => [c.id, c.title, c.remark, c.sequence]));
    // Version 5 in the URL namespace, as any other implementation of the same rule computes it.
    expect(first[0].id).toBe('91d6a097-7971-5585-be6d-7068730042e5');
  });

  // The paths are given as functions because this table is built while tests are collected, before
  // beforeAll has set the fixtures. Calling text.path directly in the table would fail on an
  // undefined value.
  it.each<[string, (dir: string) => string]>([
    ['a blank file', () => text.path('blank')],
    ['a missing file', (dir) => path.join(dir, 'missing.txt')],
    [
      'a text whose every piece is too short',
      (dir) => {
        const file = path.join(dir, 'short.txt');
        writeFileSync(file, '第一章 甲\n第二章 乙\n');
        return file;
      },
    ],
  ])('keeps the old chapters for %s', async (_name, file) => {
    // A good import comes first, so that there are chapters to lose. Comparing whole rows
    // afterwards shows that they were neither deleted nor written anew.
    await repository.parseAndPersistTxtChapters(text.path('gbk'), '7', 0);
    const before = await chapters();
    await repository.parseAndPersistTxtChapters(file(fixturesDir), '7', 0);
    expect(await chapters()).toEqual(before);
  });
});

describe('_buildTxtChapters', () => {
  // Ids follow the position of the piece in the text, sequences the position among the kept ones.
  // Here piece 2 has a heading but no body and is dropped, so piece 3 keeps the id for 3 but gets
  // sequence 2. Were ids renumbered, lengthening one short chapter would shift the ids of those
  // after it.
  it('skips short pieces without closing the gap in the ids', () => {
    const long = '内容'.repeat(20);
    const rows = _buildTxtChapters({ bookId: '9', fileName: 'a.txt', userId: 1, text: `第一章 甲\n${long}\n第二章 短\n第三章 丙\n${long}` });
    expect(rows?.map((r) => [r.id, r.sequence, r.title])).toEqual([
      [chapterUuid('9', 1), 1, '第一章 甲'],
      [chapterUuid('9', 3), 2, '第三章 丙'],
    ]);
  });

  it('returns nothing for a blank text', () => {
    // A byte order mark, white space and a NUL count as blank together, and the result is null,
    // not an empty list.
    expect(_buildTxtChapters({ bookId: '9', fileName: 'a.txt', userId: 1, text: '\uFEFF \n\t\u0000' })).toBeNull();
  });
});

describe('TxtFileDecoding._decodeTextFileBytes', () => {
  // The mark is left out of the result. In the UTF-16LE case 2d 4e reads low byte first as U+4E2D,
  // 中, and the lone 62 is dropped. In the last case bytes map straight to code points, so 80
  // becomes U+0080; a TextDecoder labelled latin1 follows windows-1252 and would give the euro
  // sign.
  it.each<[string, number[], string]>([
    ['UTF-8 after its mark, malformed bytes replaced', [0xef, 0xbb, 0xbf, 0x61, 0xff], 'a\uFFFD'],
    ['UTF-16LE after its mark, an odd last byte ignored', [0xff, 0xfe, 0x61, 0x00, 0x2d, 0x4e, 0x62], 'a中'],
    ['UTF-16BE after its mark', [0xfe, 0xff, 0x00, 0x61, 0x4e, 0x2d], 'a中'],
    ['strict UTF-8', [0xe4, 0xb8, 0xad], '中'],
    ['Latin-1 when UTF-8 fails', [0x63, 0x61, 0x66, 0xe9, 0x80], 'caf\u00e9\u0080'],
  ])('%s', (_name, bytes, expected) => {
    expect(TxtFileDecoding._decodeTextFileBytes(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('BooksRepository EPUB import', () => {
  // EPUB ids count from 0 while sequences start at 1, unlike text chapters, where both start at 1.
  // Changing either base would give the same book new chapter ids on its next import.
  it('stores the parsed chapters with ids counted from 0', async () => {
    await repository.parseAndPersistEpubChapters(epub.path('ncx'), '12', 4);
    const rows = await chapters('12');
    expect(rows.map((r) => [r.id, r.sequence, r.title])).toEqual(
      ['第一卷', '第一章', '第二章', '第二卷'].map((title, i) => [chapterUuid('12', i), i + 1, title]),
    );
    expect(rows.every((r) => r.wordCount === r.remark?.length && r.userId === 4)).toBe(true);
  });

  it('passes a parse failure on and keeps the old chapters', async () => {
    await repository.parseAndPersistEpubChapters(epub.path('ncx'), '12', 4);
    const before = await chapters('12');
    // The pattern is anchored to the prefix only, leaving the wording of the underlying cause
    // free.
    await expect(repository.parseAndPersistEpubChapters(epub.path('broken'), '12', 4)).rejects.toThrow(/^解析EPUB文件失败: /);
    expect(await chapters('12')).toEqual(before);
  });

  it.each<[string, string, string | null]>([
    ['the image named cover, though not the first', 'toc_anchors', '\xff\xd8\xff\xe0cover-bytes'],
    ['the first image when none is named cover', 'ncx', 'png'],
    ['nothing without images', 'manifest_only', null],
    ['nothing for a zip bomb', 'bomb', null],
    ['nothing for a broken archive', 'broken', null],
    ['nothing for a missing file', 'missing', null],
  ])('takes as cover %s', async (_name, fixture, expected) => {
    // The path is joined by hand so that the name of an absent file can be used as well.
    const bytes = await repository._extractEpubCover(path.join(epub.dir, `${fixture}.epub`));
    // The png case checks the size and the last byte: a PNG closes with its IEND chunk, whose
    // checksum ends in 0x82.
    if (expected === null) expect(bytes).toBeNull();
    else if (expected === 'png') expect([bytes!.length, bytes![bytes!.length - 1]]).toEqual([66, 0x82]);
    else expect(new TextDecoder('latin1').decode(bytes!)).toBe(expected);
  });

  it.each([
    ['a title and an author', 'A Long Title That Wraps Over Several Lines Of The Cover', 'Some Author'],
    ['a title only', '短标题', '   '],
    ['a title of more than five lines', 'Word '.repeat(60), null],
  ])('draws a 600 x 900 PNG cover for %s, in a colour drawn anew, centred', async (_name, title, author) => {
    // Each cover takes three draws, for red, green and blue, each times 128 and rounded down: 0.5
    // gives 64, and 0.1 gives 12. A fourth draw within one cover would shift the colour of the
    // second.
    const values = [0.5, 0.25, 0.75, 0.1, 0.2, 0.3];
    vi.spyOn(Math, 'random').mockImplementation(() => values.shift() ?? 0);
    const first = await repository._generateCoverPng(title, author);
    const second = await repository._generateCoverPng(title, author);
    for (const [png, rgb] of [
      [first, [64, 32, 96]],
      [second, [12, 25, 38]],
    ] as const) {
      // The view is limited to the array's own bytes, since its buffer may be larger. In a PNG the
      // width stands at byte 16 and the height at byte 20, both big-endian.
      const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
      expect([view.getUint32(16), view.getUint32(20)]).toEqual([600, 900]);
      const file = `${platform().files.directory('cache')}/cover.png`;
      await platform().files.writeBytes(file, png);
      const image = await platform().mediaTools.decodeImage(file, 600, 900);
      // The toolkit paints the page through a video colour space: within a few steps of the colour.
      Array.from(image!.pixels.subarray(0, 3)).forEach((c, i) => expect(Math.abs(c - rgb[i])).toBeLessThanOrEqual(4));
      const rowsWithText = new Set<number>();
      // Pixels take four bytes, so i / 4 / 600 rounded down is the row. The background's red is at
      // most 64 and the text is white, so a red above 200 marks text.
      for (let i = 0; i < image!.pixels.length; i += 4) if (image!.pixels[i] > 200) rowsWithText.add(Math.floor(i / 4 / 600));
      expect(rowsWithText.size).toBeGreaterThan(20);
      // At most five lines of 60 pixels, the block in the middle of the page.
      const top = Math.min(...rowsWithText);
      const bottom = Math.max(...rowsWithText);
      // The limit is 300 pixels for the title alone and 438 with an author; an author of blanks
      // counts as none.
      expect(bottom - top).toBeLessThanOrEqual(5 * 60 + (author?.trim() ? 30 + 36 * 3 : 0));
      expect(Math.abs((top + bottom) / 2 - 450)).toBeLessThan(30);
    }
  });
});

describe('BooksRepository.saveLocalBook', () => {
  it('stores paths relative to the documents directory and the signed-out owner 0', async () => {
    const documents = platform().files.directory('documents');
    const id = await repository.saveLocalBook(`${documents}/covers/1_cover.png`, `${documents}/books/a.epub`, 'A', { author: 'B', status: 1 });
    const book = await (await BookDao.instance()).getById(id);
    expect([book?.userId, book?.coverImage, book?.filelocalPath, book?.title, book?.author, book?.status]).toEqual([
      0,
      'covers/1_cover.png',
      'books/a.epub',
      'A',
      'B',
      1,
    ]);
    // A file outside the documents directory keeps its absolute path, and a null cover and an
    // absent status both read back as undefined.
    const second = await repository.saveLocalBook(null, '/elsewhere/b.txt', 'B');
    expect(second).toBeGreaterThan(id);
    const other = await (await BookDao.instance()).getById(second);
    expect([other?.coverImage, other?.filelocalPath, other?.status]).toEqual([undefined, '/elsewhere/b.txt', undefined]);
  });
});
