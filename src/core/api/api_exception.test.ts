/*
 * Checks the text form of ApiException and the order in which fromFailure looks for a code and
 * message: reply body first, then the wrapped envelope exception, then the fixed network message
 * with code 500. The failures are built by hand, so no server is involved.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientResponse } from '../network/http_client_response';
import { HttpRequestException } from '../network/http_request_exception';
import { RequestOptions } from '../network/request_options';
import { ApiException } from './api_exception';

const options = new RequestOptions({ baseUrl: 'http://backend' }, '/api/book/sync', undefined);
/**
 * An undefined body stands for a call that got no reply, so the response is null; any other body
 * arrives with status 422, a number no row expects, which shows that the code never comes from the
 * status.
 */
const failed = (body: unknown, error?: unknown) =>
  new HttpRequestException({
    requestOptions: options,
    type: 'badResponse',
    response: body === undefined ? null : new HttpClientResponse(body, 422, {}, options, 'http://backend/api/book/sync'),
    error,
  });

describe('ApiException', () => {
  it('is recognised by its text form', () => {
    expect(String(new ApiException(401, 'expired'))).toBe('ApiException: [401] expired');
    expect(new ApiException(400, 'bad input').message).toBe('bad input');
  });

  it.each([
    ['the body code and msg', failed({ code: 409, msg: 'duplicate' }), 409, 'duplicate'],
    ['400 for a body msg without code', failed({ msg: 'no code' }), 400, 'no code'],
    ['a numeric text code', failed({ code: '403', msg: 'denied' }), 403, 'denied'],
    ['the envelope exception of a body without msg', failed({ code: 401 }, new ApiException(401, 'from envelope')), 401, 'from envelope'],
    ['the network message for a failure without reply', failed(undefined, new Error('ECONNREFUSED')), 500, '网络请求失败，请检查网络连接'],
    ['the network message for any other error', new TypeError('boom'), 500, '网络请求失败，请检查网络连接'],
  ])('fromFailure takes %s', (_name, error, code, message) => {
    const api = ApiException.fromFailure(error);
    expect([api.code, api.message]).toEqual([code, message]);
  });
});
