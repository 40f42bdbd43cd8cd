import { Subject, type Observable } from 'rxjs';

/** The one signal that asks the shelf to reload; it is never closed. */
export class BookshelfRefreshService {
  static readonly instance = new BookshelfRefreshService();

  private readonly signals = new Subject<void>();

  get refreshStream(): Observable<void> {
    return this.signals.asObservable();
  }

  notifyRefresh(): void {
    if (!this.signals.closed) this.signals.next();
  }
}
