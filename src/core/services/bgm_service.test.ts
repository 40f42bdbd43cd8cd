/*
 * Runs the music service against two real local servers: one plays the back-end with its catalogue
 * and download addresses, the other the separate host that holds the files. Documents and clock
 * come from the fake platform, and the rows go through the real DAO. The catalogue tests cover
 * reading and error wording; the download tests follow a track from its address request to the
 * file on disk and the row that names it, and check that a failure leaves both as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realPause, signIn, startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { Faults, FakeBackendServer } from '../../../test/fake_backend_server';
import { PathHelper } from '../utils/path_helper';
import { MusicAssetDao } from '../../data/dao/music_asset_dao';
import { AppDatabase } from '../../data/db/app_database';
import { MusicAssetEntity } from '../../data/entities/music_asset_entity';
import { BgmService } from './bgm_service';

let h: BackendHarness;
/** Another host, as the catalogue's file addresses name one. */
let files: FakeBackendServer;

beforeEach(async () => {
  h = await startBackend();
  PathHelper.resetForTesting();
  files = await new FakeBackendServer().start();
});

afterEach(async () => {
  await files.stop();
  await h.stop();
  AppDatabase.resetForTesting();
});

/** Lets retries wait out their delays on the fake clock while real I/O goes on. */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set the flag, so a rejection ends the loop too; the caller still gets that
  // rejection through the returned promise.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Each round gives the sockets 5 ms of real time, then moves the fake clock by 2.5 s; without
    // the real pause a reply could never arrive between two steps.
    await realPause(5);
    await h.fake.clock.advance(2500);
  }
  return work;
}

const docs = () => h.fake.files.directory('documents');
const track = (fields: Record<string, unknown>) => MusicAssetEntity.fromMap(fields);
/**
 * The pattern repeats every 251 bytes, which divides no power-of-two chunk size, so a chunk
 * written twice or out of order would change the content and not only the length.
 */
const bytes = (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => i % 251));

describe('the catalogue', () => {
  it('asks for the first page of the category and reads the tracks in reply order', async () => {
    // The higher id comes first, so sorting by id would be noticed.
    h.server.envelope('GET', '/api/music/list', [{ id: 2, title: 'Rain' }, { id: 1, title: 'Wind' }]);
    const list = await BgmService.instance.fetchMusicList('');
    expect(list.map((t) => [t.id, t.title])).toEqual([
      [2, 'Rain'],
      [1, 'Wind'],
    ]);
    const query = h.server.requestsTo('/api/music/list')[0].query;
    expect([query.get('category'), query.get('limit'), query.get('page')]).toEqual(['', '20', '1']);
  });

  it('answers an empty list for a reply that is an object', async () => {
    // The list inside the object is not unwrapped: tracks are read only when the reply's data is
    // itself an array.
    h.server.envelope('GET', '/api/music/list', { items: [{ id: 1 }] });
    expect(await BgmService.instance.fetchMusicList('nature')).toEqual([]);
  });

  it.each([
    ['a back-end code other than 200', () => h.server.envelope('GET', '/api/music/list', null, 500, 'catalogue down'), /^Network error: catalogue down/],
    ['a transport failure', () => h.server.failAlways('GET', '/api/music/list', Faults.drop()), /^Network error: /],
  ])('raises "Network error: " on %s', async (_label, arrange, message) => {
    arrange();
    await expect(settled(BgmService.instance.fetchMusicList(''))).rejects.toThrow(message);
  });

  // A track without the flag counts as public. In the date row, 10:00 at +02:00 is 08:00 UTC, and
  // Date.UTC counts months from 0, so its 2 means March.
  it.each([
    ['is_public 0', { is_public: 0 }, (t: MusicAssetEntity) => t.isPublic, false],
    ['is_public absent', {}, (t: MusicAssetEntity) => t.isPublic, true],
    ['created_at as ISO 8601 text with a zone', { created_at: '2024-03-01T10:00:00+02:00' }, (t: MusicAssetEntity) => t.createdAt, Date.UTC(2024, 2, 1, 8)],
    ['tags as JSON text', { tags: '["rain","calm"]' }, (t: MusicAssetEntity) => t.tags, ['rain', 'calm']],
  ])('reads a track with %s', async (_label, fields, read, expected) => {
    h.server.envelope('GET', '/api/music/list', [{ id: 1, ...fields }]);
    const [only] = await BgmService.instance.fetchMusicList('');
    expect(read(only)).toEqual(expected);
  });

  it('raises a malformed track as it is, not as a network error', async () => {
    // The title is a number. The entity is built after the try block around the request, so its
    // error passes through without the "Network error: " prefix.
    h.server.envelope('GET', '/api/music/list', [{ id: 1, title: 5 }]);
    const failure = await BgmService.instance.fetchMusicList('').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toMatch(/^Network error/);
  });
});

describe('downloading a track', () => {
  // The back-end hands out only an address; the bytes lie on the other host. A request with
  // another id gets null as its data, which the service refuses, so a download that succeeds also
  // proves that the right id was sent.
  function serve(path: string, body: Uint8Array, id = 42) {
    files.file(path, body);
    h.server.route('GET', '/api/music/getdownurl', (req, res) => {
      const asked = req.query.get('id');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 200, msg: 'success', data: asked === String(id) ? { url: `${files.baseUrl}${path}` } : null }));
    });
  }

  // In the last row "music/.." ends in "..", which as a target would leave the "bgm" folder; the
  // service falls back to the id, giving bgm_42.m4a.
  it.each([
    ['an empty file name: named by the id', '', 'bgm/bgm_42.m4a'],
    ['a file name with folders: its last part', 'music/2024/rain.m4a', 'bgm/rain.m4a'],
    ['a file name of folders only: named by the id', 'music/..', 'bgm/bgm_42.m4a'],
  ])('%s', async (_label, filename, stored) => {
    // Signing in gives the client a token to send; without one, its absence at the file host would
    // prove nothing.
    await signIn(h);
    const body = bytes(200_000);
    serve('/files/t.m4a', body);
    const asset = track({ id: 42, filename, created_at: 1000 });
    await BgmService.instance.downloadMusic(asset);
    expect(await h.fake.files.readBytes(`${docs()}/${stored}`)).toEqual(body);
    const row = await (await MusicAssetDao.instance()).getById(42);
    // The stored path is relative to the documents folder. The asset's creation time of 1000 is
    // kept because it is at least 1, while the update time comes from the clock.
    expect([row?.localPath, row?.createdAt, row?.updatedAt]).toEqual([stored, 1000, h.fake.clock.now()]);
    // The file's host hears none of the back-end's headers.
    expect(files.requests[0].headers.authorization).toBeUndefined();
    expect(h.server.requestsTo('/api/music/getdownurl')[0].headers.authorization).toBe('Bearer access-1');
  });

  it('sends no request when the row names a file that is there', async () => {
    // Row and file are both needed for the shortcut. The asset passed in carries no path of its
    // own, so the service has to find it through the row with the same id.
    await h.fake.files.writeBytes(`${docs()}/bgm/rain.m4a`, bytes(10));
    await (await MusicAssetDao.instance()).insert(track({ id: 42, local_path: 'bgm/rain.m4a' }));
    await BgmService.instance.downloadMusic(track({ id: 42 }));
    expect(h.server.requestsTo('/api/music/getdownurl')).toEqual([]);
  });

  // A text given to toThrow matches any part of the message, so the second row fixes only the
  // prefix.
  it.each([
    ['a reply that is not an object', null, 'Failed to get download URL: Invalid response format'],
    ['a reply without a text url', { url: 7 }, 'Failed to get download URL: '],
  ])('raises on %s', async (_label, data, message) => {
    h.server.envelope('GET', '/api/music/getdownurl', data);
    await expect(BgmService.instance.downloadMusic(track({ id: 42 }))).rejects.toThrow(message);
  });

  // The first row makes the file host answer 404; the second sets a limit of 1000 bytes against a
  // body of 5000.
  it.each([
    ['a status outside 200 to 299', (service: BgmService) => ({ service, arrange: () => files.failAlways('GET', '/files/t.m4a', Faults.status(404, 'gone')) })],
    ['a file over the size limit', () => ({ service: new BgmService(undefined, 1000), arrange: () => undefined })],
  ])('a failed download on %s changes no row and leaves no file', async (_label, make) => {
    const { service, arrange } = make(BgmService.instance);
    serve('/files/t.m4a', bytes(5000));
    arrange();
    // The row names a file that was never written, so the shortcut for a present file is not taken
    // and the download is really tried.
    const before = track({ id: 42, title: 'Old', local_path: 'bgm/gone.m4a' });
    await (await MusicAssetDao.instance()).insert(before);
    await expect(service.downloadMusic(track({ id: 42, filename: 't.m4a' }))).rejects.toThrow(/^Download failed: /);
    expect((await (await MusicAssetDao.instance()).getById(42))?.localPath).toBe('bgm/gone.m4a');
    expect(await h.fake.files.exists(`${docs()}/bgm/t.m4a`)).toBe(false);
  });
});
