/*
 * Tests the import helper in memory: a fake platform holds files and preferences, a bloc records
 * events, an array serves as router history and a shelf replaces the audiobook table. Before each
 * test these are wired into a fresh set of steps, and a test then swaps single steps to cause a
 * failure, a delay or a cancellation. An import runs from a source file through the steps to the
 * shelf; its events become text lines to compare, and its task is read back as JSON from the
 * preferences. The resuming tests plant interrupted tasks and check which steps run again.
 */
import { Subject } from 'rxjs';
import { md5 } from 'hash-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { AppNavigator, type LocationChange } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { routeNameOf } from '../../../core/routes/route_names';
import { StateError } from '../../../core/utils/state_error';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { forgetLoadedAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ImportProgress, ImportStatus } from '../../player/bloc/import_progress';
import {
  PlayerImportCompleted,
  PlayerImportFailed,
  PlayerImportProgressUpdated,
  PlayerImportStarted,
  PlayerLoadFileRequested,
  type PlayerEvent,
} from '../../player/bloc/player_event';
import { PlayerState } from '../../player/bloc/player_state';
import { ImportFailureCategory, PersistentImportTaskStage as Stage, PersistentImportTaskStatus as Status } from '../models/persistent_import_task';
import type { AudioImportContext, ImportPlayerBloc } from './audio_import_context';
import { AudioFileImportHelper, defaultAudioImportSteps, type AudioImportSteps } from './audio_file_import_helper';
import { AudioImportMetadata, type AudioImportMetadataFields } from './audio_import_metadata';
import { LocalAudiobookImportService } from './local_audiobook_import_service';
import { PERSISTENT_IMPORT_TASKS_KEY, PersistentImportTaskQueue } from './persistent_import_task_queue';

const l10n = new AppLocalizationsEn();
const LIBRARY = '/documents/audio_books';

/** Records every event and keeps the import progress as the player state holder does. */
class RecordingBloc implements ImportPlayerBloc {
  readonly events: PlayerEvent[] = [];
  /**
   * A plain Subject replays nothing: a late subscriber gets only later states and has to read the
   * state field for the current one.
   */
  private readonly subject = new Subject<PlayerState>();
  state = PlayerState.initial;
  readonly stream = this.subject.asObservable();

  add(event: PlayerEvent): void {
    this.events.push(event);
    const progress = this.state.importProgress;
    let next: ImportProgress | null = null;
    if (event instanceof PlayerImportStarted) next = new ImportProgress(ImportStatus.importing, event.fileName, event.fileSize, 0, null);
    if (event instanceof PlayerImportProgressUpdated) next = progress.copyWith({ progress: event.progress, step: event.step });
    if (event instanceof PlayerImportCompleted) next = progress.copyWith({ status: ImportStatus.completed, progress: 1 });
    if (event instanceof PlayerImportFailed) next = progress.copyWith({ status: ImportStatus.failed, error: event.error });
    // Events outside the four above, such as a load request or a cancellation, are recorded but
    // change no state and notify nobody.
    if (next === null) return;
    // The state is replaced before it is emitted, so a listener that reads bloc.state sees the
    // same value it was handed.
    this.state = this.state.copyWith({ importProgress: next });
    this.subject.next(this.state);
  }

  /**
   * Turns events into lines so that a test can compare a whole run at once. Events without a
   * format of their own appear under their class name, for example PlayerImportCancelled, and a
   * missing load field prints as null or undefined.
   */
  get log(): string[] {
    return this.events.map((e) => {
      if (e instanceof PlayerImportStarted) return `started ${e.fileName} ${e.fileSize}`;
      if (e instanceof PlayerImportProgressUpdated) return `${e.progress} ${e.step}`;
      if (e instanceof PlayerImportCompleted) return 'completed';
      if (e instanceof PlayerImportFailed) return `failed ${e.error}`;
      if (e instanceof PlayerLoadFileRequested) return `load ${e.path} | ${e.title} | ${e.coverPath} | ${e.bookId} | ${e.lyricsPath}`;
      return e.constructor.name;
    });
  }

  /**
   * Gives the first outcome line only, and undefined while an import runs or after a cancelled
   * one. With several imports on one bloc, later outcomes do not show here.
   */
  get outcome(): string | undefined {
    return this.log.find((line) => line === 'completed' || line.startsWith('failed'));
  }
}

/** A router over an array of history entries, reporting each move at once. */
class FakeRouter {
  entries: { key: string; location: string }[] = [];
  index = -1;
  private nextKey = 0;
  readonly log: string[] = [];
  constructor(private readonly navigator: AppNavigator) {}
  push(location: string): void {
    this.log.push(`push ${location}`);
    // Cuts off the entries ahead of the current one, as browser history does: with three entries
    // and index 1, a push leaves the first two and adds the new one at index 2.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ key: `k${this.nextKey++}`, location });
    this.index = this.entries.length - 1;
    this.report('push');
  }
  /**
   * Moves only the index, so the entries ahead stay until the next push; on the first entry it
   * does nothing and reports nothing.
   */
  back(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    this.report('pop');
  }
  navigateRoot(location: string): void {
    // Exchanges the current entry in place under a new key; the number of entries and the index
    // stay as they are.
    this.entries[this.index] = { key: `k${this.nextKey++}`, location };
    this.report('replace');
  }
  report(action: LocationChange['action']): void {
    const { key, location } = this.entries[this.index];
    this.navigator.didChangeLocation({ key, pathname: location, search: '', action });
  }
}

/** The audiobook table in memory. */
class MemoryShelf {
  rows: AudioBookEntity[] = [];
  private nextId = 1;
  async save(row: Parameters<AudioImportSteps['saveAudioBook']>[0]): Promise<AudioBookEntity> {
    // Yields once before the row is added, so that overlapping imports can interleave here as they
    // could around a real database call.
    await Promise.resolve();
    // Keeps what follows the last slash: /documents/audio_books/Tale.m4b becomes Tale.m4b. A path
    // without a slash gives -1 + 1 = 0 and is kept whole.
    const name = row.path.slice(row.path.lastIndexOf('/') + 1);
    const entity = new AudioBookEntity({
      id: this.nextId++,
      userId: 0,
      bookId: row.bookId,
      sequence: row.sequence,
      title: row.title,
      author: row.author,
      coverImage: row.coverPath,
      lyricsPath: row.lyricsPath,
      audioType: row.audioType,
      m4bRelativePath: name,
      m4bAbsolutePath: row.path,
      fileMd5: row.fileMd5,
    });
    // Rows are added without a check for an equal digest, so telling duplicates apart is left to
    // the helper and findStoredAudioBook.
    this.rows.push(entity);
    return entity;
  }
}

let fake: FakePlatform;
let bloc: RecordingBloc;
let shelf: MemoryShelf;
let steps: AudioImportSteps;
let helper: AudioFileImportHelper;
let router: FakeRouter;
/**
 * Read when the metadata step runs, not when the steps are built, so a test can still set it after
 * beforeEach.
 */
let tags: AudioImportMetadataFields;
let frame: () => Promise<void>;
const chaptersSaved: string[] = [];

/**
 * Built anew on each call, so a test that replaces bloc gets its new one into the next import.
 */
const context = (): AudioImportContext => ({ mounted: true, playerBloc: bloc, localizations: l10n });
/**
 * Each call opens another queue over the same preferences. That lets a test plant a task through
 * its own queue and have the helper find it.
 */
const queue = () => PersistentImportTaskQueue.open({ metrics: { record: async () => undefined } });

/**
 * The default content is derived from the name, so different names give different digests and
 * equal names the same one. Pass bytes where this matters, as the test with two picks of name.mp3
 * does.
 */
async function source(name: string, bytes = 'audio bytes of ' + name): Promise<{ path: string; name: string; size: number }> {
  const path = `/cache/picked/${name}`;
  const data = new TextEncoder().encode(bytes);
  await fake.files.writeBytes(path, data);
  return { path, name, size: data.byteLength };
}

/** Imports and waits for the outcome. */
async function importFile(file: { path?: string | null; name: string; size: number }): Promise<void> {
  await helper.importFromPlatformFile(context(), file, { awaitCompletion: true });
}

async function storedTasks() {
  const store = await fake.platform.preferences.obtain();
  return JSON.parse(store.getString(PERSISTENT_IMPORT_TASKS_KEY) ?? '[]') as { id: string; status: string; stage: string; attempts: number; failureCategory?: string }[];
}

beforeEach(() => {
  // Comes first, because the resets and services below may reach for the platform.
  fake = useFakePlatform();
  AppNavigator.resetForTesting();
  AppOverlayService.resetForTesting();
  const navigator = AppNavigator.instance;
  router = new FakeRouter(navigator);
  // The navigator is attached before the first push, and that push gives it a current location. It
  // also makes 'push /' the first line of the router's log, which a later test skips.
  navigator.attach(router, routeNameOf);
  router.push('/');
  bloc = new RecordingBloc();
  shelf = new MemoryShelf();
  tags = {};
  chaptersSaved.length = 0;
  frame = async () => undefined;
  // Plans books from the shelf's rows, looked up at each call, so a row saved by one import counts
  // for the sequence of the next.
  const grouping = new LocalAudiobookImportService({ rows: async () => ({ listAll: async () => shelf.rows, update: async () => 1 }), userId: () => undefined });
  steps = {
    ...defaultAudioImportSteps(),
    probeSource: async () => ({ answered: true, hasAudio: true, durationMs: 1000, stamp: null }),
    extractMetadata: async (path, onProgress) => {
      onProgress(0.5, '解析音频信息...');
      onProgress(0.7, '提取封面图像...');
      onProgress(0.8, '预处理章节信息...');
      // The default stamp has the same form as the one the probeStamp step returns below, so the
      // two match and chapters are stored unless a test changes one of them.
      return new AudioImportMetadata({ ...tags, probeStamp: tags.probeStamp ?? `${path}\n1\n2` });
    },
    resolvePlan: (base, metadata, name) => grouping.resolveImportPlan(base, metadata, name),
    generateCover: async (_title, path) => `${path}.cover.png`,
    // Only names a file, Tale.m4b giving Tale.srt, and writes none, so listings of the library
    // stay free of subtitles.
    extractSubtitles: async (path) => path.replace(/\.[^.]*$/, '.srt'),
    fullMd5: async (path) => md5(await fake.files.readBytes(path)),
    saveAudioBook: (row) => shelf.save(row),
    findStoredAudioBook: async (digest) => shelf.rows.find((row) => row.fileMd5 === digest),
    probeStamp: async (path) => `${path}\n1\n2`,
    // Records the row id, the number of chapters and the first line of the stamp, which is the
    // path. The void drops the number that push returns.
    saveChapters: async (bookId, _path, chapters, stamp) => void chaptersSaved.push(`${bookId} ${chapters.length} ${stamp.split('\n')[0]}`),
  };
  // The arrow looks frame up on each call; passing frame itself would fix the helper to the value
  // it has now.
  helper = new AudioFileImportHelper({ steps, openQueue: queue, afterFrame: () => frame() });
});

// Closes a dialog that a test left open, while the test's mocks are still in place.
afterEach(() => {
  helper.closeImportDialog();
  vi.restoreAllMocks();
});

describe('AudioFileImportHelper: one file', () => {
  it('reports in order and hands the stored file to the player', async () => {
    tags = { album: 'River Books', artist: 'Someone', chapters: [{ title: 'One', startTimeMs: 0, endTimeMs: 5 }] };
    const file = await source('Tale.m4b');
    await importFile(file);
    const working = `${LIBRARY}/Tale.m4b`;
    // The steps at 0.5, 0.7 and 0.8 come from the metadata step's own callback and must pass
    // through unchanged between the helper's 0.4 and 0.9. The load follows completion, takes the
    // album as its title and carries the row id 1.
    expect(bloc.log).toEqual([
      `started Tale.m4b ${file.size}`,
      '0.1 Copying file...',
      '0.4 Extracting metadata...',
      '0.5 解析音频信息...',
      '0.7 提取封面图像...',
      '0.8 预处理章节信息...',
      '0.9 Saving to database...',
      'completed',
      `load ${working} | River Books | ${working}.cover.png | 1 | ${LIBRARY}/Tale.srt`,
    ]);
    expect(chaptersSaved).toEqual([`1 1 ${working}`]);
    expect(shelf.rows[0]).toMatchObject({ bookId: 1_000_000_000, sequence: 1, author: 'Someone', audioType: 'm4b' });
    expect((await storedTasks()).map((t) => [t.status, t.stage, t.attempts])).toEqual([['completed', 'completed', 1]]);
  });

  // A null stamp leaves the default step alone, which matches; the other case returns a stamp that
  // differs from the probed one.
  it.each<[string, string | null, boolean]>([
    ['the stamp still matches', null, true],
    ['the file changed after the probe', 'other\n1\n3', false],
  ])('stores M4B chapters only while %s', async (_case, stampNow, stored) => {
    tags = { chapters: [{ title: 'One', startTimeMs: 0, endTimeMs: 5 }] };
    if (stampNow !== null) steps.probeStamp = async () => stampNow;
    await importFile(await source('Tale.m4b'));
    // A changed file costs only the chapters: they may no longer fit its content, yet the import
    // itself still completes.
    expect(chaptersSaved.length > 0).toBe(stored);
    expect(bloc.outcome).toBe('completed');
  });

  it('never extracts subtitles of an .mp3', async () => {
    const subtitles = vi.spyOn(steps, 'extractSubtitles');
    await importFile(await source('Tale.mp3'));
    expect(subtitles).not.toHaveBeenCalled();
    expect(bloc.log.at(-1)).toMatch(/ \| null$/);
  });

  it('finishes without subtitles when their extraction fails', async () => {
    // Subtitles are optional: the rejection is absorbed and the row is saved without a lyrics
    // path.
    steps.extractSubtitles = async () => {
      throw new Error('ffmpeg exited with 1');
    };
    await importFile(await source('Tale.m4b'));
    expect(bloc.outcome).toBe('completed');
    expect(shelf.rows[0].lyricsPath).toBeUndefined();
  });

  it('names two picks of one name name.mp3 and <ms>_name.mp3', async () => {
    // The contents must differ, since equal bytes would be recognised by their digest and the
    // second copy removed. The expected prefix can be read from the clock afterwards because it is
    // the same time the import used.
    await importFile(await source('name.mp3', 'first'));
    await importFile(await source('name.mp3', 'second'));
    expect(shelf.rows.map((r) => r.m4bAbsolutePath)).toEqual([`${LIBRARY}/name.mp3`, `${LIBRARY}/${fake.clock.now()}_name.mp3`]);
  });

  it('imports a file already in the library where it lies', async () => {
    // The source already lies in the library folder, so the import must use it in place; a copy
    // would show up as a second name in the listing.
    await fake.files.writeBytes(`${LIBRARY}/kept.mp3`, new Uint8Array([1, 2, 3]));
    await importFile({ path: `${LIBRARY}/kept.mp3`, name: 'kept.mp3', size: 3 });
    expect(shelf.rows[0].m4bAbsolutePath).toBe(`${LIBRARY}/kept.mp3`);
    expect((await fake.files.list(LIBRARY)).map((e) => e.name)).toEqual(['kept.mp3']);
  });

  it('skips a file without a path silently', async () => {
    await importFile({ path: null, name: 'x.mp3', size: 1 });
    expect(bloc.events).toEqual([]);
    expect(AppOverlayService.instance.entries.value).toEqual([]);
  });

  it.each<[string, () => void, string, ImportFailureCategory]>([
    [
      'a truncated .m4b the probe cannot read',
      () => {
        // The source probe still answers here, so the import passes the early refusal and fails
        // only after copying. That is why the test also checks that the copy is gone.
        steps.extractMetadata = async () => AudioImportMetadata.empty();
      },
      l10n.importFailureDamagedFile,
      ImportFailureCategory.damagedFile,
    ],
    [
      'a full store',
      () => {
        steps.copyIntoLibrary = async () => {
          throw Object.assign(new Error("ENOSPC: no space left on device: '/documents/audio_books/Tale.m4b'"), { code: 'ENOSPC' });
        };
      },
      l10n.importFailureInsufficientStorage,
      ImportFailureCategory.insufficientStorage,
    ],
  ])('fails %s with its message, closes the dialog and keeps the task failed', async (_case, arrange, message, category) => {
    arrange();
    await importFile(await source('Tale.m4b'));
    expect(bloc.outcome).toBe(`failed ${message}`);
    expect(AppOverlayService.instance.entries.value).toEqual([]);
    // The failed task stays stored with its category, unlike a file refused by the source probe,
    // which leaves no task at all.
    expect((await storedTasks()).map((t) => [t.status, t.failureCategory])).toEqual([['failed', category]]);
    expect(await fake.files.exists(`${LIBRARY}/Tale.m4b`)).toBe(false);
  });

  it.each<[string, Partial<{ answered: boolean; hasAudio: boolean }>, string, string]>([
    ['a file with no audio stream', { hasAudio: false }, 'Film.m4b', l10n.importFailureUnsupportedCodec],
    ['an .m4b the probe cannot read', { answered: false }, 'Cut.m4b', l10n.importFailureDamagedFile],
  ])('refuses %s before it copies or stores anything', async (_case, probed, name, message) => {
    // The case's values are spread last and override the good answer, so each row of the table
    // changes just one property.
    steps.probeSource = async () => ({ answered: true, hasAudio: true, durationMs: null, stamp: null, ...probed });
    const copy = vi.spyOn(steps, 'copyIntoLibrary');
    await importFile(await source(name));
    expect(bloc.outcome).toBe(`failed ${message}`);
    expect([copy.mock.calls.length, shelf.rows.length, await storedTasks()]).toEqual([0, 0, []]);
  });

  it('takes away the copy and the cover of an import that fails after copying', async () => {
    // The usual cover step returns a path without writing a file, so a real file is needed here to
    // see that it gets removed.
    await fake.files.writeBytes(`${LIBRARY}/covers/drawn.png`, new Uint8Array([1]));
    steps.generateCover = async () => `${LIBRARY}/covers/drawn.png`;
    steps.saveAudioBook = async () => {
      throw new Error('database is locked');
    };
    await importFile(await source('Tale.m4b'));
    expect(bloc.outcome).toBe(`failed ${l10n.importFailureUnknown}`);
    // Only the covers folder may remain, and it must be empty: both the copied audio and the drawn
    // cover are taken back when saving fails.
    expect(await fake.files.list(LIBRARY)).toEqual([expect.objectContaining({ name: 'covers', isDirectory: true })]);
    expect(await fake.files.list(`${LIBRARY}/covers`)).toEqual([]);
  });

  it('plays the stored file of bytes imported before and removes the new copy', async () => {
    let drawn = 0;
    // The counter gives each import a cover of its own, 1.png and then 2.png, so the listing at
    // the end tells whose cover was kept.
    steps.generateCover = async () => {
      const path = `${LIBRARY}/covers/${++drawn}.png`;
      await fake.files.writeBytes(path, new Uint8Array([drawn]));
      return path;
    };
    const file = await source('Tale.mp3');
    await importFile(file);
    // A fresh bloc, so that the last log line can only come from the second import.
    bloc = new RecordingBloc();
    await importFile(file);
    // Path and cover are those of the first import, while the 2 is the id of a second row that the
    // shelf handed out. The second copy and 2.png must be gone from the listings below.
    expect(bloc.log.at(-1)).toBe(`load ${LIBRARY}/Tale.mp3 | Tale | ${LIBRARY}/covers/1.png | 2 | null`);
    expect((await fake.files.list(LIBRARY)).map((e) => e.name).sort()).toEqual(['Tale.mp3', 'covers']);
    expect((await fake.files.list(`${LIBRARY}/covers`)).map((e) => e.name)).toEqual(['1.png']);
  });

  it.each<[string, (caller: AbortController) => void]>([
    ["the caller's signal", (caller) => caller.abort()],
    ["the dialog's cancel", () => helper.cancelImports()],
  ])('stops at the next step when cancelled by %s: no outcome shown, nothing kept, the task not resumed', async (_case, cancel) => {
    let copied!: () => void;
    const copying = new Promise<void>((resolve) => (copied = resolve));
    const copy = steps.copyIntoLibrary;
    // Copies first and then signals, so the cancellation comes when there is a file to clean up.
    // The timer holds the step open a little longer, which lets the test cancel before the import
    // moves on.
    steps.copyIntoLibrary = async (file) => {
      const working = await copy(file);
      copied();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return working;
    };
    const metadata = vi.spyOn(steps, 'extractMetadata');
    const caller = new AbortController();
    const done = helper.importFromPlatformFile(context(), await source('Tale.m4b'), { awaitCompletion: true, signal: caller.signal });
    await copying;
    cancel(caller);
    await done;
    // Cancelling is neither success nor failure: no outcome line appears, the last event is the
    // cancellation, and the metadata step was not reached.
    expect([bloc.outcome, bloc.log.at(-1), metadata.mock.calls.length]).toEqual([undefined, 'PlayerImportCancelled', 0]);
    expect(AppOverlayService.instance.entries.value).toEqual([]);
    expect(await fake.files.exists(`${LIBRARY}/Tale.m4b`)).toBe(false);
    expect((await storedTasks()).map((t) => t.status)).toEqual(['failed']);
    // The cancelled task is stored as failed, which keeps it out of resuming; the shelf therefore
    // stays empty.
    await helper.resumePendingImports(context());
    expect(shelf.rows).toEqual([]);
  });

  it('ends the dialog with a message when no catalog was handed over or loaded', async () => {
    // With no catalog in the context and none loaded, the helper has no texts to draw on, yet the
    // import must complete and the dialog must close.
    forgetLoadedAppLocalizations();
    await helper.importFromPlatformFile({ mounted: true, playerBloc: bloc }, await source('Tale.mp3'), { awaitCompletion: true });
    expect(bloc.outcome).toBe('completed');
    expect(AppOverlayService.instance.entries.value).toEqual([]);
  });

  it('reports a source it cannot even fingerprint, storing nothing', async () => {
    // Nothing exists at this path, so the import fails before a task is queued, and the stored
    // list stays empty.
    await importFile({ path: '/cache/gone.mp3', name: 'gone.mp3', size: 1 });
    expect(bloc.outcome).toBe(`failed ${l10n.importFailureSourceMissing}`);
    expect(await storedTasks()).toEqual([]);
  });

  it('continues the interrupted task of the same file: same id, one more attempt', async () => {
    const file = await source('Tale.mp3');
    // Uses the helper's own fingerprint step, so the planted task carries the signature under
    // which the import will look for it. The claim counts as attempt 1, hence the expected 2.
    const signature = await steps.fingerprint(file.path);
    const q = queue();
    const earlier = await q.enqueue(file.name, file.size, signature, file.path);
    await q.claim(earlier.id);
    await importFile(file);
    expect((await storedTasks()).map((t) => [t.id, t.status, t.attempts])).toEqual([[earlier.id, 'completed', 2]]);
  });
});

describe('AudioFileImportHelper.selectAndImportFile', () => {
  it('picks one audio file and imports it; a closed chooser or a gone view imports nothing', async () => {
    // Three chooser answers: two files of which only the first is imported, a chooser closed
    // without a choice, and a file picked for a view that is gone.
    fake.filePicker.willChoose({ name: 'Tale.mp3', bytes: new Uint8Array([1, 2]) }, { name: 'Other.mp3', bytes: new Uint8Array([3]) });
    fake.filePicker.willChoose();
    fake.filePicker.willChoose({ name: 'Late.mp3', bytes: new Uint8Array([4]) });
    await helper.selectAndImportFile(context());
    // The call returns before the import ends, so the outcome has to be polled.
    await vi.waitFor(() => expect(bloc.outcome).toBe('completed'));
    await helper.selectAndImportFile(context());
    await helper.selectAndImportFile({ mounted: false, playerBloc: bloc });
    // Three requests were made, so the chooser opens even for the unmounted context; the picked
    // file is dropped afterwards.
    expect(fake.filePicker.requests).toEqual(Array(3).fill({ extensions: ['aac', 'flac', 'm4a', 'm4b', 'mp3', 'wav'], multiple: false }));
    expect(bloc.log.filter((line) => line.startsWith('started'))).toEqual(['started Tale.mp3 2']);
  });
});

describe('AudioFileImportHelper: overlapping imports', () => {
  it('shows one dialog, keeps both tasks and gives distinct sequences', async () => {
    // The common part of the names puts both files in one book, which makes their sequence numbers
    // compete.
    const [a, b] = [await source('Saga - a.mp3'), await source('Saga - b.mp3')];
    const dialogs: number[] = [];
    // Notes the number of overlays at each change, so a second dialog that was open only briefly
    // would still raise the maximum above 1.
    const sub = AppOverlayService.instance.entries.subscribe((entries) => dialogs.push(entries.length));
    await Promise.all([importFile(a), importFile(b)]);
    // Both waiters end at the first outcome; the later import finishes on its own.
    await vi.waitFor(async () => expect((await storedTasks()).map((t) => t.status)).toEqual(['completed', 'completed']));
    sub.unsubscribe();
    expect(Math.max(...dialogs)).toBe(1);
    // Saving yields before it adds the row, so two imports that planned side by side would both
    // see an empty shelf and take sequence 1. Distinct numbers show that planning and saving of
    // one import are not interleaved with the other's.
    expect(shelf.rows.map((r) => [r.bookId, r.sequence])).toEqual([
      [1_000_000_000, 1],
      [1_000_000_000, 2],
    ]);
    expect((await storedTasks()).map((t) => t.status)).toEqual(['completed', 'completed']);
  });
});

describe('AudioFileImportHelper: on a new player page', () => {
  it('opens the player page first, with the dialog over it and without its no-media dialog', async () => {
    const log = router.log;
    // Writes into the router's own log, so that one list shows whether the page or the dialog came
    // first.
    const sub = AppOverlayService.instance.entries.subscribe((entries) => entries.length > 0 && log.push('dialog'));
    const push = vi.spyOn(AppNavigator.instance, 'push');
    await helper.importFromPlatformFile({ mounted: true, playerBloc: bloc, localizations: l10n }, await source('Tale.mp3'), { navigateToPlayer: true, awaitCompletion: true });
    sub.unsubscribe();
    expect(log.slice(1, 3)).toEqual(['push /player', 'dialog']);
    expect(bloc.outcome).toBe('completed');
    expect(push.mock.calls.map(([route]) => route.extra)).toEqual([{ skipNoMediaDialog: true }]);
  });

  it('ends without importing when the page is popped before it was built', async () => {
    let drawn!: () => void;
    // Leaves the frame pending, which holds the import at the point where the player page is
    // pushed but not yet built.
    frame = () => new Promise<void>((resolve) => (drawn = resolve));
    const call = helper.importFromPlatformFile(context(), await source('Tale.mp3'), { navigateToPlayer: true, awaitCompletion: true });
    await Promise.resolve();
    AppNavigator.instance.pop();
    // The call must end through the pop alone, as the frame is still pending. The frame is
    // released only afterwards, to show that its late arrival starts no import.
    await call;
    drawn();
    await Promise.resolve();
    expect(bloc.events).toEqual([]);
  });
});

describe('AudioFileImportHelper: resuming', () => {
  type Spied = 'copyIntoLibrary' | 'extractMetadata' | 'generateCover' | 'extractSubtitles' | 'fullMd5';
  // Listed in the order in which an import runs the steps. The tests filter this list, so their
  // expected arrays must keep the same order.
  const ALL: Spied[] = ['copyIntoLibrary', 'extractMetadata', 'generateCover', 'extractSubtitles', 'fullMd5'];

  /** A task of Tale.m4b killed while at `stage`, with what the steps before it left. */
  async function interrupted(stage: Stage, options: { workingCopy?: boolean; checkpoint?: Record<string, unknown> } = {}) {
    const file = await source('Tale.m4b');
    const working = `${LIBRARY}/Tale.m4b`;
    // A working copy exists only once copying is over; tasks stopped at queued or copying have
    // just their source.
    const beyondCopy = stage !== Stage.queued && stage !== Stage.copying;
    if (beyondCopy && options.workingCopy !== false) await fake.files.copy(file.path, working);
    const q = queue();
    const task = await q.enqueue(file.name, file.size, undefined, file.path);
    // Counts as the first attempt, so a resumed task ends with 2.
    await q.claim(task.id);
    // These values are stored for any stage past queued, even for steps not reached yet. A step
    // that runs again although its value is there shows that the stage decides what is repeated.
    const values = {
      metadata: { title: 'Stored', probeStamp: `${working}\n1\n2` },
      coverPath: '/stored/cover.png',
      subtitlesPath: '/stored/Tale.srt',
      fileMd5: 'stored-md5',
      ...options.checkpoint,
    };
    if (stage !== Stage.queued) await q.checkpoint(task.id, stage, { workingPath: beyondCopy ? working : undefined, values });
    return task;
  }

  // The spies call through to the current steps, so an import under watch still finishes.
  function spyAll() {
    return Object.fromEntries(ALL.map((name) => [name, vi.spyOn(steps, name)])) as Record<Spied, ReturnType<typeof vi.spyOn>>;
  }

  // The stage at which a task stopped is repeated, since its result may be missing, along with
  // those after it. Hashing repeats only the digest, and saving none of the five.
  it.each<[Stage, Spied[]]>([
    [Stage.queued, ALL],
    [Stage.copying, ALL],
    [Stage.extractingMetadata, ['extractMetadata', 'generateCover', 'extractSubtitles', 'fullMd5']],
    [Stage.generatingCover, ['generateCover', 'extractSubtitles', 'fullMd5']],
    [Stage.extractingSubtitles, ['extractSubtitles', 'fullMd5']],
    [Stage.hashing, ['fullMd5']],
    [Stage.saving, []],
  ])('a task stopped at %s runs again only %j', async (stage, expected) => {
    await interrupted(stage);
    const spies = spyAll();
    await helper.resumePendingImports(context());
    expect(ALL.filter((name) => spies[name].mock.calls.length > 0)).toEqual(expected);
    expect(bloc.outcome).toBe('completed');
    const [task] = await storedTasks();
    expect([task.status, task.attempts]).toEqual(['completed', 2]);
  });

  it('takes what the checkpoint holds for the steps it does not run again', async () => {
    await interrupted(Stage.saving);
    await helper.resumePendingImports(context());
    // The text stored-md5 is not the digest of any file here, so finding it in the row proves that
    // the checkpoint was used and nothing was hashed again.
    expect(shelf.rows[0]).toMatchObject({ title: 'Stored', coverImage: '/stored/cover.png', lyricsPath: '/stored/Tale.srt', fileMd5: 'stored-md5' });
  });

  it('recomputes a digest the saving checkpoint lacks', async () => {
    await interrupted(Stage.saving, { checkpoint: { fileMd5: '' } });
    const digest = vi.spyOn(steps, 'fullMd5');
    await helper.resumePendingImports(context());
    expect(digest).toHaveBeenCalledOnce();
  });

  it('takes away the copy a resumed task made when the same bytes are stored already', async () => {
    const before = await source('Tale.m4b');
    await fake.files.copy(before.path, `${LIBRARY}/Stored.m4b`);
    // The row gets the digest of the very bytes the interrupted task copied, so the resumed
    // hashing step finds a match.
    await shelf.save({ path: `${LIBRARY}/Stored.m4b`, author: undefined, coverPath: undefined, title: 'Stored', durationSeconds: undefined, audioType: 'm4b', lyricsPath: undefined, bookId: 1, sequence: 1, fileMd5: await md5(await fake.files.readBytes(before.path)) });
    // Cover and subtitles are null here, so the audio copy is all that the resumed task has to
    // take away.
    await interrupted(Stage.hashing, { checkpoint: { coverPath: null, subtitlesPath: null } });
    await helper.resumePendingImports(context());
    expect(bloc.log.at(-1)).toMatch(new RegExp(`^load ${LIBRARY}/Stored.m4b `));
    expect((await fake.files.list(LIBRARY)).map((e) => e.name)).toEqual(['Stored.m4b']);
  });

  it('copies again from copying when the working copy has vanished', async () => {
    // The checkpoint still names a working path, but no file lies there. The source exists, so the
    // import starts over from copying and repeats the steps already checkpointed.
    await interrupted(Stage.hashing, { workingCopy: false });
    const spies = spyAll();
    await helper.resumePendingImports(context());
    expect(ALL.filter((name) => spies[name].mock.calls.length > 0)).toEqual(ALL);
  });

  it('fails a task whose source and copy are gone as sourceMissing and resumes the next', async () => {
    const gone = await interrupted(Stage.generatingCover, { workingCopy: false });
    // With the source removed as well, nothing is left to copy from, and the task can only fail.
    await fake.files.remove(gone.sourcePath);
    const next = await (async () => {
      const file = await source('Other.mp3');
      return queue().enqueue(file.name, file.size, undefined, file.path);
    })();
    await helper.resumePendingImports(context());
    const tasks = await storedTasks();
    // The second task completes after the first one failed, so a failure does not stop the run
    // through the pending tasks.
    expect(tasks.map((t) => [t.id, t.status, t.failureCategory])).toEqual([
      [gone.id, Status.failed, ImportFailureCategory.sourceMissing],
      [next.id, Status.completed, undefined],
    ]);
    // Pins the error text to its category: a StateError with this message must classify as a
    // missing source.
    expect(PersistentImportTaskQueue.classifyFailure(new StateError('Import source does not exist'))).toBe(ImportFailureCategory.sourceMissing);
  });
});
