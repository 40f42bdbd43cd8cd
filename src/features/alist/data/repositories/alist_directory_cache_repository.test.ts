/*
 * Exercises the directory cache repository against a Node platform set up before each test and
 * disposed of after it. The page and metadata tests save through the repository, then edit the
 * file on disk by hand and load again, which separates what counts as a miss (null) from what
 * fails. The favourites tests do the same with the text held in preferences. Two tests at the end
 * call the sorting function directly and touch no storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { useNodePlatform } from '../../../../../test/platform_harness';
import { platform } from '../../../../platform';
import { AListEntry } from '../../models/alist_entry';
import { AListDirectoryFavorite, AListDirectoryMeta } from '../../models/alist_directory_meta';
import { AListSortType, parseAListSortType, sortAListEntries } from '../../models/alist_sort_type';
import { ALIST_FAVORITES_KEY, AListDirectoryCacheRepository } from './alist_directory_cache_repository';

let env: ReturnType<typeof useNodePlatform>;
/**
 * The shared instance has no fields of its own and asks for the platform at each call, so one
 * reference serves the whole suite.
 */
const repo = AListDirectoryCacheRepository.instance;
const entry = (name: string, modified: string | null = null): AListEntry => AListEntry.fromJson({ name, parent: '/music', modified });

beforeEach(() => {
  env = useNodePlatform();
});
afterEach(() => env.dispose());

describe('listing pages', () => {
  it('keeps each page, size and server in its own file', async () => {
    await repo.savePage([entry('a.mp3')], 1, 50, '/music', 's1', 12);
    // Each row differs from the saved page in one part of the key: page 2 for 1, size 20 for 50,
    // server s2 for s1. A part left out of the key would turn its row into a hit.
    for (const [page, size, server] of [
      [2, 50, 's1'],
      [1, 20, 's1'],
      [1, 50, 's2'],
    ] as const) {
      expect(await repo.loadPage(page, size, '/music', server)).toBeNull();
    }
    expect(await repo.loadPage(1, 50, '/music', 's1')).toMatchObject({ total: 12 });
  });

  it('reads an absent total, rebuilds paths from parent and name, and refuses a total given as text', async () => {
    await repo.savePage([entry('a.mp3')], 1, 50, '/music', 's1', null);
    const file = await repo._pageFile('s1', '/music', 1, 50);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> & { entries: Record<string, unknown>[] };
    // Object.keys follows insertion order, so this pins both the stored names and the order in
    // which savePage builds them.
    expect(Object.keys(stored)).toEqual(['server_id', 'path', 'page', 'page_size', 'total', 'entries']);
    // Only the stored path is altered. The load still gives /music/a.mp3, so the path comes from
    // parent and name.
    stored.entries[0]!.path = '/somewhere/else.mp3';
    writeFileSync(file, JSON.stringify(stored));
    const loaded = await repo.loadPage(1, 50, '/music', 's1');
    expect(loaded?.total).toBeNull();
    expect(loaded?.entries[0]?.path).toBe('/music/a.mp3');
    // The text '12' is not an integer, and the load throws instead of converting it or treating
    // the page as a miss.
    writeFileSync(file, JSON.stringify({ ...stored, total: '12' }));
    await expect(repo.loadPage(1, 50, '/music', 's1')).rejects.toThrow();
    // With no entries array the page is a miss, decided before the total is looked at.
    writeFileSync(file, JSON.stringify({ total: 1 }));
    expect(await repo.loadPage(1, 50, '/music', 's1')).toBeNull();
  });
});

describe('metadata and covers', () => {
  it('round-trips a record; a truncated file, or one that cannot be read, fails the load', async () => {
    const meta = new AListDirectoryMeta({ title: 'T', author: 'A', sourcePath: '/music', updatedAtMillis: 5 });
    await repo.saveMeta(meta, '/music', 's1');
    expect(await repo.loadMeta('/music', 's1')).toEqual(meta);
    const file = await repo._metaFile('s1', '/music');
    const text = readFileSync(file, 'utf8');
    // Half of an object's text has no closing brace, so JSON.parse throws and the error reaches
    // the caller.
    writeFileSync(file, text.slice(0, text.length / 2));
    await expect(repo.loadMeta('/music', 's1')).rejects.toThrow(SyntaxError);
    // This is valid JSON but an array, which the object check turns away: the result is null, not
    // an error.
    writeFileSync(file, '[1]');
    expect(await repo.loadMeta('/music', 's1')).toBeNull();
    expect(await repo.loadMeta('/none', 's1')).toBeNull();
    // Only a missing file counts as none: another failure of the read is the caller's to see.
    rmSync(file);
    // A directory standing under the file's name makes the read fail with a code other than
    // ENOENT, so the error is passed on.
    mkdirSync(file);
    await expect(repo.loadMeta('/music', 's1')).rejects.toThrow();
  });

  it('never reads a temporary file a cut-off write left, and replaces the file whole', async () => {
    await repo.saveMeta(new AListDirectoryMeta({ title: 'old' }), '/music', 's1');
    const file = await repo._metaFile('s1', '/music');
    // The leftover holds broken JSON, so a load that opened it would throw. Its name ends in
    // .partial, while the path worked out for metadata ends in .json.
    writeFileSync(`${file}.cut-off.partial`, '{"title": "ha');
    expect((await repo.loadMeta('/music', 's1'))?.title).toBe('old');
    await repo.saveMeta(new AListDirectoryMeta({ title: 'new' }), '/music', 's1');
    expect((await repo.loadMeta('/music', 's1'))?.title).toBe('new');
    // The leftover stays in the folder and is filtered out. One remaining name shows that the
    // second save replaced the first file and did not add another.
    expect(readdirSync(path.dirname(file)).filter((name) => !name.endsWith('.partial'))).toHaveLength(1);
  });

  // The extension is taken from the name and lower-cased; a name without a dot falls back to .img.
  it.each([
    ['Cover.JPG', '.jpg'],
    ['folder', '.img'],
  ])('a cover named %s is stored with %s', async (name, extension) => {
    const written = await repo.saveCoverBytes(new Uint8Array([1, 2, 3]), name, `/music/${name}`, 's1');
    expect(written.endsWith(extension)).toBe(true);
    expect(written.startsWith(`${platform().files.directory('support')}/alist_directory_cache/covers/`)).toBe(true);
    expect([...readFileSync(written)]).toEqual([1, 2, 3]);
  });
});

describe('favourites and order', () => {
  const fav = (serverId: string, p: string, label: string): AListDirectoryFavorite => new AListDirectoryFavorite({ serverId, path: p, label });

  it('filters by server, sorts by label without regard to case, and toggles by server and path', async () => {
    await repo.toggleFavorite(fav('s1', '/b', 'beta'));
    await repo.toggleFavorite(fav('s2', '/x', 'Xeno'));
    await repo.toggleFavorite(fav('s1', '/a', 'Alpha'));
    expect((await repo.loadFavorites({ serverId: 's1' })).map((f) => f.label)).toEqual(['Alpha', 'beta']);
    // Same server and path under another label: this takes the favourite away and does not rename
    // it, so /b is missing from the next list.
    await repo.toggleFavorite(fav('s1', '/b', 'renamed'));
    expect((await repo.loadFavorites()).map((f) => f.path)).toEqual(['/a', '/x']);
    await repo.removeFavorite('/x', 's2');
    expect((await repo.loadFavorites()).map((f) => f.path)).toEqual(['/a']);
  });

  it('reads a stored object as no favourites and fails on text that is not JSON', async () => {
    const store = await platform().preferences.obtain();
    await store.setString(ALIST_FAVORITES_KEY, '{"server_id": "s1"}');
    expect(await repo.loadFavorites()).toEqual([]);
    await store.setString(ALIST_FAVORITES_KEY, 'not json');
    await expect(repo.loadFavorites()).rejects.toThrow();
  });

  it('stores the sort type; a name that matches no member leaves the order alone', async () => {
    // The repository stores the name unchecked. It is the parser that answers null for 'size'.
    await repo.saveSortType('size');
    expect(parseAListSortType(await repo.loadSortType())).toBeNull();
    await repo.saveSortType('date');
    expect(parseAListSortType(await repo.loadSortType())).toBe(AListSortType.date);
  });

  // Smart order compares the digits as a number, so 2 comes before 10, and the capital in 'Part'
  // does not matter.
  it.each([
    [AListSortType.smart, ['Part 2.mp3', 'part 10.mp3', 'Part 1.mp3'], ['Part 1.mp3', 'Part 2.mp3', 'part 10.mp3']],
    [AListSortType.name, ['b.mp3', 'A.mp3', 'c.mp3'], ['A.mp3', 'b.mp3', 'c.mp3']],
  ])('%s order', (sortType, names, expected) => {
    expect(sortAListEntries(names.map((n) => entry(n)), sortType).map((e) => e.name)).toEqual(expected);
  });

  it('date order puts the newest first and unreadable times last', () => {
    // The newest time carries an offset: 10:00+02:00 is 08:00 UTC. The entry without a time and
    // the one with 'yesterday' share the last place and keep their given order.
    const list = [entry('old', '2020-01-01T00:00:00Z'), entry('none'), entry('new', '2024-05-01T10:00:00+02:00'), entry('bad', 'yesterday')];
    expect(sortAListEntries(list, AListSortType.date).map((e) => e.name)).toEqual(['new', 'old', 'none', 'bad']);
  });
});
