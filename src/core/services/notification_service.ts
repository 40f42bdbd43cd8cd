import type { Subscription } from 'rxjs';
import { platform, type NotificationChannel, type PushMessage } from '../../platform';
import { BackendClient } from '../api/backend_client';
import { RequestMarkers } from '../api/request_markers';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

const DEFAULT_ICON = '@mipmap/ic_launcher';
const DEFAULT_TITLE = '新消息';
const PUSH_PLATFORM_ANDROID = 2;

/** The data map as plain text, key: value pairs in braces. */
function plainText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * Push messages from the back-end and local notifications: the permission, a message in the
 * foreground shown as a notification of its own, and the device's token registered after a
 * sign-in. Nothing here raises.
 */
export class NotificationService {
  private static current: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService.current ??= new NotificationService();
    return NotificationService.current;
  }

  static resetForTesting(): void {
    NotificationService.current?.subscriptions.forEach((s) => s.unsubscribe());
    NotificationService.current = null;
  }

  private initialized = false;
  private registering = false;
  private readonly subscriptions: Subscription[] = [];
  // Each received message object gets a number of its own, so equal messages are two notifications.
  private readonly messageIds = new WeakMap<PushMessage, number>();
  private nextMessageId = 1;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Sets everything up once; with the permission denied nothing is set up and a later call asks again. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      const notifications = platform().notifications;
      if (!(await notifications.requestPermission())) return;
      this.subscriptions.push(
        notifications.foregroundMessages.subscribe((message) => void this._handleForegroundMessage(message)),
        notifications.openedMessages.subscribe((message) => this._handleMessageOpenedApp(message)),
      );
      const initial = await notifications.initialMessage();
      if (initial) this._handleMessageOpenedApp(initial);
      this.initialized = true;
    } catch {
      // Notifications stay off for this run.
    }
  }

  async getToken(): Promise<string | null> {
    try {
      return await platform().notifications.getToken();
    } catch {
      return null;
    }
  }

  listenToTokenRefresh(callback: (token: string) => void): void {
    try {
      this.subscriptions.push(platform().notifications.tokenRefresh.subscribe((token) => callback(token)));
    } catch {
      // No refreshes without a push platform.
    }
  }

  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    await this._showLocalNotification(message);
  }

  async _showLocalNotification(message: PushMessage): Promise<void> {
    try {
      const notifications = platform().notifications;
      await notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
      let id = this.messageIds.get(message);
      if (id === undefined) {
        id = this.nextMessageId++;
        this.messageIds.set(message, id);
      }
      await notifications.show({
        id,
        title: message.notification?.title ?? DEFAULT_TITLE,
        body: message.notification?.body ?? '',
        channelId: HIGH_IMPORTANCE_CHANNEL.id,
        icon: DEFAULT_ICON,
        payload: plainText(message.data),
      });
    } catch {
      // The message is simply not shown.
    }
  }

  /** The application is in front; a "page" in the data leads nowhere further. */
  _handleMessageOpenedApp(message: PushMessage): void {
    void message.data.page;
  }

  /** Registers the device's token with the back-end; overlapping calls collapse into the first. */
  async registerDevice(): Promise<void> {
    if (this.registering) return;
    this.registering = true;
    try {
      const token = await this.getToken();
      if (!token) return;
      const info = await platform().deviceInfo.info();
      await BackendClient.client.post(
        '/api/push/device',
        {
          token,
          platform: PUSH_PLATFORM_ANDROID,
          deviceId: info.deviceId,
          appVersion: info.appVersion,
          osVersion: `Android ${info.systemRelease.replace(/^Android\s+/i, '')}`,
          deviceModel: `${info.brand} ${info.model}`,
        },
        { extra: { [RequestMarkers.skipGlobalLoading]: true } },
      );
    } catch {
      // An already registered token (500 "Unique constraint") and every other failure: the next sign-in registers again.
    } finally {
      this.registering = false;
    }
  }
}
