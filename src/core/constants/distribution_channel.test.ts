/*
 * Checks that channel text is matched regardless of case and surrounding spaces, and that an
 * unknown channel matches none of the three tests. The override is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isHuaweiChannel,
  isOfflineDistributionChannel,
  isYybDistributionChannel,
  setDistributionChannelForTesting,
} from './distribution_channel';

afterEach(() => setDistributionChannelForTesting(null));

describe('distribution channel tests', () => {
  it.each([
    ['official', [false, true, false]],
    ['  YYB ', [true, false, false]],
    ['Huawei', [false, false, true]],
    ['beta', [false, false, false]],
    ['', [false, false, false]],
  ])('reads %j', (channel, expected) => {
    setDistributionChannelForTesting(channel);
    // Expected flags stand in the order Yyb, offline, Huawei.
    expect([isYybDistributionChannel(), isOfflineDistributionChannel(), isHuaweiChannel()]).toEqual(expected);
  });

  it('defaults to the official build', () => {
    // Holds when the test run sets no other channel in its build environment.
    expect(isOfflineDistributionChannel()).toBe(true);
  });
});
