/*
 * Runs the metrics service against a fake platform whose preferences are a plain map, so tests
 * seed stored state and read back what was written. A fresh fake and a dropped singleton before
 * each test make loading start from nothing. The aggregate tests need no service: they check
 * bucketing, clamping and decoding directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import {
  AppMetric,
  METRICS_ENABLED_KEY,
  METRICS_STORE_KEY,
  MetricAggregate,
  MetricOutcome,
  ObservabilityService,
} from './observability_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  ObservabilityService.resetForTesting();
});

/**
 * Seeds the preferences before init, because the service reads the flag and the stored text once,
 * while initialising.
 */
async function enabledService(stored?: string) {
  fake.preferences.data.set(METRICS_ENABLED_KEY, { type: 'bool', value: true });
  if (stored !== undefined) fake.preferences.data.set(METRICS_STORE_KEY, { type: 'string', value: stored });
  const service = ObservabilityService.instance;
  await service.init();
  return service;
}

/**
 * Turns milliseconds into the microseconds that record and add expect.
 */
const ms = (n: number) => n * 1000;

describe('ObservabilityService', () => {
  // The first record stops at the initialized check, the second at the enabled flag, which is
  // false when no preference is stored.
  it('records nothing before init or without the opt-in', async () => {
    await ObservabilityService.instance.record(AppMetric.startupTask, MetricOutcome.success);
    await ObservabilityService.instance.init();
    await ObservabilityService.instance.record(AppMetric.startupTask, MetricOutcome.success);
    expect(fake.preferences.data.has(METRICS_STORE_KEY)).toBe(false);
  });

  // A category outside the allowed set becomes 'unknown', so free text such as a title does not
  // reach the stored keys.
  it.each([
    ['database', 'startupTask.success.database'],
    ['Some Title', 'startupTask.success.unknown'],
  ])('maps the category %j into the key', async (category, key) => {
    const service = await enabledService();
    await service.record(AppMetric.startupTask, MetricOutcome.success, { category, durationMicros: ms(5) });
    expect([...service.snapshot.keys()]).toEqual([key]);
    const stored = JSON.parse(fake.preferences.data.get(METRICS_STORE_KEY)?.value as string);
    expect(stored[key].count).toBe(1);
  });

  it('maps start-up task ids to their categories', async () => {
    const service = await enabledService();
    await service.recordStartupTask(ms(1), MetricOutcome.timeout, 'network-client');
    await service.recordStartupTask(ms(1), MetricOutcome.failure, 'something-else');
    expect([...service.snapshot.keys()].sort()).toEqual(['startupTask.failure.unknown', 'startupTask.timeout.networkClient']);
  });

  it('keeps every concurrent record', async () => {
    const service = await enabledService();
    await Promise.all(Array.from({ length: 20 }, () => service.record(AppMetric.importOperation, MetricOutcome.success, { category: 'audio' })));
    expect(service.snapshot.get('importOperation.success.audio')?.count).toBe(20);
  });

  // Text that fails to parse and a count of the wrong type both throw and end in an empty map,
  // while an array returns early. The opt-in flag is read before the text, so it stays true in
  // each row.
  it.each([
    ['not JSON', '{{', 0],
    ['a count stored as text', JSON.stringify({ 'a.success.none': { count: '3' } }), 0],
    ['an array', '[1,2]', 0],
    ['a good aggregate', JSON.stringify({ 'a.success.none': { count: 3, totalDurationMs: 10, histogram: {} } }), 1],
  ])('loads %s', async (_name, stored, size) => {
    const service = await enabledService(stored);
    expect(service.snapshot.size).toBe(size);
    expect(service.isEnabled).toBe(true);
  });
});

describe('MetricAggregate.add', () => {
  // Bounds are inclusive: 100 stays in bucket 0 and 101 moves to bucket 1. Above 8000 no bound
  // matches, which gives bucket 7, and two days are cut to one.
  it.each([
    [-5, 0, 0],
    [100, 0, 100],
    [101, 1, 101],
    [8000, 6, 8000],
    [8001, 7, 8001],
    [2 * 86_400_000, 7, 86_400_000],
  ])('puts %d ms in bucket %d as %d ms', (durationMs, bucket, kept) => {
    const a = MetricAggregate.empty().add(ms(durationMs));
    expect(a.histogram[bucket]).toBe(1);
    expect([a.count, a.totalDurationMs, a.minimumDurationMs, a.maximumDurationMs]).toEqual([1, kept, kept, kept]);
  });

  it('counts an event without a duration and keeps minimum and maximum absent', () => {
    const a = MetricAggregate.empty().add();
    expect([a.count, a.totalDurationMs, a.minimumDurationMs, a.maximumDurationMs]).toEqual([1, 0, null, null]);
    expect(a.histogram).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  // The older name fills bucket 7 because '>8000ms' is absent; 2.7 is truncated to 2, and 2 ** 40
  // is held to the maximum count.
  it('reads the older last bucket name and clamps counts', () => {
    const a = MetricAggregate.fromJson({ count: 2 ** 40, histogram: { '<=30000ms': 4, '<=100ms': 2.7 } });
    expect(a.histogram[7]).toBe(4);
    expect(a.histogram[0]).toBe(2);
    expect(a.count).toBe(1_073_741_824);
    expect(a.toJson().histogram['>8000ms']).toBe(4);
  });
});
