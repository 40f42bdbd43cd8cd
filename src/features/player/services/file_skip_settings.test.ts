/*
 * Checks how `loadSettings` finds a file's skip pair and when it writes one back. The tests seed
 * the preferences of a fake platform, load, then read the preferences again, so both the returned
 * pair and the stored values are covered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../../platform';
import { createFakePlatform } from '../../../platform/fake';
import { FileSettingsDialog } from './file_skip_settings';

type Stored = Record<string, number>;

async function seed(values: Stored): Promise<void> {
  const prefs = await platform().preferences.obtain();
  for (const [key, value] of Object.entries(values)) await prefs.setInt(key, value);
}

/**
 * An absent key comes back as undefined, which lets a case state that nothing was written.
 */
async function read(keys: readonly string[]): Promise<Record<string, number | undefined>> {
  const prefs = await platform().preferences.obtain();
  return Object.fromEntries(keys.map((k) => [k, prefs.getInt(k)]));
}

describe('file skip settings', () => {
  beforeEach(() => installPlatform(createFakePlatform().platform));

  // Columns: name, stored values, fallback keys, returned pair, preferences afterwards. In the
  // first case `old1` holds neither value and is passed over; `old2` holds only an end of 15, so
  // the missing start is copied as 0.
  it.each([
    [
      'only the second fallback has a value: it is used and copied to the key',
      { file_skip_end_old2: 15 },
      ['old1', 'old2'],
      { skipStart: 0, skipEnd: 15 },
      { file_skip_start_k: 0, file_skip_end_k: 15 },
    ],
    ['only the start under the key: no fallback is read, nothing is written', { file_skip_start_k: 10, file_skip_end_old: 7 }, ['old'], { skipStart: 10, skipEnd: 0 }, { file_skip_start_k: 10, file_skip_end_k: undefined }],
    ['nothing anywhere: zero, nothing written', {}, ['old'], { skipStart: 0, skipEnd: 0 }, { file_skip_start_k: undefined, file_skip_end_k: undefined }],
    ['the key itself wins over a fallback', { file_skip_start_k: 3, file_skip_end_k: 4, file_skip_start_old: 9 }, ['old'], { skipStart: 3, skipEnd: 4 }, { file_skip_start_k: 3, file_skip_end_k: 4 }],
  ])('%s', async (_name, stored, fallbackKeys, expected, after) => {
    await seed(stored);
    await expect(FileSettingsDialog.loadSettings('k', { fallbackKeys })).resolves.toEqual(expected);
    expect(await read(Object.keys(after))).toEqual(after);
  });

  it('reads the copied pair from the key the next time', async () => {
    await seed({ file_skip_start_old: 20 });
    await FileSettingsDialog.loadSettings('k', { fallbackKeys: ['old'] });
    const prefs = await platform().preferences.obtain();
    // With the source gone and no fallback passed below, 20 can only come from the copy made by
    // the first load.
    await prefs.remove('file_skip_start_old');
    await expect(FileSettingsDialog.loadSettings('k')).resolves.toEqual({ skipStart: 20, skipEnd: 0 });
  });
});
