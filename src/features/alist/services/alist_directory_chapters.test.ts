import { describe, expect, it } from 'vitest';
import { _PathSet } from './alist_directory_chapters';

describe('the set of gathered paths', () => {
  const numbered = (count: number, name: (i: number) => string) => Array.from({ length: count }, (_, i) => name(i));

  it.each([
    ['distinct ends', numbered(5000, (i) => `/book/Kapitel ${i}.mp3`)],
    // Every path ends alike and has one length: the short hash puts them all in one run.
    ['one shared end', numbered(3000, (i) => `/book/${String(i).padStart(6, '0')} - the same long ending of every chapter.mp3`)],
    ['empty and one-letter paths', ['', '/', 'a', 'b', '/a']],
  ])('tells each path new once, with %s', (_, paths) => {
    const set = new _PathSet();
    expect(paths.map((path) => set.addNew(path))).toEqual(paths.map(() => true));
    expect([...paths].reverse().map((path) => set.addNew(path))).toEqual(paths.map(() => false));
    expect(set.size).toBe(paths.length);
  });

  it('keeps telling new paths from known ones after it has switched to whole-path hashes', () => {
    const set = new _PathSet();
    const alike = numbered(200, (i) => `/${i}/x`.padEnd(40, '-') + 'the same sixteen');
    for (const path of alike) set.addNew(path);
    expect(set.addNew('/other.mp3')).toBe(true);
    expect(alike.every((path) => !set.addNew(path))).toBe(true);
    expect(set.addNew('/other.mp3')).toBe(false);
  });
});
