/*
 * Exercises ProgressRepository down to what it stores, using the real DAO and database code on a
 * fake platform. Positions go in as milliseconds and are kept as seconds in t_progress, in rows
 * keyed "userId|bookId", next to a location JSON that also carries meta_ keys. The last play mode
 * and the running sleep timer live in the preferences store instead. Many tests therefore save
 * through the repository and then read the row or the preference itself. Spies count lookups and
 * writes where the number of calls is part of the behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { PlaybackKind } from '../../core/media/playback_kind';
import { SleepTimerMode } from '../../core/media/sleep_timer_mode';
import { User } from '../../core/models/user';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { UserService } from '../../core/services/user_service';
import type { PreferencesStore, SqlConnection } from '../../platform';
import { ProgressDao } from '../dao/progress_dao';
import { AppDatabase } from '../db/app_database';
import { LastPlayModeInfo } from '../models/last_play_mode_info';
import { ProgressPositionChange } from '../models/progress_position_change';
import { ProgressRepository, _mergeLocationWithMetadata } from './progress_repository';

let fake: ReturnType<typeof useFakePlatform>;
let db: SqlConnection;
let prefs: PreferencesStore;
/**
 * One instance serves the whole file, so whatever the class keeps between calls must be reset
 * before each test.
 */
const repo = new ProgressRepository();

beforeEach(async () => {
  // The order counts: the fake platform comes first, then the resets, and only then the user
  // service, database and preferences that are to work on it.
  fake = useFakePlatform();
  UserService.resetForTesting();
  SecureStorageService.resetForTesting();
  ProgressRepository.resetForTesting();
  await UserService.instance.init();
  db = await AppDatabase.instance.database;
  // The write-count test spies on this object, so it has to be the same store the repository
  // obtains.
  prefs = await fake.platform.preferences.obtain();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

/**
 * The id becomes the first part of the row key: after signIn(5), book 7 is saved under "5|7".
 * Without a sign-in the user id is 0.
 */
const signIn = (id: number) => UserService.instance.saveLoginInfo(new User({ id, accessToken: 'token' }));
const storedLocation = async (id: string) => (await (await ProgressDao.instance()).getById(id))?.location;
/**
 * Position changes are delivered from a later task, so a test has to let the event loop turn once
 * before it looks at what arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_mergeLocationWithMetadata', () => {
  const meta = (fields: { title?: string; author?: string; coverPath?: string; lyricsPath?: string } = {}) => fields;
  // Columns are the stored location, the new location, the metadata and the expected result.
  // Precedence rises from stored meta_ keys to those of the new location to freshly given
  // metadata. Other stored keys survive only when no new location is given.
  it.each([
    ['a title added to an audio location keeps the track keys', '{"trackIndex":2,"positionMs":900}', undefined, meta({ title: 'T' }), { trackIndex: 2, positionMs: 900, meta_title: 'T' }],
    ['a new location keeps the stored meta_ keys and drops the old form', '{"meta_cover":"c.jpg","readingLocation":{"cfi":"x"}}', '{"tts_book_id":"7"}', meta(), { tts_book_id: '7', meta_cover: 'c.jpg' }],
    ['a meta_ key of the new location wins over the stored one', '{"meta_title":"old","meta_author":"A"}', '{"meta_title":"new"}', meta(), { meta_title: 'new', meta_author: 'A' }],
    ['new metadata replaces the carried-over value', '{"meta_title":"old"}', '{"x":1}', meta({ title: 'newer' }), { x: 1, meta_title: 'newer' }],
    ['a title over a location that is not an object replaces it', '[1,2]', undefined, meta({ title: 'T' }), { meta_title: 'T' }],
    ['an unreadable stored location never blocks a save', 'not json', '{"x":1}', meta({ author: 'A' }), { x: 1, meta_author: 'A' }],
    ['empty metadata texts add nothing', '{"x":1}', undefined, meta({ title: '', coverPath: '' }), { x: 1 }],
    ['all four metadata keys', undefined, undefined, meta({ title: 't', author: 'a', coverPath: 'c', lyricsPath: 'l' }), { meta_title: 't', meta_author: 'a', meta_cover: 'c', meta_lyrics_path: 'l' }],
  ])('%s', (_name, existing, location, metadata, expected) => {
    // Compared as parsed objects, so key order is not checked here. The 'null' stands in for an
    // undefined result, which then fails the comparison instead of breaking the parse.
    expect(JSON.parse(_mergeLocationWithMetadata(existing, location, metadata) ?? 'null')).toEqual(expected);
  });

  // These cases compare the exact text. An empty new object is special: '{}' over a stored
  // meta_title gives '{}', whereas '{"x":1}' would have carried the title along.
  it.each([
    ['an empty new object drops the old meta_ keys', '{"meta_title":"T"}', '{}', meta(), '{}'],
    ['a location that is not an object stays as it is without metadata', undefined, '"just text"', meta(), '"just text"'],
    ['a number document stays with no metadata given', '42', undefined, meta(), '42'],
    ['nothing to merge keeps the base', undefined, undefined, meta(), undefined],
  ])('%s', (_name, existing, location, metadata, expected) => {
    expect(_mergeLocationWithMetadata(existing, location, metadata)).toBe(expected);
  });

  it('writes the base keys first, then the carried-over and the new metadata keys', () => {
    const merged = _mergeLocationWithMetadata('{"meta_cover":"c"}', '{"b":1,"a":2}', { title: 'T' });
    // Order can be checked after parsing because JavaScript objects keep text keys in the order
    // they were added.
    expect(Object.keys(JSON.parse(merged ?? '{}'))).toEqual(['b', 'a', 'meta_cover', 'meta_title']);
  });
});

describe('ProgressRepository.saveProgress', () => {
  it('keeps the positions of signed-out and signed-in users apart', async () => {
    await repo.saveProgress('7', { position: 1000 });
    await signIn(5);
    await repo.saveProgress('7', { position: 2000 });
    expect(await repo.loadProgress('7')).toBe(2000);
    // Still 1 second, the 1000 ms saved before signing in; the 2000 ms went to the row of user 5.
    expect((await (await ProgressDao.instance()).getById('0|7'))?.position).toBe(1);
    // An explicit userId wins over the signed-in user, so this reaches row "0|7" although user 5
    // is active.
    await repo.saveProgress('7', { position: 3000, userId: 0 });
    expect((await (await ProgressDao.instance()).getById('0|7'))?.position).toBe(3);
  });

  it('saves a periodic position as one UPDATE statement', async () => {
    await repo.saveProgress('7', { position: 1000 });
    // The first save creates the row, so the spies go on after it. All five ways to reach the
    // database are watched: a read before the update or a surrounding transaction would show up as
    // an extra entry.
    const spies = (['execute', 'query', 'run', 'batch', 'transaction'] as const).map((method) => [method, vi.spyOn(db, method)] as const);
    await repo.saveProgress('7', { position: 61_000 });
    // "UPDATE t_progress" is exactly 17 characters long, so the cut leaves the verb and the table
    // and hides the column list.
    const calls = spies.flatMap(([method, spy]) => spy.mock.calls.map((args) => `${method}: ${String(args[0]).slice(0, 17)}`));
    expect(calls).toEqual(['run: UPDATE t_progress']);
    expect(await repo.loadProgress('7')).toBe(61_000);
  });

  // Negative positions become 0 and fractions of a millisecond are cut, not rounded: 1500.7 is
  // saved as 1.5 s, not 1.501 s.
  it.each([
    [-5000, 0, 0],
    [1500.7, 1.5, 1500],
    [12_345.6789, 12.345, 12_345],
  ])('stores a position of %f ms as %f s and loads it as %i ms', async (position, seconds, loaded) => {
    await repo.saveProgress('7', { position });
    expect((await (await ProgressDao.instance()).getById('0|7'))?.position).toBe(seconds);
    expect(await repo.loadProgress('7')).toBe(loaded);
  });

  it('loads a stored 12.3456 s as 12,346 ms', async () => {
    // Inserted by hand because a save would have cut the value to whole milliseconds. Loading
    // rounds: 12.3456 s is 12,345.6 ms and comes back as 12,346.
    await db.execute("INSERT INTO t_progress (id, user_id, book_id, position, version) VALUES ('0|7', 0, '7', 12.3456, 0)");
    expect(await repo.loadProgress('7')).toBe(12_346);
  });

  it('leaves a location that is not an object alone when only a position is saved', async () => {
    await repo.saveProgress('7', { location: '"plain"' });
    await repo.saveProgress('7', { position: 5000 });
    expect(await storedLocation('0|7')).toBe('"plain"');
    // Metadata needs an object to live in, so a title, unlike a position, replaces the plain text
    // with a new object.
    await repo.saveProgress('7', { title: 'Title' });
    expect(JSON.parse((await storedLocation('0|7')) ?? '')).toEqual({ meta_title: 'Title' });
  });
});

describe('ProgressRepository.positionChanges', () => {
  it('announces each saved position, zero for a negative one, after the save has returned', async () => {
    const seen: ProgressPositionChange[] = [];
    const stacks: string[] = [];
    repo.positionChanges.subscribe((change) => {
      seen.push(change);
      // Keeps the call stack of each delivery; a listener called directly by the save would have
      // saveProgress in it.
      stacks.push(new Error('listener').stack ?? '');
    });
    await repo.saveProgress('7', { position: -3 });
    await repo.saveProgress('7', { title: 'no position, no announcement' });
    await signIn(4);
    // Saved through a second instance while the listener is subscribed on the first: the
    // announcements are shared by the whole class.
    await new ProgressRepository().saveProgress('8', { position: 2500 });
    await settle();
    expect(seen).toEqual([new ProgressPositionChange('7', 0, 0), new ProgressPositionChange('8', 2500, 4)]);
    // Delivered from a later task, not from inside the save.
    for (const stack of stacks) expect(stack).not.toContain('saveProgress');
  });

  it('announces nothing when the save fails', async () => {
    const seen: ProgressPositionChange[] = [];
    repo.positionChanges.subscribe((change) => seen.push(change));
    // The error must reach the caller. The settle that follows gives a wrongly posted announcement
    // time to arrive before the list is checked.
    vi.spyOn(ProgressDao.prototype, 'updateProgress').mockRejectedValueOnce(new Error('disk full'));
    await expect(repo.saveProgress('7', { position: 1000 })).rejects.toThrow('disk full');
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('ProgressRepository.loadLocation', () => {
  it('shares one database lookup for 3 s, and reads again after a save or once the 3 s are over', async () => {
    await repo.saveProgress('7', { location: '{"a":1}' });
    const lookups = vi.spyOn(ProgressDao.prototype, 'getById');
    // The second call starts before the first has finished, so the pending lookup itself must be
    // shared and not just its result.
    const [first, second] = await Promise.all([repo.loadLocation('7'), repo.loadLocation('7')]);
    await fake.clock.advance(2999);
    expect(await repo.loadLocation('7')).toBe('{"a":1}');
    expect([first, second]).toEqual(['{"a":1}', '{"a":1}']);
    expect(lookups).toHaveBeenCalledOnce();

    await repo.saveProgress('7', { location: '{"a":2}' });
    expect(await repo.loadLocation('7')).toBe('{"a":2}');
    // One lookup before the save and one after it. The count also shows that saving does not go
    // through getById.
    expect(lookups).toHaveBeenCalledTimes(2);

    // The lookup made after the save is now exactly 3000 ms old and no longer serves; at 2999 ms
    // the earlier one still did.
    await fake.clock.advance(3000);
    await repo.loadLocation('7');
    expect(lookups).toHaveBeenCalledTimes(3);
  });

  it('forgets a failed lookup so that the next call tries again', async () => {
    await repo.saveProgress('7', { location: '{"a":1}' });
    // The clock does not move between the two calls, so a failed lookup kept for the 3 s would
    // make the second call fail too.
    vi.spyOn(ProgressDao.prototype, 'getById').mockRejectedValueOnce(new Error('busy'));
    await expect(repo.loadLocation('7')).rejects.toThrow('busy');
    expect(await repo.loadLocation('7')).toBe('{"a":1}');
  });

  it('gives none for a book without a row, and for a row that was cleared', async () => {
    expect(await repo.loadLocation('1')).toBeUndefined();
    await repo.saveProgress('2', { location: '{}' });
    await repo.clear('2');
    expect(await repo.loadLocation('2')).toBeUndefined();
  });
});

describe('ProgressRepository.loadProgressForRestore', () => {
  // The last column is the number of loadProgress calls. The fallback is read only when the
  // primary gives nothing and the fallback id is neither empty nor the same.
  it.each([
    ['the primary position when there is one', [['a', 1000], ['b', 2000]], 'a', 'b', 1000, 1],
    ['the fallback position when the primary has none', [['b', 2000]], 'a', 'b', 2000, 2],
    ['one read when both ids are equal', [], 'a', 'a', undefined, 1],
    ['the primary result with an empty fallback', [], 'a', '', undefined, 1],
  ] as const)('%s', async (_name, saved, primary, fallback, expected, reads) => {
    for (const [book, position] of saved) await repo.saveProgress(book, { position });
    // Counting this way relies on loadProgressForRestore calling loadProgress on the same
    // instance.
    const loads = vi.spyOn(repo, 'loadProgress');
    expect(await repo.loadProgressForRestore(primary, fallback)).toBe(expected);
    expect(loads).toHaveBeenCalledTimes(reads);
  });
});

describe('ProgressRepository.markAsRead', () => {
  it('stamps the signed-in user row with the current time', async () => {
    await signIn(3);
    // Nothing was saved for this book before, so markAsRead has to create the row "3|7" itself.
    await repo.markAsRead('7');
    expect((await (await ProgressDao.instance()).getById('3|7'))?.updatedAt?.getTime()).toBe(fake.clock.now());
  });
});

describe('ProgressRepository last play mode', () => {
  // The middle column is the text kept in the preferences. Changing one of these texts would make
  // values already stored load as an unknown mode.
  it.each([
    [PlaybackKind.localAudiobook, 'file', PlaybackKind.localAudiobook],
    [PlaybackKind.abs, 'stream', PlaybackKind.abs],
    [PlaybackKind.onlineTts, 'tts', PlaybackKind.onlineTts],
    [PlaybackKind.systemTts, 'system_tts', PlaybackKind.systemTts],
  ])('saves %s as %j and loads it as %s', async (kind, stored, loaded) => {
    await repo.saveLastPlayMode('42', kind);
    expect(prefs.getString('last_play_mode')).toBe(stored);
    expect(await repo.loadLastPlayMode()).toEqual(new LastPlayModeInfo(loaded, '42'));
  });

  it('writes once when the same mode and book are saved twice', async () => {
    const writes = vi.spyOn(prefs, 'setString');
    await repo.saveLastPlayMode('42', PlaybackKind.abs);
    await repo.saveLastPlayMode('42', PlaybackKind.abs);
    expect(writes.mock.calls).toEqual([
      ['last_play_mode', 'stream'],
      ['last_play_book_id', '42'],
    ]);
    await repo.saveLastPlayMode('43', PlaybackKind.abs);
    // The first save writes two keys and its repeat none. A new book id writes both again, even
    // though the mode is unchanged, which makes four.
    expect(writes).toHaveBeenCalledTimes(4);
  });

  // An unknown mode still gives a result, as a local audiobook, whereas an empty mode or book id
  // counts as nothing saved.
  it.each([
    ['an unknown mode', 'car', '1', new LastPlayModeInfo(PlaybackKind.localAudiobook, '1')],
    ['an empty mode', '', '1', undefined],
    ['an empty book id', 'tts', '', undefined],
  ])('loads %s as expected', async (_name, mode, bookId, expected) => {
    await prefs.setString('last_play_mode', mode);
    await prefs.setString('last_play_book_id', bookId);
    expect(await repo.loadLastPlayMode()).toEqual(expected);
  });
});

describe('ProgressRepository sleep timer', () => {
  it('keeps a running timer and forgets it when cleared', async () => {
    const end = new Date(2026, 0, 1, 23, 15);
    await repo.saveActiveSleepTimer(30, end, false, SleepTimerMode.duration, 'chapter-3');
    expect(await repo.loadActiveSleepTimer()).toEqual({
      duration: 30,
      mode: 'duration',
      fadeOut: false,
      endTime: end.getTime(),
      targetChapterId: 'chapter-3',
    });
    // Saved over the first timer without clearing it. The old end time and chapter must disappear,
    // or they would be loaded as part of the new timer.
    await repo.saveActiveSleepTimer(15, null, true, SleepTimerMode.endOfChapter);
    expect(await repo.loadActiveSleepTimer()).toEqual({ duration: 15, mode: 'endOfChapter', fadeOut: true });
    await repo.clearActiveSleepTimer();
    // Checks by prefix, so that a leftover key is noticed even if loading would ignore it.
    expect([...prefs.keys()].filter((key) => key.startsWith('active_sleep_timer'))).toEqual([]);
    expect(await repo.loadActiveSleepTimer()).toBeUndefined();
  });

  it('reads a mode without a length as a timer of 0 minutes that fades out', async () => {
    // Only the mode key is written. Its presence alone makes a timer, and the defaults fill in the
    // length and the fade.
    await prefs.setString('active_sleep_timer_mode', 'endOfChapter');
    expect(await repo.loadActiveSleepTimer()).toEqual({ duration: 0, mode: 'endOfChapter', fadeOut: true });
  });
});
