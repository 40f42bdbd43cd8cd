/*
 * Follows server settings from one installation to another: five server lists are packed into a
 * text code, decoded again and imported into the stores. The first group covers the code itself,
 * both the round trip and the error each kind of damage gives. The second runs the import and
 * checks the stored lists, the clients built from them and the lists held for display, also when a
 * write fails. The last covers the tap counter that opens the dialog. Singletons are dropped
 * before each test because the stores and client managers are shared through them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { ABS_SERVERS_KEY, KAVITA_SERVERS_KEY, SettingsService } from '../../../core/services/settings_service';
import { DEFAULT_CONFIG_TRANSFER_KEY, isValidConfigTransferKey } from '../../../core/constants/config_transfer_key';
import { FormatException } from '../../../core/utils/format_exception';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { AListServerConfig } from '../../alist/models/alist_server_config';
import { KavitaServerConfig } from '../../kavita/models/kavita_server_config';
import { KavitaClientManager } from '../../kavita/services/kavita_client_manager';
import { KomgaServerConfig } from '../../komga/models/komga_server_config';
import { MusicServerConfig } from '../../music/models/music_server_config';
import { MUSIC_SERVERS_KEY, MusicServerRepository } from '../../music/repositories/music_server_repository';
import { MusicProviderRegistry } from '../../music/services/music_provider_registry';
import { BookshelfConfigTransferBundle } from '../models/bookshelf_config_transfer_bundle';
import { BookshelfConfigTransferService } from './bookshelf_config_transfer_service';
import { ALIST_SERVERS_KEY, BookshelfServerLists, KOMGA_SERVERS_KEY } from './bookshelf_server_lists';
import { ConfigEntryTapCounter, handleImport } from './config_transfer_import';

const service = new BookshelfConfigTransferService();
const abs = new AbsServerConfig({ id: 'a1', baseUrl: 'https://abs.example', token: 'tok', refreshToken: 'ref', userId: 'u1', username: 'me', password: 'pw' });
/**
 * The flag is set to true here and on the music server so that the round trip has something to
 * reset; starting from false, a flag carried over unchanged would go unnoticed.
 */
const alist = new AListServerConfig({ id: 'l1', baseUrl: 'https://alist.example', username: 'me', password: 'pw', token: 't', rootPath: '/books', allowInsecureTls: true });
const kavita = new KavitaServerConfig({ baseUrl: 'https://kavita.example', username: 'me', password: 'pw', token: 'kt', apiKey: 'key' });
const komga = new KomgaServerConfig({ baseUrl: 'https://komga.example', username: 'me', password: 'pw', name: 'Comics' });
const music = new MusicServerConfig({ id: 'm1', name: 'Home', baseUrl: 'https://music.example', username: 'me', password: 'pw', allowInsecureTls: true });
const bundle = new BookshelfConfigTransferBundle({ absServers: [abs], alistServers: [alist], kavitaServers: [kavita], komgaServers: [komga], musicServers: [music] });

/** A code made by hand from any JSON value, scrambled the way codes are. */
function codeOf(json: unknown): string {
  // Works on plain JSON instead of a bundle, so a test can include members of the wrong type that
  // a bundle would not produce.
  const key = new TextEncoder().encode(DEFAULT_CONFIG_TRANSFER_KEY);
  const bytes = new TextEncoder().encode(JSON.stringify(json));
  // Each byte is XORed with the key byte at its position modulo 30, the key's length, so byte 30
  // uses the first key byte again. XOR undoes itself, which is why the same step serves for
  // reading.
  const scrambled = bytes.map((b, i) => b ^ (key[i % 30] as number));
  // Node's base64url leaves out the padding, so decode has to accept unpadded text: the 20 bytes
  // of {"music_servers":[]} become 27 characters, not 28.
  return `QVCFG1:${Buffer.from(scrambled).toString('base64url')}`;
}

/**
 * Turns each outcome into one string for the table below. An error of another type gets its own
 * marked text, which no row expects, so throwing the wrong type fails the test too.
 */
const failure = (text: string) => {
  try {
    service.decode(text);
  } catch (error) {
    return error instanceof FormatException ? error.message : `not a format error: ${String(error)}`;
  }
  return 'decoded';
};

let fake: FakePlatform;

beforeEach(async () => {
  fake = useFakePlatform();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  AbsClientManager.resetForTesting();
  KavitaClientManager.resetForTesting();
  MusicProviderRegistry.resetForTesting();
  // Comes last, once the fake platform is in place and the previous test's instances are gone, so
  // the settings load from this test's store.
  await SettingsService.instance.init();
});

afterEach(() => {
  SettingsService.resetForTesting();
  SecureStorageService.resetForTesting();
});

describe('BookshelfConfigTransferService', () => {
  it('round-trips every list, with each AList and music server verifying certificates again', () => {
    const code = service.encode(bundle);
    expect(code.startsWith('QVCFG1:')).toBe(true);
    // The code has to stay within the URL form of base64, with no plus sign or slash and at most
    // two padding signs.
    expect(code).toMatch(/^QVCFG1:[A-Za-z0-9_-]+={0,2}$/);
    const read = service.decode(code);
    expect(read.version).toBe(3);
    // The time has exactly three decimals and no zone suffix; a trailing Z, as toISOString writes
    // it, would not match.
    expect(read.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(read.absServers).toEqual([abs]);
    expect(read.kavitaServers).toEqual([kavita]);
    expect(read.komgaServers.map((s) => s.toJson())).toEqual([komga.toJson()]);
    expect(read.alistServers).toEqual([alist.copyWith({ allowInsecureTls: false })]);
    expect(read.musicServers?.map((s) => s.toJson())).toEqual([music.copyWith({ allowInsecureTls: false }).toJson()]);
  });

  // One list is enough for a good code. The whitespace and prefix rows change only what surrounds
  // this payload, so their outcome cannot come from its content.
  const valid = { abs_servers: [abs.toJson()] };
  // The expected messages show how far a text gets: prefix, empty payload, base64, JSON object,
  // then the members. 'abcde' fails on length because a fifth character after a group of four
  // holds 6 bits, less than a byte. An array is valid JSON but not an object, hence INVALID_JSON,
  // while wrong members inside an object give DECODE_FAILED.
  it.each([
    ['spaces and line breaks around a code', `  \n${codeOf(valid)}\r\n `, 'decoded'],
    ['the prefix alone', 'QVCFG1:', 'EMPTY_PAYLOAD'],
    ['the prefix alone with spaces', '  QVCFG1:   ', 'EMPTY_PAYLOAD'],
    ['another prefix', codeOf(valid).replace('QVCFG1:', 'QVCFG2:'), 'INVALID_PREFIX'],
    ['no prefix at all', 'hello', 'INVALID_PREFIX'],
    ['a JSON array', codeOf([valid]), 'INVALID_JSON'],
    ['bad base64', 'QVCFG1:abc$def', 'Invalid character'],
    ['base64 of a bad length', 'QVCFG1:abcde', 'Invalid length'],
    ['an Audiobookshelf element without "id"', codeOf({ abs_servers: [{ base_url: 'https://x' }] }), 'DECODE_FAILED'],
    ['a "version" that is not a number', codeOf({ version: '3' }), 'DECODE_FAILED'],
    ['an "abs_servers" member that is not an array', codeOf({ abs_servers: { id: 'a1' } }), 'DECODE_FAILED'],
    ['a "music_servers" member that is null', codeOf({ music_servers: null }), 'DECODE_FAILED'],
    ['a music record with a mistyped member', codeOf({ music_servers: [{ id: 'm', enabled: 'yes' }] }), 'DECODE_FAILED'],
  ])('%s: %s', (_name, text, expected) => {
    expect(failure(text)).toBe(expected);
  });

  it('reads a code without "version" as version 1, skips non-object elements and tells a missing music list from an empty one', () => {
    // The elements 7, 'x' and null are dropped one by one without failing the code, unlike an
    // object that lacks its id.
    const old = service.decode(codeOf({ abs_servers: [abs.toJson(), 7, 'x'], komga_servers: [null] }));
    expect(old.version).toBe(1);
    expect(old.absServers).toEqual([abs]);
    expect(old.komgaServers).toEqual([]);
    expect(old.alistServers).toEqual([]);
    // Null means the code says nothing about music, and an empty list means there are no servers.
    // The import depends on this difference to choose between keeping and removing the saved ones.
    expect(old.musicServers).toBeNull();
    expect(service.decode(codeOf({ music_servers: [] })).musicServers).toEqual([]);
    // A fractional version loses its fraction, so 2.9 is read as 2.
    expect(service.decode(codeOf({ version: 2.9 })).version).toBe(2);
  });

  it('takes a build key only of 30 printable ASCII characters', () => {
    expect(isValidConfigTransferKey(DEFAULT_CONFIG_TRANSFER_KEY)).toBe(true);
    expect(isValidConfigTransferKey('short')).toBe(false);
    // Thirty characters long but not ASCII, so a check of the length alone would let it through;
    // in UTF-8 it takes 60 bytes.
    expect(isValidConfigTransferKey('é'.repeat(30))).toBe(false);
    // Installations with different keys cannot read each other's codes.
    expect(() => new BookshelfConfigTransferService('x'.repeat(30)).decode(service.encode(bundle))).toThrow(FormatException);
  });
});

describe('handleImport', () => {
  // Its id 'old' differs from the 'm1' in the bundle, so the ids read back tell whether the saved
  // list was kept or replaced.
  const savedMusic = new MusicServerConfig({ id: 'old', name: 'Kept', baseUrl: 'https://old.example' });

  async function importing(code: string) {
    // Stored before the import, so each code meets an existing music list that it can keep,
    // replace or empty.
    await new MusicServerRepository()._persist([savedMusic]);
    const lists = new BookshelfServerLists();
    const outcome = await handleImport({ lists, isMounted: () => true }, code);
    return { lists, outcome };
  }

  it('stores every list of the code and starts each server afresh', async () => {
    // The spaces and the line break imitate a pasted code; the import has to cope with them.
    const { lists, outcome } = await importing(`  ${service.encode(bundle)}\n`);
    expect(outcome).toEqual({ kind: 'imported' });
    expect(SettingsService.instance.getAbsServers()).toEqual([abs]);
    expect(SettingsService.instance.getKavitaServers()).toEqual([kavita]);
    // The stored record equals the exported one except for the certificate flag, which is already
    // off in the store and not just in the decoded object.
    expect(JSON.parse(fake.encryptedStore.entries.get(ALIST_SERVERS_KEY) ?? '')).toEqual([{ ...alist.toJson(), allow_insecure_tls: false }]);
    expect(JSON.parse(fake.encryptedStore.entries.get(KOMGA_SERVERS_KEY) ?? '')).toEqual([komga.toJson()]);
    expect((await new MusicServerRepository().fetchAll()).map((s) => s.id)).toEqual(['m1']);
    const client = AbsClientManager.instance.clientFor(abs);
    // The address from the list is trimmed and loses one trailing slash before the comparison, the
    // form in which the client is expected to hold it.
    expect([client.baseUrl, client.token]).toEqual([lists._absServers[0].baseUrl.trim().replace(/\/$/, ''), lists._absServers[0].token]);
    const kavitaClient = KavitaClientManager.instance.clientFor(kavita);
    expect([kavitaClient.baseUrl, kavitaClient.token, kavitaClient.apiKey, kavitaClient.username]).toEqual(['https://kavita.example', 'kt', 'key', 'me']);
    expect(lists._selectedAListServer?.id).toBe('l1');
    // One import that replaces the music list raises the generation once, from 0 to 1.
    expect(lists._musicTabGeneration).toBe(1);
  });

  // The last column is the music tab's generation. It stays 0 when the code leaves music out and
  // becomes 1 when the list is replaced, even by an empty one.
  it.each([
    ['a code without music keeps the saved music servers', { abs_servers: [] }, ['old'], 0],
    ['a code with an empty music list removes them', { music_servers: [] }, [], 1],
  ])('%s', async (_name, json, musicIds, generation) => {
    const { lists, outcome } = await importing(codeOf(json));
    expect(outcome.kind).toBe('imported');
    expect((await new MusicServerRepository().fetchAll()).map((s) => s.id)).toEqual(musicIds);
    // With no servers left the key itself is gone from the store, rather than holding an empty
    // array.
    expect(fake.encryptedStore.entries.has(MUSIC_SERVERS_KEY)).toBe(musicIds.length > 0);
    expect(lists._musicTabGeneration).toBe(generation);
  });

  it('leaves the saved servers alone for an empty field or a damaged code', async () => {
    await SettingsService.instance.setAbsServers([abs]);
    const lists = new BookshelfServerLists();
    // Fills the lists from the store first; otherwise the last check could not tell a kept list
    // from one that was never loaded.
    await lists.loadAll();
    expect(await handleImport({ lists, isMounted: () => true }, '   ')).toEqual({ kind: 'empty' });
    // A string stands where an array belongs, so decoding fails, and neither the stored nor the
    // loaded list may change.
    expect(await handleImport({ lists, isMounted: () => true }, codeOf({ abs_servers: 'none' }))).toEqual({ kind: 'invalid', reason: 'DECODE_FAILED' });
    expect(SettingsService.instance.getAbsServers()).toEqual([abs]);
    expect(lists._absServers).toEqual([abs]);
  });

  it('reports a failed store and shows what is really stored', async () => {
    await SettingsService.instance.setAbsServers([abs]);
    const lists = new BookshelfServerLists();
    await lists.loadAll();
    const other = new AbsServerConfig({ id: 'b2', baseUrl: 'https://other.example' });
    // Set only after the first server has been stored, so the failure hits the import and not the
    // preparation.
    fake.encryptedStore.writeFailure = new Error('disk full');
    const outcome = await handleImport({ lists, isMounted: () => true }, codeOf({ abs_servers: [other.toJson()] }));
    expect(outcome.kind).toBe('storeFailed');
    // The comparison of kind narrows the union so that error can be read; for another kind the
    // expression is false and the check fails.
    expect(outcome.kind === 'storeFailed' && (outcome.error as Error).message).toBe('disk full');
    // The list shows a1 again, as the store does, and not the b2 that the code brought.
    expect(lists._absServers).toEqual([abs]);
    expect(JSON.parse(fake.encryptedStore.entries.get(ABS_SERVERS_KEY) ?? '')).toEqual([abs.toJson()]);
    expect(fake.encryptedStore.entries.has(KAVITA_SERVERS_KEY)).toBe(false);
  });
});

describe('ConfigEntryTapCounter', () => {
  // The third tap in a row opens the dialog and the count starts over, so a fourth tap is a first
  // one again. In the last case the 901 ms pause makes the third tap count as one, and the fifth
  // tap is the one that opens.
  it.each([
    ['four taps within 900 ms open the dialog once', [0, 300, 300, 300], [false, false, true, false]],
    ['exactly 900 ms between taps still counts', [0, 900, 900], [false, false, true]],
    ['a longer pause before the third starts again', [0, 300, 901, 300, 300], [false, false, false, false, true]],
  ])('%s', async (_name, gaps, opened) => {
    const counter = new ConfigEntryTapCounter();
    const seen: boolean[] = [];
    for (const gap of gaps) {
      // The clock moves before the tap, so each gap is the pause since the previous tap; the first
      // tap has none before it.
      await fake.clock.advance(gap);
      seen.push(counter._handleConfigEntryTap());
    }
    expect(seen).toEqual(opened);
  });
});
