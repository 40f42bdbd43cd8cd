/*
 * Runs AuthRepository against a fake HTTP back-end and checks both sides of an operation: the
 * request that went out and the login that UserService holds afterwards. The harness supplies
 * server and client, while the upload and Huawei collaborators are small recorders whose arrays
 * the tests read. Build settings and the distribution channel are global, so they are put back
 * after each test. The later groups cover the Huawei sign-in service and the token refresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startBackend, type BackendHarness } from '../../../../test/backend_client_harness';
import { FakeBackendServer, Faults, sendJson } from '../../../../test/fake_backend_server';
import { ApiException } from '../../../core/api/api_exception';
import { Environment } from '../../../core/api/environment';
import { setDistributionChannelForTesting } from '../../../core/constants/distribution_channel';
import { LoginProvider, User } from '../../../core/models/user';
import { UserService } from '../../../core/services/user_service';
import { MD5Util } from '../../../core/utils/md5_util';
import { HuaweiAccountCredentials, HuaweiAccountSignInService } from '../services/huawei_account_sign_in_service';
import { AuthRepository } from './auth_repository';

/**
 * Goes into the build settings before each test and again into the MD5 that the signature test
 * expects.
 */
const SIGNING_TEXT = 'test-signing-16c';
const ACCOUNT = { id: 9, email: 'ann@example.com', accessToken: 'a-9', refreshToken: 'r-9' };

let h: BackendHarness;
/**
 * The force flag and the reason of each upload asked for.
 */
let uploads: [boolean, string][];
let huaweiCalls: string[];
/**
 * Read when the kit is called, so a test can switch it on after the repository is built.
 */
let huaweiFails: boolean;
let repository: AuthRepository;

beforeEach(async () => {
  h = await startBackend();
  // The account paths that answer with nothing to read.
  for (const [method, path] of [['POST', '/api/auth/send-email-code'], ['POST', '/api/auth/resetpass'], ['POST', '/api/auth/logout'], ['DELETE', '/api/user/delete']]) {
    // Null data is a success on these paths; on a sign-in path the same envelope is an error, as a
    // test below shows.
    h.server.envelope(method, path, null);
  }
  Environment.setBuildSettingsForTesting({ emailCodeSigningText: SIGNING_TEXT });
  uploads = [];
  huaweiCalls = [];
  huaweiFails = false;
  const huawei = {
    signOut: async () => {
      // Recorded before the throw, so a failing call still shows in the list.
      huaweiCalls.push('signOut');
      if (huaweiFails) throw new Error('kit gone');
    },
    cancelAuthorization: async () => {
      huaweiCalls.push('cancelAuthorization');
      if (huaweiFails) throw new Error('kit gone');
    },
  };
  repository = new AuthRepository(h.client, { requestUpload: async (force, reason) => void uploads.push([force, reason]) }, huawei);
});

afterEach(async () => {
  Environment.setBuildSettingsForTesting(null);
  setDistributionChannelForTesting(null);
  HuaweiAccountSignInService.resetForTesting();
  await h.stop();
});

/**
 * Gives the ApiException that `run` rejects with. A run that succeeds yields null, which fails the
 * instance check, so a missing rejection cannot pass unnoticed.
 */
const failure = async (run: () => Promise<unknown>): Promise<ApiException> => {
  const error = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
};
/**
 * Reads the first request to the path and throws when there was none.
 */
const bodyOf = (path: string) => JSON.parse(h.server.requestsTo(path)[0].body) as Record<string, unknown>;

describe('signing in', () => {
  // The table is built before `beforeEach` has run, so the calls are wrapped in functions that
  // read `repository` only inside the test.
  it.each([
    ['e-mail', '/api/user/login/email', () => repository.loginWithEmail('ann@example.com', 'pw'), ['email', 'password'], LoginProvider.email],
    ['sign-up', '/api/auth/signup/email', () => repository.registerWithEmail('ann@example.com', 'pw', '123456'), ['email', 'password', 'code'], LoginProvider.email],
    ['Huawei', '/api/user/login/huawei', () => repository.loginWithHuawei(new HuaweiAccountCredentials('id-t', 'auth-c')), ['idToken', 'authorizationCode'], LoginProvider.huawei],
  ] as const)('with %s sends its keys in order, stores the account and asks for the forced upload', async (_name, path, run, keys, provider) => {
    h.server.envelope('POST', path, ACCOUNT);
    const user = await run();
    // Parsing keeps the keys in the order of the text, so this compares the order in which they
    // were sent; `toEqual` on the whole body would not notice a change of order.
    expect(Object.keys(bodyOf(path))).toEqual(keys);
    expect([user.id, UserService.instance.accessToken, UserService.instance.loginProvider]).toEqual([9, 'a-9', provider]);
    expect(uploads).toEqual([[true, `login_${provider}`]]);
  });

  it('sends Google\'s exchange to the web host with an empty access token', async () => {
    // A second server plays the web host, so that an exchange sent to the ordinary back-end would
    // show up on `h.server`.
    const web = await new FakeBackendServer().start();
    try {
      Environment.setBuildSettingsForTesting({ emailCodeSigningText: SIGNING_TEXT, webHost: web.baseUrl });
      web.envelope('POST', '/api/user/login/google', ACCOUNT);
      await repository.loginWithGoogle('g-token');
      expect(JSON.parse(web.requestsTo('/api/user/login/google')[0].body)).toEqual({ idToken: 'g-token', accessToken: '' });
      expect(h.server.requestsTo('/api/user/login/google')).toEqual([]);
      expect(UserService.instance.loginProvider).toBe(LoginProvider.google);
    } finally {
      // `afterEach` stops only the harness's server, so this one has to be stopped here even when
      // a check fails.
      await web.stop();
    }
  });

  // The code depends on where the error arises: a refusal in an envelope keeps its own 1001, a 403
  // body without "code" becomes 400 with its "msg" as the text, and a dropped connection becomes
  // 500.
  it.each([
    ['a 200 envelope without data', () => h.server.envelope('POST', '/api/user/login/email', null), 400, '登录失败，返回数据格式不正确'],
    ['an error body with "msg" and no "code"', () => h.server.route('POST', '/api/user/login/email', (_q, res) => sendJson(res, 403, { msg: 'wrong password' })), 400, 'wrong password'],
    ['an envelope refusal', () => h.server.envelope('POST', '/api/user/login/email', null, 1001, 'no such account'), 1001, 'no such account'],
    ['no answer at all', () => h.server.failAlways('POST', '/api/user/login/email', Faults.drop()), 500, '网络请求失败，请检查网络连接'],
  ])('maps %s and stores nothing', async (_name, arrange, code, message) => {
    arrange();
    const error = await failure(() => repository.loginWithEmail('ann@example.com', 'pw'));
    expect([error.code, error.message]).toEqual([code, message]);
    // A failed sign-in must leave neither a stored login nor an upload behind.
    expect(UserService.instance.isLoggedIn).toBe(false);
    expect(uploads).toEqual([]);
  });

  it('says so when a sign-up reply holds no account', async () => {
    // The data is there but is a string, not an account. The message is the sign-up's own,
    // different from the one for a sign-in.
    h.server.envelope('POST', '/api/auth/signup/email', 'ok');
    expect((await failure(() => repository.registerWithEmail('a@b.c', 'pw', '1'))).message).toBe('注册失败，返回数据格式不正确');
  });

  it('sends the optional Huawei values only when given', async () => {
    h.server.envelope('POST', '/api/user/login/huawei', ACCOUNT);
    // The two undefined arguments must leave no key in the body at all: a null sent for them would
    // survive the parsing and fail the comparison.
    await repository.loginWithHuawei(new HuaweiAccountCredentials('i', 'c', 'open', undefined, 'Ann', undefined, 'ann@example.com'));
    expect(bodyOf('/api/user/login/huawei')).toEqual({ idToken: 'i', authorizationCode: 'c', openId: 'open', displayName: 'Ann', email: 'ann@example.com' });
  });
});

describe('codes and resets', () => {
  it('signs a code request with the MD5 of the address as given and the shared text', async () => {
    // The capitals show that the address is signed without being lowered, as the first code must
    // differ from the second. The repeated address shows that nothing variable, such as a time,
    // enters the code.
    for (const address of ['Ann@Example.com', 'ann@example.com', 'ann@example.com']) await repository.sendEmailCode(address, 'register');
    const codes = h.server.requestsTo('/api/auth/send-email-code').map((r) => JSON.parse(r.body) as { email: string; code: string; type: string });
    expect(codes[0].code).toBe(await MD5Util.generateMd5(`Ann@Example.com${SIGNING_TEXT}`));
    expect(codes[1].code).toBe(codes[2].code);
    expect(codes[0].code).not.toBe(codes[1].code);
    expect(Object.keys(codes[0])).toEqual(['email', 'code', 'type']);
  });

  it('refuses to send an unsigned code request when the build has no signing text', async () => {
    // The call must reject before anything is sent, which the empty request list confirms.
    Environment.setBuildSettingsForTesting({ emailCodeSigningText: null });
    await expect(repository.sendEmailCode('a@b.c', 'reset')).rejects.toThrow(/signing text/);
    expect(h.server.requestsTo('/api/auth/send-email-code')).toEqual([]);
  });

  it('resets a password without signing in', async () => {
    // Unlike a sign-up, a reset stores no login, so the user still has to sign in with the new
    // password.
    await repository.resetPassword('ann@example.com', 'new', '654321');
    expect(bodyOf('/api/auth/resetpass')).toEqual({ email: 'ann@example.com', password: 'new', code: '654321' });
    expect(UserService.instance.isLoggedIn).toBe(false);
    expect(uploads).toEqual([]);
  });
});

describe('signing out and deleting', () => {
  // The last column holds the calls expected at the Huawei kit: none for the other providers, a
  // sign-out on logout and a withdrawn authorization on deletion.
  it.each([
    ['logout', LoginProvider.email, '/api/auth/logout', []],
    ['logout', LoginProvider.google, '/api/auth/logout', []],
    ['logout', LoginProvider.huawei, '/api/auth/logout', ['signOut']],
    ['deleteAccount', LoginProvider.huawei, '/api/user/delete', ['cancelAuthorization']],
  ] as const)('%s for %s ends the session at the back-end, then here', async (operation, provider, path, kitCalls) => {
    await signIn(h);
    // Stores the same user again, now with the provider that the row needs; the repository decides
    // by it whether to call the kit.
    await UserService.instance.saveLoginInfo(UserService.instance.userInfo!, { loginProvider: provider });
    // In the Huawei rows the kit is called and throws, yet the operation resolves and the login is
    // cleared: a broken kit must not keep the user signed in.
    huaweiFails = true;
    await repository[operation]();
    expect(h.server.requestsTo(path)).toHaveLength(1);
    expect(huaweiCalls).toEqual(kitCalls);
    expect(UserService.instance.isLoggedIn).toBe(false);
  });

  it.each(['logout', 'deleteAccount'] as const)('%s with the back-end unreachable keeps the user signed in', async (operation) => {
    await signIn(h);
    // Logout is a POST and deletion a DELETE, so the fault has to be set on the matching method
    // and path.
    h.server.failAlways(operation === 'logout' ? 'POST' : 'DELETE', operation === 'logout' ? '/api/auth/logout' : '/api/user/delete', Faults.drop());
    expect((await failure(() => repository[operation]())).code).toBe(500);
    // The back-end's answer comes first and the local login is cleared after it, so a dropped
    // connection leaves the user signed in and free to try again.
    expect(UserService.instance.isLoggedIn).toBe(true);
  });
});

describe('verifyCurrentUserPassword', () => {
  // Null and an empty text differ: a null e-mail falls back to the user name, while an empty one
  // does not and is refused with 400. A null in the last column means that no request may go out.
  it.each([
    ['an empty e-mail, even with a user name', { email: '', username: 'ann' }, null],
    ['no e-mail, by its user name', { email: null, username: 'ann' }, 'ann'],
    ['its e-mail', { email: 'ann@example.com', username: 'ann' }, 'ann@example.com'],
  ])('checks an account with %s', async (_name, profile, sent) => {
    // The profile is spread last, so its e-mail and user name, nulls included, reach the stored
    // user.
    await UserService.instance.saveLoginInfo(new User({ id: 9, accessToken: 'a', refreshToken: 'r', ...profile }));
    h.server.envelope('POST', '/api/user/login/email', ACCOUNT);
    if (sent === null) {
      const error = await failure(() => repository.verifyCurrentUserPassword('pw'));
      expect([error.code, error.message]).toEqual([400, '当前账号缺少邮箱信息，无法校验登录密码']);
      expect(h.server.requestsTo('/api/user/login/email')).toEqual([]);
    } else {
      await repository.verifyCurrentUserPassword('pw');
      expect(bodyOf('/api/user/login/email')).toEqual({ email: sent, password: 'pw' });
      // The check goes through the ordinary e-mail sign-in, so a right password also brings the
      // forced upload.
      expect(uploads).toEqual([[true, 'login_email']]);
    }
  });
});

describe('HuaweiAccountSignInService', () => {
  it('works only on the Huawei channel and trims what the kit returns', async () => {
    // No channel has been set in this test yet, so the call is refused; the same call works once
    // the channel is "huawei".
    await expect(HuaweiAccountSignInService.instance.signIn()).rejects.toThrow('华为帐号登录仅支持 Huawei Android 渠道');
    setDistributionChannelForTesting('huawei');
    // " id " comes back as "id", while the blank e-mail, the null union id and the empty avatar
    // address all become undefined.
    h.fake.accountSignIn.nextAccount = { idToken: ' id ', accessToken: null, email: '  ', displayName: ' Ann ', authorizationCode: ' code ', openId: 'o', unionId: null, avatarUri: '' };
    const credentials = await HuaweiAccountSignInService.instance.signIn();
    expect(credentials).toEqual(new HuaweiAccountCredentials('id', 'code', 'o', undefined, 'Ann', undefined, undefined));
    // The ID token is present, but the authorization code trims to nothing; a sign-in needs both.
    h.fake.accountSignIn.nextAccount = { idToken: 'id', accessToken: null, email: null, displayName: null, authorizationCode: '  ' };
    await expect(HuaweiAccountSignInService.instance.signIn()).rejects.toThrow('华为帐号未返回完整的登录凭证');
    await HuaweiAccountSignInService.instance.cancelAuthorization();
    expect(h.fake.accountSignIn.revoked).toEqual(['huawei']);
  });
});

describe('refreshToken', () => {
  it('keeps the provider and starts no statistics upload', async () => {
    await signIn(h);
    // A provider set on purpose: a refresh that stored its tokens without carrying it over would
    // lose it.
    await UserService.instance.saveLoginInfo(UserService.instance.userInfo!, { loginProvider: LoginProvider.huawei });
    await repository.refreshToken();
    expect(UserService.instance.loginProvider).toBe(LoginProvider.huawei);
    // Sign-ins ask for the forced upload; a refresh stores new tokens for the same session and
    // must not.
    expect(uploads).toEqual([]);
  });
});
