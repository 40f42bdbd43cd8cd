/*
 * Runs the rule service against a fake platform and judges it both by the lists it returns and by
 * the JSON its saves leave in the fake's files. Most tests put a rule file in place first, call
 * `init` to load the book, change the list, then read the file back. `init` has to come before the
 * changes, because they apply to the book loaded last. Spies on the fake count reads and writes or
 * make them fail, which shows when the service trusts its cached list and what survives a failed
 * save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { PathHelper } from '../../../core/utils/path_helper';
import { PurifyRule } from '../models/purify_rule';
import { PurifyRuleService, _normalizeBookKey } from './purify_rule_service';

/**
 * Must match the folder the service builds from the documents path plus "config"; a file written
 * elsewhere would never be found by `init`.
 */
const CONFIG = '/documents/config';
let fake: FakePlatform;
let service: PurifyRuleService;

// The service is a static singleton that remembers its loaded book. Without the reset, `init('7')`
// in a later test could return early and leave the new fake without a rule file.
beforeEach(() => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  PurifyRuleService.resetForTesting();
  service = PurifyRuleService.instance;
});

afterEach(() => vi.restoreAllMocks());

/**
 * Reads what was saved, not the service's list, so a change that stayed in memory shows up as a
 * difference. It rejects when the file is not valid JSON.
 */
async function stored(name: string): Promise<Record<string, unknown>[]> {
  return JSON.parse(await fake.files.readText(`${CONFIG}/${name}`)) as Record<string, unknown>[];
}

describe('PurifyRuleService', () => {
  it('seeds a new book with the four built-in rules, only the first enabled, written compactly in key order', async () => {
    await service.init('7');
    const text = await fake.files.readText(`${CONFIG}/purify_rules_7.json`);
    expect(text.startsWith('[{"id":"')).toBe(true);
    // Detects indented output. The line breaks inside the rules' own strings do not trip it, since
    // JSON writes them as a backslash and an n.
    expect(text).not.toContain('\n  ');
    const rules = await stored('purify_rules_7.json');
    // Parsed objects list these keys in the order they stand in the file, so this also pins the
    // order of writing.
    expect(rules.map((r) => Object.keys(r))).toEqual(Array(4).fill(['id', 'name', 'pattern', 'replacement', 'isRegex', 'isEnabled']));
    expect(rules.map((r) => [r.name, r.pattern, r.replacement, r.isRegex, r.isEnabled])).toEqual([
      ['智能空行合并 (保留段落间空行)', '\\n{3,}', '\n\n', true, true],
      ['段首全角缩进', '^(?![\\u3000\\s])', '\u3000\u3000', true, false],
      ['去除多余的普通空格', '[ ]+', ' ', true, false],
      ['去除 URL 链接', '(https?|ftp|file)://[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]', '', true, false],
    ]);
    // Ids are made anew in each run, so just their length and alphabet can be checked.
    expect(rules.every((r) => /^[0-9a-f-]{36}$/.test(String(r.id)))).toBe(true);
    expect(service.enabledRules().map((r) => r.name)).toEqual(['智能空行合并 (保留段落间空行)']);
  });

  // The id is trimmed before characters are replaced: " a/b c " becomes "a/b c", then "a_b_c". An
  // id of blanks alone trims to nothing and takes the global key, whose file name carries no key.
  it.each([
    { id: '12', key: '12', file: 'purify_rules_12.json' },
    { id: ' a/b c ', key: 'a_b_c', file: 'purify_rules_a_b_c.json' },
    { id: 'x.y_z-1', key: 'x.y_z-1', file: 'purify_rules_x.y_z-1.json' },
    { id: '书', key: '_', file: 'purify_rules__.json' },
    { id: '', key: 'global', file: 'purify_rules.json' },
    { id: '  \t', key: 'global', file: 'purify_rules.json' },
  ])('book id "$id" keeps its rules in $file', async ({ id, key, file }) => {
    expect(_normalizeBookKey(id)).toBe(key);
    await service.init(id);
    expect(await fake.files.exists(`${CONFIG}/${file}`)).toBe(true);
  });

  it('reads a book once while it stays loaded, and again after another book', async () => {
    // Both files must exist beforehand: for a missing file the service seeds the built-in rules
    // without calling `readText`, and there would be nothing to count.
    await fake.files.writeText(`${CONFIG}/purify_rules_7.json`, '[]');
    await fake.files.writeText(`${CONFIG}/purify_rules_8.json`, '[]');
    const reads = vi.spyOn(fake.files, 'readText');
    await service.init('7');
    await service.init('7');
    expect(reads).toHaveBeenCalledTimes(1);
    await service.init('8');
    await service.init('7');
    // One read for 7, none for its repeat, one for 8, and one more for 7, because loading 8
    // replaced the single cached list.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it.each([
    { name: 'missing isRegex reads as a pattern', file: '[{"id":"a","name":"n","pattern":"p"}]', rule: { isRegex: true, isEnabled: true, replacement: '' } },
    { name: 'null fields take their defaults', file: '[{"id":null,"name":"n","pattern":"p","replacement":null,"isRegex":null,"isEnabled":null}]', rule: { isRegex: true, isEnabled: true, replacement: '' } },
    { name: 'stored values are kept', file: '[{"id":"a","name":"n","pattern":"p","replacement":"r","isRegex":false,"isEnabled":false}]', rule: { id: 'a', isRegex: false, isEnabled: false, replacement: 'r' } },
  ])('$name', async ({ file, rule }) => {
    await fake.files.writeText(`${CONFIG}/purify_rules_3.json`, file);
    await service.init('3');
    expect(service.allRules()).toHaveLength(1);
    expect(service.allRules()[0]).toMatchObject({ name: 'n', pattern: 'p', ...rule });
  });

  it('gives a rule without an id a fresh one at every load', async () => {
    await fake.files.writeText(`${CONFIG}/purify_rules_3.json`, '[{"name":"n","pattern":"p"}]');
    await service.init('3');
    const first = service.allRules()[0].id;
    // Loading another book forces a second read of book 3. A successful load does not write back,
    // so the id made up the first time was never stored.
    await service.init('4');
    await service.init('3');
    expect(service.allRules()[0].id).not.toBe(first);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The text's length decides: the two characters of "[]" are parsed and the empty list stands,
  // while a text of length zero leads to seeding and a save.
  it.each([
    { name: '"[]" is a book without rules', file: '[]', rules: 0, rewritten: false },
    { name: 'an empty file gives the built-in rules and is rewritten', file: '', rules: 4, rewritten: true },
  ])('$name', async ({ file, rules, rewritten }) => {
    await fake.files.writeText(`${CONFIG}/purify_rules_5.json`, file);
    await service.init('5');
    expect(service.allRules()).toHaveLength(rules);
    expect((await fake.files.readText(`${CONFIG}/purify_rules_5.json`)) !== file).toBe(rewritten);
  });

  it.each([
    { name: 'invalid JSON', bytes: '[{"name": "mine", "pattern": "x"' },
    { name: 'a top level that is not a list', bytes: '{"name":"mine"}' },
    { name: 'an element without a pattern', bytes: '[{"name":"mine"}]' },
    { name: 'a name of another type', bytes: '[{"name":3,"pattern":"x"}]' },
  ])('$name: the built-in rules in memory; the first change sets the bytes aside before saving', async ({ bytes }) => {
    const path = `${CONFIG}/purify_rules_9.json`;
    await fake.files.writeText(path, bytes);
    await service.init('9');
    expect(service.allRules().map((r) => r.name)).toHaveLength(4);
    // Loading alone must not touch the damaged bytes; the move waits for the first save.
    expect(await fake.files.readText(path)).toBe(bytes);
    await service.toggleRule(service.allRules()[1].id, true);
    expect(await fake.files.readText(`${path}.damaged`)).toBe(bytes);
    expect((await stored('purify_rules_9.json')).map((r) => r.isEnabled)).toEqual([true, true, false, false]);
  });

  it('after a damaged file, two changes in flight at once are both stored, in order', async () => {
    const path = `${CONFIG}/purify_rules_9.json`;
    await fake.files.writeText(path, 'not json');
    await service.init('9');
    // Each call extends the list before its first await, so the second save's text already holds
    // both rules. Saves are chained, so the first moves the damaged file away and the second then
    // overwrites the first's output.
    await Promise.all([service.addRule(new PurifyRule('one', '1', '', false, true)), service.addRule(new PurifyRule('two', '2', '', false, true))]);
    expect(await fake.files.readText(`${path}.damaged`)).toBe('not json');
    expect((await stored('purify_rules_9.json')).map((r) => r.name)).toEqual(service.allRules().map((r) => r.name));
    expect(service.allRules().map((r) => r.name).slice(-2)).toEqual(['one', 'two']);
  });

  it('numbers the side name when it is taken, and keeps the file when it cannot be moved', async () => {
    const path = `${CONFIG}/purify_rules_9.json`;
    await fake.files.writeText(path, 'not json 1');
    await fake.files.writeText(`${path}.damaged`, 'older');
    await service.init('9');
    await service.addRule(new PurifyRule('n', 'p', '', false, true));
    expect(await fake.files.readText(`${path}.damaged`)).toBe('older');
    expect(await fake.files.readText(`${path}.damaged.2`)).toBe('not json 1');

    await fake.files.writeText(path, 'not json 2');
    // Book 9 is still loaded, so another book has to come between for the new bytes to be read.
    await service.init('1');
    await service.init('9');
    // When the move fails, the save gives up before writing. The deletion still holds in memory,
    // leaving three of four rules.
    vi.spyOn(fake.files, 'rename').mockRejectedValue(new Error('busy'));
    await service.deleteRule(service.allRules()[0].id);
    expect(service.allRules()).toHaveLength(3);
    expect(await fake.files.readText(path)).toBe('not json 2');
  });

  it('adds to the end, deletes every rule with the id, and sets a toggle rather than flipping it', async () => {
    await service.init('2');
    const mine = new PurifyRule('mine', 'a', 'b', false, true, 'mine-id');
    await service.addRule(mine);
    await service.addRule(new PurifyRule('twin', 'c', '', false, true, 'mine-id'));
    expect((await stored('purify_rules_2.json')).map((r) => r.id).slice(4)).toEqual(['mine-id', 'mine-id']);
    // The first built-in rule starts enabled, so a flip would turn it off here.
    await service.toggleRule(service.allRules()[0].id, true);
    expect(service.allRules()[0].isEnabled).toBe(true);
    await service.deleteRule('mine-id');
    expect(service.allRules()).toHaveLength(4);
    expect(await stored('purify_rules_2.json')).toHaveLength(4);
  });

  it('leaves the file alone for a toggle of an unknown id, and keeps a failed write in memory', async () => {
    await service.init('2');
    const before = await fake.files.readText(`${CONFIG}/purify_rules_2.json`);
    // Spying starts after `init`, whose seeding write would otherwise be counted.
    const writes = vi.spyOn(fake.files, 'writeText');
    await service.toggleRule('nobody', true);
    expect(writes).not.toHaveBeenCalled();
    writes.mockRejectedValue(new Error('disk full'));
    // The save swallows the write error, so this call resolves instead of rejecting.
    await service.toggleRule(service.allRules()[2].id, true);
    expect(service.allRules()[2].isEnabled).toBe(true);
    expect(await fake.files.readText(`${CONFIG}/purify_rules_2.json`)).toBe(before);
  });

  it('treats a rule equal to a built-in one in name, pattern, replacement and kind as built-in', async () => {
    await service.init('2');
    const [first] = service.defaultRules();
    // The id and the enabled state differ from the built-in rule's and must not matter; the next
    // two checks change the kind and the replacement, which do.
    expect(service.isDefaultRule(new PurifyRule(first.name, first.pattern, first.replacement, true, false, 'other'))).toBe(true);
    expect(service.isDefaultRule(new PurifyRule(first.name, first.pattern, first.replacement, false, true))).toBe(false);
    expect(service.isDefaultRule(new PurifyRule(first.name, first.pattern, '\n', true, true))).toBe(false);
  });
});
