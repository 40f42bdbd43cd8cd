/*
 * Exercises the metadata store end to end against a fake platform, checking both what its methods
 * return and what the file and its folder hold afterwards. The setup before each test installs a
 * new fake and then drops the store's singleton, so no lock, counter or file carries over between
 * tests. One group covers ordinary writes: merging, refusing bad entries, removing and running
 * side by side. The other puts damaged text in the file first and checks what survives, where the
 * damaged text is copied and when the file is rewritten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { BookshelfMetadataStore, type MetadataEntry } from './bookshelf_metadata_store';

const FILE = '/documents/books/metadata.json';
let fake: FakePlatform;
/**
 * A function rather than a constant, because the singleton is replaced before each test and a
 * stored reference would point at the old one.
 */
const store = () => BookshelfMetadataStore.instance;

beforeEach(() => {
  fake = useFakePlatform();
  BookshelfMetadataStore.resetForTesting();
});

afterEach(() => vi.restoreAllMocks());

const entry = (name: string, extra: MetadataEntry = {}): MetadataEntry => ({ disk_filename: name, title: name, cover_path: null, ...extra });
const stored = async (): Promise<unknown> => JSON.parse(await fake.files.readText(FILE));
/**
 * Lists the whole folder, so a leftover temporary file or an unexpected copy shows up as an extra
 * name.
 */
const listing = async () => (await fake.files.list('/documents/books')).map((e) => e.name).sort();

describe('BookshelfMetadataStore writes', () => {
  it('creates the folder and a file holding exactly the reconciled entries', async () => {
    await store().reconcile(FILE, [entry('a.epub'), entry('b.txt', { author: 'Ann' })]);
    expect(await stored()).toEqual([entry('a.epub'), entry('b.txt', { author: 'Ann' })]);
    expect(await listing()).toEqual(['metadata.json']);
  });

  it('leaves the file alone for an equal upsert, and replaces the whole object for a different one', async () => {
    await store().upsert(FILE, entry('a.epub', { author: 'Ann', extra: [1, { x: true }] }));
    const before = (await fake.files.stat(FILE))?.modifiedMs;
    // Time has to move between the two upserts; otherwise a rewrite could carry the same
    // modification time and go unnoticed.
    await fake.clock.advance(5_000);
    await store().upsert(FILE, entry('a.epub', { author: 'Ann', extra: [1, { x: true }] }));
    expect((await fake.files.stat(FILE))?.modifiedMs).toBe(before);
    // The new entry has no author and no extra key, and neither may survive: an upsert swaps the
    // object and does not merge into it.
    await store().upsert(FILE, entry('a.epub', { title: 'New' }));
    expect(await stored()).toEqual([entry('a.epub', { title: 'New' })]);
  });

  it.each([
    ['no name', { title: 'x' }],
    ['an empty name', { disk_filename: '' }],
    ['a name that is no text', { disk_filename: 3 }],
  ])('refuses an entry with %s before reading anything', async (_, bad) => {
    // The store asks for the file's stat before reading its text, so an untouched stat shows that
    // the check ran ahead of any file access. The valid entry in front of the bad one shows that
    // one bad entry refuses the whole batch.
    const read = vi.spyOn(fake.files, 'stat');
    await expect(store().upsertAll(FILE, [entry('a.epub'), bad])).rejects.toThrow('Bookshelf metadata entry requires a disk_filename');
    expect(read).not.toHaveBeenCalled();
  });

  it('changes only the first of several matching entries', async () => {
    await store().upsertAll(FILE, [entry('a.epub', { author: 'X' }), entry('b.epub', { author: 'X' })]);
    // Unlike an upsert, this merges the changes into the entry, so author X stays beside the new
    // title T.
    expect(await store().updateFirstWhere(FILE, (e) => e.author === 'X', { title: 'T' })).toBe(true);
    expect(await store().updateFirstWhere(FILE, (e) => e.author === 'Y', { title: 'T' })).toBe(false);
    expect(await stored()).toEqual([entry('a.epub', { author: 'X', title: 'T' }), entry('b.epub', { author: 'X' })]);
  });

  it('returns the removed entries in file order and writes nothing when none matches', async () => {
    await store().upsertAll(FILE, [entry('a.epub'), entry('b.epub'), entry('c.epub')]);
    // Both the temporary file and the final one go through writeBytes, so this one spy would catch
    // either. It is set after the first upsert, whose writes must not count.
    const write = vi.spyOn(fake.files, 'writeBytes');
    expect(await store().removeWhere(FILE, () => false)).toEqual([]);
    expect(write).not.toHaveBeenCalled();
    expect(await store().removeWhere(FILE, (e) => e.disk_filename !== 'b.epub')).toEqual([entry('a.epub'), entry('c.epub')]);
    expect(await stored()).toEqual([entry('b.epub')]);
  });

  it('keeps the old file and no temporary file when the read-back check fails', async () => {
    await store().upsert(FILE, entry('a.epub'));
    // Bound before the spy takes its place, so that the mock can still read real files for paths
    // other than the temporary one.
    const readText = fake.files.readText.bind(fake.files);
    // The temporary file reads back as cut-off JSON, which makes the decoding fail before the
    // store writes to the real path. The old entry therefore stays, and the cleanup still removes
    // the temporary file.
    vi.spyOn(fake.files, 'readText').mockImplementation(async (path) => (path.includes('.tmp.') ? '[{"disk_filename": "a' : readText(path)));
    await expect(store().upsert(FILE, entry('b.epub'))).rejects.toThrow();
    expect(await stored()).toEqual([entry('a.epub')]);
    expect(await listing()).toEqual(['metadata.json']);
  });

  it('keeps both an import upsert and a deletion removal started together', async () => {
    await store().upsertAll(FILE, [entry('gone.epub'), entry('kept.epub')]);
    // Without the lock both changes could read the same two entries, and the later write would
    // undo the earlier one. Either order under the lock ends with kept.epub followed by new.epub.
    await Promise.all([store().upsert(FILE, entry('new.epub')), store().removeWhere(FILE, (e) => e.disk_filename === 'gone.epub')]);
    expect(await stored()).toEqual([entry('kept.epub'), entry('new.epub')]);
  });
});

describe('BookshelfMetadataStore recovery', () => {
  const damaged = async (text: string) => fake.files.writeText(FILE, text);
  // The fake clock stands still unless a test advances it, so the time in the name of the copy can
  // be worked out after the fact.
  const now = () => fake.clock.now();

  // Each row gives a label, the damaged text and the entries expected to survive. Entries survive
  // when the outer array closes: the cut-off array never gets back to depth zero and yields
  // nothing, even though its first object is whole.
  it.each([
    ['an empty array followed by text', '[] trailing', []],
    ['an array cut short', '[{"disk_filename":"a.epub"},{"disk_', []],
    ['an object instead of an array', '{"disk_filename":"a.epub"}', []],
    ['a "]" inside a string', '[{"disk_filename":"a.epub","title":"x]y"}] junk', [{ disk_filename: 'a.epub', title: 'x]y' }]],
    ['an escaped quote before a "]"', '[{"disk_filename":"b.epub","title":"say \\"]\\" now"}]]', [{ disk_filename: 'b.epub', title: 'say "]" now' }]],
    ['blank text', '   ', []],
  ])('recovers %s, copies it aside and rewrites it at the next change', async (_, text, recovered) => {
    await damaged(text);
    await store().upsert(FILE, entry('new.epub'));
    expect(await stored()).toEqual([...recovered, entry('new.epub')]);
    // The copy holds the full damaged text, including the part that could not be recovered.
    expect(await fake.files.readText(`${FILE}.corrupt.${now()}`)).toBe(text);
  });

  it('numbers the copy when the name of this millisecond is taken', async () => {
    // Takes the plain name first, so the store has to move on to the suffix .1 and leave the older
    // copy as it was.
    await fake.files.writeText(`${FILE}.corrupt.${now()}`, 'older');
    await damaged('nonsense');
    await store().upsert(FILE, entry('a.epub'));
    expect(await fake.files.readText(`${FILE}.corrupt.${now()}.1`)).toBe('nonsense');
  });

  it('writes the recovered entries even when a removal matches nothing', async () => {
    await damaged('[{"disk_filename":"a.epub"}] tail');
    // Nothing is removed, yet the file is rewritten, because the read reported it as recovered.
    expect(await store().removeWhere(FILE, () => false)).toEqual([]);
    expect(await stored()).toEqual([{ disk_filename: 'a.epub' }]);
  });

  it('passes on a file it cannot read, copying and writing nothing', async () => {
    await damaged('[]');
    // The text on disk is a valid array; it is the read itself that fails. Such an error must not
    // be taken for damage, or a passing read failure would end in a rewrite with fewer entries.
    vi.spyOn(fake.files, 'readText').mockRejectedValue(new Error('unreadable'));
    await expect(store().upsert(FILE, entry('a.epub'))).rejects.toThrow('unreadable');
    expect(await listing()).toEqual(['metadata.json']);
  });
});
