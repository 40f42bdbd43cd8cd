/*
 * Checks how BooksRepository turns audiobook server files and streamed tracks into download jobs.
 * The download services are replaced by functions that record their calls, so a test can look at
 * the job handed over and at the row stored for it. Much of it concerns secrets: tokens and
 * credential headers must stay out of the row, with the headers kept in secure storage under the
 * job's id. One test runs the real resumable download against a local file server to show that a
 * stored job gets its headers back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { RangeFileServer } from '../../../test/range_file_server';
import { AbsLibraryFile } from '../../core/api/abs/abs_library_file';
import { AbsLibraryItem } from '../../core/api/abs/abs_library_item';
import { StreamTrack } from '../../core/media/stream_track';
import { CancelToken } from '../../core/network/cancel_token';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { SettingsService } from '../../core/services/settings_service';
import { PathHelper } from '../../core/utils/path_helper';
import { AbsServerConfig } from '../../features/audiobookshelf/models/abs_server_config';
import { TtsJobDao } from '../dao/tts_job_dao';
import { AppDatabase } from '../db/app_database';
import type { TtsJob } from '../entities/tts_job';
import { DOWNLOAD_CREDENTIALS_KEY, downloadAudioWithResume } from './job_audio_download';
import { installMediaDownloadServices } from './media_download_tasks';
import { BooksRepository } from './books_repository';

const repository = new BooksRepository();
/**
 * Jobs handed to the download service are collected here. Nothing is fetched, so they can be
 * examined as they were created.
 */
let started: TtsJob[];
let permission: { server: string; itemId: string; ino: string }[];

// The fake platform goes in first, and the singletons are reset before settings and database are
// opened, so that no state held from an earlier test is used.
beforeEach(async () => {
  useFakePlatform();
  PathHelper.resetForTesting();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
  started = [];
  permission = [];
  // Permission is granted on every call, so a false result in a test comes from the repository's
  // own checks.
  installMediaDownloadServices({
    startDownload: async (job) => void started.push(job),
    checkDownloadPermission: async (server, itemId, ino) => {
      permission.push({ server: server.baseUrl, itemId, ino });
      return true;
    },
  });
});

afterEach(async () => {
  // The services are installed module-wide and would otherwise outlast the test that set them.
  installMediaDownloadServices(null);
  await AppDatabase.resetForTesting();
});

/**
 * Passing null gives an item without media, which has no title or authors to take and shows what
 * the job falls back to.
 */
const item = (media: unknown = { metadata: { title: 'Dune', authors: [{ name: 'Frank' }, { name: 'Brian' }] } }) =>
  AbsLibraryItem.fromJson({ id: 'li_1', libraryId: 'lib_1', path: '/books/dune', media, mediaType: media === null ? 'podcast' : 'book' });
const file = (fields: Record<string, unknown> = { ino: '77', metadata: { filename: 'part1.mp3', index: 1 } }) => AbsLibraryFile.fromJson(fields);
/**
 * Replaces the whole saved list, leaving exactly one server; a null token stands for a server
 * without sign-in.
 */
const saveServer = (baseUrl: string, token: string | null) => SettingsService.instance.setAbsServers([new AbsServerConfig({ id: 's', baseUrl, token })]);

describe('Audiobookshelf download jobs', () => {
  // Both rows expect the same addresses: the trailing slash must not be doubled, and the token
  // must not be added.
  it.each([
    ['a base address with a trailing slash and a token', 'https://abs.example/', 'tok', 'https://abs.example/api/items/li_1/file/77/download', 'https://abs.example/api/items/li_1/cover'],
    ['no token', 'https://abs.example', null, 'https://abs.example/api/items/li_1/file/77/download', 'https://abs.example/api/items/li_1/cover'],
  ])('with %s: addresses without the token, handed to the download service', async (_name, base, token, download, cover) => {
    await saveServer(base, token);
    await repository.createAbsDownloadTask(file(), item(), 1, 'part1.mp3');
    expect(started).toHaveLength(1);
    // Read back from the database by id, so the checks cover what was really stored and not just
    // the object in memory.
    const row = await (await TtsJobDao.instance()).getById(started[0].id);
    expect(row).toMatchObject({ finalOutputPath: download, coverUrl: cover, bookTitle: 'Dune', author: 'Frank, Brian', localOutputPath: 'part1.mp3', cleanId: 'li_1', sequence: 1, jobType: 'MEDIA_DOWNLOAD', downloadStatus: 'NOT_STARTED' });
    // Searches the entire row as text, which would also find the token in a column that the check
    // above doesn't name.
    expect(JSON.stringify(row?.toMap())).not.toContain('tok');
    expect(row?.id).toBeLessThan(0);
  });

  // Without a server there is nothing to build addresses from, yet the job is still created. The
  // title falls back to the item's path and the author to a fixed text.
  it('without a saved server still writes and hands over the job, without addresses', async () => {
    await repository.createAbsDownloadTask(file(), item(null), undefined, 't');
    expect(started[0]).toMatchObject({ finalOutputPath: undefined, coverUrl: undefined, bookTitle: '/books/dune', author: '未知作者' });
  });

  // The name is made up from the format: 'MP3' gives a lower-case .mp3, 'flac' gets .m4b, and a
  // file without metadata gets no name at all.
  it.each([
    [{ ino: '1', metadata: { format: 'MP3' } }, 'download.mp3'],
    [{ ino: '1', metadata: { format: 'flac' } }, 'download.m4b'],
    [{ ino: '1' }, undefined],
  ])('a file without a name and %j is saved as %s', async (fields, name) => {
    await repository.createAbsDownloadTask(file(fields), item(), 0, 'x');
    expect(started[0].localOutputPath).toBe(name);
  });

  // No step here moves the clock, so time alone can't separate the two ids. They are negative, and
  // the second must lie below the first.
  it('numbers jobs made in the same instant apart, the later the smaller', async () => {
    await repository.createAbsDownloadTask(file(), item(), 0, 'a');
    await repository.createAbsDownloadTask(file(), item(), 1, 'b');
    expect(started[1].id).toBeLessThan(started[0].id);
  });

  it('asks the first saved server for permission, and refuses without a server or an inode', async () => {
    // The refusals come in order: first no server is saved, then the file has no inode, and the
    // third call has both and is allowed.
    expect(await repository.checkAbsDownloadPermission(file(), item())).toBe(false);
    await saveServer('https://abs.example', 't');
    expect(await repository.checkAbsDownloadPermission(file({}), item())).toBe(false);
    expect(await repository.checkAbsDownloadPermission(file(), item())).toBe(true);
    // A single entry shows that the two refused calls didn't reach the permission service.
    expect(permission).toEqual([{ server: 'https://abs.example', itemId: 'li_1', ino: '77' }]);
    // With the services removed there is nobody to ask, and the answer is false rather than an
    // error.
    installMediaDownloadServices(null);
    expect(await repository.checkAbsDownloadPermission(file(), item())).toBe(false);
  });

  it("asks the item's own server and puts the job's addresses there, not on the first saved one", async () => {
    await SettingsService.instance.setAbsServers([new AbsServerConfig({ id: 'a', baseUrl: 'https://first.example', token: 't1' }), new AbsServerConfig({ id: 'b', baseUrl: 'https://second.example/', token: 't2' })]);
    // Passed explicitly below, it must win over the first saved server for both the permission
    // request and the addresses.
    const second = SettingsService.instance.getAbsServers()[1];
    expect(await repository.checkAbsDownloadPermission(file(), item(), second)).toBe(true);
    expect(permission).toEqual([{ server: 'https://second.example/', itemId: 'li_1', ino: '77' }]);
    await repository.createAbsDownloadTask(file(), item(), 1, 'part1.mp3', second);
    expect(started[0]).toMatchObject({ finalOutputPath: 'https://second.example/api/items/li_1/file/77/download', coverUrl: 'https://second.example/api/items/li_1/cover' });
  });
});

describe('AList download jobs', () => {
  let server: RangeFileServer;
  beforeEach(async () => {
    // 3,000 equal bytes from a real local server, which records the headers of each request for
    // the retry test.
    server = await new RangeFileServer(new Uint8Array(3000).fill(5)).start();
  });
  afterEach(() => server.stop());

  it('holds credentials out of the row and sends them again on a retry', async () => {
    // The header name is in lower case here, while the next test uses 'Cookie' with a capital;
    // both must be recognised as credentials.
    const track = new StreamTrack({ url: server.url, headers: { authorization: 'Basic secret' } });
    // The chapter title is blank, so the track title has to come from the last part of the chapter
    // path, 'ch 1.mp3'.
    await repository.createAListDownloadTask({ author: 'A', bookTitle: 'B', chapterPath: '/b/ch 1.mp3', chapterTitle: '  ', alistBookId: 'al1', sequence: 3, track });
    const job = started[0];
    expect(job).toMatchObject({ localOutputPath: 'ch 1.mp3', trackTitle: 'ch 1.mp3', downloadHeadersJson: undefined, cleanId: 'al1' });
    const row = (await (await TtsJobDao.instance()).getById(job.id)) as TtsJob;
    expect(JSON.stringify(row.toMap())).not.toContain('secret');
    // Secure storage holds one JSON object for all jobs, with the job id as text for its key and
    // the withheld headers as its value.
    expect(JSON.parse((await SecureStorageService.instance.read(DOWNLOAD_CREDENTIALS_KEY)) ?? '{}')).toEqual({ [String(job.id)]: { authorization: 'Basic secret' } });

    // A retry after a restart knows the job only from its row; the held header still goes with every request.
    await downloadAudioWithResume(new CancelToken(), row, () => undefined);
    // More than one request is needed for the next check to mean something: it shows that
    // follow-up requests carry the header too, not just the first.
    expect(server.requests.length).toBeGreaterThan(1);
    expect(server.requests.every((r) => r.authorization === 'Basic secret')).toBe(true);
  });

  it('keeps other headers in the row and drops held credentials of jobs that are gone', async () => {
    // The fresh database has no job -5, so this entry belongs to a job that no longer exists.
    await SecureStorageService.instance.write(DOWNLOAD_CREDENTIALS_KEY, JSON.stringify({ '-5': { Cookie: 'old' } }));
    const track = new StreamTrack({ url: 'https://alist.example/d/x.mp3', headers: { Cookie: 'c=1', 'X-Referer': 'r' } });
    await repository.createAListDownloadTask({ author: 'A', bookTitle: 'B', chapterPath: '/b/x.mp3', chapterTitle: 'Chapter 1', alistBookId: 'al1', track });
    // The headers are split: Cookie is withheld, while X-Referer stays in the row because it isn't
    // a credential.
    expect(JSON.parse(started[0].downloadHeadersJson ?? '{}')).toEqual({ 'X-Referer': 'r' });
    // Creating a job also clears out leftovers: the entry for -5 is gone and the new job's id is
    // the one key left.
    expect(Object.keys(JSON.parse((await SecureStorageService.instance.read(DOWNLOAD_CREDENTIALS_KEY)) ?? '{}'))).toEqual([String(started[0].id)]);
  });
});
