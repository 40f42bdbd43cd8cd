import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LocalAudiobookImportService, compareImportSourceNameKeys, type ImportSourceNameKey } from './local_audiobook_import_service';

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
