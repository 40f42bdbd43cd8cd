/*
 * Exercises the read-aloud job and voice calls of BooksRepository against a fake back-end, with
 * the backend harness and AppDatabase set up before each test and torn down after it. A case that
 * needs a particular reply registers it for a route, calls the repository, then checks the result
 * and often the JSON body the server received. The failure cases pin down three outcomes: a text
 * for ordering, an empty list for unreadable data, and an exception for a deletion the server
 * cannot carry out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { Faults } from '../../../test/fake_backend_server';
import { TimbreDao } from '../dao/timbre_dao';
import { AppDatabase } from '../db/app_database';
import { BooksRepository } from './books_repository';
import { speedPercent } from './tts_jobs';

const repository = new BooksRepository();
let backend: BackendHarness;

beforeEach(async () => {
  backend = await startBackend();
  await AppDatabase.instance.database;
});

afterEach(async () => {
  await backend.stop();
  await AppDatabase.resetForTesting();
});

/**
 * The id also goes into the output file name, so job(5) can be recognised by j5.m4b.
 */
const job = (id: number) => ({ id, userId: 3, bookId: 9, createdAt: '2026-01-02T03:04:05', status: 'COMPLETED', jobType: 'FULL_BOOK', finalOutputPath: `https://cdn/j${id}.m4b`, localOutputPath: 'a/b.m4b' });

describe('ordering a read-aloud job', () => {
  // In the row for -0.125, the scaled value -12.5 is rounded by magnitude to 13 and gets its sign
  // back. The text "fast" is no number and counts as 0, and -0.001 rounds to zero, which carries a
  // plus.
  it.each([
    ['0.35', '+35%'],
    ['0.25', '+25%'],
    ['0', '+0%'],
    ['-0.3', '-30%'],
    ['-0.125', '-13%'],
    ['fast', '+0%'],
    ['-0.001', '+0%'],
  ])('speed %s is %s', (speed, text) => {
    expect(speedPercent(speed)).toBe(text);
  });

  // The name lists are compared as arrays, so order counts too. The first row also shows that an
  // empty cookie and aid are left out of the body.
  it.each([
    ['the whole book', { wholeBook: true, cookie: '', aid: '' }, ['timbre', 'speed', 'totalechapter', 'wholeBook', 'bookid', 'jobType']],
    ['chosen chapters with a sign-in', { wholeBook: false, cookie: 'c=1', aid: '42' }, ['chapterIds', 'timbre', 'speed', 'totalechapter', 'wholeBook', 'bookid', 'cookie', 'aid']],
  ])('sends %s with the members in order', async (_name, flags, members) => {
    // Chapter ids are passed in both rows; with the whole book they must not reach the body.
    const result = await repository.createTtsTask({ bookId: 77, chapterIds: ['1', '2'], speed: '0.35', timbre: 'zh-CN-A', totalChapters: 12, ...flags });
    expect(result).toBeUndefined();
    const body = JSON.parse(backend.server.requestsTo('/api/book/ttstask')[0].body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(members);
    expect(body).toMatchObject({ speed: '+35%', totalechapter: 12, bookid: 77, timbre: 'zh-CN-A' });
    if (flags.wholeBook) expect(body.jobType).toBe('FULL_BOOK');
    else expect(body.chapterIds).toEqual(['1', '2']);
  });

  // The envelope's own text "busy" must not come through, whereas the msg of a 422 body must.
  it.each([
    ['an envelope refusal', () => backend.server.envelope('POST', '/api/book/ttstask', null, 500, 'busy'), 'Network error'],
    ['a 422 with a message', () => backend.server.fail('POST', '/api/book/ttstask', Faults.status(422, { code: 422, msg: 'too many chapters' })), 'too many chapters'],
  ])('answers %s with a text', async (_name, arrange, text) => {
    arrange();
    expect(await repository.createTtsTask({ bookId: 1, chapterIds: [], speed: '0', timbre: 'v', totalChapters: 1, wholeBook: true })).toBe(text);
  });
});

describe('jobs on the back-end', () => {
  it('lists jobs in reply order and reads download information', async () => {
    backend.server.envelope('GET', '/api/tts/jobs', [job(1), job(2)]);
    expect((await repository.listTtsJobs()).map((j) => j.id)).toEqual([1, 2]);
    backend.server.envelope('POST', '/api/tts/getdownurl', job(5));
    expect((await repository.getTtsJobDownloadUrlInfo(5))?.finalOutputPath).toBe('https://cdn/j5.m4b');
    expect(JSON.parse(backend.server.requestsTo('/api/tts/getdownurl')[0].body)).toEqual({ jobId: 5 });
    // One entry that is no object empties the whole result, the valid job(1) included.
    backend.server.envelope('GET', '/api/tts/jobs', [job(1), 'nonsense']);
    expect(await repository.listTtsJobs()).toEqual([]);
  });

  it.each([
    ['200', () => backend.server.envelope('POST', '/api/book/ttstaskdelete', null), true],
    ['404: gone already', () => backend.server.fail('POST', '/api/book/ttstaskdelete', Faults.status(404)), true],
    ['500 throws', () => backend.server.failAlways('POST', '/api/book/ttstaskdelete', Faults.status(500)), 'throws'],
  ])('deletes a job answered %s', async (_name, arrange, expected) => {
    arrange();
    // Not awaited yet, because the failing case has to move the fake clock while the call is still
    // pending.
    const deleted = repository.deleteTtsTask(8);
    if (expected === 'throws') {
      // The handler is attached at once, so a rejection during the loop below does not count as
      // unhandled.
      const failure = deleted.catch((e: unknown) => e);
      // Each round gives real input and output 20 ms, then moves the fake clock by 10 seconds, 100
      // seconds in all, so that waits on that clock can end.
      for (let i = 0; i < 10; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        await backend.fake.clock.advance(10_000);
      }
      expect(await failure).toMatchObject({ name: 'ApiException' });
    } else {
      expect(await deleted).toBe(expected);
      expect(JSON.parse(backend.server.requestsTo('/api/book/ttstaskdelete')[0].body)).toEqual({ taskid: 8 });
    }
  });
});

describe('voices', () => {
  it.each([
    ['a bare list', (voices: unknown[]) => voices],
    ['a list under "data"', (voices: unknown[]) => ({ data: voices })],
  ])('reads %s, names by "shortName" and skips the nameless', async (_name, wrap) => {
    // The third entry has no name and the fourth is no object; both are dropped without failing
    // the rest.
    backend.server.envelope('GET', '/api/book/timbres', wrap([{ id: 1, name: 'zh-CN-A', cnName: '甲', gender: 'F', locale: 'zh-CN' }, { id: 2, shortName: 'en-US-B' }, { id: 3 }, 'x']));
    const voices = await repository.fetchAndCacheAllTimbres();
    expect(voices.map((v) => [v.id, v.name, v.cnName, v.sex, v.country])).toEqual([
      [1, 'zh-CN-A', '甲', 'F', 'zh-CN'],
      [2, 'en-US-B', undefined, undefined, undefined],
    ]);
    // Reads through the DAO to show that the voices were stored, not just returned.
    expect((await (await TimbreDao.instance()).getByNamePrefix('en-US-')).map((v) => v.name)).toEqual(['en-US-B']);
  });

  // Unlike a missing name, a wrong type fails the whole reply: the error comes before the write,
  // so the valid first voice is not stored either.
  it('stores nothing when a voice has an id that is a text', async () => {
    backend.server.envelope('GET', '/api/book/timbres', [{ id: 1, name: 'zh-CN-A' }, { id: '2', name: 'zh-CN-B' }]);
    expect(await repository.fetchAndCacheAllTimbres()).toEqual([]);
    expect(await (await TimbreDao.instance()).getByNamePrefix('zh-CN-')).toEqual([]);
  });
});
