/*
 * Checks that the launch action service holds one pending request at a time, the latest, and that
 * consuming clears it only if it is still the one pending. The service is a single shared
 * instance, so it is reset before each test; the sequence numbers count on from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLaunchAction, AppLaunchActionService, type AppLaunchActionRequest } from './app_launch_action_service';

beforeEach(() => AppLaunchActionService.resetForTesting());

describe('AppLaunchActionService', () => {
  it('numbers requests from 1 and tells listeners even when the same action repeats', () => {
    const service = AppLaunchActionService.instance;
    const seen: (AppLaunchActionRequest | null)[] = [];
    service.pending.subscribe((r) => seen.push(r));
    service.request('importLocalContent');
    service.request('importLocalContent');
    // The leading null is the value at the time of subscribing. The two requests carry the same
    // action and differ only in their sequence number.
    expect(seen.map((r) => r && [r.sequence, r.action])).toEqual([null, [1, 'importLocalContent'], [2, 'importLocalContent']]);
  });

  it('consumes only the request that is still pending', () => {
    const service = AppLaunchActionService.instance;
    service.request('importLocalContent');
    const older = service.pending.value as AppLaunchActionRequest;
    service.request('connectMediaServer');
    // The second request has already replaced `older`, so a late consume of it must not drop
    // `connectMediaServer`.
    service.consume(older);
    expect(service.pending.value?.action).toBe('connectMediaServer');
    service.consume(service.pending.value as AppLaunchActionRequest);
    expect(service.pending.value).toBeNull();
  });
});

describe('AppLaunchActionService consumption', () => {
  it('is consumed once: a second consume of the same request changes nothing', () => {
    const service = AppLaunchActionService.instance;
    const seen: (string | null)[] = [];
    service.pending.subscribe((r) => seen.push(r?.action ?? null));
    service.request('importLocalContent');
    const handled = service.pending.value as AppLaunchActionRequest;
    service.consume(handled);
    service.request('connectMediaServer');
    service.consume(handled);
    expect(service.pending.value?.action).toBe('connectMediaServer');
    // The list ends with `connectMediaServer`: the repeated consume neither clears the newer
    // request nor sends listeners another null.
    expect(seen).toEqual([null, 'importLocalContent', null, 'connectMediaServer']);
  });

  it('lists the actions in their order', () => {
    expect(AppLaunchAction.values).toEqual(['importLocalContent', 'connectMediaServer']);
  });
});
