import { NEVER, type Observable } from 'rxjs';
import type { LocalNotification, NotificationChannel, NotificationsPort, PushMessage } from '../ports';

/**
 * Local notifications through the service worker. No push service is reachable from this app,
 * so there is no token and no push message ever arrives; channels are an Android notion and
 * have nothing to create here.
 */
export class WebNotifications implements NotificationsPort {
  readonly tokenRefresh: Observable<string> = NEVER;
  readonly foregroundMessages: Observable<PushMessage> = NEVER;
  readonly openedMessages: Observable<PushMessage> = NEVER;

  /**
   * Browsers refuse (or quietly park) a permission prompt that no user action led to, so one is
   * shown only during a tap or click; otherwise the answer is the decision already made.
   */
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (!activation?.isActive) return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    if (!('serviceWorker' in navigator)) throw new Error('No service worker to show notifications');
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: `quorvel-${notification.id}`,
      data: { payload: notification.payload ?? null, channelId: notification.channelId ?? null },
      icon: '/icons/icon-192.png',
    });
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
