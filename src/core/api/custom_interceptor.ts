import { platform } from '../../platform';
import { UserService } from '../services/user_service';
import { next, type Interceptor, type RequestAction } from '../network/interceptor';
import { MultipartFormData } from '../network/multipart_form_data';
import type { RequestOptions } from '../network/request_options';
import { RequestMarkers, hasMarker } from './request_markers';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether the request goes to the origin of its client's base address. */
export function isBackendOrigin(options: RequestOptions): boolean {
  const uri = options.uri;
  const base = originOf(options.baseUrl);
  return uri !== null && base !== null && originOf(uri) === base;
}

/** The header step: JSON content type, the bearer token and the device identifier on every request. */
export class CustomInterceptor implements Interceptor {
  async onRequest(options: RequestOptions): Promise<RequestAction> {
    if (hasMarker(options.extra, RequestMarkers.skipDefaultInterceptors)) return next(options);
    // Read for each request: the identifier may be created while requests are already running.
    const { deviceId } = await platform().deviceInfo.info();
    if (!(options.data instanceof MultipartFormData) && options.header('Content-Type') === undefined) {
      options.setHeader('Content-Type', 'application/json;charset=UTF-8');
    }
    const token = UserService.instance.accessToken;
    // An absolute address of another server never sees the back-end's token.
    if (token !== null && isBackendOrigin(options)) options.setHeader('Authorization', `Bearer ${token}`);
    options.setHeader('X-Device-ID', deviceId);
    return next(options);
  }
}
