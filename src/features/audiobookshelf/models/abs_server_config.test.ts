/*
 * Pins down how a saved server record is read, written, copied and compared. Most cases start from
 * the stored JSON form with its snake_case keys, because records must survive a round trip through
 * storage unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AbsServerConfig } from './abs_server_config';

describe('AbsServerConfig', () => {
  it('reads and writes all nine keys', () => {
    const json = {
      id: 'a', base_url: 'https://h', name: 'n', token: 't', refresh_token: 'r', user_id: 'u', username: 'ann',
      password: 'p', server_version: '2.3',
    };
    expect(AbsServerConfig.fromJson(json).toJson()).toEqual(json);
    // Missing optional keys come back as explicit nulls, not as absent keys.
    expect(AbsServerConfig.fromJson({ id: 'a', base_url: 'https://h' }).toJson()).toEqual({
      id: 'a', base_url: 'https://h', name: null, token: null, refresh_token: null, user_id: null, username: null,
      password: null, server_version: null,
    });
  });

  it('turns a password or server version of another type into text', () => {
    const config = AbsServerConfig.fromJson({ id: 'a', base_url: 'https://h', password: 1234, server_version: 2 });
    expect([config.password, config.serverVersion]).toEqual(['1234', '2']);
  });

  // A missing id and a number as address fail alike, and an optional field may be absent but not
  // of another type.
  it.each([
    ['no "id"', { base_url: 'https://h' }],
    ['a number as "base_url"', { id: 'a', base_url: 5 }],
    ['a number as "user_id"', { id: 'a', base_url: 'https://h', user_id: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => AbsServerConfig.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith replaces the given session fields and keeps those given as null', () => {
    const config = new AbsServerConfig({ id: 'a', baseUrl: 'https://h', token: 't', refreshToken: 'r', serverVersion: '1', password: 'p' });
    // The null refresh token means "keep", so "r" stays while the token becomes "t2".
    const next = config.copyWith({ token: 't2', refreshToken: null });
    expect([next.token, next.refreshToken, next.serverVersion, next.password]).toEqual(['t2', 'r', '1', 'p']);
  });

  it('compares by value over all nine fields, and a round trip gives an equal record', () => {
    // The numbers turn into text on reading, 99 into "99", so the second read meets text and
    // yields the same values.
    const config = AbsServerConfig.fromJson({ id: 'a', base_url: 'https://h', token: 't', password: 99, server_version: 2.17 });
    const again = AbsServerConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())) as Record<string, unknown>);
    expect(again.equals(config)).toBe(true);
    expect([again.password, again.serverVersion]).toEqual(['99', '2.17']);
    // Changing any one of the three session fields must break equality.
    for (const change of [{ token: 'u' }, { refreshToken: 'r' }, { serverVersion: '3' }]) expect(config.copyWith(change).equals(config)).toBe(false);
    expect(new AbsServerConfig({ id: 'a', baseUrl: 'https://h', name: 'x' }).equals(new AbsServerConfig({ id: 'a', baseUrl: 'https://h' }))).toBe(false);
  });
});
