/*
 * Runs groups of start-up tasks, each under its own time limit, and publishes which are running
 * and how each ended. A phase passes every task through the same path: mark it running, race its
 * action against a timer, turn the ending into a result, then publish that result and record a
 * metric. Failures of actions become results first, and only when the whole group has ended does a
 * failed required task make the phase throw. The state lives in one subject holding snapshots that
 * are replaced, never changed in place.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { MetricOutcome, ObservabilityService } from '../observability/observability_service';
import { ArgumentError } from '../utils/argument_error';
import { TimeoutException, errorTypeName } from '../utils/timeout_exception';

/** Each start-up task's span on the timeline is named this and the task's id. */
export const STARTUP_TASK_SPAN_PREFIX = 'startup.task.';

/**
 * The string values are written to JSON as they stand, so changing one changes the stored or
 * reported form.
 */
export enum StartupPhase {
  critical = 'critical',
  deferred = 'deferred',
}

export enum StartupTaskOutcome {
  succeeded = 'succeeded',
  failed = 'failed',
  timedOut = 'timedOut',
}

export function printStartupPhase(phase: StartupPhase): string {
  return `StartupPhase.${phase}`;
}

export function printStartupTaskOutcome(outcome: StartupTaskOutcome): string {
  return `StartupTaskOutcome.${outcome}`;
}

/**
 * Holds the action as a function, so creating a definition starts nothing. The required flag does
 * not affect how the task runs, only whether a bad ending fails its phase.
 */
export class StartupTaskDefinition {
  constructor(
    readonly id: string,
    readonly phase: StartupPhase,
    readonly action: () => Promise<void>,
    readonly required: boolean,
    /** Milliseconds. */
    readonly timeout: number,
  ) {}
}

export interface StartupTaskResultJson {
  id: string;
  phase: string;
  outcome: string;
  required: boolean;
  durationMs: number;
  errorType?: string;
}

export class StartupTaskResult {
  constructor(
    readonly id: string,
    readonly phase: StartupPhase,
    readonly outcome: StartupTaskOutcome,
    readonly required: boolean,
    /** Microseconds. */
    readonly durationMicros: number,
    readonly errorType?: string,
  ) {}

  /**
   * Converts microseconds to whole milliseconds by cutting the fraction, so a task of 999
   * microseconds is written as 0.
   */
  toJson(): StartupTaskResultJson {
    const json: StartupTaskResultJson = {
      id: this.id,
      phase: this.phase,
      outcome: this.outcome,
      required: this.required,
      durationMs: Math.trunc(this.durationMicros / 1000),
    };
    // The key is left out when there is no error, so a successful result has no errorType at all.
    if (this.errorType !== undefined) json.errorType = this.errorType;
    return json;
  }
}

/** A set that refuses changes, for published snapshots. */
class FrozenSet<T> extends Set<T> {
  /**
   * The Set constructor calls add for each initial value, before this initialiser has run. The
   * field is then still undefined, which counts as not sealed, and the values get in.
   */
  private sealed = false;

  constructor(values: Iterable<T>) {
    super(values);
    this.sealed = true;
  }

  override add(value: T): this {
    if (this.sealed) throw new TypeError('Cannot modify an unmodifiable set');
    return super.add(value);
  }

  /**
   * Unlike add, this needs no check of the flag, since building a set never deletes or clears.
   */
  override delete(_value: T): boolean {
    throw new TypeError('Cannot modify an unmodifiable set');
  }

  override clear(): void {
    throw new TypeError('Cannot modify an unmodifiable set');
  }
}

export interface StartupSnapshotJson {
  runningTaskIds: string[];
  results: StartupTaskResultJson[];
}

/**
 * One moment of the start-up state. The constructor neither copies nor freezes what it is given,
 * so whoever builds a snapshot must pass collections that will not change afterwards.
 */
export class StartupSnapshot {
  constructor(
    readonly runningTaskIds: ReadonlySet<string>,
    readonly results: readonly StartupTaskResult[],
  ) {}

  static initial(): StartupSnapshot {
    return new StartupSnapshot(new FrozenSet<string>([]), Object.freeze([]));
  }

  /**
   * Leaving out the results keeps the current array itself, which can be shared because the
   * coordinator only publishes frozen ones.
   */
  copyWith(runningTaskIds: ReadonlySet<string>, results?: readonly StartupTaskResult[]): StartupSnapshot {
    return new StartupSnapshot(runningTaskIds, results ?? this.results);
  }

  toJson(): StartupSnapshotJson {
    return {
      runningTaskIds: [...this.runningTaskIds].sort(compareText),
      results: this.results.map((r) => r.toJson()),
    };
  }
}

export class StartupPhaseException extends Error {
  constructor(
    readonly phase: StartupPhase,
    readonly failures: readonly StartupTaskResult[],
  ) {
    super(`Required ${phase} startup tasks failed: ${failures.map((f) => f.id).join(', ')}`);
    // Set as a literal, so the name survives when the class itself is renamed by a minifier.
    this.name = 'StartupPhaseException';
  }

  /**
   * Gives the message alone, without the name and colon that Error puts in front.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Compares by UTF-16 code units and not by locale, so the order is the same on every device; "Z"
 * sorts before "a".
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The Record type makes a new outcome without a metric a compile error.
 */
const METRIC_OUTCOMES: Record<StartupTaskOutcome, MetricOutcome> = {
  [StartupTaskOutcome.succeeded]: MetricOutcome.success,
  [StartupTaskOutcome.failed]: MetricOutcome.failure,
  [StartupTaskOutcome.timedOut]: MetricOutcome.timeout,
};

/** Runs the named start-up tasks of one phase and keeps how each one ended. */
export class StartupCoordinator {
  private static current: StartupCoordinator | null = null;

  static get instance(): StartupCoordinator {
    StartupCoordinator.current ??= new StartupCoordinator();
    return StartupCoordinator.current;
  }

  /**
   * The next access builds a fresh coordinator. Subscribers of the old one stay attached to it and
   * hear nothing from the new one.
   */
  static resetForTesting(): void {
    StartupCoordinator.current = null;
  }

  private readonly value = new BehaviorSubject<StartupSnapshot>(StartupSnapshot.initial());

  get snapshot(): StartupSnapshot {
    return this.value.value;
  }

  /** The current snapshot, then every later one. */
  get snapshots(): Observable<StartupSnapshot> {
    return this.value.asObservable();
  }

  /**
   * Resolves with one result per task in list order, failed optional tasks included. Rejects if
   * the list mixes phases or a required task did not succeed. In sequence, a failed required task
   * does not stop the ones after it.
   */
  async runPhase(phase: StartupPhase, tasks: readonly StartupTaskDefinition[], options: { parallel?: boolean } = {}): Promise<StartupTaskResult[]> {
    if (tasks.some((task) => task.phase !== phase)) {
      throw new ArgumentError('Every task must belong to the requested phase.');
    }
    let results: StartupTaskResult[];
    if (options.parallel ?? true) {
      // An action's failure is turned into a result inside _execute, so it does not make
      // Promise.all reject early and the other tasks are still waited for.
      results = await Promise.all(tasks.map((task) => this._execute(task)));
    } else {
      results = [];
      for (const task of tasks) results.push(await this._execute(task));
    }
    const failures = results.filter((r) => r.required && r.outcome !== StartupTaskOutcome.succeeded);
    if (failures.length > 0) throw new StartupPhaseException(phase, failures);
    return results;
  }

  async _execute(task: StartupTaskDefinition): Promise<StartupTaskResult> {
    // Published before the action is called, so a task that reads the snapshot finds itself listed
    // as running.
    this._setTaskRunning(task.id);
    const clock = platform().clock;
    // On the timeline too, so what the first frame waits for can be read task by task beside the
    // entry's own waits, each where it started and ended.
    const span = platform().trace.start(`${STARTUP_TASK_SPAN_PREFIX}${task.id}`);
    const started = clock.monotonicMicros();
    let outcome: StartupTaskOutcome;
    let errorType: string | undefined;
    try {
      await bounded(task, clock);
      outcome = StartupTaskOutcome.succeeded;
    } catch (error) {
      // The test is on the error's class, so an action that itself rejects with a TimeoutException
      // is also counted as timed out, even within its limit.
      outcome = error instanceof TimeoutException ? StartupTaskOutcome.timedOut : StartupTaskOutcome.failed;
      errorType = errorTypeName(error);
    }
    // Taken before the result is published, so the work of subscribers is not counted as the
    // task's time.
    const elapsed = clock.monotonicMicros() - started;
    span.finish();
    const result = new StartupTaskResult(task.id, task.phase, outcome, task.required, elapsed, errorType);
    // Must come before the return: a sequential phase starts the next task right after it, and
    // that task may look up this result.
    this._recordResult(result);
    // Not awaited, so the phase does not wait for the metric to be written.
    void ObservabilityService.instance.recordStartupTask(elapsed, METRIC_OUTCOMES[outcome], task.id);
    return result;
  }

  _setTaskRunning(id: string): void {
    const current = this.snapshot;
    // A new set is built because the current one is already in subscribers' hands and refuses
    // changes.
    const running = new FrozenSet([...current.runningTaskIds, id]);
    this.value.next(current.copyWith(running));
  }

  _recordResult(result: StartupTaskResult): void {
    const current = this.snapshot;
    // Drops an earlier result with the same id before adding the new one, so a repeated task keeps
    // only its latest ending. With alpha and zeta recorded, mid lands between them.
    const results = [...current.results.filter((r) => r.id !== result.id), result].sort((a, b) => compareText(a.id, b.id));
    const running = new FrozenSet([...current.runningTaskIds].filter((id) => id !== result.id));
    // The result and the shorter running set go out in one snapshot, so subscribers see both
    // changes together.
    this.value.next(current.copyWith(running, Object.freeze(results)));
  }
}

/** The task's action, bounded by its time-out; a late ending of the action changes nothing. */
function bounded(task: StartupTaskDefinition, clock: ReturnType<typeof platform>['clock']): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // Set by whichever comes first, the timer or the action; the other then returns without doing
    // anything.
    let settled = false;
    // Started before the action is called, so the limit covers its synchronous part too. Reaching
    // the limit does not stop the action; it only stops the waiting.
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new TimeoutException(`Future not completed`, task.timeout));
    }, task.timeout);
    let action: Promise<void>;
    // An action may throw before it returns a promise. Turning that into a rejection sends it
    // through the handlers below, which also cancel the timer.
    try {
      action = Promise.resolve(task.action());
    } catch (error) {
      action = Promise.reject(error);
    }
    // Both handlers stay attached after a time-out, so an action that fails late is still handled
    // and raises no unhandled rejection.
    action.then(
      () => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve();
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}
