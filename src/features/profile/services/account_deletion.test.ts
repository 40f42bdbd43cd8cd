import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, startBackend, type BackendHarness } from '../../../../test/backend_client_harness';
import { Environment } from '../../../core/api/environment';
import { LoginProvider, User } from '../../../core/models/user';
import { ListeningStatsSyncService } from '../../../core/services/listening_stats_sync_service';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { UserService } from '../../../core/services/user_service';
import { platform } from '../../../platform';
import { HuaweiAccountCredentials } from '../../auth/services/huawei_account_sign_in_service';
import { ACCOUNT_MISMATCH, AccountDeletion, APPLE_UNAVAILABLE, GOOGLE_TOKEN_MISSING, requiresPassword, type ReauthenticationKits } from './account_deletion';

/**
 * Has the id of the signed-in account, 7, but new tokens, so a renewed login can be told from the
 * first one, whose token is `access-1`.
 */
const SAME = { id: 7, email: 'reader@example.com', accessToken: 'access-2', refreshToken: 'refresh-2' };
/**
 * A different id, 8, is what makes a verification count as another account.
 */
const OTHER = { id: 8, email: 'someone@example.com', accessToken: 'other-1', refreshToken: 'other-r' };

let h: BackendHarness;
let googleToken: string | null;
let uploads: ReturnType<typeof vi.spyOn>;

/**
 * `googleIdToken` reads the variable when it is called, so a case can still change the token after
 * this object was built.
 */
const kits: ReauthenticationKits = {
  googleIdToken: async () => googleToken,
  huaweiCredentials: async () => new HuaweiAccountCredentials('hw-id', 'hw-code'),
  apple: async () => {
    throw new Error(APPLE_UNAVAILABLE);
  },
};

beforeEach(async () => {
  h = await startBackend();
  Environment.setBuildSettingsForTesting({ webHost: h.server.baseUrl });
  // The deletion would succeed in each case, so a list of paths without the DELETE shows that the
  // request was not sent, not that the server refused it.
  h.server.envelope('DELETE', '/api/user/delete', null);
  googleToken = 'google-id-token';
  // Replaces the upload with a spy that does nothing, so cases can assert that verifying didn't
  // start one.
  uploads = vi.spyOn(ListeningStatsSyncService.instance, 'requestUpload').mockResolvedValue();
});

afterEach(async () => {
  vi.restoreAllMocks();
  Environment.setBuildSettingsForTesting(null);
  await h.stop();
});

async function signedInWith(provider: LoginProvider): Promise<void> {
  // The harness signs in first; the same user is then saved again with the wanted provider,
  // because the provider decides which verification runs.
  await signIn(h, {}, null);
  await UserService.instance.saveLoginInfo(UserService.instance.userInfo as User, { loginProvider: provider });
}

const paths = () => h.server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Turns the outcome into text. A run that wrongly succeeds gives 'no failure', which then shows up
 * in the failed comparison instead of passing unnoticed.
 */
const failureOf = (run: Promise<unknown>) => run.then(() => 'no failure', (e: unknown) => String(e));

/** What the device would sign in with on its next start. */
async function storedAccount(): Promise<[number | null, string | null]> {
  // Both singletons are dropped before `init`, so the result comes from what was stored and not
  // from values still in memory.
  UserService.resetForTesting();
  SecureStorageService.resetForTesting();
  await UserService.instance.init();
  return [UserService.instance.userInfo?.id ?? null, UserService.instance.accessToken];
}

describe('which accounts type a password', () => {
  it.each([
    [LoginProvider.email, true],
    [LoginProvider.mobile, true],
    [LoginProvider.unknown, true],
    [LoginProvider.google, false],
    [LoginProvider.apple, false],
    [LoginProvider.huawei, false],
  ])('%s: %s', (provider, expected) => {
    expect(requiresPassword(provider)).toBe(expected);
  });
});

describe('deleting after a fresh verification', () => {
  it.each([
    [LoginProvider.email, '/api/user/login/email'],
    [LoginProvider.google, '/api/user/login/google'],
    [LoginProvider.huawei, '/api/user/login/huawei'],
  ])('a %s account signs in again, then the account goes and the device is signed out', async (provider, path) => {
    await signedInWith(provider);
    h.server.envelope('POST', path, SAME);
    await new AccountDeletion(h.client, kits).deleteAccount('  ');
    // The whole list is compared, which fixes the order too: the sign-in comes before the DELETE
    // and nothing else is sent.
    expect(paths()).toEqual([`POST ${path}`, 'DELETE /api/user/delete']);
    // Request 1 is the DELETE. Carrying `access-2` shows that the renewed login was saved before
    // the deletion was sent.
    expect(h.server.requests[1]?.headers.authorization).toBe('Bearer access-2');
    expect(UserService.instance.isLoggedIn).toBe(false);
    expect(uploads).not.toHaveBeenCalled();
  });

  it('sends a password of spaces as typed', async () => {
    await signedInWith(LoginProvider.email);
    h.server.envelope('POST', '/api/user/login/email', SAME);
    await new AccountDeletion(h.client, kits).deleteAccount('   ');
    // Trimming the three spaces anywhere on the way would send an empty string and fail here.
    expect(JSON.parse(h.server.requestsTo('/api/user/login/email')[0]?.body ?? '{}')).toEqual({ email: 'reader@example.com', password: '   ' });
  });

  it('a wrong password deletes nothing and keeps the login', async () => {
    await signedInWith(LoginProvider.email);
    h.server.envelope('POST', '/api/user/login/email', null, 400, '密码错误');
    expect(await failureOf(new AccountDeletion(h.client, kits).deleteAccount('nope'))).toBe('ApiException: [400] 密码错误');
    expect(paths()).toEqual(['POST /api/user/login/email']);
    // Still the first token: a rejected sign-in leaves the stored login unreplaced.
    expect(UserService.instance.accessToken).toBe('access-1');
  });

  it.each([
    ['an empty Google token', LoginProvider.google, () => (googleToken = ''), `ApiException: [400] ${GOOGLE_TOKEN_MISSING}`],
    ['an Apple account', LoginProvider.apple, () => undefined, `Error: ${APPLE_UNAVAILABLE}`],
  ])('%s fails before any request', async (_name, provider, arrange, expected) => {
    await signedInWith(provider);
    // Runs after the sign-in and before the deletion, so the emptied token is what the kit
    // returns. An empty string is refused just like null.
    arrange();
    expect(await failureOf(new AccountDeletion(h.client, kits).deleteAccount(''))).toBe(expected);
    expect(paths()).toEqual([]);
    expect(UserService.instance.isLoggedIn).toBe(true);
  });
});

describe('another account picked in the kit', () => {
  it.each([
    ['a working store', false],
    ['a preference store that fails every write', true],
  ])('with %s keeps the first login, uploads nothing and deletes nothing', async (_name, failingStore) => {
    await signedInWith(LoginProvider.google);
    h.server.envelope('POST', '/api/user/login/google', OTHER);
    // Collects the ids announced from here on; a brief switch to account 8 and back to 7 would
    // leave entries even though the final state looks right.
    const announced: (number | null)[] = [];
    const sub = UserService.instance.userIdChanges.subscribe((id) => announced.push(id));
    if (failingStore) {
      // Writes begin to fail only after the sign-in, so the first login is in place. If the code
      // saved account 8 and then tried to restore 7, the restoring writes would fail too.
      const prefs = await platform().preferences.obtain();
      vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('disk full'));
      vi.spyOn(prefs, 'remove').mockRejectedValue(new Error('disk full'));
    }

    // The sign-in itself succeeds; the error comes from comparing id 8 with the previous id 7.
    expect(await failureOf(new AccountDeletion(h.client, kits).deleteAccount(''))).toBe(`ApiException: [400] ${ACCOUNT_MISMATCH}`);
    // Leaves 10 ms for work started without being awaited, so a late announcement or upload is
    // caught by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    sub.unsubscribe();

    expect(paths()).toEqual(['POST /api/user/login/google']);
    expect([UserService.instance.userInfo?.id, UserService.instance.accessToken, UserService.instance.loginProvider]).toEqual([7, 'access-1', LoginProvider.google]);
    expect(announced).toEqual([]);
    expect(uploads).not.toHaveBeenCalled();
    // Puts the working store back before the login is read again as on a fresh start.
    vi.restoreAllMocks();
    expect(await storedAccount()).toEqual([7, 'access-1']);
  });
});
