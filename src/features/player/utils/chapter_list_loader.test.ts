/*
 * Checks which chapter lists the loader publishes, when it probes a file and when it reads stored
 * marks instead. Most cases run on in-memory fakes: the host records each publication, the probe
 * counts its calls and can be held open, and the store keeps one row per book together with the
 * stamp it was saved under. Comparing those counters with the published lists shows which route a
 * load took. The last group repeats the main route with generated audio, a real probe and the real
 * database.
 */
import { execFileSync } from 'node:child_process';
import { utimesSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform, useNodePlatform } from '../../../../test/platform_harness';
import { AudioProbeCache, FileStamp } from '../../../core/media/audio_probe_cache';
import { NativeMediaExecutor } from '../../../core/media/native_media_executor';
import { AppDatabase } from '../../../data/db/app_database';
import type { ProbedChapter } from '../../../data/dao/audio_chapter_dao';
import type { MediaItem } from '../models/media_item';
import { AudioUtils } from './audio_utils';
import type { ChapterMark } from './chapter_items';
import {
  ChapterListLoader,
  audioChapterDaoStore,
  type BookChapterSource,
  type ChapterListHost,
  type ChapterMarksProbe,
  type ChapterMarksStore,
  type StoredChapterMark,
} from './chapter_list_loader';

/**
 * A promise settled from outside, used to decide when a held probe may finish.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so resolve is assigned before the object is
  // returned. The exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Publications are kept in order with their queue flag, so tests can check how many there were as
 * well as the last one.
 */
class FakeHost implements ChapterListHost {
  isTtsMode = false;
  ttsBookId = '';
  /**
   * The value carries no data; what matters is its identity. Assigning another empty object stands
   * for a change of player.
   */
  player: object = {};
  readonly published: { chapters: readonly MediaItem[]; queue: boolean }[] = [];

  publishChapters(chapters: readonly MediaItem[], options: { readonly queue: boolean }): void {
    this.published.push({ chapters, queue: options.queue });
  }

  /**
   * Undefined means nothing has been published yet, which differs from a published empty list.
   */
  get last(): readonly MediaItem[] | undefined {
    return this.published.at(-1)?.chapters;
  }
}

/** Files by path with a modification time; probes answer the marks of the file, or wait when held. */
class FakeProbe implements ChapterMarksProbe {
  readonly files = new Map<string, { modifiedMs: number; marks: ChapterMark[] | null }>();
  probes = 0;
  hold: Deferred<void> | null = null;
  failProbe = false;

  /**
   * The first stamp argument is fixed, so for a given path two versions differ only by
   * modification time. An unregistered path gives null, as for a path that is no regular file.
   */
  async identify(p: string): Promise<FileStamp | null> {
    const file = this.files.get(p);
    return file ? new FileStamp(100, file.modifiedMs, file.modifiedMs, p) : null;
  }

  stampKey(stamp: FileStamp): string {
    // Path and time together, for example "/b.m4b|1"; a new modification time gives a key the
    // store doesn't know.
    return `${stamp.path}|${stamp.modifiedMs}`;
  }

  async probeChapterMarks(stamp: FileStamp): Promise<readonly ChapterMark[] | null> {
    // Raised before any waiting or failing, so a test can see that a probe has begun and failed
    // probes count too.
    this.probes++;
    // The hold is read once at the start. Clearing the field later frees only later probes, while
    // this one keeps waiting on its own.
    const hold = this.hold;
    if (hold) await hold.promise;
    if (this.failProbe) throw new Error('ffprobe crashed');
    return this.files.get(stamp.path)?.marks ?? null;
  }
}

class MemoryStore implements ChapterMarksStore {
  readonly rows = new Map<string, { stamp: string; marks: StoredChapterMark[] }>();
  failSave = false;
  saves = 0;

  async readForSource(bookId: string, stamp: string): Promise<readonly StoredChapterMark[] | undefined> {
    const row = this.rows.get(bookId);
    // Undefined means nothing is stored for this version of the file and a probe is needed. An
    // empty array is a real answer: the file was probed and has no chapters.
    return row && row.stamp === stamp ? row.marks : undefined;
  }

  async saveChaptersFromFFmpeg(bookId: string, _filePath: string, marks: readonly ProbedChapter[], stamp: string): Promise<void> {
    // Counts attempts, including those that then fail, so a count of 0 proves that saving was
    // never tried.
    this.saves++;
    if (this.failSave) throw new Error('disk I/O error');
    // The whole row is replaced, so marks of an earlier file version can't remain. Indexes are
    // stored from 1, which is what makes the ids from the store equal those from a probe.
    this.rows.set(bookId, {
      stamp,
      marks: marks.map((m, i) => ({ chapterIndex: i + 1, title: m.title ?? `Chapter ${i + 1}`, startTimeMs: m.startTimeMs, endTimeMs: m.endTimeMs })),
    });
  }
}

const THREE: ChapterMark[] = [
  { title: 'One', startTimeMs: 0, endTimeMs: 1000 },
  { title: 'Two', startTimeMs: 1000, endTimeMs: 2000 },
  { title: 'Three', startTimeMs: 2000, endTimeMs: 3000 },
];

/**
 * Leaves out the extras, so lists from a probe and from the store are compared by id, title and
 * duration.
 */
const summary = (items: readonly MediaItem[] | undefined) => items?.map((c) => [c.id, c.title, c.durationMs]);

describe('ChapterListLoader.loadChaptersWithCache', () => {
  let host: FakeHost;
  let probe: FakeProbe;
  let store: MemoryStore;
  let loader: ChapterListLoader;

  // All of the fakes and the loader are rebuilt, so counters start at 0 and no stored row carries
  // over.
  beforeEach(() => {
    useFakePlatform();
    host = new FakeHost();
    probe = new FakeProbe();
    store = new MemoryStore();
    loader = new ChapterListLoader(host, { probe, store });
    probe.files.set('/b.m4b', { modifiedMs: 1, marks: THREE });
  });

  it('probes an unchanged file once and reads the stored marks back with the same ids, titles and durations', async () => {
    await loader.loadChaptersWithCache('/b.m4b', '7');
    const first = summary(host.last);
    await loader.loadChaptersWithCache('/b.m4b', '7');
    // Still 1 after two loads, so the second list came from the store.
    expect(probe.probes).toBe(1);
    expect(summary(host.last)).toEqual(first);
    expect(first).toEqual([
      ['/b.m4b_chapter_1', 'One', 1000],
      ['/b.m4b_chapter_2', 'Two', 1000],
      ['/b.m4b_chapter_3', 'Three', 1000],
    ]);
    expect(host.published.map((p) => p.queue)).toEqual([true, true]);
  });

  it('probes again after the modification time changed and replaces the stored marks', async () => {
    await loader.loadChaptersWithCache('/b.m4b', '7');
    // The key changes from "/b.m4b|1" to "/b.m4b|2", the stored row no longer matches, and the
    // probe now finds two marks.
    probe.files.set('/b.m4b', { modifiedMs: 2, marks: THREE.slice(0, 2) });
    await loader.loadChaptersWithCache('/b.m4b', '7');
    expect(probe.probes).toBe(2);
    expect(host.last).toHaveLength(2);
    expect(store.rows.get('7')?.marks).toHaveLength(2);
  });

  it('stores "no chapters" for a file without marks and reads that back without probing', async () => {
    // An empty array, unlike null, is a successful probe without chapters and is therefore worth
    // storing.
    probe.files.set('/b.m4b', { modifiedMs: 1, marks: [] });
    await loader.loadChaptersWithCache('/b.m4b', '7');
    await loader.loadChaptersWithCache('/b.m4b', '7');
    expect(probe.probes).toBe(1);
    expect(host.published.map((p) => p.chapters.length)).toEqual([0, 0]);
  });

  // Each row overtakes the first load in another way while its probe is held. The second load
  // first clears the hold, since otherwise its own probe would wait as well.
  it.each<[string, (t: { host: FakeHost; loader: ChapterListLoader; probe: FakeProbe }) => Promise<void> | void]>([
    ['a second load', async ({ loader, probe }) => {
      probe.hold = null;
      await loader.loadChaptersWithCache('/other.m4b', '8');
    }],
    ['clearChapters', ({ loader }) => loader.clearChapters()],
    ['a new player', ({ host }) => {
      host.player = {};
    }],
  ])('publishes nothing from a load overtaken by %s, even when its probe finishes last', async (_name, overtake) => {
    probe.files.set('/other.m4b', { modifiedMs: 1, marks: [{ title: 'Other', startTimeMs: 0, endTimeMs: 5 }] });
    const hold = deferred<void>();
    probe.hold = hold;
    const stale = loader.loadChaptersWithCache('/b.m4b', '7');
    // Gives way until the first load is inside its probe, so that it is overtaken there and not
    // earlier. The loop yields only to promise callbacks, so the loader must reach the probe
    // without timers or real input and output.
    while (probe.probes === 0) await Promise.resolve();
    await overtake({ host, loader, probe });
    // Counted after the overtaking step, because that step may publish a list itself.
    const before = host.published.length;
    hold.resolve();
    await stale;
    expect(host.published.length).toBe(before);
    // The overtaken load must not write either; its marks are dropped, not merely hidden.
    expect(store.rows.has('7')).toBe(false);
  });

  // Three ways to end up without marks: no stamp, a null probe result and a thrown error. They
  // share one outcome, an empty list that leaves the queue alone.
  it.each<[string, (p: FakeProbe) => void]>([
    ['a path that is no regular file', (p) => p.files.delete('/b.m4b')],
    ['a probe that gives nothing', (p) => p.files.set('/b.m4b', { modifiedMs: 1, marks: null })],
    ['a failed probe', (p) => {
      p.failProbe = true;
    }],
  ])('publishes an empty list for %s and stores nothing', async (_name, arrange) => {
    arrange(probe);
    await loader.loadChaptersWithCache('/b.m4b', '7');
    expect(host.published).toEqual([{ chapters: [], queue: false }]);
    // Storing an empty list here would make a passing failure look like a file without chapters on
    // the next load.
    expect(store.saves).toBe(0);
  });

  it('keeps the probed list on show when storing the marks fails, and probes again on the next load', async () => {
    store.failSave = true;
    await loader.loadChaptersWithCache('/b.m4b', '7');
    // A single publication shows that the failed save didn't replace the visible list with an
    // empty one.
    expect(host.published).toHaveLength(1);
    expect(summary(host.last)).toHaveLength(3);
    store.failSave = false;
    await loader.loadChaptersWithCache('/b.m4b', '7');
    // The first load left no row behind, so the second has to probe again.
    expect(probe.probes).toBe(2);
    expect(summary(host.last)).toHaveLength(3);
  });

  it('publishes an empty list when reading the stored marks fails', async () => {
    // Replaces the method on this one store only; the next test gets a new store.
    store.readForSource = async () => {
      throw new Error('database is locked');
    };
    await loader.loadChaptersWithCache('/b.m4b', '7');
    expect(host.published).toEqual([{ chapters: [], queue: false }]);
    // A failed read isn't treated as a missing row, so the loader doesn't fall back to probing.
    expect(probe.probes).toBe(0);
  });
});

describe('ChapterListLoader.publishTtsChaptersFromDb', () => {
  // An Error passed in place of rows makes the read reject, so one helper serves both success and
  // failure.
  const source = (rows: Awaited<ReturnType<BookChapterSource['listByBook']>> | Error): BookChapterSource => ({
    listByBook: async () => {
      if (rows instanceof Error) throw rows;
      return rows;
    },
  });

  it('publishes the stored chapters of the book read aloud to the list and the queue', async () => {
    const host = new FakeHost();
    host.ttsBookId = '42';
    await new ChapterListLoader(host, { bookChapters: source([{ id: 'x', title: 'Start', sequence: 1 }]) }).publishTtsChaptersFromDb();
    // The id ends in the stored sequence 1, not in the place 0 within the list.
    expect(host.published.map((p) => [p.queue, p.chapters.map((c) => c.id)])).toEqual([[true, ['tts_42_1']]]);
  });

  // Both rows publish with queue false, so an empty or failed read clears the list without
  // touching the queue.
  it.each<[string, Awaited<ReturnType<BookChapterSource['listByBook']>> | Error]>([
    ['no stored chapters', []],
    ['a failed read', new Error('no such table')],
  ])('publishes an empty list without the queue for %s', async (_name, rows) => {
    const host = new FakeHost();
    host.ttsBookId = '42';
    await new ChapterListLoader(host, { bookChapters: source(rows) }).publishTtsChaptersFromDb();
    expect(host.published).toEqual([{ chapters: [], queue: false }]);
  });

  it('does nothing without a book read aloud', async () => {
    const host = new FakeHost();
    await new ChapterListLoader(host, { bookChapters: source([{ id: 'x', title: 'a', sequence: 1 }]) }).publishTtsChaptersFromDb();
    // Nothing at all is published, not even an empty list, so a list already on show stays.
    expect(host.published).toEqual([]);
  });

  it('takes a file load in read-aloud mode with a book id as a load of the book read aloud', async () => {
    useFakePlatform();
    const host = new FakeHost();
    host.isTtsMode = true;
    host.ttsBookId = '42';
    const probe = new FakeProbe();
    // The file path is ignored in this mode: the ids come from the stored book chapters and the
    // probe count stays 0.
    await new ChapterListLoader(host, { probe, bookChapters: source([{ id: 'x', title: 'a', sequence: 1 }]) }).loadChaptersWithCache('/b.m4b', '42');
    expect(host.last?.map((c) => c.id)).toEqual(['tts_42_1']);
    expect(probe.probes).toBe(0);
  });
});

// Needs an ffmpeg program that can be started from the path, since the audio is generated during
// the test.
describe('ChapterListLoader over the real probe and database', () => {
  let dispose: () => void;
  let dir: string;
  let ffprobes = 0;

  // The executor is a shared instance, so it is reset before and after each test to keep state
  // from crossing over.
  beforeEach(() => {
    const node = useNodePlatform();
    dispose = node.dispose;
    dir = node.root;
    ffprobes = 0;
    NativeMediaExecutor.resetForTesting();
  });

  afterEach(async () => {
    // The reset is awaited before dispose, so the database is finished with while the platform is
    // still in place.
    await AppDatabase.resetForTesting();
    NativeMediaExecutor.resetForTesting();
    dispose();
  });

  // Three chapters of 1000 ms each. With a time base of 1/1000 the numbers are milliseconds, so
  // 'Middle' runs from 1000 to 2000.
  function makeThreeChapterM4b(file: string): void {
    const meta = path.join(dir, 'chapters.txt');
    writeFileSync(
      meta,
      ';FFMETADATA1\n' +
        ['Opening', 'Middle', 'Ending']
          .map((title, i) => `[CHAPTER]\nTIMEBASE=1/1000\nSTART=${i * 1000}\nEND=${(i + 1) * 1000}\ntitle=${title}\n`)
          .join('\n'),
    );
    // Input 0 is a three-second tone and input 1 the metadata text. The audio is mapped from the
    // first and the chapters from the second.
    execFileSync('ffmpeg', [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-i', meta,
      '-map', '0:a', '-map_chapters', '1', '-c:a', 'aac', '-b:a', '32k', '-f', 'ipod', file,
    ]);
  }

  it('probes a generated M4B once per file version and reads its marks back from the database', async () => {
    const file = path.join(dir, 'documents', 'three.m4b');
    execFileSync('mkdir', ['-p', path.dirname(file)]);
    makeThreeChapterM4b(file);
    // A cache of its own with a counting probe function, so the count covers just this test and
    // not the shared cache.
    const cache = new AudioProbeCache(async (p) => {
      ffprobes++;
      return NativeMediaExecutor.instance.probe(p);
    });
    const probe: ChapterMarksProbe = {
      identify: (p) => AudioProbeCache.identify(p),
      stampKey: (s) => AudioProbeCache.stampKey(s),
      probeChapterMarks: async (s) => {
        const info = await cache.probeSource(s);
        // Null is passed on as null, which keeps a failed probe apart from a file whose chapter
        // list is empty.
        return info === null ? null : AudioUtils.embeddedChapters(info);
      },
    };
    const host = new FakeHost();
    // A new loader for each load, so nothing can be remembered in the loader itself; the probe
    // cache and the database are what carry over.
    const load = () => new ChapterListLoader(host, { probe, store: audioChapterDaoStore }).loadChaptersWithCache(file, '9');

    await load();
    await load();
    expect(ffprobes).toBe(1);
    expect(host.published.map((p) => p.chapters.map((c) => [c.title, c.extras.startTime]))).toEqual([
      [['Opening', 0], ['Middle', 1000], ['Ending', 2000]],
      [['Opening', 0], ['Middle', 1000], ['Ending', 2000]],
    ]);

    // Moves the modification time a minute ahead, far enough to differ even where the file system
    // stores times coarsely.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    await load();
    // The content is unchanged and the titles stay the same, so the second probe is due to the new
    // modification time alone.
    expect(ffprobes).toBe(2);
    expect(host.last?.map((c) => c.title)).toEqual(['Opening', 'Middle', 'Ending']);
  });
});
