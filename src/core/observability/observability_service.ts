/*
 * Counts events and their durations under keys of the form metric.outcome.category, and keeps them
 * as one JSON string in the preferences. init must finish before record has any effect: it obtains
 * the store, reads the opt-in flag and decodes the saved aggregates. Each accepted record then
 * replaces one immutable aggregate in the map and writes the whole map back. Both paths run
 * through the same lock, so updates and writes happen one after another.
 */
import { platform } from '../../platform';
import type { PreferencesStore } from '../../platform';

export enum AppMetric {
  databaseMigration = 'databaseMigration',
  importOperation = 'importOperation',
  onlineBuffering = 'onlineBuffering',
  onlineFirstFrame = 'onlineFirstFrame',
  progressPersistence = 'progressPersistence',
  serverDiagnostic = 'serverDiagnostic',
  startupTask = 'startupTask',
  ttsCacheHit = 'ttsCacheHit',
  ttsSynthesis = 'ttsSynthesis',
}

export enum MetricOutcome {
  blocked = 'blocked',
  cacheHit = 'cacheHit',
  failure = 'failure',
  success = 'success',
  timeout = 'timeout',
}

/**
 * The position of a label is its bucket index, and the label itself is the stored JSON key.
 * Reordering or renaming labels therefore changes how saved histograms are read.
 */
export const HISTOGRAM_LABELS = ['<=100ms', '<=250ms', '<=500ms', '<=1000ms', '<=2000ms', '<=4000ms', '<=8000ms', '>8000ms'] as const;
/**
 * Inclusive upper bounds in milliseconds, ascending, for the first seven labels; the eighth bucket
 * takes whatever exceeds 8000.
 */
const BUCKET_BOUNDS = [100, 250, 500, 1000, 2000, 4000, 8000];
/**
 * Read as a fallback for the last bucket and not written back, so the next save stores that count
 * under '>8000ms'.
 */
const LEGACY_LAST_LABEL = '<=30000ms';
const MAX_COUNT = 1_073_741_824;
const MAX_TOTAL = 4_611_686_018_427_387_904;
const ONE_DAY_MS = 86_400_000;

export const METRICS_ENABLED_KEY = 'privacy_operational_metrics_enabled_v1';
export const METRICS_STORE_KEY = 'privacy_operational_metrics_v1';

/**
 * The closed list of categories that may appear in a key. It bounds the number of distinct keys
 * record can create and keeps caller text out of storage.
 */
const ALLOWED_CATEGORIES = new Set([
  'none', 'portraitOrientation', 'userStorage', 'settingsStorage', 'database', 'networkClient', 'audioService',
  'notifications', 'downloadServices', 'googleSignIn', 'localMediaServer', 'audiobookshelfClient', 'carplay',
  'homeWidget', 'widgetPlaybackState', 'online', 'local', 'cache', 'network', 'policy', 'url', 'dns', 'tcp', 'tls',
  'http', 'authentication', 'apiVersion', 'libraryAccess', 'rangeSupport', 'audio', 'ebook', 'conversion', 'open',
  'upgrade', 'unknown',
]);

/**
 * Each value must also be in ALLOWED_CATEGORIES, otherwise record would turn it into 'unknown'.
 */
const STARTUP_TASK_CATEGORIES: Readonly<Record<string, string>> = {
  'portrait-orientation': 'portraitOrientation',
  'user-storage': 'userStorage',
  'settings-storage': 'settingsStorage',
  database: 'database',
  'network-client': 'networkClient',
  'audio-service': 'audioService',
  notifications: 'notifications',
  'download-services': 'downloadServices',
  'google-sign-in': 'googleSignIn',
  'local-media-server': 'localMediaServer',
  'audiobookshelf-client': 'audiobookshelfClient',
  carplay: 'carplay',
  'home-widget': 'homeWidget',
  'widget-playback-state': 'widgetPlaybackState',
};

export interface MetricAggregateJson {
  count: number;
  totalDurationMs: number;
  minimumDurationMs: number | null;
  maximumDurationMs: number | null;
  histogram: Record<string, number>;
}

/**
 * Truncates and holds the value to 0..max, so 2.7 gives 2 and -4 gives 0. A value of another type
 * throws, which makes load discard all the stored aggregates.
 */
function clampInt(value: unknown, max: number, field: string): number {
  if (typeof value !== 'number') throw new TypeError(`${field} is not a number`);
  return Math.min(max, Math.max(0, Math.trunc(value)));
}

/**
 * Absent and null both mean that no duration was measured; a wrong type throws as in clampInt.
 */
function optionalInt(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`${field} is not a number`);
  return Math.trunc(value);
}

/**
 * Immutable: add returns a new instance with its own histogram array, so an aggregate already
 * handed out through snapshot does not change later.
 */
export class MetricAggregate {
  constructor(
    readonly count: number,
    readonly totalDurationMs: number,
    readonly minimumDurationMs: number | null,
    readonly maximumDurationMs: number | null,
    readonly histogram: readonly number[],
  ) {}

  static empty(): MetricAggregate {
    // Minimum and maximum start as null rather than 0, since a 0 would win every later Math.min.
    return new MetricAggregate(0, 0, null, null, [0, 0, 0, 0, 0, 0, 0, 0]);
  }

  /** `durationMicros` is the event's duration in microseconds, when it has one. */
  add(durationMicros?: number): MetricAggregate {
    // An untimed event raises the count alone, so the histogram's sum can be smaller than count.
    if (durationMicros === undefined) {
      return new MetricAggregate(this.count + 1, this.totalDurationMs, this.minimumDurationMs, this.maximumDurationMs, [...this.histogram]);
    }
    // Whole milliseconds within 0 and one day: 100,900 microseconds become 100 ms and fall in the
    // first bucket, and a negative duration counts as 0.
    const ms = Math.min(ONE_DAY_MS, Math.max(0, Math.trunc(durationMicros / 1000)));
    let bucket = BUCKET_BOUNDS.findIndex((bound) => bound >= ms);
    // findIndex gives -1 above the last bound, which maps to index 7, the open-ended bucket.
    if (bucket < 0) bucket = BUCKET_BOUNDS.length;
    const histogram = [...this.histogram];
    histogram[bucket] += 1;
    return new MetricAggregate(
      this.count + 1,
      this.totalDurationMs + ms,
      this.minimumDurationMs === null ? ms : Math.min(this.minimumDurationMs, ms),
      this.maximumDurationMs === null ? ms : Math.max(this.maximumDurationMs, ms),
      histogram,
    );
  }

  toJson(): MetricAggregateJson {
    const histogram: Record<string, number> = {};
    HISTOGRAM_LABELS.forEach((label, i) => (histogram[label] = this.histogram[i]));
    return {
      count: this.count,
      totalDurationMs: this.totalDurationMs,
      minimumDurationMs: this.minimumDurationMs,
      maximumDurationMs: this.maximumDurationMs,
      histogram,
    };
  }

  /**
   * Tolerant of missing fields, which become 0 or null, and of unusable histogram entries, which
   * become 0. A count, total, minimum or maximum of the wrong type throws instead.
   */
  static fromJson(json: Record<string, unknown>): MetricAggregate {
    const histogram = [0, 0, 0, 0, 0, 0, 0, 0];
    const stored = json.histogram;
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      const h = stored as Record<string, unknown>;
      HISTOGRAM_LABELS.forEach((label, i) => {
        let value = h[label];
        if (value === undefined && i === HISTOGRAM_LABELS.length - 1) value = h[LEGACY_LAST_LABEL];
        histogram[i] = typeof value === 'number' ? Math.min(MAX_COUNT, Math.max(0, Math.trunc(value))) : 0;
      });
    }
    return new MetricAggregate(
      json.count === undefined ? 0 : clampInt(json.count, MAX_COUNT, 'count'),
      json.totalDurationMs === undefined ? 0 : clampInt(json.totalDurationMs, MAX_TOTAL, 'totalDurationMs'),
      optionalInt(json.minimumDurationMs, 'minimumDurationMs'),
      optionalInt(json.maximumDurationMs, 'maximumDurationMs'),
      histogram,
    );
  }
}

/** A one-at-a-time section for asynchronous work. */
class AsyncLock {
  /**
   * Settles when the most recently queued work is done, and does not reject.
   */
  private tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    // Both outcomes resolve the tail. Without the second handler, one failed job would make each
    // later run reject without starting its work. The caller still gets the failure through
    // result.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Opt-in operational metrics kept on the device: counts and durations per metric, outcome and category. */
export class ObservabilityService {
  private static current: ObservabilityService | null = null;

  static get instance(): ObservabilityService {
    ObservabilityService.current ??= new ObservabilityService();
    return ObservabilityService.current;
  }

  static resetForTesting(): void {
    ObservabilityService.current = null;
  }

  private preferences: PreferencesStore | null = null;
  private initialized = false;
  private aggregates = new Map<string, MetricAggregate>();
  private readonly lock = new AsyncLock();
  private enabled = false;

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** A copy of the aggregates by key. */
  get snapshot(): ReadonlyMap<string, MetricAggregate> {
    // Copying the map is enough because the aggregates in it are immutable.
    return new Map(this.aggregates);
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    await this.lock.run(async () => {
      // Checked again inside the lock: two overlapping init calls can both pass the first check,
      // and the second must not load over aggregates recorded meanwhile.
      if (this.initialized) return;
      this.preferences = await platform().preferences.obtain();
      // Set after the store is obtained, so a failed obtain leaves the service uninitialised and a
      // later init can try again. load is synchronous, so no other code runs between the two
      // steps.
      this.initialized = true;
      this.load();
    });
  }

  /** Never fails; callers do not wait for it. `durationMicros` in microseconds. */
  async record(metric: AppMetric, outcome: MetricOutcome, options: { category?: string; durationMicros?: number } = {}): Promise<void> {
    if (!this.initialized || !this.enabled) return;
    try {
      // The lock keeps the saves in order, so an older copy of the map cannot overwrite a newer
      // one. If a save fails, the aggregate stays in memory and goes out with the next successful
      // save.
      await this.lock.run(async () => {
        if (!this.enabled) return;
        const category = ALLOWED_CATEGORIES.has(options.category ?? 'none') ? (options.category ?? 'none') : 'unknown';
        const key = `${metric}.${outcome}.${category}`;
        const aggregate = this.aggregates.get(key) ?? MetricAggregate.empty();
        this.aggregates.set(key, aggregate.add(options.durationMicros));
        await this.persist();
      });
    } catch {
      // Metrics never disturb their callers.
    }
  }

  recordStartupTask(durationMicros: number, outcome: MetricOutcome, taskId: string): Promise<void> {
    return this.record(AppMetric.startupTask, outcome, {
      category: STARTUP_TASK_CATEGORIES[taskId] ?? 'unknown',
      durationMicros,
    });
  }

  private load(): void {
    const prefs = this.preferences;
    if (!prefs) return;
    // Read before the stored text is decoded, so damaged metrics do not switch the opt-in off.
    this.enabled = prefs.getBool(METRICS_ENABLED_KEY) ?? false;
    const text = prefs.getString(METRICS_STORE_KEY);
    if (text === undefined) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      // Built aside and assigned once complete. Entries that are not objects are skipped, but an
      // exception from fromJson drops the whole set.
      const next = new Map<string, MetricAggregate>();
      for (const [name, value] of Object.entries(decoded)) {
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
          next.set(name, MetricAggregate.fromJson(value as Record<string, unknown>));
        }
      }
      this.aggregates = next;
    } catch {
      this.aggregates = new Map();
    }
  }

  /**
   * Writes the full map each time, so its cost grows with the number of distinct keys.
   */
  private async persist(): Promise<void> {
    const out: Record<string, MetricAggregateJson> = {};
    for (const [key, aggregate] of this.aggregates) out[key] = aggregate.toJson();
    await this.preferences?.setString(METRICS_STORE_KEY, JSON.stringify(out));
  }
}
