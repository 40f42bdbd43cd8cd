import { platform } from '../../platform';
import { UserService } from '../services/user_service';
import { next, type Interceptor, type RequestAction } from '../network/interceptor';
import { MultipartFormData } from '../network/multipart_form_data';
import type { RequestOptions } from '../network/request_options';
import { RequestMarkers, hasMarker } from './request_markers';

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
    if (token !== null) options.setHeader('Authorization', `Bearer ${token}`);
    options.setHeader('X-Device-ID', deviceId);
    return next(options);
  }
}
