/*
 * Checks the client's address and header building without a server, then its endpoint calls
 * against the fake server, and last the wording of error messages shown to users. The first group
 * compares exact strings, because a misplaced token or a lost path prefix shows up only there. The
 * second looks at what the server logged, such as query order, raw path and body, as well as at
 * the parsed result. Server log, state and client are renewed before each of its tests, so
 * `requests[0]` and `requests.at(-1)` refer to the running test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudiobookshelfServer } from '../../../../../test/fake_audiobookshelf_server';
import { useNodePlatform } from '../../../../../test/platform_harness';
import { HttpRequestException } from '../../../../core/network/http_request_exception';
import { RequestOptions } from '../../../../core/network/request_options';
import { HttpClientResponse } from '../../../../core/network/http_client_response';
import { friendlyAbsErrorMessage } from '../../utils/friendly_abs_error_message';
import { AbsApiClient } from './abs_api_client';

/**
 * Has a path prefix on purpose, so an address that lost "/lib" while being joined would fail the
 * comparison.
 */
const BASE = 'https://abs.example/lib';

describe('AbsApiClient: media addresses', () => {
  // The trailing slash is dropped by the client, so the expected addresses can be written from
  // `BASE` without a double slash.
  const client = new AbsApiClient(`${BASE}/`, { token: 'tok' });
  const bare = new AbsApiClient(BASE);

  // The rows follow the branches of `buildPlaybackUrl`. Track 0, a null session and a blank
  // session id each rule out the session address and lead to the content address. There the token
  // is joined with "?" or "&" as the query requires, unless the address already has one.
  it.each([
    ['track 1 of a session', '/api/items/x/file/1', 'ses 1', 1, `${BASE}/public/session/ses%201/track/1`],
    ['a "/" inside a session id', '/x', 'a/b', 2, `${BASE}/public/session/a%2Fb/track/2`],
    ['track 0', '/api/items/x/file/1', 'ses', 0, `${BASE}/api/items/x/file/1?token=tok`],
    ['no session', 'api/items/x/file/1', null, 1, `${BASE}/api/items/x/file/1?token=tok`],
    ['an own absolute address', `${BASE}/a.mp3?x=1`, '  ', 1, `${BASE}/a.mp3?x=1&token=tok`],
    ['an address with its own token', '/a.mp3?token=mine&x=2', null, 1, `${BASE}/a.mp3?token=mine&x=2`],
    // The user's token never goes to another scheme, host or port.
    ['another host', 'https://cdn.example/a.mp3', null, 1, 'https://cdn.example/a.mp3'],
    ['another port', 'https://abs.example:8443/lib/a.mp3', null, 1, 'https://abs.example:8443/lib/a.mp3'],
    ['another scheme', 'http://abs.example/lib/a.mp3', null, 1, 'http://abs.example/lib/a.mp3'],
  ])('builds the stream address of %s', (_, content, session, track, expected) => {
    expect(client.buildPlaybackUrl(content, session, track)).toBe(expected);
  });

  it('adds nothing without a token', () => {
    expect(bare.buildPlaybackUrl('/a.mp3', null, 1)).toBe(`${BASE}/a.mp3`);
    expect(bare.playbackHeaders).toEqual({ Accept: 'audio/*', 'User-Agent': 'Audiobookshelf App/0.0.1 (QuorVel)' });
  });

  it('offers "Authorization" only for addresses on its own origin', () => {
    expect(client.playbackHeaders.Authorization).toBe('Bearer tok');
    expect(client.playbackHeadersFor(`${BASE}/public/session/s/track/1`).Authorization).toBe('Bearer tok');
    expect(client.playbackHeadersFor('https://cdn.example/a.mp3')).toEqual({ Accept: 'audio/*', 'User-Agent': 'Audiobookshelf App/0.0.1 (QuorVel)' });
    // The text is no valid URL, so its origin cannot be compared and the header is removed, not
    // kept by default.
    expect(client.playbackHeadersFor('not an address')).not.toHaveProperty('Authorization');
  });

  // The limit lies between 2.16 and 2.17. An empty version, a missing minor part and the prefixed
  // "v2.20.0", whose first part reads as 0, all fall on the side that sends the token.
  it.each([
    ['', true],
    ['1.9.0', true],
    ['2', true],
    ['2.16.3', true],
    ['v2.20.0', true],
    ['2.17.0', false],
    ['2.30.1', false],
    ['3.0', false],
  ])('server version %j needs the token on images: %s', (version, expected) => {
    expect(new AbsApiClient(BASE, { serverVersion: version }).requiresTokenForImages).toBe(expected);
  });

  it('gives image headers without a token, a fresh copy each time', () => {
    const headers = AbsApiClient.defaultImageHeaders;
    expect(Object.keys(headers)).toEqual(['User-Agent', 'Accept', 'X-Requested-With', 'Referer']);
    expect(headers.Referer).toBe('http://localhost/');
    // Changes the returned object and then asks again; if the getter handed out the shared
    // headers, the second read would show the change or the assignment would throw.
    headers.Accept = 'changed';
    expect(AbsApiClient.defaultImageHeaders.Accept).not.toBe('changed');
  });
});

describe('AbsApiClient against the fake server', () => {
  let server: FakeAudiobookshelfServer;
  let env: ReturnType<typeof useNodePlatform>;
  let client: AbsApiClient;

  beforeAll(async () => {
    server = await new FakeAudiobookshelfServer().start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    env = useNodePlatform();
    server.requests.length = 0;
    server.state = new FakeAudiobookshelfServer().state;
    // Has an access token but neither a refresh token nor a password, so these tests do not
    // involve session renewal.
    client = new AbsApiClient(server.baseUrl, { token: server.issueTokens().accessToken });
  });
  afterEach(() => env.dispose());

  // Yields the pairs as a list, so comparisons cover the order and any repeated names, which an
  // object would lose. Without a request the result is an empty list.
  const lastQuery = () => [...(server.requests.at(-1)?.query.entries() ?? [])];

  it('opens a session with the device description and syncs it', async () => {
    const session = await client.play('li_1');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      deviceInfo: { deviceId: 'quor_vel_app', clientName: 'QuorVel', clientVersion: '0.0.1' },
      supportedMimeTypes: ['audio/flac', 'audio/mpeg', 'audio/mp4', 'audio/aac'],
    });
    const id = session.id as string;
    // The method takes the duration before the time listened, while the body names both. The
    // distinct values 300 and 10.25 would expose a swap of the two.
    await client.syncSession(id, 12.5, 300, 10.25);
    expect(server.syncsOf(id)).toEqual([{ currentTime: 12.5, timeListened: 10.25, duration: 300 }]);
  });

  it('gives a track of a session on another origin neither the token nor "Authorization"', async () => {
    server.state.contentOrigin = 'http://127.0.0.1:9';
    const session = await client.play('li_1');
    const [track] = session.audioTracks as { contentUrl: string; index: number }[];
    // A null session id forces the content address to be used. With the session's id the result
    // would be a track address on the own server, and the foreign origin would never be tried.
    const address = client.buildPlaybackUrl(track.contentUrl, null, track.index);
    expect(address).toBe('http://127.0.0.1:9/file');
    expect(client.playbackHeadersFor(address)).not.toHaveProperty('Authorization');
    // Back on the server's own origin the same call must add the token, which shows that the
    // origin made the difference and not the missing session.
    server.state.contentOrigin = null;
    const own = ((await client.play('li_1')).audioTracks as { contentUrl: string }[])[0];
    expect(new URL(client.buildPlaybackUrl(own.contentUrl, null, 0)).searchParams.get('token')).toBe(client.token);
  });

  it('completes a sync answered 500 without an error', async () => {
    server.fail('POST /api/session/s1/sync', { kind: 'status', status: 500 });
    await expect(client.syncSession('s1', 1, 2, 3)).resolves.toBeUndefined();
  });

  // The 204 row matters most: it is a success status, yet the check accepts just 200 and 206.
  it.each([
    [200, true],
    [206, true],
    [204, false],
    [403, false],
  ] as const)('checks download permission answered %i: %s', async (status, expected) => {
    server.state.downloadHeadStatus = status;
    expect(await client.checkDownloadPermission('li_1', '77')).toBe(expected);
  });

  it('checks download permission as false when the server cannot be reached', async () => {
    // Nothing is expected to listen at this address, so the HEAD request fails without a reply and
    // the check has to turn that error into false.
    const gone = new AbsApiClient('http://127.0.0.1:9', { token: 't' });
    expect(await gone.checkDownloadPermission('li_1', '77')).toBe(false);
  });

  // Some of these ids match nothing on the server, and those failures are swallowed because the
  // paths sent are what is tested. The slash in "a/b" must arrive as "%2F"; left as it is, it
  // would split the id into two segments and address another route.
  it('puts every id into its path as one encoded segment', async () => {
    await client.getItem('../../api/me').catch(() => undefined);
    await client.syncSession('x/../../evil', 1, 1, 1);
    await client.markItemFinished('a/b');
    await client.getPlaylist('p?q=1').catch(() => undefined);
    await client.getSeriesDetail('lib/..', 's#1').catch(() => undefined);
    await client.checkDownloadPermission('../x', '..b');
    // An id that is just "." or ".." cannot be protected by encoding, since URL parsers resolve
    // such segments. These two calls fail before sending anything, which is why the expected log
    // below has six entries and none of theirs.
    expect(await client.checkDownloadPermission('li_1', '..')).toBe(false);
    await expect(client.getItem('.')).rejects.toThrow(TypeError);
    // Compares the raw path, because a decoded one would not show whether a slash or "?" had been
    // encoded. "..b" stays unchanged, as it is an ordinary name.
    expect(server.requests.map((r) => r.rawPath)).toEqual([
      '/api/items/..%2F..%2Fapi%2Fme',
      '/api/session/x%2F..%2F..%2Fevil/sync',
      '/api/me/progress/a%2Fb',
      '/api/playlists/p%3Fq%3D1',
      '/api/libraries/lib%2F../series/s%231',
      '/api/items/..%2Fx/file/..b/download',
    ]);
  });

  // A bare list is accepted as well as one under "libraries", and an object without that key
  // counts as empty, not as an error.
  it.each([
    ['an empty list', '{"libraries":[]}', 0],
    ['a bare list of two', '[{"id":"a","name":"A"},{"id":"b","name":"B"}]', 2],
    ['an object without "libraries"', '{"other":1}', 0],
  ])('reads libraries from %s', async (_, body, count) => {
    server.fail('GET /api/libraries', { kind: 'body', body });
    expect(await client.getLibraries()).toHaveLength(count);
  });

  it('reads personalised shelves only from a bare list', async () => {
    // The shelves endpoint is read without a key, so a list wrapped in an object is not unpacked
    // and gives no shelves.
    server.state.personalized = { shelves: [] };
    expect(await client.getLibraryPersonalized('lib_1')).toEqual([]);
    server.state.personalized = [{ id: 'continue', label: 'Continue', entities: [server.state.items.get('li_1')] }];
    const [shelf] = await client.getLibraryPersonalized('lib_1');
    // The shelf in the reply has no type of its own, yet it is read as "book".
    expect([shelf.type, shelf.entities.length]).toEqual(['book', 1]);
    expect(lastQuery()).toEqual([['include', 'progress,rssfeed,numEpisodesIncomplete,share']]);
  });

  it('sends a page of items with its query in order, and reads it leniently', async () => {
    await client.getLibraryItemsPage('lib_1', null, 20, 3);
    // `minified` and the null filter were not given and are missing from the query altogether, not
    // sent as empty values. The call below, through `getLibraryItems`, supplies both and shows
    // their places in the order.
    expect(lastQuery()).toEqual([
      ['limit', '20'],
      ['page', '3'],
      ['include', 'progress,rssfeed,numEpisodesIncomplete,share'],
      ['expanded', '1'],
    ]);
    await client.getLibraryItems('lib_1', 'authors.x');
    expect(lastQuery().map(([k]) => k)).toEqual(['limit', 'page', 'minified', 'filter', 'include', 'expanded']);
    // The reply gives its total as text and names neither limit nor page. "57" is read as 57, and
    // the other two fall back to the requested 20 and 2.
    server.fail('GET /api/libraries/lib_1/items', { kind: 'body', body: '{"results":[],"total":"57"}' });
    const page = await client.getLibraryItemsPage('lib_1', null, 20, 2);
    expect([page.total, page.limit, page.page]).toEqual([57, 20, 2]);
    // Without "results" the reply is not read further, so even its total of 3 is ignored and the
    // page reports undefined.
    server.fail('GET /api/libraries/lib_1/items', { kind: 'body', body: '{"total":3}' });
    const empty = await client.getLibraryItemsPage('lib_1', null, 20, 4);
    expect([empty.results.length, empty.total, empty.limit, empty.page]).toEqual([0, undefined, 20, 4]);
  });

  it('asks for series 20 a page by name, whatever the page', async () => {
    await client.getSeries('lib_1', 5);
    expect(lastQuery()).toEqual([
      ['limit', '20'],
      ['page', '5'],
      ['sort', 'name'],
      ['desc', '0'],
      ['filter', 'all'],
      ['minified', '1'],
      ['include', 'rssfeed,numEpisodesIncomplete,share'],
    ]);
  });

  it('creates a playlist and adds items in the given order', async () => {
    const playlist = await client.createPlaylist('lib_1', 'Road');
    await client.addItemsToPlaylist(playlist.id, ['c', 'a', 'b']);
    // The order c, a, b is neither sorted nor reversed, so any reordering would show. If no
    // request had been logged, parsing the empty text would throw and fail the test.
    expect(JSON.parse(server.requests.at(-1)?.body ?? '')).toEqual({ items: [{ libraryItemId: 'c' }, { libraryItemId: 'a' }, { libraryItemId: 'b' }] });
    await client.removeItemFromPlaylist(playlist.id, 'a');
    expect(JSON.parse(server.requests.at(-1)?.body ?? '')).toEqual({ items: [{ libraryItemId: 'a' }] });
    expect(server.requests.at(-1)?.path).toBe(`/api/playlists/${playlist.id}/batch/remove`);
  });

  it('searches with its query in order', async () => {
    // The "&" belongs to the search text. It has to come back inside `q`, not as the start of
    // another parameter.
    await client.searchLibrary('lib_1', 'dune & co');
    expect(lastQuery()).toEqual([
      ['q', 'dune & co'],
      ['include', 'progress,rssfeed,numEpisodesIncomplete,share'],
      ['limit', '20'],
    ]);
  });
});

describe('friendlyAbsErrorMessage', () => {
  const options = new RequestOptions({ baseUrl: BASE }, '/x', undefined);
  // Builds an error of the given type. Without a status it has no response at all, which the last
  // row of the table uses for a "badResponse" that lacks a status code.
  const failed = (type: HttpRequestException['type'], status?: number, error?: unknown) =>
    new HttpRequestException({
      requestOptions: options,
      type,
      error,
      response: status === undefined ? null : new HttpClientResponse(null, status, {}, options, BASE),
    });
  // Some messages start with this text and others leave it out, so the table shows which kinds of
  // failure name the action and which name the server.
  const action = '加载 ABS 播放列表';

  // The certificate row uses a plain Error given a name and a kind, so the failure has to be
  // recognised by those fields and not by its class. Status 418 has no wording of its own and gets
  // the general text with its number, and an error that is no HTTP failure reads the same as an
  // "unknown" one.
  it.each([
    [failed('receiveTimeout'), '加载 ABS 播放列表超时，请检查网络或 ABS 服务器状态后重试。'],
    [failed('connectionTimeout'), '加载 ABS 播放列表超时，请检查网络或 ABS 服务器状态后重试。'],
    [failed('unknown', undefined, Object.assign(new Error('bad cert'), { name: 'HttpTransportError', kind: 'tls' })), 'ABS 服务器证书校验失败，请检查 HTTPS 证书配置。'],
    [failed('cancel'), '加载 ABS 播放列表已取消。'],
    [failed('connectionError'), '无法连接 ABS 服务器，请检查服务器地址、网络或反向代理配置。'],
    [failed('unknown'), '加载 ABS 播放列表失败，请稍后重试。'],
    [new Error('other'), '加载 ABS 播放列表失败，请稍后重试。'],
    [failed('badResponse', 401), 'ABS 登录已过期或 Token 无效，请重新连接服务器后再试。'],
    [failed('badResponse', 404), 'ABS 服务器没有找到对应资源，可能书库或播放列表已被删除，请返回刷新后重试。'],
    [failed('badResponse', 429), 'ABS 服务器请求过于频繁，请稍后再试。'],
    [failed('badResponse', 418), '加载 ABS 播放列表失败（HTTP 418），请检查 ABS 服务器权限或配置后重试。'],
    [failed('badResponse', 503), 'ABS 服务器暂时不可用（HTTP 503），请稍后重试。'],
    [failed('badResponse'), '加载 ABS 播放列表失败，服务器没有返回有效状态码。'],
  ])('words %s', (error, expected) => {
    expect(friendlyAbsErrorMessage(error, action)).toBe(expected);
  });

  it('gives the 403 text whatever the action', () => {
    // Passes a different action from the table above and checks only the part with the status
    // number, so the rest of the wording may change without breaking this test.
    expect(friendlyAbsErrorMessage(failed('badResponse', 403), '创建 ABS 播放列表')).toContain('（HTTP 403）');
  });
});
