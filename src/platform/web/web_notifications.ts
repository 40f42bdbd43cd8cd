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
   * The decision the user already made. No prompt is shown: a prompt no user action led to is
   * refused or parked by browsers (and would hold the start-up task), and with no push service
   * no message would ever need showing.
   */
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return Notification.permission === 'granted';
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
