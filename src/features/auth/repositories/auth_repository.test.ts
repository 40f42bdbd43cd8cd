/*
 * Runs the token renewal of AuthRepository against a fake back-end that is started before each
 * test and stopped after it. A test signs in through the harness first, because the repository
 * takes its refresh token from the shared UserService, and then looks at the request sent, the
 * account stored or the ApiException raised. Replies are changed per test by setting a fault or a
 * route on the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startBackend, type BackendHarness } from '../../../../test/backend_client_harness';
import { Faults, sendJson } from '../../../../test/fake_backend_server';
import { ApiException } from '../../../core/api/api_exception';
import { GlobalLoadingOverlay } from '../../../core/api/global_loading_overlay';
import { LoginProvider } from '../../../core/models/user';
import { UserService } from '../../../core/services/user_service';
import { AuthRepository } from './auth_repository';

const REFRESH = '/api/auth/refreshtoken';

let h: BackendHarness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.stop());

/**
 * Success is mapped to null, so a refresh that unexpectedly works fails the instance check here
 * instead of passing unnoticed.
 */
async function refreshFailure(background = true): Promise<ApiException> {
  const error = await new AuthRepository(h.client).refreshToken({ background }).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('AuthRepository.refreshToken', () => {
  it('posts the held refresh token and stores the account it gets back, provider unchanged', async () => {
    await signIn(h);
    // Saves the signed-in user again under Google, so a refresh that stored some fixed provider
    // would show in the last assertion.
    await UserService.instance.saveLoginInfo(UserService.instance.userInfo!, { loginProvider: LoginProvider.google });
    const user = await new AuthRepository(h.client).refreshToken();
    const [request] = h.server.requestsTo(REFRESH);
    expect([request.method, request.body, request.headers['content-type']]).toEqual(['POST', '{"refreshToken":"refresh-1"}', 'application/json']);
    expect([user.id, user.accessToken, user.refreshToken]).toEqual([7, 'access-2', 'refresh-2']);
    expect([UserService.instance.accessToken, UserService.instance.loginProvider]).toEqual(['access-2', LoginProvider.google]);
  });

  // The first false is seen in both modes, before the overlay could show. A foreground call adds
  // true when the request starts and false when it ends.
  it.each([
    [true, [false]],
    [false, [false, true, false]],
  ])('in background mode %s, shows the loading overlay as %j', async (background, shown) => {
    await signIn(h);
    const seen: boolean[] = [];
    GlobalLoadingOverlay.instance.state.subscribe((s) => seen.push(s.visible));
    await new AuthRepository(h.client).refreshToken({ background });
    expect(seen).toEqual(shown);
  });

  it.each([[null], ['']])('fails with 401 and sends nothing when the refresh token is %j', async (token) => {
    await signIn(h, { refreshToken: token });
    expect(await refreshFailure()).toMatchObject({ code: 401, message: '没有可用的refreshToken' });
    expect(h.server.requestsTo(REFRESH)).toHaveLength(0);
  });

  // The first three are turned down by their shape alone. The last is an object, so it gets as far
  // as User.fromJson, and it also lacks an access token.
  it.each([
    ['a text', 'not an account'],
    ['a list', [{ id: 1 }]],
    ['nothing', null],
    ['an object of the wrong types', { id: 7, email: 12 }],
  ])('fails with 400 when the reply data is %s', async (_name, data) => {
    await signIn(h);
    h.server.envelope('POST', REFRESH, data);
    expect(await refreshFailure()).toMatchObject({ code: 400, message: '刷新令牌失败，返回数据格式不正确' });
    // Saving comes after the checks, so a bad reply leaves the earlier sign-in as it was.
    expect(UserService.instance.accessToken).toBe('access-1');
  });

  it('turns a refused refresh into the code and message of the reply', async () => {
    await signIn(h, { refreshToken: 'revoked' });
    expect(await refreshFailure()).toMatchObject({ code: 401, message: 'refresh token is not valid' });
  });

  it('turns an error envelope into its ApiException and a body without code into 400', async () => {
    await signIn(h);
    h.server.fail('POST', REFRESH, Faults.envelope(1002, 'account locked'));
    expect(await refreshFailure()).toMatchObject({ code: 1002, message: 'account locked' });
    // The body has no code of its own, and the expected 400 shows that the HTTP status 418 is not
    // used in its place.
    h.server.route('POST', REFRESH, (_req, res) => sendJson(res, 418, { msg: 'teapot' }));
    expect(await refreshFailure()).toMatchObject({ code: 400, message: 'teapot' });
  });

  it('gives the network message when no reply comes', async () => {
    await signIn(h);
    h.server.fail('POST', REFRESH, Faults.drop());
    expect(await refreshFailure()).toMatchObject({ code: 500, message: '网络请求失败，请检查网络连接' });
  });
});
