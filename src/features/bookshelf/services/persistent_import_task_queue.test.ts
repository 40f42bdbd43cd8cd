/*
 * Checks the persistent import queue from the outside, through the tasks it returns and the JSON
 * it leaves in a fake preferences store. Before each test the store and the metrics recorder are
 * replaced, and the helpers below read both through shared variables. Queues opened within one
 * test therefore work on the same stored list, which lets a second queue play a restarted process
 * or an overlapping import. The cases follow a task from enqueue through claim and checkpoint to
 * its end, then cover recovery, unreadable stored data and the sorting of errors into failure
 * categories.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { PreferencesStore } from '../../../platform';
import { AppMetric, MetricOutcome } from '../../../core/observability/observability_service';
import { FormatException } from '../../../core/utils/format_exception';
import { StateError } from '../../../core/utils/state_error';
import {
  ImportFailureCategory,
  PersistentImportTask,
  PersistentImportTaskStage as Stage,
  PersistentImportTaskStatus as Status,
  formatTaskTime,
  parseTaskTime,
} from '../models/persistent_import_task';
import {
  PERSISTENT_IMPORT_TASKS_DAMAGED_KEY,
  PERSISTENT_IMPORT_TASKS_KEY,
  PersistentImportTaskQueue,
  type ImportMetrics,
} from './persistent_import_task_queue';

let store: PreferencesStore;
/**
 * The intersection lets one object be passed to the queue as its metrics sink and be inspected
 * afterwards through `calls`.
 */
let metrics: { calls: [AppMetric, MetricOutcome, { category?: string; durationMicros?: number }][] } & ImportMetrics;

/**
 * Opens a new queue on every call. It takes no store argument, so the fake platform must already
 * be installed when this runs.
 */
function queue(): PersistentImportTaskQueue {
  return PersistentImportTaskQueue.open({ metrics });
}

/**
 * Parses the raw text without going through the queue, so elements the queue skips are still seen
 * here. An absent key counts as an empty list.
 */
function stored(): unknown[] {
  return JSON.parse(store.getString(PERSISTENT_IMPORT_TASKS_KEY) ?? '[]') as unknown[];
}

beforeEach(async () => {
  const fake = useFakePlatform();
  store = await fake.platform.preferences.obtain();
  const calls: typeof metrics.calls = [];
  // `push` returns the new array length; `void` discards it so the recorder resolves to undefined.
  metrics = { calls, record: async (metric, outcome, options) => void calls.push([metric, outcome, options]) };
});

describe('PersistentImportTask', () => {
  it('writes its keys in order, leaves out the unset ones and reads them back', async () => {
    const task = await queue().enqueue('a.mp3', 10, undefined, '/cache/a.mp3');
    // `Object.keys` follows insertion order, so this array comparison pins the order of the
    // written keys as well as the absence of a working path, which is not set yet.
    expect(Object.keys(task.toJson())).toEqual(['id', 'kind', 'sourcePath', 'displayName', 'fileSize', 'stage', 'status', 'createdAt', 'updatedAt', 'checkpoint', 'attempts']);
    expect(task.id).toMatch(/^[0-9a-f]{64}$/);
    // The trip through JSON text matters: it drops undefined properties, just as storing the task
    // would.
    expect(PersistentImportTask.fromJson(JSON.parse(JSON.stringify(task.toJson())))).toEqual(task);
  });

  // Months count from 0 in `Date.UTC`, so 4 is May. Milliseconds times 1000 give microseconds:
  // adding 456 to .123 s prints six digits, .123456, while a remainder of 0 prints only .123.
  it.each<[number, string]>([
    [Date.UTC(2024, 4, 1, 8, 30, 0, 123) * 1000 + 456, '2024-05-01T08:30:00.123456Z'],
    [Date.UTC(2024, 4, 1, 8, 30, 0, 123) * 1000, '2024-05-01T08:30:00.123Z'],
  ])('time %j is %j', (micros, text) => {
    expect(formatTaskTime(micros)).toBe(text);
    expect(parseTaskTime(text)).toBe(micros);
  });
});

describe('PersistentImportTaskQueue', () => {
  it('returns the running task of the same fingerprint; a failed or completed one gives a new task', async () => {
    const q = queue();
    const first = await q.enqueue('a.mp3', 10, 'sig', '/cache/a.mp3');
    await q.claim(first.id);
    expect((await q.enqueue('a.mp3', 10, 'sig', '/cache/a.mp3')).id).toBe(first.id);
    expect(stored()).toHaveLength(1);
    // The first pass fails the task claimed above, the second completes one that was never
    // claimed. After either ending the same fingerprint must no longer lead back to the finished
    // task.
    for (const finish of [(id: string) => q.fail(id, new Error('x')), (id: string) => q.complete(id)]) {
      const active = await q.enqueue('a.mp3', 10, 'sig', '/cache/a.mp3');
      await finish(active.id);
      expect((await q.enqueue('a.mp3', 10, 'sig', '/cache/a.mp3')).id).not.toBe(active.id);
    }
  });

  it('always adds a task without a fingerprint, with a new id even in the same millisecond', async () => {
    const q = queue();
    const a = await q.enqueue('a.mp3', 10, undefined, '/cache/a.mp3');
    const b = await q.enqueue('a.mp3', 10, undefined, '/cache/a.mp3');
    expect(a.id).not.toBe(b.id);
    // Strictly greater, so creation times stay distinct and ordered even when both calls fall in
    // one clock tick.
    expect(b.createdAtMicros).toBeGreaterThan(a.createdAtMicros);
    expect(stored()).toHaveLength(2);
  });

  it('keeps a null checkpoint value until a later checkpoint names the key again', async () => {
    const q = queue();
    const { id } = await q.enqueue('a.mp3', 10, undefined, '/cache/a.mp3');
    await q.checkpoint(id, Stage.extractingSubtitles, { workingPath: '/documents/audio_books/a.mp3', values: { coverPath: null } });
    // Names neither `coverPath` nor a working path. Values are merged key by key, so the stored
    // null survives, and an omitted working path leaves the earlier one in place.
    let task = await q.checkpoint(id, Stage.hashing, { values: { subtitlesPath: null } });
    expect(task.checkpoint).toEqual({ coverPath: null, subtitlesPath: null });
    expect(task.workingPath).toBe('/documents/audio_books/a.mp3');
    task = await q.checkpoint(id, Stage.saving, { values: { coverPath: '/c.jpg' } });
    expect(task.checkpoint).toEqual({ coverPath: '/c.jpg', subtitlesPath: null });
  });

  it('after a kill during the cover step gives the task back queued with its metadata, and a claim makes attempt 2', async () => {
    const q = queue();
    const { id } = await q.enqueue('a.m4b', 10, 'sig', '/cache/a.m4b');
    await q.claim(id);
    await q.checkpoint(id, Stage.generatingCover, { workingPath: '/w/a.m4b', values: { metadata: { title: 'Tale' } } });
    // A failed task beside the interrupted one shows that recovery hands back only unfinished
    // work.
    const done = await q.enqueue('b.m4b', 10, undefined, '/cache/b.m4b');
    await q.fail(done.id, new Error('x'));
    // A newly opened queue stands for the restarted process: it knows the task only from the
    // store.
    const [recovered, ...others] = await queue().recoverInterrupted();
    expect(others).toEqual([]);
    // Only the status goes back to queued. Stage and checkpoint stay, so the import can resume at
    // the cover step with its metadata.
    expect([recovered.status, recovered.stage, recovered.checkpoint]).toEqual([Status.queued, Stage.generatingCover, { metadata: { title: 'Tale' } }]);
    const claimed = await q.claim(id);
    // The claim before the interruption was attempt 1. Recovery does not count, so this claim
    // makes 2.
    expect([claimed.status, claimed.attempts]).toEqual([Status.running, 2]);
  });

  it('records how long a task took when it completes or fails', async () => {
    const q = queue();
    const { id } = await q.enqueue('a.mp3', 10, undefined, '/cache/a.mp3');
    const task = await q.complete(id);
    expect([task.status, task.stage]).toEqual([Status.completed, Stage.completed]);
    // The duration runs from creation to the last update, so time spent waiting in the queue is
    // included.
    expect(metrics.calls).toEqual([[AppMetric.importOperation, MetricOutcome.success, { category: 'audio', durationMicros: task.updatedAtMicros - task.createdAtMicros }]]);
  });

  it('fails an id that is not stored with a state error and writes nothing', async () => {
    const q = queue();
    await q.enqueue('a.mp3', 10, undefined, '/cache/a.mp3');
    // Keeping the raw text means that even a changed update time would show up below.
    const before = store.getString(PERSISTENT_IMPORT_TASKS_KEY);
    await expect(q.fail('nope', new Error('x'))).rejects.toThrow(new StateError('Import task does not exist'));
    expect(store.getString(PERSISTENT_IMPORT_TASKS_KEY)).toBe(before);
    expect(metrics.calls).toEqual([]);
  });

  it('serialises every queue of the process: overlapping imports keep both tasks', async () => {
    // Both tasks live in one list under one key. If two queues read it at once, the later write
    // would drop the other's task, so the ordering has to hold across instances.
    const [a, b] = await Promise.all([queue().enqueue('a.mp3', 1, undefined, '/a'), queue().enqueue('b.mp3', 2, undefined, '/b')]);
    // `b` is never claimed; its checkpoint alone moves it to running, hence two equal statuses
    // below.
    await Promise.all([queue().claim(a.id), queue().checkpoint(b.id, Stage.copying)]);
    expect(stored().map((t) => (t as { displayName: string; status: string }).status)).toEqual(['running', 'running']);
  });

  describe('damaged stored text', () => {
    // Each element is valid JSON, so the list itself parses and only the single entry is
    // unreadable.
    const damaged = [
      ['not a map', 7],
      ['a key missing', { id: 'x', kind: 'audio' }],
      ['an unknown stage', { id: 'y', kind: 'audio', sourcePath: '/s', displayName: 's', fileSize: 1, stage: 'transcoding', status: 'queued', createdAt: '2024-05-01T08:30:00.000Z', updatedAt: '2024-05-01T08:30:00.000Z', checkpoint: {}, attempts: 0 }],
      ['a bad date', { id: 'z', kind: 'audio', sourcePath: '/s', displayName: 's', fileSize: 1, stage: 'queued', status: 'queued', createdAt: 'yesterday', updatedAt: 'x', checkpoint: {} }],
    ] as const;

    it.each(damaged)('an element with %s is skipped, and it and the task beside it survive the next write', async (_case, element) => {
      const good = (await queue().enqueue('a.mp3', 10, 'sig', '/cache/a.mp3')).toJson();
      // The damaged element goes first, so the check after the write also proves that it keeps its
      // position.
      await store.setString(PERSISTENT_IMPORT_TASKS_KEY, JSON.stringify([element, good]));
      const q = queue();
      const [task] = await q.recoverInterrupted();
      expect(task.id).toBe(good.id);
      await q.claim(task.id);
      const [kept, written] = stored();
      expect(kept).toEqual(element);
      expect((written as { status: string }).status).toBe('running');
      // The separate copy is only for text that is unreadable as a whole; here the element stays
      // in the list.
      expect(store.getString(PERSISTENT_IMPORT_TASKS_DAMAGED_KEY)).toBeUndefined();
    });

    it.each([['not JSON', '[{"id":'], ['not an array', '{"id":"x"}']])('a text that is %s reads as empty and is kept once before the next write', async (_case, text) => {
      await store.setString(PERSISTENT_IMPORT_TASKS_KEY, text);
      const q = queue();
      expect(await q.recoverInterrupted()).toEqual([]);
      // The copy already exists after a mere read, before the enqueue below replaces the main
      // text.
      expect(store.getString(PERSISTENT_IMPORT_TASKS_DAMAGED_KEY)).toBe(text);
      await q.enqueue('a.mp3', 10, undefined, '/cache/a.mp3');
      expect(stored()).toHaveLength(1);
      expect(store.getString(PERSISTENT_IMPORT_TASKS_DAMAGED_KEY)).toBe(text);
    });
  });

  // The message can outrank the error type: a format error normally means a damaged file, but one
  // naming an unsupported codec gets its own category. A plain "No such file or directory" stays
  // unknown, unlike the state error for a missing source, and a thrown value need not be an
  // `Error`.
  it.each<[string, unknown, ImportFailureCategory]>([
    ['the state error of a vanished source', new StateError('Import source does not exist'), ImportFailureCategory.sourceMissing],
    ['a full store', Object.assign(new Error("ENOSPC: no space left on device, write '/x'"), { code: 'ENOSPC' }), ImportFailureCategory.insufficientStorage],
    ['No space left on device', new Error('No space left on device'), ImportFailureCategory.insufficientStorage],
    ['permission denied', new Error('EACCES: permission denied'), ImportFailureCategory.permissionDenied],
    ['a format error', new FormatException('Unable to read M4B container'), ImportFailureCategory.damagedFile],
    ['a format error naming a codec', new FormatException('Unsupported codec in stream 0'), ImportFailureCategory.unsupportedCodec],
    ['invalid data', new Error('Invalid data found when processing input'), ImportFailureCategory.damagedFile],
    ['No such file or directory', new Error('No such file or directory'), ImportFailureCategory.unknown],
    ['a text', 'something else', ImportFailureCategory.unknown],
  ])('classifies %s', (_case, error, category) => {
    expect(PersistentImportTaskQueue.classifyFailure(error)).toBe(category);
  });
});
