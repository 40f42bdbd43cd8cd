/*
 * Checks when the store is asked for its review prompt: from one hour of listening in total, off
 * the "official" channel, and once across service instances. Each test gets a fresh fake platform,
 * whose preferences hold the flag of an earlier request, so two services built in one test share
 * that flag as two runs of the app would. A counting client takes the store's place and the
 * listening total is injected, so no statistics are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setDistributionChannelForTesting } from '../constants/distribution_channel';
import { APP_REVIEW_PROMPT_REQUESTED_KEY, AppReviewPromptService } from './app_review_prompt_service';
import { InAppReviewClient } from './in_app_review_client';

let fake: FakePlatform;

class FakeReviewClient extends InAppReviewClient {
  available = true;
  requests = 0;
  override async isAvailable(): Promise<boolean> {
    return this.available;
  }
  override async requestReview(): Promise<void> {
    this.requests++;
  }
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  setDistributionChannelForTesting('huawei');
});

afterEach(() => setDistributionChannelForTesting(null));

/**
 * A number becomes a loader that resolves to it; a function is passed on as it is, which lets a
 * test count the loads or make one fail.
 */
function service(totalMs: number | (() => Promise<number>)) {
  const client = new FakeReviewClient();
  const load = typeof totalMs === 'number' ? async () => totalMs : totalMs;
  return { client, service: new AppReviewPromptService(client, load) };
}

const stored = async () => (await fake.platform.preferences.obtain()).getBool(APP_REVIEW_PROMPT_REQUESTED_KEY);

describe('AppReviewPromptService', () => {
  // The totals are one millisecond apart: one hour is 60 × 60 × 1000 = 3,600,000 ms, and the
  // policy compares with >=, so exactly an hour already requests.
  it.each([
    [3_599_999, false],
    [3_600_000, true],
  ])('a total of %i ms requests: %s', async (total, expected) => {
    const { client, service: s } = service(total);
    expect(await s.maybeRequestReview()).toBe(expected);
    expect(client.requests).toBe(expected ? 1 : 0);
    expect(await stored()).toBe(expected ? true : undefined);
  });

  it('never requests on the "official" channel', async () => {
    // Padding and capitals must not hide the channel, and ten hours of listening rule out the
    // threshold as the reason for the refusal.
    setDistributionChannelForTesting(' Official ');
    const { client, service: s } = service(10 * 3_600_000);
    expect(await s.maybeRequestReview()).toBe(false);
    expect(client.requests).toBe(0);
  });

  it('requests once ever: a later check, in this or a new process, asks nothing', async () => {
    const first = service(4_000_000);
    expect(await first.service.maybeRequestReview()).toBe(true);
    expect(await first.service.maybeRequestReview()).toBe(false);
    // Another service over the same preferences: its own fields start empty, so the stored flag
    // alone can stop it.
    const nextProcess = service(9_000_000);
    expect(await nextProcess.service.maybeRequestReview()).toBe(false);
    expect(first.client.requests + nextProcess.client.requests).toBe(1);
  });

  it('an unavailable store stores nothing, so the next trigger checks again', async () => {
    const { client, service: s } = service(4_000_000);
    client.available = false;
    expect(await s.maybeRequestReview()).toBe(false);
    expect(await stored()).toBeUndefined();
    client.available = true;
    expect(await s.maybeRequestReview()).toBe(true);
  });

  it('two triggers at once share one check and one request', async () => {
    let loads = 0;
    const { client, service: s } = service(async () => {
      loads++;
      return 4_000_000;
    });
    const [a, b] = await Promise.all([s.maybeRequestReview(), s.maybeRequestReview()]);
    expect([a, b]).toEqual([true, true]);
    expect(loads).toBe(1);
    expect(client.requests).toBe(1);
  });

  it('a failing statistics load answers false and stores nothing', async () => {
    const { service: s } = service(() => Promise.reject(new Error('db closed')));
    expect(await s.maybeRequestReview()).toBe(false);
    expect(await stored()).toBeUndefined();
  });

  it('each completed listening moment counts up from 0', () => {
    const { service: s } = service(0);
    const seen: number[] = [];
    s.momentCounter.subscribe((n) => seen.push(n));
    s.notifyListeningMomentCompleted();
    s.notifyListeningMomentCompleted();
    // A BehaviorSubject hands its current value to a new subscriber, hence the 0 before the two
    // counts.
    expect(seen).toEqual([0, 1, 2]);
  });
});
