/*
 * Checks that a server configuration survives the trip through its JSON form, that missing or
 * oddly typed members become defaults or text, and that copyWith keeps what it is not given. The
 * cases only build and compare values, and share no state.
 */
import { describe, expect, it } from 'vitest';
import { AListServerConfig } from './alist_server_config';

describe('AListServerConfig', () => {
  it('reads missing members as their defaults, numbers as text, and only the boolean true as the TLS opt-in', () => {
    expect(AListServerConfig.fromJson({}).toJson()).toEqual({
      id: '', base_url: '', username: '', password: '', token: null, root_path: '/', name: null, allow_insecure_tls: false,
    });
    const read = AListServerConfig.fromJson({ id: 7, base_url: 'https://a', password: 1234, token: null, allow_insecure_tls: 'true' });
    expect([read.id, read.password, read.token, read.allowInsecureTls]).toEqual(['7', '1234', null, false]);
    expect(AListServerConfig.fromJson({ allow_insecure_tls: true }).allowInsecureTls).toBe(true);
  });

  it('writes all eight members in order and compares every field', () => {
    const server = new AListServerConfig({ id: 'x', baseUrl: 'https://a', username: 'u', password: 'p', token: 't', rootPath: '/m', name: 'N' });
    // Comparing the key list as an array checks the order too, so moving a member in toJson fails
    // here.
    expect(Object.keys(server.toJson())).toEqual(['id', 'base_url', 'username', 'password', 'token', 'root_path', 'name', 'allow_insecure_tls']);
    expect(AListServerConfig.fromJson(server.toJson()).equals(server)).toBe(true);
    expect(server.copyWith({ token: 'new' }).equals(server)).toBe(false);
    // Changing the root path must not drop the sign-in.
    expect(server.copyWith({ rootPath: '/other' }).token).toBe('t');
  });
});
