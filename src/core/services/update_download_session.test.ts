/*
 * Runs update downloads against a local HTTP server and a fake platform, from the first request to
 * the hand-over to the installer. The fake verifier and installer note the paths they receive, and
 * a helper collects the states the session publishes, so a test can check both the outcome and the
 * way to it. The cases cover progress, the single switch to a backup address, rejected packages,
 * an installer that fails and disposal in the middle of a download.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackendServer, sendJson } from '../../../test/fake_backend_server';
import { installPlatform, type PackageIdentity } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { APPLICATION_ID, setReleaseCertificateForTesting } from '../constants/app_identity';
import { UpdateDownloadSession, UpdateDownloadTexts, type UpdateDownloadState } from './update_download_session';

/**
 * 64 hex digits, the length of a SHA-256 digest written as text.
 */
const OWN_CERT = 'a'.repeat(64);
/**
 * Only 16 bytes long, which is why the progress text expected below shows 0.0MB for both figures.
 */
const PACKAGE = new TextEncoder().encode('PK package bytes');
const TARGET = '/external/update.apk';

let fake: FakePlatform;
let server: FakeBackendServer;
let identity: PackageIdentity;
let inspected: string[];
let installed: string[];
let installFailure: Error | null;

beforeEach(async () => {
  server = await new FakeBackendServer().start();
  identity = { packageName: APPLICATION_ID, certificateSha256: OWN_CERT };
  inspected = [];
  installed = [];
  installFailure = null;
  fake = createFakePlatform({
    overrides: {
      packageVerifier: {
        // Reads identity when called, so a test can replace it after the platform has been built
        // and still change what the check sees.
        inspect: async (path) => {
          inspected.push(path);
          return identity;
        },
      },
      packageInstaller: {
        install: async (path) => {
          // Thrown before the path is noted, so a failed start leaves the installed list empty.
          if (installFailure) throw installFailure;
          // The check ran on the file the installer gets, and the file is still there.
          installed.push(`${path} ${String(await fake.files.exists(path))}`);
        },
      },
    },
  });
  installPlatform(fake.platform);
  setReleaseCertificateForTesting(OWN_CERT);
});

// Null takes away the override for tests; an empty string is a different case, used below for a
// build without a certificate.
afterEach(async () => {
  setReleaseCertificateForTesting(null);
  await server.stop();
});

/**
 * Subscribes before the download starts, so the states include the one the session begins with.
 * The closed flag is returned as a function because a plain boolean would be fixed at its value on
 * return.
 */
function session(primary: string, backup: string | null): { session: UpdateDownloadSession; states: UpdateDownloadState[]; closed: () => boolean } {
  let closed = false;
  const s = new UpdateDownloadSession(primary, backup, () => (closed = true));
  const states: UpdateDownloadState[] = [];
  s.state.subscribe((state) => states.push(state));
  return { session: s, states, closed: () => closed };
}

describe('UpdateDownloadSession', () => {
  it('downloads, reports progress in MB, checks the package and starts the installer', async () => {
    server.file('/a.apk', PACKAGE);
    const run = session(`${server.baseUrl}/a.apk`, null);
    // Leaves an older file at the target. The download must replace it: appended data or leftovers
    // would break the comparison with the package bytes.
    await fake.files.writeBytes(TARGET, new Uint8Array([1, 2, 3]));
    await run.session.startDownload();
    expect(await fake.files.readBytes(TARGET)).toEqual(PACKAGE);
    expect(inspected).toEqual([TARGET]);
    // The word true shows that the file was still in place when the installer was called.
    expect(installed).toEqual([`${TARGET} true`]);
    expect(run.closed()).toBe(true);
    const statuses = run.states.map((s) => s.status);
    expect(statuses[0]).toBe(UpdateDownloadTexts.preparing);
    expect(statuses).toContain(UpdateDownloadTexts.connecting);
    expect(statuses).toContain('正在下载: 0.0MB / 0.0MB');
    expect(run.states.at(-1)).toMatchObject({ status: UpdateDownloadTexts.downloaded, downloading: false, progress: 1 });
  });

  // The response is sent without a Content-Length, so there is no total from which to work out a
  // fraction.
  it('a download of unknown length keeps the bar at 0 and the connecting status until it ends', async () => {
    server.route('GET', '/chunked.apk', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(PACKAGE);
    });
    const run = session(`${server.baseUrl}/chunked.apk`, null);
    await run.session.startDownload();
    // Keeps only the states before completion, since the final one is allowed to move the bar.
    const before = run.states.slice(0, run.states.findIndex((s) => s.status === UpdateDownloadTexts.downloaded));
    expect(before.every((s) => s.progress === 0)).toBe(true);
    expect(before.at(-1)?.status).toBe(UpdateDownloadTexts.connecting);
  });

  // Neither path is registered on the server. The last column tells whether the switch to the
  // backup must have been announced, which without a backup address it must not.
  it.each([
    ['no backup address', null, UpdateDownloadTexts.failedNoBackup, false],
    ['a backup address that fails too', '/missing-backup.apk', UpdateDownloadTexts.failedBackup, true],
  ])('a failed primary with %s ends in the error', async (_name, backup, message, switched) => {
    const run = session(`${server.baseUrl}/missing.apk`, backup === null ? null : `${server.baseUrl}${backup}`);
    await run.session.startDownload();
    expect(run.states.at(-1)).toMatchObject({ errorMessage: message, status: UpdateDownloadTexts.errorStatus, downloading: false });
    expect(run.states.some((s) => s.status === UpdateDownloadTexts.switchingToBackup)).toBe(switched);
    expect(installed).toEqual([]);
  });

  it('a failed primary switches to the backup once, from 0, and installs from it', async () => {
    server.route('GET', '/broken.apk', (_req, res) => sendJson(res, 503, { code: 503 }));
    server.file('/mirror.apk', PACKAGE);
    const run = session(`${server.baseUrl}/broken.apk`, `${server.baseUrl}/mirror.apk`);
    await run.session.startDownload();
    const switchedAt = run.states.findIndex((s) => s.status === UpdateDownloadTexts.switchingToBackup);
    // Above 0 means that the switch was found and was not the first state; a missing one would
    // give -1.
    expect(switchedAt).toBeGreaterThan(0);
    expect(run.states[switchedAt].progress).toBe(0);
    // Exactly one request shows that the backup is not tried repeatedly.
    expect(server.requestsTo('/mirror.apk')).toHaveLength(1);
    expect(installed).toEqual([`${TARGET} true`]);
  });

  // The changes are functions so that they run inside the test, after beforeEach has set up a
  // matching package; run any earlier, they would be overwritten. Each row breaks one condition
  // and leaves the others intact.
  it.each([
    ['another certificate', () => (identity = { packageName: APPLICATION_ID, certificateSha256: 'b'.repeat(64) })],
    ['another package name', () => (identity = { packageName: 'com.other.app', certificateSha256: OWN_CERT })],
    ['a build without a release certificate', () => setReleaseCertificateForTesting('')],
    [
      'a signature that does not hold',
      () =>
        installPlatform({
          ...fake.platform,
          packageVerifier: { inspect: () => Promise.reject(new Error('signature does not verify')) },
        }),
    ],
  ])('a package with %s is deleted and never reaches the installer', async (_name, arrange) => {
    arrange();
    server.file('/a.apk', PACKAGE);
    const run = session(`${server.baseUrl}/a.apk`, null);
    await run.session.startDownload();
    // The download itself succeeded here, so a missing file means that it was removed after the
    // check.
    expect(await fake.files.exists(TARGET)).toBe(false);
    expect(installed).toEqual([]);
    expect(run.states.at(-1)?.errorMessage).toBe(UpdateDownloadTexts.packageRejected);
  });

  it('an installer that cannot start keeps the dialog open in its error state', async () => {
    installFailure = new Error('no installer');
    server.file('/a.apk', PACKAGE);
    // A backup address is given on purpose, to show that it goes unused: the download worked, and
    // fetching the package again would not help an installer that cannot start.
    const run = session(`${server.baseUrl}/a.apk`, `${server.baseUrl}/never.apk`);
    await run.session.startDownload();
    expect(run.closed()).toBe(false);
    expect(run.states.at(-1)?.errorMessage).toBe('安装启动失败: no installer');
    expect(server.requestsTo('/never.apk')).toHaveLength(0);
  });

  it('a session disposed mid-download changes nothing afterwards', async () => {
    // Replaced by the route handler once the request arrives; until then, calling it does nothing.
    let release: () => void = () => undefined;
    server.route('GET', '/slow.apk', async (_req, res) => {
      // Holds the response back, so the download is still waiting when the session is disposed.
      await new Promise<void>((resolve) => (release = resolve));
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) }).end(PACKAGE);
    });
    const run = session(`${server.baseUrl}/slow.apk`, null);
    const running = run.session.startDownload();
    // A real delay, because the request travels through a real server. It gives the handler time
    // to store its release function; called too early, the response would never be let go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const seen = run.states.length;
    run.session.dispose();
    release();
    // The promise must still settle after disposal, or the test would hang here.
    await running;
    // Compared with the count taken before disposal, so even a final error state would be noticed.
    expect(run.states).toHaveLength(seen);
    expect(installed).toEqual([]);
  });
});
