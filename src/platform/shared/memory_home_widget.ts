import { Subject, type Observable } from 'rxjs';
import type { HomeWidgetPort } from '../ports';

/**
 * A widget bridge where no widget is drawn (a browser, a Node process): the data is kept, so
 * the app behaves as it would with a widget, and tests can press buttons and read the data.
 */
export class MemoryHomeWidget implements HomeWidgetPort {
  appGroupId: string | null = null;
  readonly data = new Map<string, string | number | boolean | null>();
  readonly redraws: string[] = [];
  launchAddress: string | null = null;
  backgroundCallback: ((address: string | null) => Promise<void>) | null = null;
  private readonly clicks = new Subject<string>();

  async setAppGroupId(id: string): Promise<void> {
    this.appGroupId = id;
  }

  async saveData(key: string, value: string | number | boolean | null): Promise<void> {
    this.data.set(key, value);
  }

  async updateWidget(providerName: string): Promise<void> {
    this.redraws.push(providerName);
  }

  async initiallyLaunchedFromHomeWidget(): Promise<string | null> {
    return this.launchAddress;
  }

  get widgetClicked(): Observable<string> {
    return this.clicks.asObservable();
  }

  /** A press while the application runs. */
  click(address: string): void {
    this.clicks.next(address);
  }

  async registerBackgroundCallback(callback: (address: string | null) => Promise<void>): Promise<void> {
    this.backgroundCallback = callback;
  }
}
