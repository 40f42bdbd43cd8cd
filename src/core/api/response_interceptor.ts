/*
 * Decides from the code inside a reply's body whether the call succeeds. Replies whose request
 * carries an opt-out marker, and bodies that are not objects with a code, pass on unchanged; the
 * others are parsed and either reduced to their data or rejected. Code 400 also schedules a
 * message bar, which does not hold up the rejection.
 */
import { platform } from '../../platform';
import { AjaxVo } from '../models/ajax_vo';
import type { HttpClientResponse } from '../network/http_client_response';
import { HttpRequestException } from '../network/http_request_exception';
import { next, rejectWith, type Interceptor, type ResponseAction } from '../network/interceptor';
import { mountedContextOf, type NavigatorKey } from '../routes/navigator_key';
import { ApiException } from './api_exception';
import { RequestMarkers, hasMarker } from './request_markers';

const SPECIFIC_ERROR_DELAY_MS = 100;
const SPECIFIC_ERROR_DURATION_MS = 3000;

/**
 * The envelope step: a reply {code, msg, data} with code 200 hands the caller its "data"; any
 * other code fails the request with `ApiException` (code, msg).
 */
export class ResponseInterceptor implements Interceptor {
  constructor(private readonly navigatorKey: () => NavigatorKey | null) {}

  onResponse(response: HttpClientResponse): ResponseAction {
    const { extra } = response.requestOptions;
    if (hasMarker(extra, RequestMarkers.skipDefaultInterceptors) || hasMarker(extra, RequestMarkers.preserveApiEnvelope)) {
      return next(response);
    }
    const body = response.data;
    // Arrays and null also have the type "object", so they are excluded separately; "in" would
    // throw on null or a primitive.
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('code' in body)) return next(response);

    const envelope = AjaxVo.fromJson(body as Record<string, unknown>);
    if (envelope.code === 200) return next(response.withData(envelope.data));
    this.checkAndShowSpecificError(envelope.code, envelope.msg);
    return rejectWith(
      new HttpRequestException({
        requestOptions: response.requestOptions,
        type: 'unknown',
        response,
        error: new ApiException(envelope.code, envelope.msg),
      }),
    );
  }

  private checkAndShowSpecificError(code: number, message: string): void {
    if (code !== 400) return;
    // The navigator key is read when the timer fires, so the message goes to the context mounted
    // then, and is dropped if there is none.
    platform().clock.setTimeout(() => {
      mountedContextOf(this.navigatorKey())?.showMessageBar({ message, backgroundColor: 'red', durationMs: SPECIFIC_ERROR_DURATION_MS });
    }, SPECIFIC_ERROR_DELAY_MS);
  }
}
