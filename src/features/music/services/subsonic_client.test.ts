/*
 * Checks SubsonicClient against a scripted local HTTP server while a fake clock stands in for real
 * time. Replies queued with server.script are used up by later requests to that endpoint, after
 * which the fake answers from its own small library; tests then inspect both the client's result
 * and the requests the server recorded. Retry waits pass only when a test advances the clock, so a
 * test that expects retries must supply the matching steps in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSubsonicServer, type ScriptedReply } from '../../../../test/fake_subsonic_server';
import { md5Hex, serverConfig, until, useNodeOnFakeClock, type RecordingClock } from '../../../../test/subsonic_harness';
import { MusicAuthException, MusicConnectionException, MusicProviderException, MusicServerException } from '../models/music_provider_exception';
import { MusicTrack } from '../models/music_track';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { starMusicTrack } from './music_favorites';
import { MusicProviderRegistry } from './music_provider_registry';
import { SubsonicAuth, SubsonicClient, _normalizeBaseUrl, _parseInt } from './subsonic_client';

let clock: RecordingClock;
let dispose: () => void;
let server: FakeSubsonicServer;
let client: SubsonicClient;

// The clock goes in first, so the client is built on the platform it controls. The trailing slash
// on the address is deliberate: it lets tests tell the address as typed from the normalised one.
beforeEach(async () => {
  ({ clock, dispose } = useNodeOnFakeClock());
  server = await new FakeSubsonicServer().start();
  client = new SubsonicClient(serverConfig(`${server.origin}/`));
});

// Takes things down in reverse order, with the platform last, since the client may still need it
// while being disposed.
afterEach(async () => {
  client.dispose();
  await server.stop();
  dispose();
});

/** Lets the request run, moving the fake clock over each retry wait once the client began it. */
async function settle<T>(work: Promise<T>, steps: readonly (() => Promise<void>)[] = []): Promise<T> {
  // Marks the promise as handled, because it may reject while a step is still running and would
  // then be reported as an unhandled rejection. The original promise is returned, so the caller
  // still receives the error.
  work.catch(() => undefined);
  for (const step of steps) await step();
  return work;
}

/**
 * The index counts from zero into the waits the clock has recorded. waitStep(0) holds until the
 * first wait exists, say 500 ms, and then advances by just that much. Advancing before the client
 * has begun its wait would use up the time and leave the retry pending.
 */
const waitStep = (index: number) => async (): Promise<void> => {
  await until(() => clock.waits.length > index, `retry wait ${index + 1}`);
  await clock.advance(clock.waits[index]);
};

/**
 * Turns a rejection into a value the test can examine. A call that succeeds yields null, which
 * fails the instanceof check, so an unexpected success also fails the test, with "got null" in the
 * text.
 */
async function failure(work: Promise<unknown>, steps: readonly (() => Promise<void>)[] = []): Promise<MusicProviderException> {
  const error = await settle(work, steps).then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof MusicProviderException)) throw new Error(`expected a MusicProviderException, got ${String(error)}`);
  return error;
}

describe('base address and signature', () => {
  it.each([
    ['https://m.example/rest/', 'https://m.example/rest'],
    ['https://m.example/rest', 'https://m.example/rest'],
    ['https://m.example/', 'https://m.example/rest'],
    ['https://m.example//', 'https://m.example//rest'],
    ['  https://m.example/music  ', 'https://m.example/music/rest'],
  ])('%j becomes %j', (input, expected) => {
    expect(_normalizeBaseUrl(input)).toBe(expected);
  });

  it('signs in order with a fresh 12-character salt and the MD5 of password and salt, the empty password included', async () => {
    const auth = new SubsonicAuth('ada', 'sésame');
    const [a, b] = [await auth.buildAuthParams(), await auth.buildAuthParams()];
    // Key order matters beyond this test: the cover and stream addresses below are matched with
    // the parameters in this same sequence.
    expect(Object.keys(a)).toEqual(['u', 't', 's', 'v', 'c', 'f']);
    expect([a.u, a.v, a.c, a.f]).toEqual(['ada', '1.16.1', 'QuorVel', 'json']);
    expect(a.s).toMatch(/^[a-z0-9]{12}$/);
    expect(a.t).toMatch(/^[0-9a-f]{32}$/);
    // The accented letter makes the check depend on text encoding too: client and helper must turn
    // it into the same bytes before hashing.
    expect(a.t).toBe(md5Hex(`sésame${a.s}`));
    expect([b.s === a.s, b.t === a.t]).toEqual([false, false]);
    const empty = await new SubsonicAuth('ada', '').buildAuthParams();
    expect(empty.t).toBe(md5Hex(empty.s));
  });

  it('lets an extra parameter replace an authentication one', async () => {
    server.script('ping', { kind: 'envelope', body: { status: 'ok' } });
    // The client's own value for f is "json", so seeing "xml" on the server proves that extra
    // parameters are applied after the authentication ones.
    await client._request('ping', { f: 'xml' });
    expect(server.requestsTo('ping')[0].params.f).toBe('xml');
  });

  // Numbers are cut toward zero, so -3.9 gives -3 where rounding down would give -4. Strings must
  // be whole integers: "12.5" gives null, although JavaScript's parseInt would read 12. Other
  // types, such as booleans, give null as well.
  it.each([
    [null, null],
    [215, 215],
    [215.7, 215],
    [-3.9, -3],
    ['215', 215],
    ['12.5', null],
    ['abc', null],
    [true, null],
  ])('_parseInt(%j) is %j', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });
});

describe('request failures', () => {
  const envelope = (body: unknown): ScriptedReply => ({ kind: 'envelope', body });

  // The columns are the case name, the scripted reply, the exception's name, its message, its
  // statusCode and its code; a null in the last column means the code is not checked. Codes 40 to
  // 42 become 401 and 50 becomes 403, both as MusicAuthException, while 70 becomes 404 but stays a
  // MusicServerException. The code "10" sent as a string is read as the number 10, and a missing
  // code as 0.
  it.each<[string, ScriptedReply, string, string, number | null, number | null]>([
    ['a reply that is no object', { kind: 'raw', body: '[1,2]' }, 'MusicServerException', 'Invalid response format', null, null],
    ['a text reply', { kind: 'raw', body: 'hello', contentType: 'text/plain' }, 'MusicServerException', 'Invalid response format', null, null],
    ['no wrapper', { kind: 'json', body: { status: 'ok' } }, 'MusicServerException', 'Invalid Subsonic response: missing subsonic-response wrapper', null, null],
    ['a string error', envelope({ status: 'failed', error: 'boom' }), 'MusicServerException', 'Subsonic request failed with status: failed', null, null],
    ['no status', envelope({ version: '1' }), 'MusicServerException', 'Subsonic request failed with status: failed', null, null],
    ['an error without code or message', envelope({ status: 'failed', error: {} }), 'MusicServerException', 'Unknown error', null, 0],
    ['code 40', envelope({ status: 'failed', error: { code: 40, message: 'Wrong' } }), 'MusicAuthException', 'Wrong', 401, null],
    ['code 41', envelope({ status: 'failed', error: { code: 41, message: 'No token' } }), 'MusicAuthException', 'No token', 401, null],
    ['code 42', envelope({ status: 'failed', error: { code: 42, message: 'Unsupported' } }), 'MusicAuthException', 'Unsupported', 401, null],
    ['code 50', envelope({ status: 'failed', error: { code: 50, message: 'Not allowed' } }), 'MusicAuthException', 'Not allowed', 403, null],
    ['code 70', envelope({ status: 'failed', error: { code: 70, message: 'Gone' } }), 'MusicServerException', 'Gone', 404, 70],
    ['code 10', envelope({ status: 'failed', error: { code: '10', message: 'Missing' } }), 'MusicServerException', 'Missing', null, 10],
  ])('%s fails at once as %s', async (_name, reply, kind, message, status, code) => {
    server.script('ping', reply);
    const error = await failure(client.ping());
    expect([error.name, error.message, error.statusCode]).toEqual([kind, message, status]);
    if (code !== null) expect((error as MusicServerException).code).toBe(code);
    // One recorded request shows there was no retry. No wait steps are passed either, so a client
    // that did retry would hang on the fake clock until the test timed out.
    expect(server.requestsTo('ping')).toHaveLength(1);
  });

  it.each([401, 403])('HTTP %i fails as refused credentials without a second attempt', async (status) => {
    server.script('ping', { kind: 'http', status });
    const error = await failure(client.ping());
    expect(error).toBeInstanceOf(MusicAuthException);
    expect([error.message, error.statusCode, server.requestsTo('ping').length]).toEqual(['Authentication failed', status, 1]);
  });

  it('a wrong password is refused by the server as code 40', async () => {
    const wrong = new SubsonicClient(serverConfig(server.origin, { password: 'nope' }));
    const error = await failure(wrong.ping());
    // The text form shows the provider's name in brackets and then the status, here the 401 that
    // code 40 is mapped to.
    expect(error.toString()).toBe('MusicProviderException[Navidrome] (401): Wrong username or password');
  });

  it('HTTP 503 twice and then a good reply succeeds after waits of 500 and 1000 ms, each attempt signed anew', async () => {
    // Just two replies are scripted, so the third attempt gets the fake's normal answer.
    server.script('ping', { kind: 'http', status: 503 }, { kind: 'http', status: 503 });
    const result = await settle(client.ping(), [waitStep(0), waitStep(1)]);
    expect(result.serverDescription).toBe('Navidrome 1.16.1');
    expect(clock.waits).toEqual([500, 1000]);
    // Three different salts for three attempts mean the parameters are built again inside the
    // retry loop and not reused from the first attempt.
    expect(new Set(server.requestsTo('ping').map((r) => r.params.s)).size).toBe(3);
  });

  it.each([500, 502])('HTTP %i three times fails as a connection failure whose text holds no credential', async (status) => {
    server.script('ping', { kind: 'http', status }, { kind: 'http', status }, { kind: 'http', status });
    // Three attempts have two waits between them; after the last failure the client gives up at
    // once, so a third step would wait for something that does not come.
    const error = await failure(client.ping(), [waitStep(0), waitStep(1)]);
    expect(error).toBeInstanceOf(MusicConnectionException);
    expect(error.statusCode).toBe(status);
    expect(server.requestsTo('ping')).toHaveLength(3);
    // The request address carries the user name, token and salt in its query, as in
    // "?u=ada&t=...&s=...". Transport errors often quote the address, so the cause is checked
    // along with the exception's own text.
    for (const text of [error.message, error.toString(), String((error.cause as Error).message)]) {
      expect(text).not.toMatch(/[?&](t|s|u)=/);
    }
  });

  it('HTTP 404 fails at once with the transport message', async () => {
    server.script('ping', { kind: 'http', status: 404 });
    const error = await failure(client.ping());
    // An HTTP 404 is a transport failure and gives MusicConnectionException, unlike Subsonic's
    // code 70, which arrives in a normal reply and gives MusicServerException with status 404.
    expect([error.name, error.message, server.requestsTo('ping').length]).toEqual(['MusicConnectionException', 'The request failed with status 404', 1]);
  });

  it('a server that never answers fails after three attempts with the address as the user typed it', async () => {
    const typed = `${server.origin}/`;
    server.script('ping', { kind: 'hang' }, { kind: 'hang' }, { kind: 'hang' });
    // Waits until the given attempt has reached the server before letting 30 seconds pass; moving
    // the clock earlier could miss that attempt's timeout, which would not have started.
    const timeOut = (count: number) => async (): Promise<void> => {
      await until(() => server.requestsTo('ping').length === count, `attempt ${count}`);
      await clock.advance(30_000);
    };
    // Timeouts and retry waits alternate, so the simulated time is 30 + 0.5 + 30 + 1 + 30 = 91.5
    // seconds. The order must match the client's, as each step waits for a state that the previous
    // one brings about.
    const error = await failure(client.ping(), [timeOut(1), waitStep(0), timeOut(2), waitStep(1), timeOut(3)]);
    expect(error).toBeInstanceOf(MusicConnectionException);
    expect(error.message).toBe(`Connection timeout: ${typed}`);
    // The 30-second request timeouts do not appear among the recorded waits, which is why waitStep
    // can count retries by index.
    expect(clock.waits).toEqual([500, 1000]);
  });

  it('a closed port fails after three attempts as a connection failure without credentials in its text', async () => {
    const origin = server.origin;
    // Stopping the server frees its port, so connections to the remembered origin are refused.
    await server.stop();
    const dead = new SubsonicClient(serverConfig(origin));
    const error = await failure(dead.ping(), [waitStep(0), waitStep(1)]);
    expect(error).toBeInstanceOf(MusicConnectionException);
    expect(error.message).not.toMatch(/[?&](t|s|u)=/);
    expect(error.message).not.toBe('');
    // Puts a running server back in the shared variable, because afterEach stops whatever it holds
    // and the first one is already stopped.
    server = await new FakeSubsonicServer().start();
  });
});

describe('library operations', () => {
  it('reads albums by every sort, pages only when asked, and an artist through getArtist', async () => {
    // Pairs the client's sort names with the type values sent to the server. Most are equal;
    // "alphabetical" and "byArtist" are translated.
    const sorts = [
      ['alphabetical', 'alphabeticalByName'],
      ['newest', 'newest'],
      ['recent', 'recent'],
      ['frequent', 'frequent'],
      ['random', 'random'],
      ['starred', 'starred'],
      ['byYear', 'byYear'],
      ['byArtist', 'alphabeticalByArtist'],
    ] as const;
    // Awaited one after another, so that the server records the requests in table order for the
    // comparison below.
    for (const [sortType] of sorts) await client.getAlbums({ sortType, offset: 30, size: 30 });
    // With no options the type falls back to "newest", and offset and size are left out of the
    // request altogether.
    await client.getAlbums({});
    const sent = server.requestsTo('getAlbumList2').map((r) => [r.params.type, r.params.offset, r.params.size]);
    expect(sent).toEqual([...sorts.map(([, type]) => [type, '30', '30']), ['newest', undefined, undefined]]);
    const albums = await client.getAlbums({ artistId: 'ar1' });
    expect(albums.map((a) => a.name)).toEqual(['First Light']);
    expect(server.requestsTo('getArtist')[0].params.id).toBe('ar1');
  });

  it('reads one object as a list, "title" for a missing "name", and fails on an element that is no object', async () => {
    // Some servers send a lone object where a list of one is meant, and numbers as strings or
    // fractions. Here the numeric id 7 becomes "7", the year "1999" becomes 1999 and the duration
    // 215.7 becomes 215.
    server.script('getAlbumList2', { kind: 'envelope', body: { status: 'ok', albumList2: { album: { id: 7, title: 'Solo', year: '1999', duration: 215.7 } } } });
    const [album] = await client.getAlbums({});
    expect([album.id, album.name, album.year, album.durationSeconds]).toEqual(['7', 'Solo', 1999, 215]);
    server.script('getAlbumList2', { kind: 'envelope', body: { status: 'ok', albumList2: { album: [{ id: 'a' }] } } });
    expect((await client.getAlbums({}))[0].name).toBe('');
    server.script('getAlbumList2', { kind: 'envelope', body: { status: 'ok' } });
    expect(await client.getAlbums({})).toEqual([]);
    // One malformed element fails the whole list; it is not dropped silently, so a caller does not
    // mistake a partial list for a full one.
    server.script('getAlbumList2', { kind: 'envelope', body: { status: 'ok', albumList2: { album: [{ id: 'a' }, 'b'] } } });
    expect(await failure(client.getAlbums({}))).toBeInstanceOf(MusicServerException);
  });

  it('reads an album with its tracks, a missing album as 404, and the track fields', async () => {
    const detail = await client.getAlbum('al1');
    expect([detail.album.name, detail.album.songCount, detail.tracks.map((t) => t.id)]).toEqual(['First Light', 2, ['s1', 's2']]);
    const track = detail.tracks[0];
    expect([track.title, track.artist, track.albumId, track.durationSeconds, track.bitRate, track.suffix, track.contentType, track.starred]).toEqual([
      'Morning',
      'Ada',
      'al1',
      300,
      128,
      'mp3',
      'audio/mpeg',
      false,
    ]);
    // The reply itself succeeds but holds no album, so the 404 here is set by the client and is
    // not an HTTP status.
    server.script('getAlbum', { kind: 'envelope', body: { status: 'ok' } });
    const missing = await failure(client.getAlbum('x'));
    expect(missing.toString()).toBe('MusicProviderException[Navidrome] (404): Album not found');
    // The flag goes by the presence of the key, so even false reads as starred: Subsonic sends a
    // date there for starred items and omits the key for others. An unreadable duration becomes
    // null and a missing title an empty string.
    server.script('getAlbum', { kind: 'envelope', body: { status: 'ok', album: { id: 'a', song: [{ id: 's', starred: false, duration: 'abc' }] } } });
    const [odd] = (await client.getAlbum('a')).tracks;
    expect([odd.starred, odd.durationSeconds, odd.title]).toEqual([true, null, '']);
  });

  it('reads artists index by index, playlists, one playlist and a missing one', async () => {
    expect((await client.getArtists()).map((a) => [a.id, a.name, a.albumCount])).toEqual([
      ['ar1', 'Ada', 1],
      ['ar2', 'Bo', 1],
    ]);
    expect((await client.getPlaylists()).map((p) => [p.id, p.name, p.songCount])).toEqual([['p1', 'Mix', 2]]);
    expect((await client.getPlaylist('p1')).tracks.map((t) => t.id)).toEqual(['s3', 's1']);
    // An unknown id and a successful reply without a playlist must give callers the same message,
    // so both routes are tried.
    const missing = await failure(client.getPlaylist('none'));
    expect([missing.statusCode, missing.message]).toEqual([404, 'Playlist not found']);
    server.script('getPlaylist', { kind: 'envelope', body: { status: 'ok' } });
    expect((await failure(client.getPlaylist('p1'))).message).toBe('Playlist not found');
  });

  it('searches with its counts and gives an empty result when the server omits it', async () => {
    const found = await client.search('noo');
    expect(found.tracks.map((t) => t.id)).toEqual(['s2']);
    // The counts are compared as strings because the fake reads them from the request's
    // parameters.
    expect(server.requestsTo('search3')[0].params).toMatchObject({ query: 'noo', artistCount: '10', albumCount: '20', songCount: '30' });
    expect((await client.search('zzz')).isEmpty).toBe(true);
  });

  it('stars, unstars and reports a track as now playing and as played', async () => {
    await client.star('s1', true);
    expect((await client.getAlbum('al1')).tracks[0].starred).toBe(true);
    await client.star('s1', false);
    expect([...server.starred]).toEqual([]);
    const track = new MusicTrack({ id: 's2', title: 'Noon' });
    await client.reportNowPlaying(track);
    await client.reportPlayed(track, { completed: true });
    // Both reports use the scrobble endpoint and differ in the submission flag: "false" announces
    // what is playing now, "true" records a finished play.
    expect(server.scrobbles).toEqual([
      { id: 's2', submission: 'false' },
      { id: 's2', submission: 'true' },
    ]);
  });

  it('stars a track on its saved server for the favourite button, and fails for a server no longer saved', async () => {
    // Storage and registry are shared across tests, so both are reset before the server is saved;
    // otherwise entries left by an earlier test could answer for it.
    SecureStorageService.resetForTesting();
    MusicProviderRegistry.resetForTesting();
    await new MusicServerRepository().save(serverConfig(server.origin));
    // "srv" is the id under which serverConfig saves the server; "gone" below matches no saved
    // record, so that call rejects.
    await starMusicTrack('srv', 's2', true);
    expect([...server.starred]).toEqual(['s2']);
    await expect(starMusicTrack('gone', 's2', false)).rejects.toThrow('no longer saved');
    // Clears the registry again, since this test's server is about to stop and later tests must
    // not meet what was registered for it.
    MusicProviderRegistry.resetForTesting();
  });

  it('builds cover and stream addresses, each freshly signed, that the server answers with bytes', async () => {
    const [track] = (await client.getAlbum('al1')).tracks;
    const cover = track.coverArtUrl ?? '';
    // The id is al1 and not the track's s1, so the track uses its album's artwork. The pattern
    // fixes the whole address, so adding or reordering a parameter in the client breaks it.
    expect(cover).toMatch(new RegExp(`^${server.origin}/rest/getCoverArt\\?u=ada&t=[0-9a-f]{32}&s=[a-z0-9]{12}&v=1\\.16\\.1&c=QuorVel&f=json&id=al1$`));
    // Two calls for the same cover differ because each draws its own salt, so these addresses
    // cannot serve as stable cache keys.
    expect(client._buildCoverArtUrl('al1')).not.toBe(client._buildCoverArtUrl('al1'));
    expect(client._buildCoverArtUrl('')).toBeNull();
    const playback = await client.buildPlayback(track, {});
    expect([playback.contentType, playback.bitRate, playback.isTranscoded]).toEqual(['audio/mpeg', 128, false]);
    expect(playback.url).toMatch(new RegExp(`^${server.origin}/rest/stream\\?u=ada&t=[0-9a-f]{32}&s=[a-z0-9]{12}&v=1\\.16\\.1&c=QuorVel&f=json&id=s1$`));
    // Range ends are inclusive, so bytes 10 to 19 are ten bytes; status 206 shows that the range
    // was honoured and the whole file not sent.
    const part = await fetch(playback.url, { headers: { Range: 'bytes=10-19' } });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 10]);
    const image = await fetch(cover);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('asks structured lyrics first, the classic request after a refusal, and nothing more without artist or title', async () => {
    server.script('getLyricsBySongId', { kind: 'envelope', body: { status: 'failed', error: { code: 0, message: 'Unknown method' } } });
    const lyrics = await client.getLyrics('s1', 'Ada', 'Morning');
    expect(lyrics?.lines.map((l) => [l.startMs, l.text])).toEqual([
      [1000, 'Hello'],
      [3500, 'World'],
    ]);
    expect(server.requestsTo('getLyrics')[0].params).toMatchObject({ artist: 'Ada', title: 'Morning' });
    // An HTTP failure of the structured request counts as a refusal too and does not reach the
    // caller. The artist of two spaces is treated as missing, so the classic request is skipped
    // and the result is null.
    server.script('getLyricsBySongId', { kind: 'http', status: 404 });
    expect(await client.getLyrics('s1', '  ', null)).toBeNull();
    expect(server.requestsTo('getLyrics')).toHaveLength(1);
    server.script('getLyricsBySongId', {
      kind: 'envelope',
      body: { status: 'ok', lyricsList: { structuredLyrics: [{ synced: true, line: [{ start: 500, value: 'Hi' }] }] } },
    });
    expect((await client.getLyrics('s1', 'Ada', 'Morning'))?.synced).toBe(true);
    // Still one classic request, the one from the first call: usable structured lyrics end the
    // search there.
    expect(server.requestsTo('getLyrics')).toHaveLength(1);
  });
});

describe('a server whose certificate fails verification', () => {
  let secure: FakeSubsonicServer;
  let elsewhere: FakeSubsonicServer;

  beforeEach(async () => {
    // Two origins are needed, both with self-signed certificates, so that a redirect between them
    // tests whether the switch reaches beyond the configured server.
    [secure, elsewhere] = await Promise.all([new FakeSubsonicServer({ selfSignedTls: true }).start(), new FakeSubsonicServer({ selfSignedTls: true }).start()]);
  });

  afterEach(async () => {
    await Promise.all([secure.stop(), elsewhere.stop()]);
  });

  it('answers only with the switch on, and a redirect to another such origin is still refused', async () => {
    const trusting = new SubsonicClient(serverConfig(secure.origin, { allowInsecureTls: true }));
    expect((await trusting.ping()).serverDescription).toBe('Navidrome 1.16.1');

    // No wait steps are given, so a certificate failure must end at the first attempt, unlike the
    // closed port above, which is tried three times.
    const refused = await failure(new SubsonicClient(serverConfig(secure.origin)).ping());
    expect(refused).toBeInstanceOf(MusicConnectionException);

    secure.script('ping', { kind: 'redirect', to: `${elsewhere.origin}/rest/ping` });
    const redirected = await failure(trusting.ping());
    expect(redirected).toBeInstanceOf(MusicConnectionException);
    // The empty list shows that the connection was refused before any request, signed or not,
    // reached the second server. Allowing unverified certificates therefore covers the configured
    // origin and does not follow a redirect.
    expect(elsewhere.requests).toEqual([]);
    for (const text of [refused.message, redirected.message, String(redirected.cause)]) expect(text).not.toMatch(/[?&](t|s|u)=/);
  });
});
