import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LocalAudiobookImportService, compareImportSourceNameKeys, sortByImportSourceNames, type ImportSourceNameKey } from './local_audiobook_import_service';

interface NameCase {
  readonly name: string;
  readonly key: ImportSourceNameKey;
  readonly groupKeys: readonly string[];
}

// Answers taken from the regular-expression form of the name rules (see the fixture's generator).
const fixture: { cases: NameCase[]; order: number[] } = JSON.parse(
  readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../../test/fixtures/import_source_names.json'), 'utf8'),
);
const service = LocalAudiobookImportService.instance;
const stem = (name: string) => name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).replace(/(.)\.[^.]*$/, '$1');
// JSON has no undefined: a missing sequence is an absent field there.
const plain = (key: ImportSourceNameKey) => JSON.parse(JSON.stringify(key)) as ImportSourceNameKey;

describe('the scanned name rules give the answers of the pattern rules', () => {
  it('reads every name to the same sort key and group keys', () => {
    const wrong = fixture.cases.filter(({ name, key, groupKeys }) => {
      const got = service.importSourceNameKey(name);
      return JSON.stringify(plain(got)) !== JSON.stringify(key) || JSON.stringify([...service._orderedGroupKeys(stem(name))]) !== JSON.stringify(groupKeys);
    });
    expect(wrong.map((c) => c.name)).toEqual([]);
  });

  it('sorts the names into the same order', () => {
    const keys = fixture.cases.map((c) => service.importSourceNameKey(c.name));
    const order = keys.map((_, i) => i).sort((a, b) => compareImportSourceNameKeys(keys[a], keys[b]));
    expect(order).toEqual(fixture.order);
  });

  it.each<[string, ImportSourceNameKey['sequence'], boolean, string]>([
    // Five digits are no number; the head before the chapter word keeps them.
    ['Intro 12345 - Chapter 00007.mp3', 7, false, 'intro 12345'],
    // The first separated number takes the space the second would start with.
    ['1 2.mp3', 1, false, '1 2'],
    ['第 0003 回 旅.mp3', 3, false, '第 0003 回 旅'],
    ['Vol.02', undefined, false, 'vol'],
    ['a\nb - Chapter 1.mp3', 1, false, 'a b'],
    ['  - chapter 1.mp3', 1, false, '- chapter 1'],
    ['20240101120000_Der Weg - Teil 3.mp3', 3, false, '20240101120000 der weg teil'],
    ['Track 05.mp3', 5, true, 'track 05'],
  ])('%j', (name, sequence, sequenceOnly, groupKey) => {
    expect(service.importSourceNameKey(name)).toMatchObject({ sequence, sequenceOnly, groupKey });
  });
});

describe('the keys of a whole list are those of each name alone', () => {
  // Names as a directory has them: heads that many names share, each with numbers of every
  // length and leading zeros, cased and lower-cased, bare and inside a folder.
  const HEADS = [
    'Der Weg - Kapitel ', 'Der Weg - Teil ', 'der weg_', 'Chapter ', 'chapter-', 'ch.', 'Track_', 'Vol.', 'Book ', 'Part 2 - ', 'ABC001 - Chapter ', 'abc - ',
    '第3章 ', 'Σ - ', 'ΟΔΟΣ ', 'İstanbul ', '\u212aapitel ', 'ſ ', 'a\nb - ', 'x|y ', '[1] Track ', '(Disc 2) ', 'Intro 12345 - ', 'track ', 'ep-', 'x ', 'ab ', 'Kapitel:',
    'a  ', 'b\u3000', 'Book 7 - Chapter ', '- ', '_', '.', '01 - Chapter ', '1 - Track ', '20240101_Der Weg - Teil ', '1 ', '7.',
  ];
  const NUMBERS = ['0', '00', '1', '01', '001', '7', '12', '123', '1234', '4999', '5000', '5001', '9999', '00009999', '10000', '12345', '123456', '20240101', '00000'];
  // Heads no other opens, for names that are all a head and a number.
  const PLAIN_HEADS = ['Der Weg - Kapitel ', 'Der Weg - Teil ', 'der weg - teil_', 'abc - ', 'ABC001 - Chapter ', 'İstanbul - ', 'Der Weg (Teil 2) - '];
  function names(seed: number, count: number, heads: readonly string[] = HEADS, plain = false): string[] {
    let x = seed;
    const next = () => {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      return x / 4294967296;
    };
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    return Array.from({ length: count }, () => {
      let name = pick(heads) + pick(NUMBERS) + pick(plain ? ['.mp3', '.M4B', '', '.'] : ['.mp3', '.M4B', '', '.x.mp3', '.']);
      if (plain) return next() < 0.5 ? name.toLowerCase() : name;
      if (next() < 0.1) name = `${pick(['dir/', 'a\\b\\', 'Chapter 3/'])}${name}`;
      // A folder whose name reads like the head of a file name.
      if (next() < 0.05) name = `${pick(HEADS)}${pick(NUMBERS)}${pick(['.d/', '.d\\'])}${name}`;
      if (next() < 0.1) name = pick(['1 ', '  ', '9', ' ']) + name;
      return next() < 0.5 ? name.toLowerCase() : name;
    });
  }

  it.each([
    ['the fixture', fixture.cases.map((c) => c.name)],
    ['a directory of shared heads', names(0x5eed, 3000)],
    ['another', names(0xbeef, 3000)],
    ['names that are all a head and a number', names(0xfeed, 3000, PLAIN_HEADS, true)],
    // Few heads and numbers of up to five digits: every key fits one number.
    ['a book in two heads', Array.from({ length: 3000 }, (_, i) => `Der Weg - ${i % 2 ? 'Kapitel' : 'Teil'} ${[(i * 7919) % 6000, 10000 + ((i * 104729) % 90000), `0${i % 50}`][i % 3]}.mp3`)],
    ['the same where one head opens another', names(0xface, 3000, [...PLAIN_HEADS, 'abc - 5 - '], true)],
    // A head met before, in a folder's name with a point, and past the length that is read.
    ['heads met again elsewhere', ['x 6.mp3', 'x 5.d\\abc 7', 'x 5.d/abc 7', `${'a'.repeat(505)} - 1.mp3`, `${'a'.repeat(505)} - 123456.mp3`, `${'a'.repeat(505)} - 12.mp3`, `${'a'.repeat(505)} - 00001.mp3`]],
  ])('%s: each key, and the sort of the comparison of names', (_case, list) => {
    expect(service.importSourceNameKeys(list).map(plain)).toEqual(list.map((name) => plain(service.importSourceNameKey(name))));
    const afresh = [...list].sort((a, b) => service.compareImportSourceNames(a, b));
    expect(sortByImportSourceNames(list, (name) => name)).toEqual(afresh);
  });

  // Names whose small forms are tricky: a capital that lower-cases to two letters (so places
  // move), a sigma whose small form depends on what follows, signs that lower-case to ASCII
  // letters, one head in several cases, and names that are already small.
  const CASED_HEADS = ['Der Weg - Teil ', 'DER WEG - TEIL ', 'der weg - teil ', 'DeR wEg - TeIl ', 'İstanbul ', 'i\u0307stanbul ', 'ΟΔΟΣ ', 'ΟΔΟΣ', 'οδος ', 'ΣΑΣ.', 'Boo\u212a ', 'book ', '\u212aapitel ', 'Kapitel ', 'Track_', 'TRACK_', 'Ch.', 'ſ ', 'S '];
  const casedNames = (seed: number, count: number) => {
    let x = seed;
    const next = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 4294967296);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    return Array.from({ length: count }, () => {
      const name = pick(CASED_HEADS) + pick(NUMBERS) + pick(['.mp3', '.MP3', '.ΜΡΣ', '.İ', '', '.']);
      return next() < 0.1 ? `${pick(['Dir/', 'ΟΔΟΣ/', 'a\\B\\'])}${name}` : name;
    });
  };

  it.each([
    ['the fixture', fixture.cases.map((c) => c.name)],
    ['a directory of shared heads', names(0x5eed, 3000)],
    ['names that are all a head and a number', names(0xfeed, 3000, PLAIN_HEADS, true)],
    ['heads in several cases', casedNames(0xc0de, 3000)],
    ['the same, another draw', casedNames(0xcafe, 3000)],
    ['a capital that lower-cases longer, first', ['İstanbul 3.mp3', 'i\u0307stanbul 2.mp3', 'İstanbul 1.mp3', 'İSTANBUL 10.mp3', 'istanbul 4.mp3']],
    ['a final sigma before a number', ['ΟΔΟΣ 2.mp3', 'ΟΔΟΣ1.mp3', 'οδος 3.mp3', 'ΟΔΟΣ10.mp3', 'ΟΔΟΣ 1.ΜΡΣ', 'ΣΑΣ.7', 'ΣΑΣ.12']],
  ])('%s: names as they stand order as their small forms', (_case, list) => {
    const lowered = sortByImportSourceNames(list, (name) => name.toLowerCase());
    expect(sortByImportSourceNames(list, (name) => name, { asLowerCase: true })).toEqual(lowered);
    expect(lowered).toEqual([...list].sort((a, b) => service.compareImportSourceNames(a.toLowerCase(), b.toLowerCase())));
  });

  it('keeps the sort of a comparison that is no total order', () => {
    // '9' < '10' (numbers alone), '10' < '5x' and '5x' < '9' (by group key).
    const list = ['5x.mp3', '10.mp3', '9.mp3', 'b 2.mp3', '2.mp3', '5x.mp3', 'a 1.mp3', '1.mp3'];
    const afresh = [...list].sort((a, b) => service.compareImportSourceNames(a, b));
    expect(sortByImportSourceNames(list, (name) => name)).toEqual(afresh);
  });
});

