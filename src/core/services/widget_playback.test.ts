/*
 * Checks the home-screen widget from both sides: the values written for it to draw, and the
 * playback that its presses start. Presses reach a `RecordingHandler`, which turns each call into
 * a line of text, so a test compares what was called, with which arguments and in what order.
 * Presses handled in the background leave flags in the preferences instead, and the last group
 * checks how the shell start uses them up. Progress, audiobooks and preferences are stored through
 * the repositories on a fake platform that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { AppDatabase } from '../../data/db/app_database';
import { AudioBookRepository } from '../../data/repositories/audio_book_repository';
import { ProgressRepository } from '../../data/repositories/progress_repository';
import { PlaybackKind } from '../media/playback_kind';
import { SecureStorageService } from './secure_storage_service';
import { UserService } from './user_service';
import { HomeWidgetService } from './home_widget_service';
import {
  backgroundCallback,
  checkAndRestoreWidgetPlayback,
  initHomeWidgetSafe,
  processWidgetAction,
  WIDGET_ACTION_CHANNEL,
  WIDGET_NEEDS_LAUNCH_APP_KEY,
  WIDGET_PENDING_AUDIO_ACTION_KEY,
  WIDGET_PLAYBACK_ACTIVE_KEY,
  type WidgetPlaybackHandler,
} from './widget_playback';

let fake: FakePlatform;

/**
 * `mediaItem` stays null unless a test sets it, and `loadFile` does not change it. Null stands for
 * a player with nothing loaded, which is what makes "play" look for something to restore.
 */
class RecordingHandler implements WidgetPlaybackHandler {
  mediaItem: unknown = null;
  readonly calls: string[] = [];
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async loadFile(path: string, title: string, start: boolean, bookId: string, cover?: string | null) {
    // A missing cover is recorded as `-`, so it cannot be confused with an empty path.
    this.calls.push(`loadFile ${path} ${title} ${String(start)} ${bookId} ${cover ?? '-'}`);
  }
  async playTtsChapters(bookId: string, options: Record<string, unknown>) {
    // `JSON.stringify` leaves out options that are undefined, so the recorded text holds only
    // those with a value.
    this.calls.push(`tts ${bookId} ${JSON.stringify(options)}`);
  }
}

// The platform must be installed before `UserService.init`, which obtains its preferences from it,
// and the singletons are reset first so that none carries state from the test before. The database
// is opened here and reset after each test, so rows do not leak between tests.
beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  ProgressRepository.resetForTesting();
  await UserService.instance.init();
  await AppDatabase.instance.database;
});

afterEach(async () => {
  await AppDatabase.resetForTesting();
});

/**
 * A function rather than a value, because `fake` is replaced before each test.
 */
const prefs = () => fake.platform.preferences.obtain();

/**
 * Creates both the file and its row, since a book whose file is gone is not played. The hash is
 * made from the name, padded with zeros and cut to 32 characters: `a.m4b` gives its 5 characters
 * and 27 zeros. The id is returned as text, the form in which progress is saved and the handler is
 * called.
 */
async function audiobook(name: string, title = 'Book'): Promise<string> {
  const path = `/documents/audio/${name}`;
  await fake.files.writeBytes(path, new TextEncoder().encode(name));
  const row = await new AudioBookRepository().saveLocalAudioBook(path, 'Author', '/documents/covers/c.png', title, 60, { fileMd5: name.padEnd(32, '0').slice(0, 32) });
  return String(row.id);
}

describe('HomeWidgetService colours', () => {
  // The rows go down the order of choice: the widget's own colour, the app scheme, the app's
  // custom colour, then blue. The top byte of a stored colour is dropped, so `0x80123456` becomes
  // `#123456`. The second row asks for a widget colour that was never stored and must fall through
  // to the scheme.
  it.each([
    ['the widget colour when asked for', { widget_use_custom_color: true, widget_custom_color: 0xff00ff00 }, '#00FF00'],
    ['the app scheme when the widget colour is missing', { widget_use_custom_color: true, app_color_scheme: 'teal' }, '#009688'],
    ['the app custom colour', { app_color_scheme: 'custom', app_custom_color: 0x80123456 }, '#123456'],
    ['the custom scheme without a custom colour', { app_color_scheme: 'custom' }, '#2196F3'],
    ['blue when nothing is stored', {}, '#2196F3'],
  ])('%s', async (_name, stored, hex) => {
    const store = await prefs();
    // The store has a setter for each type, so the type of the value decides which one is used.
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === 'boolean') await store.setBool(key, value);
      else if (typeof value === 'number') await store.setInt(key, value);
      else await store.setString(key, value);
    }
    await HomeWidgetService.updateWidget({ title: 'T', isPlaying: true });
    expect(fake.homeWidget.data.get('bgColor')).toBe(hex);
    expect(fake.homeWidget.redraws).toEqual(['HomeScreenWidgetProvider']);
  });

  it('writes every key in order, empty texts for what is missing', async () => {
    await HomeWidgetService.updateWidget({ title: 'T', author: null, isPlaying: false, secondTitle: 'S' });
    // Comparing the list of entries checks the order of the writes as well as the values. The null
    // author and the keys left out of the call both come out as empty text.
    expect([...fake.homeWidget.data.entries()]).toEqual([
      ['bgColor', '#2196F3'],
      ['title', 'T'],
      ['author', ''],
      ['coverPath', ''],
      ['bookId', ''],
      ['isPlaying', false],
      ['secondTitle', 'S'],
      ['secondAuthor', ''],
      ['secondCoverPath', ''],
      ['secondBookId', ''],
    ]);
  });
});

describe('widget presses', () => {
  it('"play" with an item loaded only resumes; "pause" pauses; other hosts do nothing', async () => {
    const handler = new RecordingHandler();
    // With an item loaded, "play" must not load or seek again, so a single `play` is expected.
    handler.mediaItem = { id: 'x' };
    await processWidgetAction('quorvel://play', handler);
    await processWidgetAction('quorvel://pause', handler);
    await processWidgetAction('quorvel://stop', handler);
    expect(handler.calls).toEqual(['play', 'pause']);
  });

  it('"play" with nothing loaded resumes the last read-aloud at its chapter and offset', async () => {
    const progress = new ProgressRepository();
    await progress.saveLastPlayMode('42', PlaybackKind.onlineTts);
    // The location is JSON inside the saved progress; its sequence 3, chapter `9` and offset 120
    // must each reach the matching option of `playTtsChapters`.
    await progress.saveProgress('42', { location: JSON.stringify({ tts_sequence: 3, tts_chapter_id: '9', tts_char_offset: 120 }), title: 'T', author: 'A' });
    const handler = new RecordingHandler();
    await processWidgetAction('quorvel://play', handler);
    expect(handler.calls).toHaveLength(1);
    expect(handler.calls[0]).toMatch(/^tts 42 /);
    // Cutting off the prefix leaves the options as JSON. `toMatchObject` checks only the listed
    // ones, so further options do not fail the test.
    expect(JSON.parse(handler.calls[0].slice('tts 42 '.length))).toMatchObject({ chapterDbId: '9', chapterSequence: 3, offset: 120, bookTitle: 'T', bookAuthor: 'A' });
  });

  it('last mode read-aloud without a location restores the latest audiobook instead', async () => {
    const id = await audiobook('a.m4b', 'Latest');
    // Book 42 has a play mode but no saved progress, so there is no chapter to resume and the
    // audiobook is taken.
    await new ProgressRepository().saveLastPlayMode('42', PlaybackKind.onlineTts);
    await new ProgressRepository().saveProgress(id, { position: 5000 });
    const handler = new RecordingHandler();
    await processWidgetAction('quorvel://play', handler);
    // The book is loaded with `start` false, moved to 5000 and only then played, so nothing is
    // heard from the beginning first.
    expect(handler.calls).toEqual([`loadFile /documents/audio/a.m4b Latest false ${id} /documents/covers/c.png`, 'seek 5000', 'play']);
  });

  it('last mode a stream: the latest audiobook plays from its own position only', async () => {
    const id = await audiobook('b.m4b');
    const progress = new ProgressRepository();
    await progress.saveLastPlayMode('abs-item', PlaybackKind.abs);
    // This position belongs to the stream. The audiobook has none of its own, so a `seek 99000` in
    // the calls would mean that the two were mixed up.
    await progress.saveProgress('abs-item', { position: 99_000 });
    const handler = new RecordingHandler();
    await processWidgetAction('quorvel://play', handler);
    expect(handler.calls).toEqual([`loadFile /documents/audio/b.m4b Book false ${id} /documents/covers/c.png`, 'play']);
  });

  it('a deleted file plays nothing and raises nothing', async () => {
    await audiobook('gone.m4b');
    // The row stays in the database while the file goes. The press must still resolve, because a
    // rejection would fail the test at the `await`.
    await fake.files.remove('/documents/audio/gone.m4b');
    const handler = new RecordingHandler();
    await processWidgetAction('quorvel://play', handler);
    expect(handler.calls).toEqual([]);
  });

  it('the action channel answers "play" and ignores "pause"', async () => {
    const handler = new RecordingHandler();
    handler.mediaItem = { id: 'x' };
    await initHomeWidgetSafe(handler);
    // Through this channel "pause" leaves no call, unlike the same word passed to
    // `processWidgetAction`; only the "play" that follows is recorded.
    await fake.host.host.callApp(WIDGET_ACTION_CHANNEL, 'onWidgetAction', 'pause');
    await fake.host.host.callApp(WIDGET_ACTION_CHANNEL, 'onWidgetAction', 'play');
    expect(handler.calls).toEqual(['play']);
    expect(fake.homeWidget.appGroupId).not.toBeNull();
    expect(fake.homeWidget.backgroundCallback).toBe(backgroundCallback);
  });
});

describe('the background entry and the shell start', () => {
  // Serves as both the state before and the expected state after. A field left out of the first is
  // never written, and a field left out of the second is not checked, except `active`, which then
  // counts as false.
  interface Seed {
    readonly pending?: string;
    readonly needsLaunch?: boolean;
    readonly active?: boolean;
  }
  // Each row shows which flag is used up. A pending pause is removed and the other two flags stay
  // as they were; without it, `needsLaunch` turns false and `active` stays true; `active` alone
  // starts playback and turns false.
  const cases: [string, Seed, string[], Seed][] = [
    ['pause, nothing to restore and restore: the pause wins', { pending: 'pause', needsLaunch: true, active: true }, ['pause'], { pending: undefined, needsLaunch: true, active: true }],
    ['nothing to restore, then restore: nothing plays', { needsLaunch: true, active: true }, [], { needsLaunch: false, active: true }],
    ['restore alone restores', { active: true }, ['play'], { active: false }],
  ];
  it.each(cases)('%s', async (_name, seed, calls, after) => {
    // A playable book exists in every row, so an empty list of calls comes from the flags and not
    // from a lack of something to play.
    await audiobook('c.m4b');
    const store = await prefs();
    if (seed.pending) await store.setString(WIDGET_PENDING_AUDIO_ACTION_KEY, seed.pending);
    if (seed.needsLaunch !== undefined) await store.setBool(WIDGET_NEEDS_LAUNCH_APP_KEY, seed.needsLaunch);
    if (seed.active) await store.setBool(WIDGET_PLAYBACK_ACTIVE_KEY, true);
    const handler = new RecordingHandler();
    await checkAndRestoreWidgetPlayback(handler, () => true);
    // Restoring also loads the book, so the other calls are filtered out and only the outcome is
    // compared.
    expect(handler.calls.filter((c) => c === 'pause' || c === 'play')).toEqual(calls);
    // `in` is true even for a field set to undefined, which is how the first row asks for the
    // pending action to be gone.
    if ('pending' in after) expect(store.getString(WIDGET_PENDING_AUDIO_ACTION_KEY)).toBeUndefined();
    if ('needsLaunch' in after) expect(store.getBool(WIDGET_NEEDS_LAUNCH_APP_KEY)).toBe(after.needsLaunch);
    expect(store.getBool(WIDGET_PLAYBACK_ACTIVE_KEY) ?? false).toBe(after.active ?? false);
  });

  // The two flags are opposites after "play": with no book `active` is false and `needsLaunch`
  // true, and once `d.m4b` exists they swap. The "pause" then withdraws the restore by setting
  // `active` to false, and leaves its own action for the next shell start.
  it('a background "play" records whether there is something to restore; "pause" records the pause', async () => {
    const store = await prefs();
    await backgroundCallback('quorvel://play');
    expect([store.getBool(WIDGET_PLAYBACK_ACTIVE_KEY), store.getBool(WIDGET_NEEDS_LAUNCH_APP_KEY)]).toEqual([false, true]);
    await audiobook('d.m4b');
    await backgroundCallback('quorvel://play');
    expect([store.getBool(WIDGET_PLAYBACK_ACTIVE_KEY), store.getBool(WIDGET_NEEDS_LAUNCH_APP_KEY)]).toEqual([true, false]);
    await backgroundCallback('quorvel://pause');
    expect([store.getBool(WIDGET_PLAYBACK_ACTIVE_KEY), store.getString(WIDGET_PENDING_AUDIO_ACTION_KEY)]).toEqual([false, 'pause']);
  });
});
