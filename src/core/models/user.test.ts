/*
 * Checks how account JSON is read and written back, and how a provider name is looked up. An
 * unusable id is tolerated and becomes null, while a wrong type in the other tested keys throws.
 */
import { describe, expect, it } from 'vitest';
import { LoginProvider, User, loginProviderByName } from './user';

describe('User.fromJson', () => {
  it.each([
    ['the text "42"', '42', 42],
    ['the number 42', 42, 42],
    ['the text "x"', 'x', null],
    ['the number 4.2', 4.2, null],
    ['the text "4.2"', '4.2', null],
    ['a boolean', true, null],
    ['absent', undefined, null],
  ])('reads an id given as %s', (_name, id, expected) => {
    // The absent case passes an object without the key at all, rather than one holding undefined.
    expect(User.fromJson(id === undefined ? {} : { id }).id).toBe(expected);
  });

  it.each([
    ['a number for a text', { nickname: 7 }],
    ['a text for an integer', { gender: '1' }],
    ['a fraction for an integer', { type: 1.5 }],
    ['a text for a boolean', { isIOSAccount: 'true' }],
  ])('fails on %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('reads "Remarks" with its capital R, ignores unknown keys, and writes every key back', () => {
    const user = User.fromJson({ id: '7', Remarks: 'vip', accessToken: 'at', isIOSAccount: false, extra: 1 });
    expect([user.id, user.remarks, user.accessToken, user.isIOSAccount]).toEqual([7, 'vip', 'at', false]);
    const json = user.toJson();
    // One key for each entry of the field table, so adding a field there means raising this count.
    expect(Object.keys(json)).toHaveLength(30);
    expect(json).toMatchObject({ id: 7, Remarks: 'vip', accessToken: 'at', email: null, havePermission: null });
    expect(json).not.toHaveProperty('extra');
    expect(User.fromJson(json).toJson()).toEqual(json);
  });
});

describe('loginProviderByName', () => {
  // The match is case-sensitive, which is why "Google" finds nothing.
  it.each([
    ['huawei', LoginProvider.huawei],
    ['Google', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (name, expected) => {
    expect(loginProviderByName(name)).toBe(expected);
  });
});
