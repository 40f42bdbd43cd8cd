/*
 * Exercises the EPUB cache service on a Node platform with real files: cache ids, extraction, the
 * validity test, loading with reopen and repair, and the content reader. Most cases write a small
 * book under a per-test root, let the service extract it, then change a file on disk or wrap a
 * platform port and look at the result. The wrappers count workers, note reads and writes, or act
 * while a file is being closed. They take the port installed at that moment, so they must be set
 * up after the platform and before the calls they watch.
 */
import { existsSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync, appendFileSync } from 'node:fs';
import * as path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEpub, type BookSpec } from '../../../../test/epub_builder';
import { useNodePlatform } from '../../../../test/platform_harness';
import { md5 } from '../../../core/utils/digests';
import { overridePlatform, platform, type FilesPort, type WorkerConnection } from '../../../platform';
import { EpubCacheService, EpubChapterContentLoader } from './epub_cache_service';
import { CACHE_BOOK_FILE, CACHE_BOOK_FORMAT_VERSION, MAX_BOOK_RECORD_BYTES } from './epub_cache_record';

let node: ReturnType<typeof useNodePlatform>;
/**
 * Gives each written book its own file name, so that two books in one test cannot overwrite each
 * other.
 */
let count = 0;

// The platform comes first because the service and the helpers below reach files and workers
// through it.
beforeEach(() => {
  node = useNodePlatform();
  EpubCacheService.resetForTesting();
});

afterEach(() => node.dispose());

const link = (title: string, href: string) => `<li><a href="${href}">${title}</a></li>`;
/**
 * The chapter texts differ, so an assertion on the text shows which of the two files was read.
 */
const SPEC: BookSpec = {
  title: 'Cached',
  nav: link('One', 'c1.xhtml') + link('Two', 'c2.xhtml'),
  items: [
    { id: 'c1', href: 'c1.xhtml', body: '<h1>One</h1><p>first chapter text</p>' },
    { id: 'c2', href: 'c2.xhtml', body: '<h1>Two</h1><p>second chapter text</p>' },
  ],
};

function writeBook(bytes: Uint8Array = buildEpub(SPEC)): string {
  const file = path.join(node.root, `book${++count}.epub`);
  writeFileSync(file, bytes);
  return file;
}

/**
 * A function rather than a constant, so that the root is asked for inside a test, once that test's
 * platform is installed.
 */
const root = () => EpubCacheService._getCacheRoot();

/** Counts the workers started and lets a test reach the connection of the last one. */
function watchWorkers() {
  // The port is taken before the override; looked up inside start, it would be the wrapper itself
  // and call itself without end.
  const workers = platform().workers;
  const seen: WorkerConnection[] = [];
  overridePlatform({
    workers: {
      start(name) {
        const connection = workers.start(name);
        // The very connection handed to the service is kept, so terminating it from a test ends
        // the worker the service is waiting on.
        seen.push(connection);
        return connection;
      },
    },
  });
  // The array is live: a caller keeps it and reads its length after the loads it wants to count.
  return seen;
}

/** Files port that runs `onWrite` as each written file is closed, with its path. */
function onEachWrite(onWrite: (path: string) => void | Promise<void>) {
  const files = platform().files;
  // Everything except createWriter is inherited from the port that was installed before.
  const wrapped: FilesPort = Object.create(files) as FilesPort;
  wrapped.createWriter = async (target) => {
    const writer = await files.createWriter(target);
    return {
      write: (chunk) => writer.write(chunk),
      abort: () => writer.abort(),
      close: async () => {
        // The real close comes first, so the callback sees a finished file. The callback is
        // awaited as part of closing, which holds the writing side until it is done and passes on
        // an error it throws.
        await writer.close();
        await onWrite(target);
      },
    };
  };
  overridePlatform({ files: wrapped });
}

describe('EpubCacheService.generateCacheId', () => {
  // A string is the expected id itself; an object gives the text whose MD5 digest is expected. A
  // usable book id wins over the path, as in the first row. An id that is empty, longer than 120
  // characters or holds a path character falls back to the digest of the path from its last known
  // folder marker, or of the file name alone without one. In the support row the backslashes also
  // become slashes and the marker is shortened to AppSupport.
  it.each<[string, string, string, string | { key: string }]>([
    ['numeric id is its own id', '/x/Documents/a.epub', '12345', '12345'],
    ['blank and full stop become underscores', '/x/a.epub', 'my book.v2', 'my_book_v2'],
    ['120 characters stay', '/x/a.epub', 'a'.repeat(120), 'a'.repeat(120)],
    ['121 characters take the digest', '/x/a.epub', 'a'.repeat(121), { key: 'a.epub' }],
    ['empty id takes the digest of the file name', '/x/y/a.epub', '', { key: 'a.epub' }],
    ['slash in the id', '/x/a.epub', 'a/b', { key: 'a.epub' }],
    ['backslash in the id', '/x/a.epub', 'a\\b', { key: 'a.epub' }],
    ['drive letter', '/x/a.epub', 'C:book', { key: 'a.epub' }],
    ['documents marker', '/one/Documents/books/a.epub', '', { key: 'Documents/books/a.epub' }],
    ['last documents marker wins', '/a/Documents/b/Documents/c.epub', '', { key: 'Documents/c.epub' }],
    ['support marker', 'C:\\u\\Library\\Application Support\\x\\a.epub', '', { key: 'AppSupport/x/a.epub' }],
    ['bare file name', 'a.epub', '', { key: 'a.epub' }],
  ])('%s', async (_name, filePath, bookId, expected) => {
    const id = await EpubCacheService.generateCacheId(filePath, bookId);
    expect(id).toBe(typeof expected === 'string' ? expected : await md5(new TextEncoder().encode(expected.key)));
  });

  it('gives two paths with the same text after their last documents marker one id', async () => {
    // Both paths reduce to Documents/x.epub, so a book keeps its cache id when the folders above
    // that marker change.
    expect(await EpubCacheService.generateCacheId('/a/Documents/x.epub', '')).toBe(await EpubCacheService.generateCacheId('/b/c/Documents/x.epub', ''));
    // A path without a marker still gives an id of 32 lowercase hex digits.
    expect(await EpubCacheService.generateCacheId('/a/x.epub', '')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('EpubCacheService extraction', () => {
  it('extracts archive names to plain relative paths inside the book folder only', async () => {
    // Leading slashes, backslashes and dot segments are normalised away, so '../../up.txt' lands
    // as up.txt inside the book folder. The two forged files at the top level bear the service's
    // own names and must not survive; the same kind of name inside sub is ordinary content.
    const entries: Record<string, Uint8Array> = {
      mimetype: strToU8('application/epub+zip'),
      '/lead.txt': strToU8('lead'),
      'dir\\back.txt': strToU8('back'),
      './a/./b.txt': strToU8('dots'),
      '../../up.txt': strToU8('up'),
      '.cache_index.json': strToU8('{"forged":1}'),
      '.cache_book.json': strToU8('{"forged":1}'),
      'sub/.cache_complete.json': strToU8('kept'),
      'empty/': new Uint8Array(),
      'twice.txt': strToU8('first'),
    };
    // A later entry of the same normalised path replaces the earlier one.
    const file = writeBook(zipSync({ ...entries, '/twice.txt': strToU8('second!') }));
    await EpubCacheService.extractToCache(file, 'names');
    const dir = EpubCacheService.getCacheDir('names');
    const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');
    expect([read('lead.txt'), read('dir/back.txt'), read('a/b.txt'), read('up.txt'), read('sub/.cache_complete.json'), read('twice.txt')]).toEqual([
      'lead',
      'back',
      'dots',
      'up',
      'kept',
      'second!',
    ]);
    // A directory entry creates its folder but is not a file, so it is missing from the index and
    // the count below.
    expect(existsSync(path.join(dir, 'empty'))).toBe(true);
    const index = JSON.parse(read('.cache_index.json')) as Record<string, number>;
    // The index maps each extracted file to its size in bytes: 'application/epub+zip' is 20 long,
    // and twice.txt is 7 for 'second!' rather than 5 for 'first'. The service's own files are not
    // listed.
    expect(index).toEqual({ mimetype: 20, 'lead.txt': 4, 'dir/back.txt': 4, 'a/b.txt': 4, 'up.txt': 2, 'sub/.cache_complete.json': 4, 'twice.txt': 7 });
    const marker = JSON.parse(read('.cache_complete.json')) as Record<string, unknown>;
    // Comparing the key list checks the order of the members as well as their names.
    expect(Object.keys(marker)).toEqual(['schemaVersion', 'bookId', 'sourceLength', 'sourceModifiedAt', 'fileCount']);
    expect(marker).toMatchObject({ schemaVersion: 1, bookId: 'names', sourceLength: readFileSync(file).length, fileCount: 7 });
    // Extraction may work in a build folder beside the book folder; none may remain once it has
    // succeeded.
    expect(readdirSync(root()).filter((n) => n.includes('.building-'))).toEqual([]);
    // An archive without a package gets no parsed record, and cannot plant one.
    expect(existsSync(path.join(dir, CACHE_BOOK_FILE))).toBe(false);
  });

  it('keeps the parsed book beside the files, written before the index and the completion marker', async () => {
    const file = writeBook();
    const files = platform().files;
    const written: string[] = [];
    const wrapped: FilesPort = Object.create(files) as FilesPort;
    // The call goes to the original port, so a write it makes internally does not pass through
    // this wrapper and is noted once.
    wrapped.writeBytes = (target, data) => (written.push(path.basename(target)), files.writeBytes(target, data));
    wrapped.writeText = (target, text) => (written.push(path.basename(target)), files.writeText(target, text));
    overridePlatform({ files: wrapped });
    await EpubCacheService.extractToCache(file, 'record');
    // The marker has to come last: without it the folder is not valid, so an extraction that stops
    // earlier is not taken for a finished one. The filter leaves out the book's own files.
    expect(written.filter((name) => name.startsWith('.cache_'))).toEqual([CACHE_BOOK_FILE, '.cache_index.json', '.cache_complete.json']);
    const record = JSON.parse(readFileSync(path.join(EpubCacheService.getCacheDir('record'), CACHE_BOOK_FILE), 'utf8')) as Record<string, unknown>;
    expect(record).toMatchObject({ formatVersion: CACHE_BOOK_FORMAT_VERSION, bookId: 'record', sourceLength: readFileSync(file).length, package: { title: 'Cached', packagePath: 'OEBPS/content.opf' } });
  });

  it('fails on a source changed mid-extraction and leaves no folder behind', async () => {
    const file = writeBook();
    let touched = false;
    onEachWrite((target) => {
      // Acts once, on the first written file that is not JSON, so the source grows by a byte while
      // the book's files are still being written and not at the end.
      if (touched || target.endsWith('.json')) return;
      touched = true;
      appendFileSync(file, 'x');
    });
    await expect(EpubCacheService.extractToCache(file, 'moving')).rejects.toThrow('EPUB source changed during extraction');
    // The root itself stays, but neither a book folder nor a build folder may be in it.
    expect(readdirSync(root())).toEqual([]);
    expect(await EpubCacheService.isCacheValid('moving', file)).toBe(false);
  });

  // The second archive is well formed, but its 20,001 empty entries exceed the entry limit.
  // Callers see the same error name for both and need not tell them apart.
  it.each([
    ['damaged archive', () => strToU8('PK not really a zip archive at all, just text.')],
    ['archive over its entry limit', () => zipSync(Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, new Uint8Array()])))],
  ])('fails like a damaged archive: %s', async (_name, bytes) => {
    const file = writeBook(bytes());
    await expect(EpubCacheService.extractToCache(file, 'bad')).rejects.toMatchObject({ name: 'FormatException' });
    expect(readdirSync(root())).toEqual([]);
  });

  it('leaves nothing trusted when the worker is ended midway, and the next open extracts again', async () => {
    const file = writeBook();
    const workers = watchWorkers();
    let writes = 0;
    onEachWrite(() => {
      // Strict equality ends only the first worker: the count goes on during the load below, so
      // the writes of the second extraction are 3 and up and let it finish.
      if (++writes === 2) workers[workers.length - 1].terminate();
    });
    await expect(EpubCacheService.extractToCache(file, 'ended')).rejects.toMatchObject({ name: 'WorkerTerminated' });
    expect(await EpubCacheService.isCacheValid('ended', file)).toBe(false);
    // The book folder must not exist at all, rather than exist without a marker.
    expect(existsSync(EpubCacheService.getCacheDir('ended'))).toBe(false);
    const resolved: boolean[] = [];
    const book = await EpubCacheService.loadWithCache(file, 'ended', (cached) => resolved.push(cached));
    expect(book.title).toBe('Cached');
    expect(resolved).toEqual([false]);
    // The repeated extraction leaves just the book folder, with no build folder from either run.
    expect(readdirSync(root())).toEqual(['ended']);
  });
});

describe('EpubCacheService.isCacheValid', () => {
  const dirOf = (id: string) => EpubCacheService.getCacheDir(id);
  // Each change is applied to a complete extraction, and the boolean says whether the cache still
  // counts as valid. Either the mimetype file or the container folder is enough, but the index and
  // a marker that agrees with the cache id and the source are both required. The source is
  // compared by modification time as well as length, so a touched file of the same size is
  // refused.
  it.each<[string, (file: string, dir: string) => void, boolean]>([
    ['a complete extraction', () => undefined, true],
    ['no book folder', (_f, dir) => rmSync(dir, { recursive: true }), false],
    ['neither mimetype nor container', (_f, dir) => {
      rmSync(path.join(dir, 'mimetype'));
      rmSync(path.join(dir, 'META-INF'), { recursive: true });
    }, false],
    ['container without mimetype', (_f, dir) => rmSync(path.join(dir, 'mimetype')), true],
    ['no index', (_f, dir) => rmSync(path.join(dir, '.cache_index.json')), false],
    ['no marker', (_f, dir) => rmSync(path.join(dir, '.cache_complete.json')), false],
    ['damaged marker', (_f, dir) => writeFileSync(path.join(dir, '.cache_complete.json'), '{"schemaVersion":1,'), false],
    ['other schema', (_f, dir) => rewriteMarker(dir, { schemaVersion: 2 }), false],
    ['other cache id', (_f, dir) => rewriteMarker(dir, { bookId: 'other' }), false],
    ['source gone', (file) => rmSync(file), false],
    ['source touched, same length', (file) => utimesSync(file, new Date(), new Date(Date.now() + 5000)), false],
    ['source grown', (file) => appendFileSync(file, 'x'), false],
  ])('%s', async (_name, change, expected) => {
    const file = writeBook();
    // Every row starts from a valid cache, which the first row confirms by changing nothing, so a
    // false result comes from the change itself.
    await EpubCacheService.extractToCache(file, 'valid');
    change(file, dirOf('valid'));
    expect(await EpubCacheService.isCacheValid('valid', file)).toBe(expected);
  });

  // Only the named members differ from the real marker, because the changes are spread last. As a
  // function declaration it is hoisted and can be used by the table above.
  function rewriteMarker(dir: string, changes: Record<string, unknown>): void {
    const target = path.join(dir, '.cache_complete.json');
    writeFileSync(target, JSON.stringify({ ...JSON.parse(readFileSync(target, 'utf8')), ...changes }));
  }
});

describe('EpubCacheService.loadWithCache', () => {
  it('extracts once for two loads started together and gives both the same book', async () => {
    const file = writeBook();
    const workers = watchWorkers();
    const resolved: boolean[] = [];
    // Neither load is awaited before the other starts, so the second finds the first still running
    // and joins it.
    const [a, b] = await Promise.all([
      EpubCacheService.loadWithCache(file, 'twin', (c) => resolved.push(c)),
      EpubCacheService.loadWithCache(file, 'twin', (c) => resolved.push(c)),
    ]);
    expect(a).toBe(b);
    // Just one of the two callbacks is called, as the joined load does not report again.
    expect(resolved).toEqual([false]);
    expect(workers).toHaveLength(1);
    expect(a.chapters.map((c) => c.title)).toEqual(['One', 'Two']);
  });

  it('reopens from the cache, and re-extracts a touched source', async () => {
    const file = writeBook();
    const workers = watchWorkers();
    const resolved: boolean[] = [];
    await EpubCacheService.loadWithCache(file, 'again', (c) => resolved.push(c));
    await EpubCacheService.loadWithCache(file, 'again', (c) => resolved.push(c));
    // The length stays the same; only the modification time moves, 10 seconds ahead of now, and no
    // longer matches the marker.
    utimesSync(file, new Date(), new Date(Date.now() + 10_000));
    await EpubCacheService.loadWithCache(file, 'again', (c) => resolved.push(c));
    expect(resolved).toEqual([false, true, false]);
    // One worker for the first load and one for the touched source; the reopen in between started
    // none.
    expect(workers).toHaveLength(2);
  });

  it('reads neither a package document nor a content file on a reopen, only its marker, index and parsed book', async () => {
    const file = writeBook();
    // The first load runs before the port is wrapped, so only the reads of the reopen are noted.
    await EpubCacheService.loadWithCache(file, 'lazy');
    const files = platform().files;
    const read: string[] = [];
    const wrapped: FilesPort = Object.create(files) as FilesPort;
    wrapped.readBytes = (target, range) => {
      read.push(path.basename(target));
      return files.readBytes(target, range);
    };
    wrapped.readText = (target) => {
      read.push(path.basename(target));
      return files.readText(target);
    };
    overridePlatform({ files: wrapped });
    const book = await EpubCacheService.loadWithCache(file, 'lazy');
    // There is no reset between the loads, so this also shows that a finished load is not simply
    // handed out again: the second one goes back to these three files.
    expect(read.sort()).toEqual([CACHE_BOOK_FILE, '.cache_complete.json', '.cache_index.json']);
    // Emptied in place because the wrapper holds this same array.
    read.length = 0;
    expect(await EpubChapterContentLoader.loadHtml(book.chapters[1])).toContain('second chapter text');
    // Chapter text is read when it is asked for, and one chapter costs one file.
    expect(read).toEqual(['c2.xhtml']);
  });

  it('repairs a deleted chapter file by extracting again while reading it', async () => {
    const file = writeBook();
    const book = await EpubCacheService.loadWithCache(file, 'repair');
    // Deleted after the load, so the book object still points at a file that the index lists but
    // the disk lacks.
    rmSync(path.join(EpubCacheService.getCacheDir('repair'), 'OEBPS', 'c2.xhtml'));
    const workers = watchWorkers();
    // Both reads find the file missing, yet they share one repair, as the single worker below
    // shows.
    const [first, second] = await Promise.all([EpubChapterContentLoader.loadHtml(book.chapters[1]), EpubChapterContentLoader.loadHtml(book.chapters[1])]);
    expect(first).toContain('second chapter text');
    expect(second).toBe(first);
    expect(workers).toHaveLength(1);
    // Not awaited on purpose: once loaded, the text comes back as a plain string rather than a
    // promise, and toBe would fail on a promise.
    expect(EpubChapterContentLoader.loadHtml(book.chapters[1])).toBe(first);
  });

  it.each([
    ['opens from its parsed book', true, [true]],
    ['without its parsed book, clears and extracts again', false, [true, false]],
  ])('a cache whose package document is gone %s', async (_, keepRecord, expected) => {
    const file = writeBook();
    await EpubCacheService.loadWithCache(file, 'schema');
    const dir = EpubCacheService.getCacheDir('schema');
    // The validity test does not look at the package document, so the cache still passes it.
    // Without the parsed book the service first reports true, then fails on the missing document
    // and reports false as it extracts again.
    rmSync(path.join(dir, 'OEBPS', 'content.opf'));
    if (!keepRecord) rmSync(path.join(dir, CACHE_BOOK_FILE));
    const resolved: boolean[] = [];
    const book = await EpubCacheService.loadWithCache(file, 'schema', (c) => resolved.push(c));
    expect(resolved).toEqual(expected);
    expect(book.chapters).toHaveLength(2);
    expect(await EpubChapterContentLoader.loadHtml(book.chapters[1])).toContain('second chapter text');
  });

  /** The record's JSON changed by `change`. */
  const edited = (change: (record: Record<string, unknown>) => void) => (recordPath: string) => {
    // This runs when the damage is applied, not when the table is built, since the record exists
    // only after the first load.
    const record = JSON.parse(readFileSync(recordPath, 'utf8')) as Record<string, unknown>;
    change(record);
    writeFileSync(recordPath, JSON.stringify(record));
  };

  // Missing, malformed and oversized files are turned away on reading; a wrong format, book,
  // source or shape on decoding. The last row is 8,388,609 bytes, one above the limit, which is
  // also exactly how far readBookRecord reads, so the excess is noticed without loading a file of
  // any length.
  it.each<[string, (recordPath: string) => void]>([
    ['missing', (recordPath) => rmSync(recordPath)],
    ['not JSON', (recordPath) => writeFileSync(recordPath, '{"formatVersion": 1, "pack')],
    ['of an older format', edited((r) => (r.formatVersion = 0))],
    ['of another book folder', edited((r) => (r.bookId = 'other'))],
    ['of another source', edited((r) => (r.sourceModifiedAt = Number(r.sourceModifiedAt) - 1000))],
    ['with a manifest item of the wrong shape', edited((r) => ((r.package as { manifest: unknown[] }).manifest[0] = 'c1.xhtml'))],
    ['with a chapter tree of the wrong shape', edited((r) => ((r.package as { chapters: unknown }).chapters = [{ title: 1 }]))],
    ['larger than a reopen reads', (recordPath) => writeFileSync(recordPath, ' '.repeat(MAX_BOOK_RECORD_BYTES + 1))],
  ])('parses the package documents for a parsed book %s, and keeps a sound one for the next open', async (_, damage) => {
    const file = writeBook();
    const first = await EpubCacheService.loadWithCache(file, 'fallback');
    const recordPath = path.join(EpubCacheService.getCacheDir('fallback'), CACHE_BOOK_FILE);
    damage(recordPath);
    const files = platform().files;
    const read: string[] = [];
    const wrapped: FilesPort = Object.create(files) as FilesPort;
    wrapped.readBytes = (target, range) => (read.push(path.basename(target)), files.readBytes(target, range));
    overridePlatform({ files: wrapped });
    const resolved: boolean[] = [];
    // Compares title, chapter titles with their archive paths, and spine, so a book built from the
    // documents can be held against one built from the record.
    const shape = (book: typeof first) => [book.title, book.chapters.map((c) => [c.title, c.ref?.archivePath]), book.spine];
    EpubCacheService.resetForTesting();
    const reopened = await EpubCacheService.loadWithCache(file, 'fallback', (c) => resolved.push(c));
    // The extracted files are still good, so a bad record costs a new parse but no new extraction.
    expect(resolved).toEqual([true]);
    // Reading the package document shows that the damaged record was really passed over.
    expect(read).toContain('content.opf');
    expect(shape(reopened)).toEqual(shape(first));
    read.length = 0;
    EpubCacheService.resetForTesting();
    expect(shape(await EpubCacheService.loadWithCache(file, 'fallback'))).toEqual(shape(first));
    // The document is no longer read on the next open, which means the previous open wrote a sound
    // record back.
    expect(read.sort()).toEqual([CACHE_BOOK_FILE, '.cache_complete.json', '.cache_index.json']);
  });

  it('lists the folder again when the index vanished after the validity test', async () => {
    const file = writeBook();
    await EpubCacheService.extractToCache(file, 'noindex');
    const dir = EpubCacheService.getCacheDir('noindex');
    const index = readFileSync(path.join(dir, '.cache_index.json'), 'utf8');
    // Asked while the index still exists, to show that its loss is the sole difference from a
    // valid cache.
    const valid = await EpubCacheService.isCacheValid('noindex', file);
    rmSync(path.join(dir, '.cache_index.json'));
    expect(valid).toBe(true);
    const files = platform().files;
    const wrapped: FilesPort = Object.create(files) as FilesPort;
    let first = true;
    // Answers true for the first question about the index although the file is gone, and tells the
    // truth from then on. This stands for an index deleted between the validity test and the read.
    wrapped.exists = async (target) => (first && target.endsWith('.cache_index.json') ? ((first = false), true) : files.exists(target));
    overridePlatform({ files: wrapped });
    // The validity test sees an index; the read finds none and writes it anew.
    const book = await EpubCacheService.loadWithCache(file, 'noindex');
    expect(book.chapters).toHaveLength(2);
    // The index rebuilt from the folder must name the same files with the same sizes as the one
    // written at extraction.
    expect(JSON.parse(readFileSync(path.join(dir, '.cache_index.json'), 'utf8'))).toEqual(
      Object.fromEntries(Object.entries(JSON.parse(index) as Record<string, number>).sort()),
    );
  });

  it('opens a book whose manifest names files the archive lacks, first from its documents and then from its kept record', async () => {
    // These items are declared in the manifest, but the archive holds no such files. The second
    // chapter below even refers to one of them.
    const missing =
      '<item id="a1" href="Audio/voice1.mp3" media-type="audio/mpeg"/><item id="a2" href="Audio/voice2.mp3" media-type="audio/mpeg"/>' +
      '<item id="p1" href="Images/gone.png" media-type="image/png"/>';
    const spec: BookSpec = { ...SPEC, items: [SPEC.items[0], { ...SPEC.items[1], body: '<h1>Two</h1><p>spoken</p><audio src="Audio/voice1.mp3"/>' }], extraManifest: missing };
    const file = writeBook(buildEpub(spec));
    // The first pass extracts and parses the documents; the second starts from a reset service and
    // finds the cache and its record. The pass name is given to each assertion so that a failure
    // tells which open it was.
    for (const pass of ['first open', 'reopen']) {
      EpubCacheService.resetForTesting();
      const book = await EpubCacheService.loadWithCache(file, 'lacking', () => undefined);
      expect(book.chapters.map((c) => c.title), pass).toEqual(['One', 'Two']);
      expect(await EpubChapterContentLoader.loadHtml(book.chapters[1]), pass).toContain('spoken');
      // A declared file that does not exist must not show up among the book's content, or a later
      // read of it would find nothing.
      expect([...book.content.allFiles.keys()].filter((name) => name.startsWith('Audio/') || name.startsWith('Images/')), pass).toEqual([]);
    }
  });

  it('fails the load when the archive cannot be read', async () => {
    const file = writeBook(strToU8('not an archive'));
    // An extraction error reaches the caller of the load rather than ending in an empty book.
    await expect(EpubCacheService.loadWithCache(file, 'broken')).rejects.toMatchObject({ name: 'FormatException' });
  });
});

describe('EpubCacheService content reader', () => {
  // The boolean allows repair by a new extraction; the last value is the expected text, or a
  // pattern for the expected error. A truncated file is recognised by size: 'app' has 3 bytes
  // where the index says 20. The climbing name points at a file that does exist beside the book
  // folder, and the read must still come back empty.
  it.each<[string, (dir: string) => void, boolean, string | RegExp]>([
    ['a listed file as it is', () => undefined, true, 'application/epub+zip'],
    ['a name neither listed nor present', () => undefined, true, ''],
    ['a truncated schema file without repair', (dir) => writeFileSync(path.join(dir, 'mimetype'), 'app'), false, /Cached EPUB schema file is missing or truncated/],
    ['a truncated content file with repair', (dir) => writeFileSync(path.join(dir, 'mimetype'), 'app'), true, 'application/epub+zip'],
    ['a name climbing out of the book folder', (dir) => writeFileSync(path.join(dir, '..', 'outside.txt'), 'secret'), true, ''],
  ])('%s', async (name, change, repair, expected) => {
    const file = writeBook();
    await EpubCacheService.extractToCache(file, 'reader');
    const dir = EpubCacheService.getCacheDir('reader');
    change(dir);
    // The index is read after the change, but no row touches it, so it still holds the sizes from
    // extraction.
    const sizes = new Map(Object.entries(JSON.parse(readFileSync(path.join(dir, '.cache_index.json'), 'utf8')) as Record<string, number>));
    // The entry is looked up by row title, and a title not found here reads mimetype. Renaming one
    // of these two rows means renaming its key too.
    const entry = { 'a name neither listed nor present': 'OEBPS/missing.css', 'a name climbing out of the book folder': '../outside.txt' }[name] ?? 'mimetype';
    // Left as a promise so that the same call can be checked for a rejection or for its bytes.
    const read = EpubCacheService._readCachedContent(file, 'reader', dir, sizes, entry, repair);
    if (expected instanceof RegExp) await expect(read).rejects.toThrow(expected);
    else expect(new TextDecoder().decode(await read)).toBe(expected);
  });
});
