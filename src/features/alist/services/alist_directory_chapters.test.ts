/*
 * Feeds lists of paths, repeats included, through the collector and checks that distinct returns
 * the first entry of each path in arrival order. The path sets cover well-spread hashes, hashes
 * that all collide, and very short paths, and each set runs through both ways of finding repeats.
 */
import { describe, expect, it } from 'vitest';
import { AListEntry } from '../models/alist_entry';
import { _GatheredFiles } from './alist_directory_chapters';

describe('the gathered files of a directory', () => {
  const numbered = (count: number, name: (i: number) => string) => Array.from({ length: count }, (_, i) => name(i));
  const entry = (path: string, name = path.slice(path.lastIndexOf('/') + 1)) => new AListEntry({ name, path });
  const gather = (paths: readonly (string | AListEntry)[], places?: number) => {
    const files = new _GatheredFiles(places);
    for (const path of paths) files.add(typeof path === 'string' ? entry(path) : path);
    return files.distinct();
  };

  it.each([
    ['distinct ends', numbered(5000, (i) => `/book/Kapitel ${i}.mp3`)],
    // Every path ends alike and has one length: every hash is the same.
    ['one shared end', numbered(3000, (i) => `/book/${String(i).padStart(6, '0')} - the same long ending of every chapter.mp3`)],
    ['empty and one-letter paths', ['', '/', 'a', 'b', '/a']],
  ])('keeps each path once, the first met, in the order met, with %s', (_, paths) => {
    const firsts = paths.map((path) => entry(path));
    // Repeats within the list and after it, some of them another entry of the same path.
    const repeats = [...paths].reverse().map((path, i) => (i % 2 ? path : entry(path, 'again')));
    // The default leaves these lists to the hash sort; a limit of 4 is below every list's length
    // and forces the set of paths.
    for (const places of [undefined, 4]) {
      const kept = gather([...firsts.slice(0, 10), ...firsts.slice(0, 3), ...firsts.slice(10), ...repeats], places);
      expect(kept).toHaveLength(paths.length);
      // Compared by identity, since a later entry with the same path would look right by path
      // alone.
      expect(kept.every((file, i) => file === firsts[i])).toBe(true);
    }
  });

  it('keeps every file when no path comes twice, and none when none came', () => {
    const paths = numbered(2000, (i) => `/book/Teil ${i}.mp3`);
    expect(gather(paths).map((file) => file.path)).toEqual(paths);
    expect(gather([])).toEqual([]);
  });
});
