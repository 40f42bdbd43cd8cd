/*
 * Checks that the Google kit is set up once and shared by its callers, and that a failed set-up
 * can be repeated. The fake platform's gate and failure fields steer the set-up, and its record of
 * calls shows how often the kit was really asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { GoogleSignInService } from './google_sign_in_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  GoogleSignInService.resetForTesting();
});

afterEach(() => GoogleSignInService.resetForTesting());

describe('GoogleSignInService.ensureInitialized', () => {
  it('initialises the Google kit once for callers that come together and after', async () => {
    let open!: () => void;
    // The gate holds the first set-up open until the second call has come; the Promise constructor
    // runs its function at once, so the opener is assigned before it is used.
    fake.accountSignIn.initializeGate = new Promise((resolve) => (open = resolve));
    const service = GoogleSignInService.instance;
    const first = service.ensureInitialized();
    const second = service.ensureInitialized();
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await service.ensureInitialized()).toBe(a);
    expect(fake.accountSignIn.initializeCalls.map((c) => c.provider)).toEqual(['google']);
    // What the kit reports on its own is heard and ignored.
    expect(fake.accountSignIn.events.observed).toBe(true);
  });

  it('passes a failure to every waiting caller and tries again on the next call', async () => {
    const service = GoogleSignInService.instance;
    fake.accountSignIn.initializeFailure = new Error('no play services');
    const waiting = [service.ensureInitialized(), service.ensureInitialized()];
    for (const call of waiting) await expect(call).rejects.toThrow('no play services');
    fake.accountSignIn.initializeFailure = null;
    await expect(service.ensureInitialized()).resolves.toMatchObject({ provider: 'google' });
    // Three calls, two set-ups: the waiting pair shared the failed one, and the retry made the
    // second.
    expect(fake.accountSignIn.initializeCalls).toHaveLength(2);
  });
});
