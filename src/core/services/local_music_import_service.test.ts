/*
 * Runs the import service against the fake platform, so the file copy, the clock and the database
 * row can all be checked without a device. The metadata reader is passed in by each test: most
 * give an empty result, while others give tags, report fractions or fail. Every import starts from
 * a file written under "/picked" or deliberately left out, and the outcome is read from the
 * returned track, the recorded progress and the stored copy. The database and path helper keep
 * state between tests, so both are reset around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { PathHelper } from '../utils/path_helper';
import { MusicAssetDao } from '../../data/dao/music_asset_dao';
import { AppDatabase } from '../../data/db/app_database';
import type { FakePlatform } from '../../platform/fake';
import { AudioImportMetadata } from '../../features/bookshelf/services/audio_import_metadata';
import { LocalMusicImportService, type MetadataReader } from './local_music_import_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
});

afterEach(() => AppDatabase.resetForTesting());

/**
 * Asked for at call time, because each test gets a new fake platform.
 */
const docs = () => fake.files.directory('documents');
const noTags: MetadataReader = async () => AudioImportMetadata.empty();

function recorder() {
  const reports: [number, string][] = [];
  // Rounded to three decimals so that sums such as 0.5 + 0.3 * 0.5 compare equal to plain literals
  // like 0.65 despite floating-point error.
  return { reports, onProgress: (fraction: number, message: string) => void reports.push([Math.round(fraction * 1000) / 1000, message]) };
}

describe('importing a file of the listener\'s own', () => {
  // Only the last dot splits a name: "night.rain.ogg" gives title "night.rain" and format "ogg".
  // Without a dot the whole name is the title and the format falls back to "m4a".
  it.each([
    ['rain.mp3', 'mp3', 'rain'],
    ['rain', 'm4a', 'rain'],
    ['night.rain.ogg', 'ogg', 'night.rain'],
  ])('%s is copied into "bgm" with format %s and title %s, and recorded', async (name, format, title) => {
    const source = `/picked/${name}`;
    await fake.files.writeBytes(source, new Uint8Array(1234));
    // The stored name and both timestamps come from the clock, so the expectations hold only while
    // the fake clock stands still during the import.
    const t = fake.clock.now();
    const { onProgress } = recorder();
    const asset = await new LocalMusicImportService(noTags).importLocalAudio(onProgress, source);
    const stored = `bgm/local_${t}_${name}`;
    expect(asset).toMatchObject({ filename: `local_${t}_${name}`, localPath: stored, fileFormat: format, title, category: 'Local', artist: '本地导入', tags: ['本地导入'] });
    expect(asset).toMatchObject({ fileUrl: '', isPublic: true, isLoopFriendly: false, fileSizeBytes: 1234, durationSec: 0, createdAt: t, updatedAt: t });
    expect(await fake.files.exists(`${docs()}/${stored}`)).toBe(true);
    // Reading the row back by the returned id shows that the id belongs to the inserted row and
    // that the fields survive storage.
    expect(await (await MusicAssetDao.instance()).getById(asset?.id ?? -1)).toEqual(asset);
  });

  it('takes title, artist and length from the tags', async () => {
    await fake.files.writeBytes('/picked/a.m4a', new Uint8Array(4));
    // 31.7 seconds must become 31: the length is truncated, and rounding would give 32.
    const tagged: MetadataReader = async () => new AudioImportMetadata({ title: 'Forest', artist: 'Birds', durationSeconds: 31.7 });
    const asset = await new LocalMusicImportService(tagged).importLocalAudio(() => undefined, '/picked/a.m4a');
    expect([asset?.title, asset?.artist, asset?.durationSec]).toEqual(['Forest', 'Birds', 31]);
  });

  it('answers none for a file that is not there, reporting nothing', async () => {
    const { reports, onProgress } = recorder();
    expect(await new LocalMusicImportService(noTags).importLocalAudio(onProgress, '/picked/none.mp3')).toBeNull();
    // The existence check comes before the first report and outside the try block, so not even the
    // failure message is sent.
    expect(reports).toEqual([]);
  });

  it('reports its steps in order, the metadata\'s own mapped between 0.5 and 0.8', async () => {
    await fake.files.writeBytes('/picked/a.mp3', new Uint8Array(4));
    const reporting: MetadataReader = async (_path, onProgress) => {
      onProgress(0.5, '解析音频信息...');
      onProgress(1, 'done');
      return AudioImportMetadata.empty();
    };
    const { reports, onProgress } = recorder();
    await new LocalMusicImportService(reporting).importLocalAudio(onProgress, '/picked/a.mp3');
    expect(reports).toEqual([
      [0.1, '准备导入...'],
      [0.3, '复制文件到应用目录...'],
      [0.5, '提取音频元数据...'],
      [0.65, '解析音频信息...'],
      [0.8, 'done'],
      [0.9, '保存到数据库...'],
      [1, '导入完成'],
    ]);
  });

  it('reports 0 "导入失败" and raises when a step fails; the copy stays', async () => {
    await fake.files.writeBytes('/picked/a.mp3', new Uint8Array(4));
    // The reader runs after the copy and before the insert, which is why the test finds a file in
    // the folder but no row in the database.
    const failing: MetadataReader = async () => {
      throw new Error('probe broke');
    };
    const { reports, onProgress } = recorder();
    const t = fake.clock.now();
    await expect(new LocalMusicImportService(failing).importLocalAudio(onProgress, '/picked/a.mp3')).rejects.toThrow('probe broke');
    expect(reports.at(-1)).toEqual([0, '导入失败']);
    expect(await fake.files.exists(`${docs()}/bgm/local_${t}_a.mp3`)).toBe(true);
    expect(await (await MusicAssetDao.instance()).listAll()).toEqual([]);
  });
});
