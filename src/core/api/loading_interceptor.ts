import { platform, type TimerHandle } from '../../platform';
import type { HttpClientResponse } from '../network/http_client_response';
import type { HttpRequestException } from '../network/http_request_exception';
import { next, type ErrorAction, type Interceptor, type RequestAction, type ResponseAction } from '../network/interceptor';
import type { RequestOptions } from '../network/request_options';
import type { NavigatorKey } from '../routes/navigator_key';
import { GlobalLoadingOverlay } from './global_loading_overlay';
import { RequestMarkers, hasMarker } from './request_markers';

const WATCHDOG_MS = 10_000;

/**
 * Shows the loading overlay while at least one request runs. Each request has a watchdog: a
 * request still running after 10 s stops counting, so a hanging call cannot hold the screen.
 * Requests are keyed by their object, so a retried or resent request keeps its place and a
 * request whose watchdog fired never brings the overlay back.
 */
export class LoadingInterceptor implements Interceptor {
  private readonly running = new Map<RequestOptions, TimerHandle>();
  private readonly expired = new WeakSet<RequestOptions>();

  constructor(
    private readonly navigatorKey: () => NavigatorKey | null,
    private readonly overlay: () => GlobalLoadingOverlay = () => GlobalLoadingOverlay.instance,
  ) {}

  onRequest(options: RequestOptions): RequestAction {
    if (!hasMarker(options.extra, RequestMarkers.skipGlobalLoading) && !this.running.has(options) && !this.expired.has(options)) {
      const wasEmpty = this.running.size === 0;
      this.running.set(
        options,
        platform().clock.setTimeout(() => {
          this.expired.add(options);
          this.finish(options);
        }, WATCHDOG_MS),
      );
      if (wasEmpty) this.overlay().show(this.loadingText());
    }
    return next(options);
  }

  onResponse(response: HttpClientResponse): ResponseAction {
    this.finish(response.requestOptions);
    return next(response);
  }

  onError(error: HttpRequestException): ErrorAction {
    this.finish(error.requestOptions);
    return next(error);
  }

  private finish(options: RequestOptions): void {
    const timer = this.running.get(options);
    if (!timer) return;
    this.running.delete(options);
    timer.cancel();
    if (this.running.size === 0) this.overlay().dismiss();
  }

  private loadingText(): string {
    return this.navigatorKey()?.currentContext?.localizations?.commonLoading ?? 'Loading...';
  }
}
