/*
 * Imports fixture books through BooksRepository, reads the chapters back through ChapterDao and
 * compares row count and digest with recorded values. The fixture files are made once and shared
 * by the cases, while the platform, user and path state are set up anew before each one and the
 * database is reset after it. A case has to await its import before it asks for the digest,
 * because the digest is taken from the stored rows and not from anything the import returns.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeEpubFixtures, type EpubFixtureName, type EpubFixtures } from '../../../test/epub_fixtures';
import { useNodePlatform } from '../../../test/platform_harness';
import { makeTextFixtures, type TextFixtureName, type TextFixtures } from '../../../test/text_fixtures';
import { PathHelper } from '../../core/utils/path_helper';
import { UserService } from '../../core/services/user_service';
import { AppDatabase } from '../db/app_database';
import { ChapterDao } from '../dao/chapter_dao';
import { BooksRepository } from './books_repository';

// What the imports store for the fixture books, held as one digest per book: work on the speed
// of reading, cutting, carrying or storing chapters must leave every stored byte as it was.

let text: TextFixtures;
let epub: EpubFixtures;
let fixturesDir: string;
/**
 * Null outside a running case, so the optional call in the teardown also works when the setup
 * failed before assigning it.
 */
let node: { dispose(): void } | null = null;
const repository = new BooksRepository();

beforeAll(() => {
  fixturesDir = mkdtempSync(path.join(tmpdir(), 'quorvel-stored-chapters-'));
  text = makeTextFixtures(path.join(fixturesDir, 'text'));
  epub = makeEpubFixtures(path.join(fixturesDir, 'epub'));
});

// The directory still holds both fixture trees, so removal has to be recursive.
afterAll(() => rmSync(fixturesDir, { recursive: true, force: true }));

beforeEach(() => {
  node = useNodePlatform();
  UserService.resetForTesting();
  PathHelper.resetForTesting();
});

// The database is let go first, while the platform it was used on is still in place; disposing the
// platform comes after.
afterEach(async () => {
  await AppDatabase.resetForTesting();
  node?.dispose();
  node = null;
});

/** Every stored column but the time of the import, row by row in reading order. */
async function storedDigest(bookId: string): Promise<{ rows: number; digest: string }> {
  // The hash depends on row order, so the same chapters listed in another order give another
  // digest.
  const rows = await (await ChapterDao.instance()).listByBook(bookId);
  const hash = createHash('sha256');
  for (const row of rows) {
    // The import time differs from run to run and would change the digest each time. The other
    // columns stay in, so a new or renamed column in toMap changes the recorded values too.
    const { updated_at: _updatedAt, ...stored } = row.toMap();
    hash.update(JSON.stringify(stored));
    // JSON escapes line breaks inside strings, so a raw one can only mean the end of a row.
    hash.update('\n');
  }
  // Sixteen hex digits keep 64 bits of the hash, and the recorded values have that same length.
  // The count is returned beside it so that a failure shows whether chapters were gained or lost
  // or only their content changed.
  return { rows: rows.length, digest: hash.digest('hex').slice(0, 16) };
}

describe('stored chapters of the fixture books', () => {
  // Equal digests are part of the check: utf8, gbk and the utf16 rows share one, so neither the
  // source encoding nor a byte order mark may leave a trace in the stored rows.
  it.each<[TextFixtureName, number, string]>([
    ['utf8', 3, '01e27814ca56ce56'],
    ['utf8_bom', 3, '01e27814ca56ce56'],
    ['ascii', 1, 'a3efa78baefdbaba'],
    ['ascii_with_high_byte', 1, 'ca5182fc691bd1a3'],
    ['gbk', 3, '01e27814ca56ce56'],
    ['big5', 3, '6b7af50e93f38551'],
    ['utf16le_bom', 3, '01e27814ca56ce56'],
    ['utf16be_bom', 3, '01e27814ca56ce56'],
    ['utf16le', 3, '01e27814ca56ce56'],
    ['utf16be', 3, '01e27814ca56ce56'],
    ['across_piece_border', 14, '561d718f9b34b030'],
    ['hz', 1, '739d7372ad51c716'],
    ['tilde_split', 14, 'c4b281bc30458b4c'],
    ['big_utf8', 1024, 'a445558bbe866b78'],
    ['big_utf16le', 1024, 'a445558bbe866b78'],
    ['big_ascii_then_latin1', 1024, 'a9151d5f6f601a9a'],
    ['ascii_then_gbk', 21, '1b8a770bfc7c1eab'],
    ['gbk_900k', 415, '4782409364c4aa6c'],
  ])('plain text %s', async (name, rows, digest) => {
    await repository.parseAndPersistTxtChapters(text.path(name), '7', 3);
    expect(await storedDigest('7')).toEqual({ rows, digest });
  });

  it.each<[EpubFixtureName, number, string]>([
    ['toc_anchors', 5, '1a0b60b83b7a593a'],
    ['ncx', 4, '5de02a8876d60e42'],
    ['manifest_only', 3, 'cb165d0e325160e6'],
    ['spine_fallback', 3, '88a585e56baa1497'],
    ['files_only', 4, '942d325b9dbd986e'],
  ])('EPUB %s', async (name, rows, digest) => {
    await repository.parseAndPersistEpubChapters(epub.path(name), '8', 3);
    expect(await storedDigest('8')).toEqual({ rows, digest });
  });

  // A second import has to replace the first: gbk_900k must still give 415 rows, not 830, with the
  // digest of a single import.
  it('stores the same chapters when a book is imported a second time', async () => {
    await repository.parseAndPersistTxtChapters(text.path('gbk_900k'), '7', 3);
    await repository.parseAndPersistTxtChapters(text.path('gbk_900k'), '7', 3);
    expect(await storedDigest('7')).toEqual({ rows: 415, digest: '4782409364c4aa6c' });
    await repository.parseAndPersistEpubChapters(epub.path('toc_anchors'), '8', 3);
    await repository.parseAndPersistEpubChapters(epub.path('toc_anchors'), '8', 3);
    expect(await storedDigest('8')).toEqual({ rows: 5, digest: '1a0b60b83b7a593a' });
  });
});
