/*
 * Checks that a server configuration survives a round trip through JSON, rejects missing required
 * keys, and keeps or replaces session fields when copied.
 */
import { describe, expect, it } from 'vitest';
import { KavitaServerConfig } from './kavita_server_config';

const required = { baseUrl: 'https://k', username: 'ann', password: 'pw', token: 'tk' };

describe('KavitaServerConfig', () => {
  it('reads and writes all seven keys', () => {
    const json = { ...required, refreshToken: 'r', apiKey: 'k', name: 'Shelf' };
    expect(KavitaServerConfig.fromJson(json).toJson()).toEqual(json);
    // Absent optional keys must come out as explicit nulls; `toEqual` would not accept a missing
    // key in place of null.
    expect(KavitaServerConfig.fromJson(required).toJson()).toEqual({ ...required, refreshToken: null, apiKey: null, name: null });
  });

  it.each(['baseUrl', 'username', 'password', 'token'] as const)('fails without "%s"', (key) => {
    // The copy keeps `delete` from stripping a key from `required`, which the other cases share.
    const json: Record<string, unknown> = { ...required };
    delete json[key];
    expect(() => KavitaServerConfig.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith always replaces the token and keeps an API key or refresh token given as null', () => {
    const config = new KavitaServerConfig({ ...required, apiKey: 'k', refreshToken: 'r' });
    const next = config.copyWith({ token: 'tk2', apiKey: null, refreshToken: 'r2' });
    expect([next.token, next.apiKey, next.refreshToken, next.password]).toEqual(['tk2', 'k', 'r2', 'pw']);
  });
});
