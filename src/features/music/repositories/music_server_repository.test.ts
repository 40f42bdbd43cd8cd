/*
 * Checks how server settings are read from JSON and how the repository keeps them as one list in
 * the encrypted store, including the move from plain preferences. The platform fake is set up
 * again before each test, and the tests seed or inspect its stores directly around calls to one
 * shared repository.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import { MUSIC_SERVERS_KEY, MusicServerRepository } from './music_server_repository';

let fake: FakePlatform;
const repository = new MusicServerRepository();
/**
 * Each record is itself a JSON string, so the stored list is encoded twice. `extra` is spread last
 * and can override the defaults.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => JSON.stringify({ id, name: id, baseUrl: `https://${id}`, ...extra });

beforeEach(() => {
  fake = useFakePlatform();
  SecureStorageService.resetForTesting();
});

describe('MusicServerConfig', () => {
  // A missing or unknown provider falls back instead of throwing.
  it.each([
    ['no provider', {}, 'subsonic'],
    ['an unknown provider', { provider: 'Jellyfin' }, 'subsonic'],
    ['a known provider', { provider: 'audioStation' }, 'audioStation'],
  ])('reads %s as %s', (_name, json, provider) => {
    expect(MusicServerConfig.fromJson(json).provider.id).toBe(provider);
  });

  it('defaults to enabled without a password, writes no password then, and refuses a mistyped member', () => {
    // An array given as `providerOptions` reads as an empty object, unlike the mistyped `name` and
    // `enabled` below, which throw.
    const read = MusicServerConfig.fromJson({ id: 'x', providerOptions: [1] });
    expect([read.enabled, read.password, read.allowInsecureTls, read.providerOptions]).toEqual([true, null, false, {}]);
    // Tests for the key itself, since a password written as null would still be present.
    expect('password' in read.toJson()).toBe(false);
    expect(() => MusicServerConfig.fromJson({ name: 3 })).toThrow(TypeError);
    expect(() => MusicServerConfig.fromJson({ enabled: 'yes' })).toThrow(TypeError);
    // Provider ids are case-sensitive.
    expect(MusicProviderType.fromId('SUBSONIC')).toBeNull();
  });
});

describe('MusicServerRepository', () => {
  it('skips records that do not read and keeps the others in order', async () => {
    // Three of the five entries drop out: one isn't JSON, one is a number, and 'b' parses but has
    // a mistyped `enabled`.
    fake.encryptedStore.entries.set(MUSIC_SERVERS_KEY, JSON.stringify([record('a'), 'not json', 5, record('b', { enabled: 'no' }), record('c')]));
    expect((await repository.fetchAll()).map((s) => s.id)).toEqual(['a', 'c']);
  });

  it('moves a legacy list once, lets the encrypted value win over it, and removes the key for an empty list', async () => {
    fake.preferences.data.set('music_servers', { type: 'stringList', value: [record('p')] });
    expect((await repository.fetchAll()).map((s) => s.id)).toEqual(['p']);
    expect(fake.preferences.data.has('music_servers')).toBe(false);

    // Puts a legacy list back while the encrypted store already holds 'p'. The read still gives
    // 'p', and 'q' is discarded with its key.
    await (await fake.platform.preferences.obtain()).setStringList('music_servers', [record('q')]);
    expect((await repository.fetchAll()).map((s) => s.id)).toEqual(['p']);
    expect(fake.preferences.data.has('music_servers')).toBe(false);

    // Saving under an existing id replaces that record, so one name comes back, not two.
    await repository.save(MusicServerConfig.fromJson({ id: 'p', name: 'renamed' }));
    expect((await repository.fetchAll()).map((s) => s.name)).toEqual(['renamed']);
    // Deleting the last record removes the key instead of storing an empty array.
    await repository.delete('p');
    expect(fake.encryptedStore.entries.has(MUSIC_SERVERS_KEY)).toBe(false);
    expect(await repository.fetchAll()).toEqual([]);
  });

  it('fails on stored text that is not JSON, so nothing writes over it unseen', async () => {
    // Here the outer list is cut short, not a single record, so there is nothing to skip past and
    // the read rejects instead of returning an empty list.
    fake.encryptedStore.entries.set(MUSIC_SERVERS_KEY, '[{"id":');
    await expect(repository.fetchAll()).rejects.toThrow(SyntaxError);
  });
});
