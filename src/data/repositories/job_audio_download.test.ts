/*
 * Exercises the naming, request headers and downloading of a job's audio against a fake platform
 * and a local HTTP server that understands ranges. Setting the server's options makes it hide the
 * length, ignore ranges, cut bodies short or send slowly, and each test then checks three things
 * together: the error the caller sees, the files left in the audio folder and the status saved in
 * the job's row. Each test starts with a new server and a 5,000-byte file, so options and recorded
 * requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { RangeFileServer } from '../../../test/range_file_server';
import { until } from '../../../test/http_transport_suite';
import type { FakePlatform } from '../../platform/fake';
import { CancelToken } from '../../core/network/cancel_token';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { SettingsService } from '../../core/services/settings_service';
import { UserService } from '../../core/services/user_service';
import { PathHelper } from '../../core/utils/path_helper';
import { AbsServerConfig } from '../../features/audiobookshelf/models/abs_server_config';
import { TtsJobDao } from '../dao/tts_job_dao';
import { AppDatabase } from '../db/app_database';
import { DownloadStatus } from '../entities/download_status';
import { TtsJob } from '../entities/tts_job';
import type { ValueMap } from '../entities/map_values';
import { DOWNLOAD_CREDENTIALS_KEY, downloadAudioWithResume, enqueueDownloadTask, inAppTargetName, jobHeaders, managerTargetName, pieceLayout } from './job_audio_download';

let fake: FakePlatform;
let server: RangeFileServer;
/**
 * The pattern repeats after 251 bytes, which does not divide the piece size, so swapped or shifted
 * pieces show up: byte 0 is 3 while byte 2500 is 184.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 251);

beforeEach(async () => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
  server = await new RangeFileServer(bytes(5000)).start();
});

afterEach(async () => {
  await server.stop();
  await AppDatabase.resetForTesting();
});

function job(fields: Record<string, unknown> = {}): TtsJob {
  // The given fields are spread last and replace the defaults, including the address, which some
  // tests set to null. The negative id makes the sign visible in file names and credential keys.
  return TtsJob.fromJson({ id: -123, userId: 0, bookId: 0, createdAt: '2026-01-01T00:00:00', jobType: 'MEDIA_DOWNLOAD', status: 'COMPLETED', finalOutputPath: server.url, ...fields } as ValueMap);
}

const audio = () => `${fake.files.directory('documents')}/audio_books`;
const row = async (id = -123) => (await TtsJobDao.instance()).getById(id);

describe('target names', () => {
  // The title row runs as follows: "Moby: Dick" and "Part 1" are joined by an underscore, the
  // colon becomes an underscore, and that underscore with the blank after it shrinks to one. The
  // single blank in "Part 1" stays.
  it.each([
    ['a local output path', { id: -123, localOutputPath: 'a/Book One.m4a' }, 'Book One_123.m4a', 'Book One_-123.m4a'],
    ['titles with a colon', { id: 456, bookTitle: 'Moby: Dick', trackTitle: 'Part 1', finalOutputPath: 'https://s/x.mp3?sig=1' }, '456_Moby_Dick_Part 1.mp3', '456_x.mp3.m4b'],
    ['a flac address', { id: 7, finalOutputPath: 'https://s/dir/song.flac' }, '7_song.flac', '7_song.flac.m4b'],
    ['a long extension', { id: 8, finalOutputPath: 'https://s/dir/link.webloc' }, '8_link.webloc.m4b', '8_link.webloc.m4b'],
  ])('%s', (_name, fields, manager, inApp) => {
    const j = job(fields);
    expect([managerTargetName(j), inAppTargetName(j)]).toEqual([manager, inApp]);
  });

  // 50 MiB is exactly the threshold and already gets four pieces; sizes below it get two.
  it.each([
    [30 * 1024 * 1024, 2, 15 * 1024 * 1024],
    [50 * 1024 * 1024, 4, 12.5 * 1024 * 1024],
    [5000, 2, 2500],
  ])('a download of %s bytes runs as %s pieces of %s', (total, count, size) => {
    expect(pieceLayout(total)).toEqual({ count, size });
  });
});

describe('request headers of a job', () => {
  beforeEach(async () => {
    // The server that must not match comes first, so taking the first one with a token would fail.
    // The matching address ends in a slash, which comparing origins ignores.
    await SettingsService.instance.setAbsServers([
      new AbsServerConfig({ id: 'other', baseUrl: 'http://elsewhere.example', token: 'not-yours' }),
      new AbsServerConfig({ id: 'mine', baseUrl: `${server.origin}/`, token: 'abs-token' }),
    ]);
  });

  // The table is built before any server has started, so ORIGIN holds the place of the address
  // until the test body runs.
  it.each([
    ['an item address of a saved server takes that server\'s token', { finalOutputPath: 'ORIGIN/api/items/i1/file/2/download' }, 'Bearer abs-token'],
    ['an item address on another host takes none', { finalOutputPath: 'http://third.example/api/items/i1/file/2/download' }, undefined],
    ['an address outside items takes none', { finalOutputPath: 'ORIGIN/file' }, undefined],
    ['a stored Authorization is kept', { finalOutputPath: 'ORIGIN/api/items/i1', download_headers_json: '{"Authorization":"Basic x","X-A":1}' }, 'Basic x'],
  ])('%s', async (_name, fields, authorization) => {
    const headers = await jobHeaders(job({ ...fields, finalOutputPath: fields.finalOutputPath.replace('ORIGIN', server.origin) }));
    expect(headers.Authorization).toBe(authorization);
  });

  it('adds the credentials held for the job', async () => {
    // Credentials are filed under the signed job number as text, here "-123".
    await SecureStorageService.instance.write(DOWNLOAD_CREDENTIALS_KEY, JSON.stringify({ '-123': { authorization: 'Bearer held' } }));
    expect(await jobHeaders(job())).toEqual({ authorization: 'Bearer held' });
  });
});

describe('downloading a job in the app', () => {
  async function run(j = job(), token = new CancelToken()): Promise<{ progress: number[]; error: unknown }> {
    // The row is saved first so that the status checks afterwards read the same job. A rejection
    // is returned as a value, and null means that the download resolved.
    await (await TtsJobDao.instance()).upsert(j);
    const progress: number[] = [];
    const error = await downloadAudioWithResume(token, j, (p) => progress.push(p)).then(
      () => null,
      (e: unknown) => e,
    );
    return { progress, error };
  }

  it('downloads a file of known size in two ranged pieces and joins them', async () => {
    const { progress, error } = await run();
    expect(error).toBeNull();
    // The pieces are requested side by side, so their order of arrival is not fixed and the ranges
    // are sorted. The opening GET carries no range and drops out of the filter.
    expect(server.requests.filter((r) => r.range?.includes('-') && r.range !== 'bytes=0-').map((r) => r.range).sort()).toEqual(['bytes=0-2499', 'bytes=2500-4999']);
    const target = `${audio()}/${inAppTargetName(job())}`;
    expect(await fake.files.readBytes(target)).toEqual(server.file);
    // One entry means that the piece files were cleared away after joining.
    expect(await fake.files.list(audio())).toHaveLength(1);
    expect(progress.at(-1)).toBe(1);
    expect(await row()).toMatchObject({ downloadStatus: DownloadStatus.COMPLETED, totalSizeBytes: 5000, downloadedSizeBytes: 5000, downloadLocalPath: target });
  });

  it('resumes a ".part" file from where it stopped, taking the size from the reply', async () => {
    // With no length from HEAD, the total of 5,000 has to come from the reply to the ranged GET.
    server.options = { headWithoutLength: true };
    const target = `${audio()}/${inAppTargetName(job())}`;
    await fake.files.writeBytes(`${target}.part`, server.file.subarray(0, 1000));
    const { progress, error } = await run();
    expect(error).toBeNull();
    expect(server.requests.find((r) => r.method === 'GET')?.range).toBe('bytes=1000-');
    expect(await fake.files.readBytes(target)).toEqual(server.file);
    expect(progress.at(-1)).toBe(1);
    // The 1,000 bytes already on disk count from the start: the first report is (1000 + first
    // chunk) / 5000, which is above 0.2.
    expect(progress[0]).toBeGreaterThan(0.2);
    expect(await row()).toMatchObject({ downloadStatus: DownloadStatus.COMPLETED, totalSizeBytes: 5000 });
  });

  it.each([
    ['a resumed stream', true],
    ['pieces', false],
  ])('starts over as one stream when the server answers %s with the whole file', async (_name, resume) => {
    server.options = { mode: 'whole' };
    const target = `${audio()}/${inAppTargetName(job())}`;
    // The old bytes are deliberately wrong, so any of them kept in front of the new body would
    // show in the comparison.
    if (resume) await fake.files.writeBytes(`${target}.part`, new Uint8Array(1000).fill(9));
    const { error } = await run();
    expect(error).toBeNull();
    expect(await fake.files.readBytes(target)).toEqual(server.file);
    expect((await fake.files.list(audio())).map((e) => e.name)).toEqual([inAppTargetName(job())]);
    expect((await row())?.downloadStatus).toBe(DownloadStatus.COMPLETED);
  });

  it('streams a file of unknown size into ".part" without progress and completes with sizes 0', async () => {
    server.options = { mode: 'noLength' };
    const { progress, error } = await run();
    expect(error).toBeNull();
    // No fraction can be worked out without a total, so the callback is never called, not even at
    // the end.
    expect(progress).toEqual([]);
    expect(await row()).toMatchObject({ downloadStatus: DownloadStatus.COMPLETED, totalSizeBytes: 0, downloadedSizeBytes: 0 });
  });

  it.each([
    ['a resumed stream', true],
    ['pieces', false],
  ])('never completes %s whose body was cut, and keeps its work files', async (_name, resume) => {
    // Each reply stops after 700 bytes: a resumed ".part" grows from 1,000 to 1,700, and each of
    // the two pieces ends up with 700 of its 2,500.
    server.options = { cutAfter: 700, chunk: 100 };
    const target = `${audio()}/${inAppTargetName(job())}`;
    if (resume) await fake.files.writeBytes(`${target}.part`, server.file.subarray(0, 1000));
    const { error } = await run();
    expect(error).not.toBeNull();
    expect(await fake.files.exists(target)).toBe(false);
    expect((await row())?.downloadStatus).toBe(DownloadStatus.FAILED);
    const left = (await fake.files.list(audio())).map((e) => e.name.replace(inAppTargetName(job()), 'T')).sort();
    expect(left).toEqual(resume ? ['T.part'] : ['T.part.0', 'T.part.1']);
    if (resume) expect((await fake.files.stat(`${target}.part`))?.size).toBe(1700);

    // With the server well again, the second run goes on from the files the first one left and
    // must still produce the exact file.
    server.options = {};
    expect((await run()).error).toBeNull();
    expect(await fake.files.readBytes(target)).toEqual(server.file);
  });

  it.each([
    ['the stream: paused, the ".part" kept', true, DownloadStatus.PAUSED],
    ['the pieces: failed', false, DownloadStatus.FAILED],
  ])('cancelled in %s', async (_name, resume, status) => {
    server.file = bytes(400_000);
    // Sends 1,000 bytes at a time with a pause between them, so that the cancel below lands inside
    // the body and not after it.
    server.options = { chunk: 1000, pauseMs: 2 };
    const target = `${audio()}/${inAppTargetName(job())}`;
    if (resume) await fake.files.writeBytes(`${target}.part`, server.file.subarray(0, 1000));
    const token = new CancelToken();
    const done = run(job(), token);
    await until(() => server.requests.some((r) => r.method === 'GET'));
    // Some way into a body that takes the better part of a second to send.
    await new Promise((resolve) => setTimeout(resolve, 80));
    token.cancel();
    const { error } = await done;
    // A paused stream resolves, whereas cancelled pieces reject.
    expect(error === null).toBe(resume);
    const saved = await row();
    expect(saved?.downloadStatus).toBe(status);
    if (resume) {
      // The saved count has to equal the size on disk, since the next run asks for its range from
      // that size.
      expect(saved?.downloadedSizeBytes).toBe((await fake.files.stat(`${target}.part`))?.size);
      expect(saved?.downloadedSizeBytes).toBeLessThan(400_000);
    } else expect(await fake.files.exists(`${target}.part.0`)).toBe(true);
  });

  it('fails on 404 with the status in its text', async () => {
    const { error } = await run(job({ finalOutputPath: `${server.origin}/missing` }));
    expect(String(error)).toContain('HTTP 404 when downloading');
    expect((await row())?.downloadStatus).toBe(DownloadStatus.FAILED);
  });

  it('reports 1 and does nothing for a job without an address', async () => {
    const { progress, error } = await run(job({ finalOutputPath: null }));
    // The empty request list shows that not even a HEAD was sent.
    expect([progress, error, server.requests]).toEqual([[1], null, []]);
    expect(await enqueueDownloadTask(job({ finalOutputPath: null }))).toBeUndefined();
  });

  it('a hand-over the platform refuses leaves the job failed', async () => {
    await (await TtsJobDao.instance()).upsert(job());
    fake.downloads.refuseNext = true;
    // A refusal is reported by an undefined task id and the job's status, not by a rejection.
    expect(await enqueueDownloadTask(job())).toBeUndefined();
    expect((await row())?.downloadStatus).toBe(DownloadStatus.FAILED);
  });
});
