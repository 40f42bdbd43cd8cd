/*
 * Checks how a saved server entry is read from loose JSON, written back and compared.
 */
import { describe, expect, it } from 'vitest';
import { KomgaServerConfig } from './komga_server_config';

describe('KomgaServerConfig', () => {
  it('reads missing or null members as empty text and no name, and ignores the password in equality', () => {
    // The number 12 comes back as the text "12", and the absent name stays null rather than
    // becoming "".
    expect(KomgaServerConfig.fromJson({ baseUrl: null, password: 12 }).toJson()).toEqual({ baseUrl: '', username: '', password: '12', name: null });
    const a = new KomgaServerConfig({ baseUrl: 'https://k', username: 'u', password: 'one', name: 'N' });
    expect(a.equals(new KomgaServerConfig({ ...a, password: 'two' }))).toBe(true);
    // A null name differs from "N", although address and user agree.
    expect(a.equals(new KomgaServerConfig({ ...a, name: null }))).toBe(false);
    expect(Object.keys(a.toJson())).toEqual(['baseUrl', 'username', 'password', 'name']);
  });
});
