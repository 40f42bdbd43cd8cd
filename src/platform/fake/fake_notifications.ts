/*
 * Holds the push state a test prepares and logs what the app shows. Incoming messages and new
 * tokens go through public subjects, on which the test calls `next` itself.
 */
import { Subject } from 'rxjs';
import type { LocalNotification, NotificationChannel, NotificationsPort, PushMessage } from '../ports';

/** A scriptable push platform: a test grants or denies, sends messages and reads what was shown. */
export class FakeNotifications implements NotificationsPort {
  permission = true;
  permissionRequests = 0;
  token: string | null = 'fake-push-token';
  initial: PushMessage | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  /**
   * Plain subjects: a value sent before the app subscribes is lost, and `token` does not follow a
   * refresh by itself.
   */
  readonly tokenRefresh = new Subject<string>();
  readonly foregroundMessages = new Subject<PushMessage>();
  readonly openedMessages = new Subject<PushMessage>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id is kept; a repeat changes nothing.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }
}
