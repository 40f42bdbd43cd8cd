/*
 * Sends calls through the harness's client and checks what the loading overlay shows while they
 * run, overlap, hang or are retried. The tests record the overlay's states, hold or fail replies
 * at the fake server and move the fake clock by hand, so the 10 s watchdog fires at an exact
 * moment. Recording has to start before the first call for the list to hold the whole sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend, until, type BackendHarness } from '../../../test/backend_client_harness';
import { Faults, sendJson } from '../../../test/fake_backend_server';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import { CancelToken } from '../network/cancel_token';
import { GlobalLoadingOverlay, type GlobalLoadingState } from './global_loading_overlay';

const PATH = '/api/book/conversion-status';

let h: BackendHarness;
afterEach(() => h.stop());

/**
 * The overlay replays its current state on subscription, so the list starts with the hidden state
 * before any request is made.
 */
function watchOverlay(): GlobalLoadingState[] {
  const seen: GlobalLoadingState[] = [];
  GlobalLoadingOverlay.instance.state.subscribe((state) => seen.push(state));
  return seen;
}

/** Holds each request to `path` until the test lets it answer. */
function holdReplies(path: string): (() => void)[] {
  // Holds one release function per request that has arrived, in order of arrival; its length
  // therefore also tells a test how many requests are waiting.
  const waiting: (() => void)[] = [];
  h.server.route('GET', path, async (_req, res) => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    sendJson(res, 200, { code: 200, msg: 'ok', data: null });
  });
  return waiting;
}

describe('LoadingInterceptor', () => {
  it('shows the overlay once for overlapping requests and dismisses it when the last one ends', async () => {
    h = await startBackend();
    const seen = watchOverlay();
    const held = holdReplies(PATH);
    const first = h.client.get(PATH);
    const second = h.client.get(PATH);
    // Both requests must be counted before one is released. Otherwise the first could end alone,
    // and the overlay would be dismissed and shown again.
    await until(() => held.length === 2);
    held[0]();
    await first;
    expect(GlobalLoadingOverlay.instance.current).toEqual({ visible: true, message: 'Loading...' });
    held[1]();
    await second;
    // The second request finds one already running and emits nothing, so the only states are the
    // replayed one, one show and one dismissal.
    expect(seen).toEqual([
      { visible: false, message: null },
      { visible: true, message: 'Loading...' },
      { visible: false, message: null },
    ]);
  });

  it('dismisses the overlay after 10 s while the request goes on', async () => {
    h = await startBackend();
    const seen = watchOverlay();
    h.server.fail('GET', PATH, Faults.hang());
    const token = new CancelToken();
    const call = h.client.get(PATH, { cancelToken: token }).catch((e: unknown) => e);
    // The watchdog starts before the request leaves, so once the server has it, 9999 ms leaves the
    // watchdog 1 ms short of firing.
    await until(() => h.server.requests.length === 1);
    await h.fake.clock.advance(9999);
    expect(GlobalLoadingOverlay.instance.current.visible).toBe(true);
    await h.fake.clock.advance(1);
    expect(GlobalLoadingOverlay.instance.current.visible).toBe(false);
    // The server never answers, so only the cancellation settles the call. The watchdog has
    // already dropped the request by then.
    token.cancel();
    expect(await call).toMatchObject({ type: 'cancel' });
    expect(seen.filter((s) => s.visible)).toHaveLength(1);
  });

  it('keeps one entry for a retried request and never shows it again once its watchdog fired', async () => {
    h = await startBackend();
    const seen = watchOverlay();
    const waits = vi.spyOn(h.fake.clock, 'delay');
    h.server.fail('GET', PATH, Faults.unavailable(), Faults.unavailable(), Faults.unavailable());
    const call = h.client.get(PATH);
    // Retries leave at 2, 6 and 12 s; the watchdog fires at 10 s, between the second and third.
    for (const [index, ms] of [[0, 2000], [1, 4000], [2, 6000]]) {
      // The retry's wait must have begun before the clock moves, or the time would pass without
      // counting towards it.
      await until(() => waits.mock.calls.length > index);
      await h.fake.clock.advance(ms);
    }
    await call;
    // The watchdog fires during the third wait, which runs from 6 to 12 s. The resend at 12 s is
    // the same request object, already marked expired, so no second true follows.
    expect(seen.map((s) => s.visible)).toEqual([false, true, false]);
  });

  it('shows nothing for a request marked skipGlobalLoading', async () => {
    h = await startBackend();
    const seen = watchOverlay();
    await h.client.get(PATH, { extra: { skipGlobalLoading: true } });
    // The single entry is the state replayed on subscription.
    expect(seen).toEqual([{ visible: false, message: null }]);
  });

  it('takes its text from the catalog of the navigator context', async () => {
    h = await startBackend({ localizations: new AppLocalizationsZh() });
    const held = holdReplies(PATH);
    const call = h.client.get(PATH);
    await until(() => held.length === 1);
    expect(GlobalLoadingOverlay.instance.current).toEqual({ visible: true, message: '加载中...' });
    held[0]();
    await call;
  });
});
