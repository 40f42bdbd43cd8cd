/*
 * Exercises the start-up coordinator on a fake clock, so time-outs of a second or more pass
 * without real waiting. Most cases start a phase without awaiting it, advance the clock far enough
 * for the tasks to end, then await the phase and read its results and the published snapshot. The
 * coordinator is a shared instance that keeps results between phases, so it is dropped before each
 * test. Later groups pin the JSON forms and check that error types keep their names when the
 * classes themselves have been renamed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakeClock } from '../../platform/fake';
import { DatabaseBackupException } from '../../data/db/database_backup_exception';
import { DatabaseIntegrityException } from '../../data/db/database_integrity_exception';
import { HostChannelError, PortUnavailableError } from '../../platform/shared/errors';
import { ArgumentError } from '../utils/argument_error';
import { FileSystemException } from '../utils/file_system_exception';
import { StateError } from '../utils/state_error';
import { TimeoutException } from '../utils/timeout_exception';
import {
  STARTUP_TASK_SPAN_PREFIX,
  StartupCoordinator,
  StartupPhase,
  StartupPhaseException,
  StartupSnapshot,
  StartupTaskDefinition,
  StartupTaskOutcome,
  StartupTaskResult,
} from './startup_coordinator';

const { critical, deferred } = StartupPhase;

let clock: FakeClock;

// The reset matters as much as the new clock: results stay in the coordinator's snapshot after a
// phase ends, so without it an earlier test's ids would show up in the next test's lists.
beforeEach(() => {
  clock = useFakePlatform().clock;
  StartupCoordinator.resetForTesting();
});

/**
 * Builds a required critical task with a limit of 1000 ms unless told otherwise. That default is
 * why advancing the clock by 1000 is just enough to time out a slower task.
 */
function task(id: string, action: () => Promise<void>, opts: { required?: boolean; timeout?: number; phase?: StartupPhase } = {}) {
  return new StartupTaskDefinition(id, opts.phase ?? critical, action, opts.required ?? true, opts.timeout ?? 1000);
}

/**
 * Returns an action, not a running promise, so the delay starts when the coordinator calls it. The
 * late read of the clock also matters for the tables below: they are built while tests are
 * collected, before beforeEach has assigned one.
 */
const after = (ms: number, fail?: Error) => () => clock.delay(ms).then(() => (fail ? Promise.reject(fail) : undefined));

describe('StartupCoordinator.runPhase', () => {
  it('completes an empty list at once and publishes nothing', async () => {
    const seen: StartupSnapshot[] = [];
    const sub = StartupCoordinator.instance.snapshots.subscribe((s) => seen.push(s));
    await expect(StartupCoordinator.instance.runPhase(critical, [])).resolves.toEqual([]);
    sub.unsubscribe();
    expect(seen).toHaveLength(1); // only the initial value the subject replays
  });

  it.each([
    ['fails', after(10, new StateError('x')), StartupTaskOutcome.failed, 'StateError'],
    ['times out', after(5000), StartupTaskOutcome.timedOut, 'TimeoutException'],
  ])('records an optional task that %s and completes the phase', async (_name, action, outcome, errorType) => {
    const run = StartupCoordinator.instance.runPhase(critical, [task('opt', action, { required: false })]);
    // One advance serves both rows: the failing action ends at 10 ms, and the 5000 ms action is
    // cut off when its limit of 1000 is reached.
    await clock.advance(1000);
    const [result] = await run;
    expect(result.outcome).toBe(outcome);
    expect(result.errorType).toBe(errorType);
  });

  it('fails the phase when a required task times out, even if it finishes later', async () => {
    let finished = false;
    // Ends at 2000 ms, twice its limit, so the phase has long been decided when the flag is set.
    const slow = task('database', () => clock.delay(2000).then(() => void (finished = true)));
    const run = StartupCoordinator.instance.runPhase(critical, [slow, task('network-client', after(10, new Error('x')))]);
    // The handler is attached before the clock moves, because the phase rejects during the advance
    // and would otherwise count as an unhandled rejection.
    const failure = run.catch((e: unknown) => e);
    await clock.advance(1000);
    const error = await failure;
    expect(error).toBeInstanceOf(StartupPhaseException);
    // The ids follow the order of the task list, not of failure: network-client fails at 10 ms and
    // database only at 1000, yet database is named first.
    expect(String(error)).toBe('Required critical startup tasks failed: database, network-client');
    // Brings the clock to 2000 ms, where the abandoned action really finishes. Its recorded
    // outcome must stay timedOut.
    await clock.advance(1000);
    expect(finished).toBe(true);
    expect(StartupCoordinator.instance.snapshot.results.find((r) => r.id === 'database')?.outcome).toBe(StartupTaskOutcome.timedOut);
  });

  it('refuses mixed phases before anything runs', async () => {
    let ran = false;
    const tasks = [task('a', async () => void (ran = true)), task('b', async () => undefined, { phase: deferred })];
    const error = await StartupCoordinator.instance.runPhase(critical, tasks).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('Every task must belong to the requested phase.');
    // The first task does belong to the phase, so this shows that the whole list is checked before
    // even a valid task starts.
    expect(ran).toBe(false);
    expect(StartupCoordinator.instance.snapshot.results).toEqual([]);
  });

  it('runs sequential tasks one after another, each after the previous result is recorded', async () => {
    const order: string[] = [];
    const coordinator = StartupCoordinator.instance;
    const first = task('first', async () => {
      order.push('first:start');
      await clock.delay(100);
      order.push('first:end');
    });
    const second = task('second', async () => {
      // Reads the snapshot at the moment the second task starts. It would say false if the
      // coordinator started this task before recording the first one's result.
      order.push(`second:start(first recorded=${coordinator.snapshot.results.some((r) => r.id === 'first')})`);
    });
    const run = coordinator.runPhase(critical, [first, second], { parallel: false });
    await clock.advance(100);
    await run;
    expect(order).toEqual(['first:start', 'first:end', 'second:start(first recorded=true)']);
  });

  it('starts parallel tasks together and returns results in list order but snapshots in id order', async () => {
    const coordinator = StartupCoordinator.instance;
    const run = coordinator.runPhase(critical, [task('zeta', after(10)), task('alpha', after(30)), task('mid', after(20))]);
    await clock.flush();
    // Sorted here because the set keeps the order in which tasks were started: zeta, alpha, mid.
    expect([...coordinator.snapshot.runningTaskIds].sort()).toEqual(['alpha', 'mid', 'zeta']);
    await clock.advance(30);
    const results = await run;
    // The tasks end in the order zeta (10), mid (20), alpha (30), so this list can only come from
    // the order in which they were passed in.
    expect(results.map((r) => r.id)).toEqual(['zeta', 'alpha', 'mid']);
    expect(coordinator.snapshot.results.map((r) => r.id)).toEqual(['alpha', 'mid', 'zeta']);
    expect(coordinator.snapshot.runningTaskIds.size).toBe(0);
    expect(Object.isFrozen(coordinator.snapshot.results)).toBe(true);
    // The cast gets past the read-only type, so the refusal seen here is the one made at run time.
    expect(() => (coordinator.snapshot.runningTaskIds as Set<string>).add('x')).toThrow();
  });

  it('puts each task on the timeline as a span of its own, whatever its outcome', async () => {
    // Measures are kept for the whole process, so old ones are cleared before exactly one per name
    // is expected.
    performance.clearMeasures();
    const run = StartupCoordinator.instance.runPhase(critical, [
      task('span-ok', after(10)),
      task('span-failed', after(10, new StateError('x')), { required: false }),
      task('span-timed-out', after(5000), { required: false }),
    ]);
    await clock.advance(1000);
    await run;
    for (const id of ['span-ok', 'span-failed', 'span-timed-out']) {
      expect(performance.getEntriesByName(`${STARTUP_TASK_SPAN_PREFIX}${id}`, 'measure')).toHaveLength(1);
    }
  });

  it('keeps one result per id, the later one winning', async () => {
    const coordinator = StartupCoordinator.instance;
    // The task is optional so that its failure leaves the phase resolved; a required one would
    // reject here and the second run would never be reached.
    await coordinator.runPhase(critical, [task('same', async () => Promise.reject(new StateError('x')), { required: false })]);
    await coordinator.runPhase(critical, [task('same', async () => undefined)]);
    expect(coordinator.snapshot.results).toHaveLength(1);
    expect(coordinator.snapshot.results[0].outcome).toBe(StartupTaskOutcome.succeeded);
  });
});

describe('start-up JSON forms', () => {
  // The durations are just under a full millisecond to show that the fraction is cut and not
  // rounded: 1999 microseconds give 1 ms, and 15,000,999 give 15000.
  it.each([
    [new StartupTaskResult('db', critical, StartupTaskOutcome.succeeded, true, 1999), { id: 'db', phase: 'critical', outcome: 'succeeded', required: true, durationMs: 1 }],
    [
      new StartupTaskResult('x', deferred, StartupTaskOutcome.timedOut, false, 15_000_999, 'TimeoutException'),
      { id: 'x', phase: 'deferred', outcome: 'timedOut', required: false, durationMs: 15000, errorType: 'TimeoutException' },
    ],
  ])('writes a result with its keys in order', (result, json) => {
    expect(result.toJson()).toEqual(json);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(result.toJson())).toEqual(Object.keys(json));
    // toEqual also treats a key holding undefined as absent, so the presence of the key itself is
    // tested.
    expect('errorType' in result.toJson()).toBe(result.errorType !== undefined);
  });

  it('writes the snapshot with sorted running ids', () => {
    const snapshot = new StartupSnapshot(new Set(['b', 'a']), [new StartupTaskResult('c', critical, StartupTaskOutcome.failed, false, 5000, 'StateError')]);
    expect(snapshot.toJson()).toEqual({
      runningTaskIds: ['a', 'b'],
      results: [{ id: 'c', phase: 'critical', outcome: 'failed', required: false, durationMs: 5, errorType: 'StateError' }],
    });
    expect(StartupSnapshot.initial().toJson()).toEqual({ runningTaskIds: [], results: [] });
  });
});

describe('error types in the snapshot of a minified build', () => {
  // Holds each renamed class with its real name so that afterEach can put it back; the classes are
  // shared by every test in this module.
  const renamed: { type: { name: string }; name: string }[] = [];
  /** What a minifier does to a class: its constructor keeps only a short, meaningless name. */
  const minify = (type: { name: string }) => {
    renamed.push({ type, name: type.name });
    // A class's name is read-only, so plain assignment would throw. Keeping it configurable lets
    // the same call restore it later.
    Object.defineProperty(type, 'name', { value: 'lx', configurable: true });
  };

  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // nothing left to restore.
    for (const { type, name } of renamed.splice(0)) Object.defineProperty(type, 'name', { value: name, configurable: true });
  });

  // Each row gives a factory, so the error is built after its class has been renamed and a name
  // taken from the constructor would come out as lx. HostChannelError has two rows because its
  // reported name depends on the code: MissingPluginException is reported as itself, UNAVAILABLE
  // as PlatformException.
  it.each<[string, () => unknown, { name: string }]>([
    ['StateError', () => new StateError('x'), StateError],
    ['ArgumentError', () => new ArgumentError('x'), ArgumentError],
    ['TimeoutException', () => new TimeoutException('x'), TimeoutException],
    ['DatabaseIntegrityException', () => new DatabaseIntegrityException(['x']), DatabaseIntegrityException],
    ['DatabaseBackupException', () => new DatabaseBackupException('db', new StateError('x')), DatabaseBackupException],
    ['FileSystemException', () => new FileSystemException('x', 'path'), FileSystemException],
    ['MissingPluginException', () => new HostChannelError('MissingPluginException', 'x'), HostChannelError],
    ['PlatformException', () => new HostChannelError('UNAVAILABLE', 'x'), HostChannelError],
    ['PortUnavailableError', () => new PortUnavailableError('port', 'member'), PortUnavailableError],
    ['StartupPhaseException', () => new StartupPhaseException(critical, []), StartupPhaseException],
  ])('names %s by its own name', async (expected, make, type) => {
    minify(type);
    const [result] = await StartupCoordinator.instance.runPhase(critical, [task('t', () => Promise.reject(make()), { required: false })]);
    expect(result.errorType).toBe(expected);
  });

  // Here the exception is created by the coordinator's own time limit and not thrown by the task.
  it('names a task that timed out TimeoutException', async () => {
    minify(TimeoutException);
    const run = StartupCoordinator.instance.runPhase(critical, [task('slow', () => clock.delay(5000), { required: false })]);
    await clock.advance(1000);
    expect((await run)[0].errorType).toBe('TimeoutException');
  });

  // A promise may be rejected with anything, including null, on which reading a property would
  // throw. The task must still be recorded as failed, with a usable type name.
  it.each<[string, unknown]>([
    ['String', 'text'],
    ['Object', { reason: 'x' }],
    ['Null', null],
  ])('names a thrown value that is no error by its built-in kind, %s', async (expected, value) => {
    const [result] = await StartupCoordinator.instance.runPhase(critical, [task('t', () => Promise.reject(value), { required: false })]);
    expect(result.errorType).toBe(expected);
  });
});
