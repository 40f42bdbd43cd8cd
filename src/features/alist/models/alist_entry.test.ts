/*
 * Pins how server JSON becomes entries and users: which values are converted, which fall back to a
 * default, and which keys are written back. The object cases start from fromJson rather than the
 * constructors, so the key names and the strict boolean checks are exercised along with the
 * parsing. Nothing is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { AListEntry, AListUser, asInt } from './alist_entry';

describe('AListEntry', () => {
  it('reads the server form and writes its fourteen keys; a read back rebuilds the path', () => {
    const entry = AListEntry.fromJson({ name: 'a.mp3', parent: '/music', size: '12', is_dir: 'true', type: 3.7, hashinfo: { md5: 'x' }, path: '/elsewhere' });
    expect(entry).toMatchObject({ path: '/music/a.mp3', size: 12, isDir: false, type: 3, hashInfo: { md5: 'x' } });
    expect(Object.keys(entry.toJson())).toEqual(['name', 'path', 'is_dir', 'parent', 'size', 'modified', 'created', 'thumb', 'raw_url', 'provider', 'sign', 'type', 'hash_info', 'header']);
    // The stale path has no effect because fromJson doesn't read that member: '/music' and 'a.mp3'
    // are joined again, which is why the two entries compare equal.
    const again = AListEntry.fromJson({ ...entry.toJson(), path: '/stale' });
    expect(again.equals(entry)).toBe(true);
    expect(AListEntry.fromJson({ name: 'x' }, { fallbackPath: '/given' }).path).toBe('/given');
  });

  it.each([
    [5.9, 5],
    ['42', 42],
    ['4x', null],
    [true, null],
    [null, null],
  ])('asInt(%j) is %j', (value, expected) => expect(asInt(value)).toBe(expected));
});

describe('AListUser', () => {
  it('reads defaults and makes a single permission a list', () => {
    expect(AListUser.fromJson({})).toMatchObject({ id: 0, username: '', basePath: '/', role: 0, permission: [], disabled: false, otp: false, ssoId: null });
    expect(AListUser.fromJson({ permission: 7, otp: 'true', base_path: '/b' })).toMatchObject({ permission: [7], otp: false, basePath: '/b' });
    expect(AListUser.fromJson({ id: 1 }).equals(AListUser.fromJson({ id: '1' }))).toBe(true);
  });
});
