/*
 * Drives the notification service with a fake push platform and a fake back-end server. Messages
 * and refreshed tokens are pushed in through the fake's streams, and the results are read from the
 * notifications it recorded or the requests the server received. The service keeps its
 * subscriptions and flags in a singleton, which is reset around each test so that handlers from
 * one do not answer messages in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { sendJson } from '../../../test/fake_backend_server';
import { flushMicrotasks } from '../../platform/fake';
import { NotificationService } from './notification_service';

let backend: BackendHarness;

beforeEach(async () => {
  backend = await startBackend();
  NotificationService.resetForTesting();
});

afterEach(async () => {
  NotificationService.resetForTesting();
  await backend.stop();
});

const notifications = () => backend.fake.notifications;

describe('NotificationService', () => {
  it('shows a foreground message on the high-importance channel, "新消息" when it has no notification part', async () => {
    await NotificationService.instance.initialize();
    notifications().foregroundMessages.next({ notification: null, data: { page: 'home', id: '7' } });
    // Showing a message takes several asynchronous steps that the stream does not wait for, so
    // they must run out before the result is checked.
    await flushMicrotasks();
    expect(notifications().shown).toEqual([
      { id: 1, title: '新消息', body: '', channelId: 'high_importance_channel', icon: '@mipmap/ic_launcher', payload: '{page: home, id: 7}' },
    ]);
    expect(notifications().channels.get('high_importance_channel')).toMatchObject({ name: 'High Importance Notifications', importance: 'high', lights: false });
  });

  it('two messages with the same content show as two notifications', async () => {
    await NotificationService.instance.initialize();
    // Each pass creates a new object, and ids are assigned per object and not per content, so the
    // ids are 1 and 2.
    for (let i = 0; i < 2; i++) notifications().foregroundMessages.next({ notification: { title: 'Hi', body: 'There' }, data: {} });
    await flushMicrotasks();
    expect(notifications().shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [1, 'Hi', 'There'],
      [2, 'Hi', 'There'],
    ]);
  });

  it('with the permission denied sets nothing up; once granted the next call does', async () => {
    notifications().permission = false;
    await NotificationService.instance.initialize();
    expect(NotificationService.instance.isInitialized).toBe(false);
    // A refused permission returns before anything subscribes, so this message has no receiver.
    notifications().foregroundMessages.next({ notification: null, data: {} });
    await flushMicrotasks();
    expect(notifications().shown).toEqual([]);
    notifications().permission = true;
    await NotificationService.instance.initialize();
    await NotificationService.instance.initialize();
    expect(NotificationService.instance.isInitialized).toBe(true);
    // Three calls make two requests: the denied one and the granted one. The last call stops at
    // the initialized flag.
    expect(notifications().permissionRequests).toBe(2);
  });

  it('registers the device once for two quick sign-ins, with the registration body', async () => {
    backend.fake.deviceInfo.current = { ...backend.fake.deviceInfo.current, deviceId: 'dev-1', appVersion: '1.2.3', systemRelease: '14', brand: 'Pixel', model: '8' };
    // The first call raises its flag before its first await, so the second one, begun in the same
    // turn, returns at once.
    await Promise.all([NotificationService.instance.registerDevice(), NotificationService.instance.registerDevice()]);
    const requests = backend.server.requestsTo('/api/push/device');
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0].body)).toEqual({ token: 'fake-push-token', platform: 2, deviceId: 'dev-1', appVersion: '1.2.3', osVersion: 'Android 14', deviceModel: 'Pixel 8' });
  });

  it('without a token registers nothing; an already registered token is no failure', async () => {
    notifications().token = null;
    await NotificationService.instance.registerDevice();
    expect(backend.server.requestsTo('/api/push/device')).toHaveLength(0);
    notifications().token = 'again';
    // The client's error for this reply is caught inside the service, so the promise resolves and
    // no message bar appears.
    backend.server.route('POST', '/api/push/device', (_req, res) => sendJson(res, 500, { code: 500, msg: 'Unique constraint failed on the fields: (`token`)', data: null }));
    await expect(NotificationService.instance.registerDevice()).resolves.toBeUndefined();
    expect(backend.navigator.messageBars).toEqual([]);
    await NotificationService.instance.registerDevice();
    // The count includes the failed attempt. A second request shows that the flag is lowered after
    // a failure too and does not block later sign-ins.
    expect(backend.server.requestsTo('/api/push/device').length).toBeGreaterThanOrEqual(2);
  });

  it('passes refreshed tokens to the callback', async () => {
    const seen: string[] = [];
    NotificationService.instance.listenToTokenRefresh((token) => seen.push(token));
    notifications().tokenRefresh.next('t2');
    expect(seen).toEqual(['t2']);
  });
});
