/*
 * Runs SystemRepository against a fake back-end that is started before each test and stopped after
 * it. A test first sets the installed version or the reply for a path, then calls the repository
 * and checks the answer, in places also the requests the server recorded. Replies set in one test
 * therefore do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { Faults, sendJson } from '../../../test/fake_backend_server';
import { SystemRepository } from './system_repository';

let backend: BackendHarness;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.stop();
});

describe('SystemRepository._compareVersions and hasNewVersion', () => {
  // In the first row 10 beats 9 as a number, though as text "10" sorts before "9". "1.3.0-beta"
  // splits into 1, 3 and "0-beta"; the last is no integer, so the versions count as equal and
  // nothing is offered, even though 3 is above 2.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.9.9', '1.10.0', false],
    ['2.0.0', '2.0', true],
    ['2.0', '2.0.0', false],
    ['1.3.0-beta', '1.2.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.2', 'x.1', false],
  ])('back-end %s against installed %s: offered %s', async (offered, installed, expected) => {
    // hasNewVersion reads the installed version from the device info, so only that field is
    // replaced and the others are kept.
    backend.fake.deviceInfo.current = { ...backend.fake.deviceInfo.current, appVersion: installed };
    expect(await SystemRepository.hasNewVersion(offered)).toBe(expected);
  });
});

describe('SystemRepository.checkVersion', () => {
  it('asks with platform 3 and without the loading overlay, and reads every field', async () => {
    // The doubled backslash makes the description hold a backslash and an "n", not a line break;
    // it is expected back unchanged.
    backend.server.envelope('GET', '/api/auth/versioncheck', {
      version: '1.4.0',
      forceUpdate: true,
      downloadUrl: 'https://dl.example/a.apk',
      backupUrl: 'https://mirror.example/a.apk',
      description: 'one\\ntwo',
    });
    const info = await SystemRepository.checkVersion();
    expect(info).toMatchObject({ version: '1.4.0', forceUpdate: true, downloadUrl: 'https://dl.example/a.apk', backupUrl: 'https://mirror.example/a.apk', description: 'one\\ntwo' });
    // The number 3 travels in the query string, so it arrives as text.
    expect(backend.server.requestsTo('/api/auth/versioncheck')[0].query.get('platform')).toBe('3');
  });

  // Null and the list are turned away by checkVersion itself; the other three are objects and get
  // as far as AppVersionInfo.fromJson.
  it.each([
    ['no data', null],
    ['no version', { forceUpdate: true }],
    ['a version that is a number', { version: 2 }],
    ['a forced flag that is a text', { version: '2.0', forceUpdate: 'yes' }],
    ['data that is a list', ['2.0']],
  ])('gives none for %s', async (_name, data) => {
    backend.server.envelope('GET', '/api/auth/versioncheck', data);
    expect(await SystemRepository.checkVersion()).toBeNull();
  });

  it('gives none for an error envelope or a failed request', async () => {
    backend.server.envelope('GET', '/api/auth/versioncheck', null, 500, 'boom');
    expect(await SystemRepository.checkVersion()).toBeNull();
    backend.server.failAlways('GET', '/api/auth/versioncheck', Faults.status(404, 'gone'));
    expect(await SystemRepository.checkVersion()).toBeNull();
  });

  // A missing flag differs from a mistyped one, which gives no version at all. Were the result
  // null, the optional access would yield undefined and the check would fail.
  it('a reply without "forceUpdate" is not forced', async () => {
    backend.server.envelope('GET', '/api/auth/versioncheck', { version: '9.0' });
    expect((await SystemRepository.checkVersion())?.forceUpdate).toBe(false);
  });
});

describe('SystemRepository.submitFeedback', () => {
  it('sends the user id only when one is given, and is true only for HTTP 200', async () => {
    expect(await SystemRepository.submitFeedback({ contact: 'a@b.c', content: 'hi', userId: 7 })).toBe(true);
    expect(await SystemRepository.submitFeedback({ contact: 'a@b.c', content: 'signed out' })).toBe(true);
    // Read before the calls below, which would add their own requests to the list.
    const bodies = backend.server.requestsTo('/api/auth/feedback').map((r) => JSON.parse(r.body));
    // The second body must lack the userId key altogether, not carry it as null.
    expect(bodies).toEqual([
      { content: 'hi', contact: 'a@b.c', userId: 7 },
      { content: 'signed out', contact: 'a@b.c' },
    ]);
    // The envelope still says 200 here while the HTTP status is 201, which shows that the status
    // decides.
    backend.server.route('POST', '/api/auth/feedback', (_req, res) => sendJson(res, 201, { code: 200, msg: 'ok', data: null }));
    expect(await SystemRepository.submitFeedback({ contact: '', content: 'x' })).toBe(false);
    backend.server.envelope('POST', '/api/auth/feedback', null, 400, 'bad');
    expect(await SystemRepository.submitFeedback({ contact: '', content: 'x' })).toBe(false);
  });
});
