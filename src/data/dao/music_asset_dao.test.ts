/*
 * Checks how a map becomes a MusicAssetEntity and how MusicAssetDao stores such entities in the
 * fake platform's database. The first suite calls fromMap with single odd values; the second sends
 * entities through insert and compares what the reads return. Each test starts on a new fake
 * platform, whose clock supplies "now", and the database is reset afterwards; the listing test
 * relies on this, as it expects its own rows and no others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { AppDatabase } from '../db/app_database';
import { MusicAssetEntity } from '../entities/music_asset_entity';
import { MusicAssetDao } from './music_asset_dao';

let fake: ReturnType<typeof useFakePlatform>;

beforeEach(() => {
  fake = useFakePlatform();
});

afterEach(() => AppDatabase.resetForTesting());

describe('MusicAssetEntity.fromMap', () => {
  it('reads a catalogue item without optional entries with the defaults', () => {
    // The entity reads the clock again for its missing times, so the comparison needs the fake
    // clock to stand still between the two readings.
    const now = fake.clock.now();
    expect(MusicAssetEntity.fromMap({})).toEqual(
      new MusicAssetEntity({
        id: undefined,
        title: 'Unknown Title',
        filename: '',
        fileUrl: '',
        isPublic: true,
        category: 'Uncategorized',
        tags: [],
        scenarios: [],
        durationSec: 0,
        fileSizeBytes: 0,
        fileFormat: 'm4a',
        bitrateKbps: 64,
        loudnessLufs: -23.0,
        isLoopFriendly: true,
        artist: 'Unknown',
        licenseType: 'CC BY 4.0',
        status: 'active',
        downloadCount: 0,
        createdAt: now,
        updatedAt: now,
      }),
    );
  });

  // Of the values present, only 1 and true read as public. Null counts as absent and takes the
  // default, true.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    ['1', false],
    [true, true],
    [false, false],
    [null, true],
  ])('reads is_public %j as %s', (value, flag) => {
    expect(MusicAssetEntity.fromMap({ is_public: value }).isPublic).toBe(flag);
  });

  // Accepts a JSON text or an array and turns members into texts, so 3 becomes '3'. Other input
  // gives an empty list instead of an error.
  it.each([
    ['["calm","rain"]', ['calm', 'rain']],
    [['calm', 3], ['calm', '3']],
    ['calm', []],
    ['{"a":1}', []],
    [7, []],
  ])('reads tags %j as %j', (value, tags) => {
    expect(MusicAssetEntity.fromMap({ tags: value }).tags).toEqual(tags);
  });

  it('reads times from milliseconds or ISO-8601 texts, and anything else as now', () => {
    const iso = MusicAssetEntity.fromMap({ created_at: '2024-03-01T10:00:00Z', updated_at: 'yesterday' });
    // Date.UTC counts months from 0, so 2 is March.
    expect(iso.createdAt).toBe(Date.UTC(2024, 2, 1, 10));
    expect(iso.updatedAt).toBe(fake.clock.now());
    expect(MusicAssetEntity.fromMap({ created_at: 1234 }).createdAt).toBe(1234);
  });

  // These fields throw on a wrong kind of value, unlike tags and times, which fall back.
  it.each([
    ['a text that is a number', { title: 9 }],
    ['a fractional duration', { duration_sec: 1.5 }],
    ['an id given as text', { id: '3' }],
  ])('fails on %s', (_name, map) => {
    expect(() => MusicAssetEntity.fromMap(map)).toThrow(TypeError);
  });

  it('takes any number as loudness', () => {
    expect(MusicAssetEntity.fromMap({ loudness_lufs: -14 }).loudnessLufs).toBe(-14);
  });
});

describe('MusicAssetDao', () => {
  const asset = (fields: Record<string, unknown>) =>
    MusicAssetEntity.fromMap({ title: 'Rain', filename: 'rain.m4a', file_url: 'https://cdn/rain.m4a', category: 'Nature', ...fields });

  it('stores a track and reads back equal values', async () => {
    const dao = await MusicAssetDao.instance();
    const original = asset({ id: 31, tags: ['calm', 'rain'], scenarios: ['sleep'], is_loop_friendly: false, loudness_lufs: -16.5, local_path: 'bgm/rain.m4a' });
    expect(await dao.insert(original)).toBe(31);
    const stored = await dao.getById(31);
    expect(stored?.equals(original)).toBe(true);
  });

  it('replaces a stored id, lists the newest first and deletes', async () => {
    const dao = await MusicAssetDao.instance();
    await dao.insert(asset({ id: 1, created_at: 100 }));
    await dao.insert(asset({ id: 2, created_at: 300 }));
    // Id 1 returns with a later time, so its old row at 100 must be gone and the new one sorts
    // after 300.
    await dao.insert(asset({ id: 1, title: 'Storm', created_at: 200 }));
    expect((await dao.listAll()).map((a) => [a.id, a.title])).toEqual([
      [2, 'Rain'],
      [1, 'Storm'],
    ]);
    // This asset has no id, so the row id returned by insert is the way to find it.
    const imported = await dao.insert(asset({ file_url: '' }).copyWith({ localPath: 'bgm/mine.m4a' }));
    expect((await dao.getById(imported))?.localPath).toBe('bgm/mine.m4a');
    expect(await dao.delete(1)).toBe(1);
    expect(await dao.getById(1)).toBeUndefined();
  });
});
