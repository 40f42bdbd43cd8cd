/*
 * Checks stored voices through the DAO: replacement by name, search by prefix and writes that
 * succeed or fail as a whole. The last test needs no stored rows and covers how a row map becomes
 * an entity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { AppDatabase } from '../db/app_database';
import { TimbreEntity } from '../entities/timbre_entity';
import { TimbreDao } from './timbre_dao';

beforeEach(() => {
  useFakePlatform();
});

afterEach(() => AppDatabase.resetForTesting());

describe('TimbreDao', () => {
  it('replaces a voice stored under another id by its name', async () => {
    const dao = await TimbreDao.instance();
    await dao.upsertAll([new TimbreEntity(1, 'zh-CN-Xiao', '晓晓', 'female', 'CN'), new TimbreEntity(2, 'en-US-Ana')]);
    // Id 7 is new but the name is taken, so the row with id 1 goes, and its sex and country go
    // with it.
    await dao.upsertAll([new TimbreEntity(7, 'zh-CN-Xiao', '晓晓新')]);
    expect(await dao.getByNamePrefix('zh-CN-')).toEqual([new TimbreEntity(7, 'zh-CN-Xiao', '晓晓新')]);
  });

  it('lists the voices of a locale prefix in id order, ignoring the case of ASCII letters', async () => {
    const dao = await TimbreDao.instance();
    await dao.upsertAll([
      new TimbreEntity(5, 'zh-CN-B'),
      new TimbreEntity(3, 'ZH-cn-A'),
      new TimbreEntity(4, 'zh-TW-C'),
      new TimbreEntity(6, 'zhXCN-D'),
    ]);
    expect((await dao.getByNamePrefix('zh-CN-')).map((v) => v.id)).toEqual([3, 5]);
    // The prefix is a locale chosen by the app, so its pattern characters still act as such.
    expect((await dao.getByNamePrefix('zh_CN-')).map((v) => v.id)).toEqual([3, 5, 6]);
    // The pattern becomes `%TW%`, so the leading wildcard finds `zh-TW-C` by the middle of its
    // name.
    expect((await dao.getByNamePrefix('%TW')).map((v) => v.id)).toEqual([4]);
  });

  it('writes nothing for an empty list, and the whole list or none of it', async () => {
    const dao = await TimbreDao.instance();
    await dao.upsertAll([]);
    // The null name makes the second insert fail, and the valid first voice must be undone with
    // it.
    const missingName = new TimbreEntity(9, null as unknown as string);
    await expect(dao.upsertAll([new TimbreEntity(8, 'de-DE-Katja'), missingName])).rejects.toThrow();
    // An empty prefix gives the pattern `%`, which matches every name, so an empty result means an
    // empty table.
    expect(await dao.getByNamePrefix('')).toEqual([]);
  });

  it('reads a row, failing without a name', () => {
    expect(TimbreEntity.fromMap({ id: null, name: 'x', cn_name: null })).toEqual(new TimbreEntity(undefined, 'x'));
    expect(() => TimbreEntity.fromMap({ id: 1 })).toThrow(TypeError);
  });
});
