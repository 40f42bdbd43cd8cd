/*
 * Runs the home model against a fake server and a preferences store from the test platform, then
 * checks the places where a load leaves its result: the model state, the stored keys and the
 * library told to the target. Tests shape the fake's libraries, shelves and faults or seed the
 * preferences, and start the load themselves, since constructing a model asks for nothing. Request
 * counts on the fake show whether the cached list was used. The second group needs no server and
 * feeds hand-built errors to the check that decides between falling back and showing the error
 * view.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudiobookshelfServer } from '../../../../test/fake_audiobookshelf_server';
import { useNodePlatform } from '../../../../test/platform_harness';
import { platform, type PreferencesStore } from '../../../platform';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { AbsLibraryHomeModel, _isMissingLibraryError, absLibrariesKey, absSelectedLibraryKey, type AbsLibraryTarget } from './abs_library_home_model';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { HttpClientResponse } from '../../../core/network/http_client_response';
import { RequestOptions } from '../../../core/network/request_options';

const library = (id: string, name = id) => ({ id, name, mediaType: 'book', folders: [] });
/**
 * The library id is worked into the shelf id, so `shelf-lib_2` alone tells which library's answer
 * reached the state.
 */
const shelf = (id: string) => [{ id: `shelf-${id}`, label: `Shelf of ${id}`, type: 'book', entities: [{ id: `item-${id}`, libraryId: id, mediaType: 'book', media: { metadata: { title: id } } }] }];

describe('AbsLibraryHomeModel against the fake server', () => {
  const fake = new FakeAudiobookshelfServer();
  let env: ReturnType<typeof useNodePlatform>;
  let prefs: PreferencesStore;
  let token: string;
  const models: AbsLibraryHomeModel[] = [];

  beforeAll(async () => {
    await fake.start();
  });
  afterAll(async () => {
    await fake.stop();
  });
  // The tests lean on a fresh start: a list left in the preferences under the same address would
  // be taken as the cache, and the counts of list requests would come out one short.
  beforeEach(async () => {
    env = useNodePlatform();
    fake.reset();
    prefs = await platform().preferences.obtain();
    fake.state.libraries = [library('lib_1', 'Audiobooks'), library('lib_2', 'Podcasts'), library('lib_3', 'Kids')];
    fake.state.personalizedByLibrary = { lib_1: shelf('lib_1'), lib_2: shelf('lib_2'), lib_3: shelf('lib_3') };
    token = fake.issueTokens().accessToken;
  });
  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its models, so none is disposed
    // again after the next test.
    for (const model of models.splice(0)) model.dispose();
    env.dispose();
  });

  // Reads `token` when called, so it is of use only once `beforeEach` has issued one. The address
  // is part of both preference keys, the id only of the selected-library key: records that differ
  // in id alone share one cached list but remember their own library.
  const record = (fields: Partial<{ id: string; baseUrl: string; userId: string }> = {}) =>
    new AbsServerConfig({ id: fields.id ?? 'rec_1', baseUrl: fields.baseUrl ?? `${fake.baseUrl}/`, token, userId: fields.userId ?? null });

  function open(config = record()): { model: AbsLibraryHomeModel; target: AbsLibraryTarget & { history: (string | null)[] } } {
    const history: (string | null)[] = [];
    let current: string | null = null;
    const target = {
      history,
      get currentLibraryId() {
        return current;
      },
      // Logs each assignment, null included, so a test can check the order in which libraries were
      // told and not just the last one.
      set currentLibraryId(value: string | null) {
        current = value;
        history.push(value);
      },
    };
    const model = new AbsLibraryHomeModel(config, new AbsApiClient(config.baseUrl, { token }), prefs, target);
    models.push(model);
    return { model, target };
  }

  const shelfIds = (model: AbsLibraryHomeModel) => model.state.shelves.map((s) => s.id);
  const librariesAsked = () => fake.requestsTo('GET', '/api/libraries').length;

  it('opens a server for the first time: the list is asked and cached, the first library chosen and remembered', async () => {
    const config = record();
    const { model, target } = open(config);
    expect(model.state.loading).toBe(true);
    await model._loadLibrariesAndPersonalized();
    expect(model.state).toMatchObject({ loading: false, error: false });
    expect(model.state.selectedLibrary?.id).toBe('lib_1');
    expect(shelfIds(model)).toEqual(['shelf-lib_1']);
    expect(JSON.parse(prefs.getString(absLibrariesKey(config)) ?? '[]').map((l: { id: string }) => l.id)).toEqual(['lib_1', 'lib_2', 'lib_3']);
    expect(prefs.getString(absSelectedLibraryKey(config))).toBe('lib_1');
    expect(target.history).toEqual(['lib_1']);
    // The second opening is served from the cache: one request, the shelves.
    const again = open(config).model;
    await again._loadLibrariesAndPersonalized();
    expect(librariesAsked()).toBe(1);
  });

  it('with the list cached, asks for the shelves in the turn the load starts, without waiting for the choice to be stored', async () => {
    const config = record();
    // Fills the list cache for this address. Without it the load below would pause on the list
    // request, and `asked` would still be empty when checked.
    await open(config).model._loadLibrariesAndPersonalized();
    const client = new AbsApiClient(config.baseUrl, { token });
    const asked: string[] = [];
    const personalized = client.getLibraryPersonalized.bind(client);
    client.getLibraryPersonalized = (id) => {
      asked.push(id);
      return personalized(id);
    };
    const model = new AbsLibraryHomeModel(config, client, prefs, { currentLibraryId: null });
    models.push(model);
    const load = model._loadLibrariesAndPersonalized();
    // Checked before the load is awaited: an async method runs in the caller's turn up to its
    // first `await`. The cached list skips the pause for the list, and the preference write is
    // started but not waited for, so the shelves have been asked for by now. An `await` added
    // before that call in the model would break this.
    expect(asked).toEqual(['lib_1']);
    await load;
    expect(shelfIds(model)).toEqual(['shelf-lib_1']);
  });

  it('shares one cached list between two users of one address, each with the library it last showed', async () => {
    const first = record({ id: 'rec_a', userId: 'u1' });
    const second = record({ id: 'rec_b', userId: 'u2' });
    const a = open(first).model;
    await a._loadLibrariesAndPersonalized();
    // Stores `lib_3` under the first record's key only. The second record has no remembered id, so
    // its model takes the first entry of the shared list, `lib_1`.
    await a._selectLibrary(a.state.libraries[2]);
    const b = open(second).model;
    await b._loadLibrariesAndPersonalized();
    expect(librariesAsked()).toBe(1);
    expect(b.state.selectedLibrary?.id).toBe('lib_1');
    expect(prefs.getString(absSelectedLibraryKey(first))).toBe('lib_3');
    expect(prefs.getString(absSelectedLibraryKey(second))).toBe('lib_1');
  });

  it('takes a remembered id with spaces around it', async () => {
    const config = record();
    // The id is trimmed before it is matched; with its spaces it would match no library and the
    // choice would fall to `lib_1`.
    await prefs.setString(absSelectedLibraryKey(config), '  lib_2 ');
    const { model, target } = open(config);
    await model._loadLibrariesAndPersonalized();
    expect(model.state.selectedLibrary?.id).toBe('lib_2');
    expect(shelfIds(model)).toEqual(['shelf-lib_2']);
    expect(target.currentLibraryId).toBe('lib_2');
  });

  it.each([
    ['a 404', null],
    ['a 400 naming the library as not found', { status: 400, body: 'Library not found' }],
    ['a 400 saying the library does not exist', { status: 400, body: '{"error":"LIBRARY does NOT EXIST"}' }],
  ])('falls back to the first library once after %s', async (_, fault) => {
    const config = record();
    // The stale list still holds `lib_gone`, so the load picks it, tells the target and asks for
    // its shelves. That failure forces a list request past the cache, which brings `lib_1` to
    // `lib_3` and overwrites the stored copy. The fallback takes the first of the fresh list,
    // `lib_1`, although `lib_2` stands in both.
    await prefs.setString(absLibrariesKey(config), JSON.stringify([library('lib_gone'), library('lib_2')]));
    await prefs.setString(absSelectedLibraryKey(config), 'lib_gone');
    // Without a scripted fault the fake answers 404 for a library it does not have.
    if (fault) fake.fail('GET /api/libraries/lib_gone/personalized', { kind: 'status', status: fault.status, body: fault.body });
    const { model, target } = open(config);
    await model._loadLibrariesAndPersonalized();
    expect(librariesAsked()).toBe(1);
    expect(model.state.selectedLibrary?.id).toBe('lib_1');
    expect(shelfIds(model)).toEqual(['shelf-lib_1']);
    expect(model.state.error).toBe(false);
    expect(prefs.getString(absSelectedLibraryKey(config))).toBe('lib_1');
    expect(JSON.parse(prefs.getString(absLibrariesKey(config)) ?? '[]')[0].id).toBe('lib_1');
    expect(target.history).toEqual(['lib_gone', 'lib_1']);
  });

  // A 400 needs both "library" and a "not found" or "not exist" in its body, and the first two
  // rows each hold one half. The 500 holds both, but its status rules it out before the body is
  // read.
  it.each([
    ['a 400 that names the library without "not found"', { kind: 'status', status: 400, body: 'library is busy' } as const],
    ['a 400 that says "not found" of something else', { kind: 'status', status: 400, body: 'user not found' } as const],
    ['a 500', { kind: 'status', status: 500, body: 'library not found' } as const],
    // An item without "id": a wrong answer
    ['an answer that is not the shelves', { kind: 'body', body: '[{"id":"s","type":"book","entities":[{"libraryId":"lib_1"}]}]' } as const],
  ])('shows the error view and does not fall back after %s', async (_, fault) => {
    fake.fail('GET /api/libraries/lib_1/personalized', fault);
    const { model } = open();
    await model._loadLibrariesAndPersonalized();
    expect(model.state).toMatchObject({ loading: false, error: true });
    // The one request is the first load filling the empty cache; a fallback would have asked for
    // the list a second time.
    expect(librariesAsked()).toBe(1);
  });

  it('shows the error view for a server without libraries, and asks it again on retry once it has one', async () => {
    fake.state.libraries = [];
    const config = record();
    const { model, target } = open(config);
    await model._loadLibrariesAndPersonalized();
    expect(model.state).toMatchObject({ loading: false, error: true, selectedLibrary: null });
    expect(target.history).toEqual([]);
    fake.state.libraries = [library('lib_1')];
    await model._loadLibrariesAndPersonalized();
    // The empty copy counted as no copy: the server was asked and the cache rewritten.
    expect(librariesAsked()).toBe(2);
    expect(model.state).toMatchObject({ loading: false, error: false });
    expect(shelfIds(model)).toEqual(['shelf-lib_1']);
    expect(JSON.parse(prefs.getString(absLibrariesKey(config)) ?? '[]')).toHaveLength(1);
  });

  it('after a fallback on a server left without libraries, forgets the library and tells the handler none', async () => {
    const config = record();
    await prefs.setString(absLibrariesKey(config), JSON.stringify([library('lib_gone')]));
    fake.state.libraries = [];
    const { model, target } = open(config);
    await model._loadLibrariesAndPersonalized();
    expect(model.state).toMatchObject({ error: true, loading: false, selectedLibrary: null, libraries: [], shelves: [] });
    // The load itself stored `lib_gone` under this key before the shelves failed, so its absence
    // shows that the fallback removed it.
    expect(prefs.containsKey(absSelectedLibraryKey(config))).toBe(false);
    expect(target.history).toEqual(['lib_gone', null]);
  });

  it('asks the server again when the cached list cannot be read', async () => {
    const config = record();
    await prefs.setString(absLibrariesKey(config), '{"not":"a list"');
    const { model } = open(config);
    await model._loadLibrariesAndPersonalized();
    expect(librariesAsked()).toBe(1);
    expect(model.state.selectedLibrary?.id).toBe('lib_1');
  });

  it('shows only the shelves of the last of two quick library choices', async () => {
    const { model, target } = open();
    await model._loadLibrariesAndPersonalized();
    fake.fail('GET /api/libraries/lib_2/personalized', { kind: 'slow', delayMs: 300 });
    const [, second, third] = model.state.libraries;
    // Neither call is awaited before the other starts. Each sets the selection and tells the
    // target before its first `await`, so the target hears `lib_2` and then `lib_3`. The shelves
    // are asked for by the selection as it stands after the preference write, not by the argument,
    // and by then that is `lib_3` for both calls.
    const slow = model._selectLibrary(second);
    const quick = model._selectLibrary(third);
    await quick;
    expect(shelfIds(model)).toEqual(['shelf-lib_3']);
    await slow;
    expect(shelfIds(model)).toEqual(['shelf-lib_3']);
    expect(model.state).toMatchObject({ loading: false, error: false });
    expect(target.history).toEqual(['lib_1', 'lib_2', 'lib_3']);
  });

  it('shows the spinner while a slow server answers, then its shelves; a dead one ends in the error view whose retry works', async () => {
    fake.fail('GET /api/libraries/lib_1/personalized', { kind: 'slow', delayMs: 200 });
    const { model } = open();
    const seen: boolean[] = [];
    model.subscribe(() => seen.push(model.state.loading));
    await model._loadLibrariesAndPersonalized();
    expect(seen[0]).toBe(true);
    expect(model.state.loading).toBe(false);
    expect(shelfIds(model)).toEqual(['shelf-lib_1']);

    const config = record({ id: 'rec_dead', baseUrl: 'http://127.0.0.1:9/' });
    const dead = new AbsLibraryHomeModel(config, new AbsApiClient(config.baseUrl, { token }), prefs, { currentLibraryId: null });
    models.push(dead);
    await dead._loadLibrariesAndPersonalized();
    expect(dead.state).toMatchObject({ loading: false, error: true });
    // Swaps record and client and raises the server generation before loading again. The first
    // model has already cached a list for this address, so the load goes straight to the shelves.
    await dead.showServer(record({ id: 'rec_dead' }), new AbsApiClient(`${fake.baseUrl}/`, { token }));
    expect(dead.state).toMatchObject({ loading: false, error: false });
  });

  it('drops every answer once the page is closed, and the earlier server\'s answers once another is shown', async () => {
    fake.fail('GET /api/libraries/lib_1/personalized', { kind: 'slow', delayMs: 200 });
    const { model, target } = open();
    const load = model._loadLibrariesAndPersonalized();
    // The target is told in the same turn as the shelves are asked for, so closing the page right
    // after this catches that request unanswered.
    await expect.poll(() => target.history).toEqual(['lib_1']);
    model.dispose();
    await load;
    expect(model.state.shelves).toEqual([]);

    const other = open().model;
    fake.fail('GET /api/libraries/lib_1/personalized', { kind: 'slow', delayMs: 200 });
    const first = other._loadLibrariesAndPersonalized();
    // The count is 2 because the first half of the test made one such request. Waiting for it puts
    // the earlier request on its way before another server is shown.
    await expect.poll(() => fake.requestsTo('GET', '/api/libraries/lib_1/personalized').length).toBe(2);
    fake.state.personalizedByLibrary = { lib_1: shelf('other') };
    // Both records lead to `lib_1`, so comparing library ids cannot tell the two answers apart;
    // the raised server generation is what makes the model drop the earlier one.
    await other.showServer(record({ id: 'rec_2' }), new AbsApiClient(`${fake.baseUrl}/`, { token }));
    await first;
    expect(shelfIds(other)).toEqual(['shelf-other']);
  });
});

describe('_isMissingLibraryError', () => {
  const options = new RequestOptions({ baseUrl: 'http://abs.example' }, '/x', undefined);
  const failed = (status: number, data: unknown) =>
    new HttpRequestException({ requestOptions: options, type: 'badResponse', response: new HttpClientResponse(data, status, {}, options, '/x') });

  // A 404 counts even with an empty body. An object body is searched as its JSON text, in lower
  // case. The last two rows carry no response to judge: one never got an answer, the other is no
  // HTTP exception, whatever its message says.
  it.each([
    [failed(404, ''), true],
    [failed(400, 'Library NOT FOUND'), true],
    [failed(400, { message: 'library does not exist' }), true],
    [failed(400, 'not found'), false],
    [failed(400, 'library gone'), false],
    [failed(500, 'library not found'), false],
    [new HttpRequestException({ requestOptions: options, type: 'connectionError' }), false],
    [new Error('library not found'), false],
  ])('%#: %s', (error, expected) => {
    expect(_isMissingLibraryError(error)).toBe(expected);
  });
});
