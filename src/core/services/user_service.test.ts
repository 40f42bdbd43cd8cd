/*
 * Checks how the signed-in state moves between the encrypted store, the plain preferences and the
 * fields of `UserService`. `start` installs a new fake platform, fills both stores and then
 * normally runs `init`, so a test can lay out what an earlier run left behind and compare the
 * getters and the stores afterwards. `fake` points at the platform of the latest `start`, so a
 * test that calls `start` itself leaves the one from `beforeEach` behind. Ids arrive on a later
 * microtask, which is why the tests of `userIdChanges` flush before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../platform/fake';
import type { StoredPreference } from '../../platform/shared/preferences_store';
import { LoginProvider, User } from '../models/user';
import { LateInitializationError, SecureStorageService } from './secure_storage_service';
import { ACCESS_TOKEN_KEY, MOBILE_KEY, PROFILE_KEY, UserService } from './user_service';

let fake: FakePlatform;

const text = (value: string): StoredPreference => ({ type: 'string', value });
const profile = (json: Record<string, unknown>) => JSON.stringify(json);

/**
 * Both singletons are dropped because an old `UserService` would keep the preferences handle of
 * the previous platform. The seeds go in before `init`, which reads the stores and keeps the
 * result in fields, so later changes to the stores would not show. With `init` false the service
 * has no preferences handle yet, and the test can break a store or subscribe before it runs `init`
 * itself.
 */
async function start(
  seed: { prefs?: Record<string, StoredPreference>; stored?: Record<string, string> } = {},
  init = true,
): Promise<UserService> {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  for (const [key, value] of Object.entries(seed.prefs ?? {})) fake.preferences.data.set(key, value);
  for (const [key, value] of Object.entries(seed.stored ?? {})) fake.encryptedStore.entries.set(key, value);
  if (init) await UserService.instance.init();
  return UserService.instance;
}

/**
 * The returned array is live: ids are pushed into it after this function has returned, so a test
 * keeps the reference and compares it again after each flush.
 */
function listen(service: UserService): (number | null)[] {
  const seen: (number | null)[] = [];
  service.userIdChanges.subscribe((id) => seen.push(id));
  return seen;
}

beforeEach(() => start());

afterEach(() => {
  UserService.resetForTesting();
  SecureStorageService.resetForTesting();
});

describe('UserService.init', () => {
  it('moves the sign-in of an older version out of the plain preferences', async () => {
    const users = await start({
      prefs: {
        user_token: text('tok'),
        user_mobile: text('555'),
        user_info: text(profile({ id: 9, email: 'a@b.c' })),
        user_login_provider: text('email'),
      },
    });
    expect([users.accessToken, users.mobile, users.userInfo?.id, users.loginProvider]).toEqual(['tok', '555', 9, LoginProvider.email]);
    expect(users.isLoggedIn).toBe(true);
    expect(fake.encryptedStore.entries.get(ACCESS_TOKEN_KEY)).toBe('tok');
    expect(fake.encryptedStore.entries.get(MOBILE_KEY)).toBe('555');
    // The provider name is not among the three keys that `init` migrates, so it is the one
    // preference that stays.
    expect([...fake.preferences.data.keys()]).toEqual(['user_login_provider']);
  });

  // The stored token and mobile number are null here, so `??=` in `init` takes them from the
  // profile and the writes that follow give them entries of their own.
  it('takes the token and mobile number from the profile when none is stored, and stores them', async () => {
    const users = await start({ stored: { [PROFILE_KEY]: profile({ id: 1, accessToken: 'from-profile', mobile: '123' }) } });
    expect([users.accessToken, users.mobile]).toEqual(['from-profile', '123']);
    expect(fake.encryptedStore.entries.get(ACCESS_TOKEN_KEY)).toBe('from-profile');
    expect(fake.encryptedStore.entries.get(MOBILE_KEY)).toBe('123');
  });

  // The rows fail at different steps of `parseProfile`: the array and the text are valid JSON but
  // not objects, the cut-off text fails in `JSON.parse`, and the numeric nickname fails in
  // `User.fromJson`. All of them end as `UnreadableProfileError`, the one error for which `init`
  // deletes anything.
  it.each([
    ['a JSON array', '[{"id": 1}]'],
    ['a JSON text', '"hello"'],
    ['text that is not JSON', '{"id":'],
    ['a field of the wrong type', profile({ id: 1, nickname: 5 })],
  ])('signs out and deletes the stored sign-in when the profile is %s', async (_name, stored) => {
    // Old preferences are seeded next to the encrypted entries because both have to go: a leftover
    // `user_info` would be offered for migration again at the next start.
    const users = await start({
      stored: { [PROFILE_KEY]: stored, [ACCESS_TOKEN_KEY]: 'tok', [MOBILE_KEY]: '555' },
      prefs: { user_token: text('old'), user_info: text('old'), user_mobile: text('old') },
    });
    expect([users.userInfo, users.accessToken, users.mobile, users.isLoggedIn]).toEqual([null, null, null, false]);
    expect(fake.encryptedStore.entries.size).toBe(0);
    expect(fake.preferences.data.size).toBe(0);
  });

  // The first two rows fail while reading, so `init` drops all three values and never parses a
  // profile. The third reads and parses well, then fails when the token from the profile is
  // written; that error is not an `UnreadableProfileError`, so memory is cleared but the store is
  // kept.
  it.each([
    ['cannot be read', (f: FakePlatform) => void (f.encryptedStore.readFailure = new Error('broken'))],
    ['holds a profile that cannot be decrypted', (f: FakePlatform) => void f.encryptedStore.unreadableKeys.add(PROFILE_KEY)],
    ['cannot be written', (f: FakePlatform) => void (f.encryptedStore.writeFailure = new Error('broken'))],
  ])('starts signed out and deletes nothing when the encrypted store %s', async (_name, breakStore) => {
    const stored = { [PROFILE_KEY]: profile({ id: 1, accessToken: 'tok', mobile: '555' }) };
    // `init` is held back so that the seeds are in place before the store breaks and the failure
    // is in place before the first read.
    await start({ stored, prefs: { user_login_provider: text('google') } }, false);
    breakStore(fake);
    const users = UserService.instance;
    await users.init();
    expect([users.userInfo, users.accessToken, users.mobile, users.isLoggedIn]).toEqual([null, null, null, false]);
    expect(Object.fromEntries(fake.encryptedStore.entries)).toEqual(stored);
    expect(fake.preferences.data.get('user_login_provider')?.value).toBe('google');
  });

  // Each profile would give a different answer from the stored name where that matters: `huawei`
  // must win over the `google` that an `openId` implies, while `Google` matches no provider name
  // and falls back to the e-mail address.
  it.each([
    ['the exact name of a provider', 'huawei', { openId: 'g' }, LoginProvider.huawei],
    ['a name in other letter case', 'Google', { email: 'a@b.c' }, LoginProvider.email],
    ['nothing', undefined, { openId: 'g' }, LoginProvider.google],
    ['nothing, and no profile', undefined, null, LoginProvider.unknown],
  ])('sets the provider from %s stored', async (_name, stored, user, expected) => {
    const users = await start({
      prefs: stored === undefined ? {} : { user_login_provider: text(stored) },
      stored: user ? { [PROFILE_KEY]: profile(user) } : {},
    });
    expect(users.loginProvider).toBe(expected);
  });

  it('holds a token without a profile as signed out', async () => {
    const users = await start({ stored: { [ACCESS_TOKEN_KEY]: 'tok' } });
    expect(users.accessToken).toBe('tok');
    expect(users.isLoggedIn).toBe(false);
  });

  // `init` sets the fields without using the subject. The listener subscribes before `init` and
  // the profile has an id, so an announcement would show up after the flush.
  it('announces nothing', async () => {
    await start({}, false);
    const seen = listen(UserService.instance);
    fake.encryptedStore.entries.set(PROFILE_KEY, profile({ id: 3 }));
    await UserService.instance.init();
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });
});

describe('UserService.saveLoginInfo', () => {
  it('stores the sign-in, drops the old preferences and holds the user', async () => {
    const users = UserService.instance;
    // Left behind by an older version running alongside, after this one started.
    const prefs = await fake.platform.preferences.obtain();
    // These are written after `init` has run, so its migration cannot have removed them; only the
    // removals in `saveLoginInfo` can.
    for (const key of ['user_token', 'user_mobile', 'user_info']) await prefs.setString(key, 'x');
    const user = User.fromJson({ id: 5, accessToken: 'at', mobile: '', email: 'e@x' });
    await users.saveLoginInfo(user);
    expect(fake.encryptedStore.entries.get(ACCESS_TOKEN_KEY)).toBe('at');
    // An empty mobile number leaves no entry in the encrypted store, although the field in memory
    // holds the empty string, as the last check shows.
    expect(fake.encryptedStore.entries.has(MOBILE_KEY)).toBe(false);
    expect(JSON.parse(fake.encryptedStore.entries.get(PROFILE_KEY) ?? '')).toEqual(user.toJson());
    expect(Object.fromEntries([...fake.preferences.data].map(([k, v]) => [k, v.value]))).toEqual({ user_login_provider: 'email' });
    expect([users.userInfo, users.accessToken, users.mobile, users.loginProvider]).toEqual([user, 'at', '', LoginProvider.email]);
  });

  // The columns are the stored provider, the one passed in, the profile fields and the result. A
  // given provider wins, then a current one other than `unknown`, then inference in the order
  // Apple, `openId`, e-mail, mobile. The rows overlap on purpose: the Apple account also has an
  // `openId`, and the e-mail account also has a mobile number.
  it.each([
    ['a given provider', LoginProvider.unknown, LoginProvider.huawei, { openId: 'g' }, LoginProvider.huawei],
    ['the current provider', LoginProvider.huawei, undefined, { openId: 'g' }, LoginProvider.huawei],
    ['an Apple account', LoginProvider.unknown, undefined, { isIOSAccount: true, openId: 'g' }, LoginProvider.apple],
    ['a Google account', LoginProvider.unknown, undefined, { openId: 'g', email: 'e' }, LoginProvider.google],
    ['an e-mail account', LoginProvider.unknown, undefined, { openId: '', email: 'e', mobile: '1' }, LoginProvider.email],
    ['a mobile account', LoginProvider.unknown, undefined, { mobile: '1' }, LoginProvider.mobile],
    ['an account with nothing to tell', LoginProvider.unknown, undefined, {}, LoginProvider.unknown],
  ])('chooses %s', async (_name, current, given, fields, expected) => {
    const users = await start({ prefs: { user_login_provider: text(current) } });
    await users.saveLoginInfo(User.fromJson({ id: 1, accessToken: 't', ...fields }), given ? { loginProvider: given } : {});
    expect(users.loginProvider).toBe(expected);
    expect(fake.preferences.data.get('user_login_provider')?.value).toBe(expected);
  });

  // `isLoggedIn` compares with null, so a truthiness test there would sign this user out.
  it('counts an empty token as held', async () => {
    const users = UserService.instance;
    await users.saveLoginInfo(User.fromJson({ id: 1, accessToken: '' }));
    expect(users.isLoggedIn).toBe(true);
  });

  // `saveLoginInfo` awaits its writes before it assigns a field, so the failed save of id 2 leaves
  // id 1 and its token in place.
  it('changes nothing in memory when a write fails', async () => {
    const users = UserService.instance;
    await users.saveLoginInfo(User.fromJson({ id: 1, accessToken: 'one' }));
    fake.encryptedStore.writeFailure = new Error('disk full');
    await expect(users.saveLoginInfo(User.fromJson({ id: 2, accessToken: 'two' }))).rejects.toThrow('disk full');
    expect([users.userInfo?.id, users.accessToken]).toEqual([1, 'one']);
  });

  // The preferences getter throws on the first line of `saveLoginInfo`, before the first write, so
  // the encrypted store stays empty.
  it('fails before init, naming the unset field', async () => {
    const users = await start({}, false);
    await expect(users.saveLoginInfo(new User({ id: 1 }))).rejects.toBeInstanceOf(LateInitializationError);
    expect(fake.encryptedStore.entries.size).toBe(0);
  });
});

describe('UserService.clearLoginInfo', () => {
  it('deletes the stored sign-in and every related preference', async () => {
    // `im_token_info` is seeded because `saveLoginInfo` leaves it alone; only `clearLoginInfo`
    // removes it.
    const users = await start({ prefs: { im_token_info: text('im') } });
    await users.saveLoginInfo(User.fromJson({ id: 1, accessToken: 't', mobile: '5', openId: 'g' }));
    await users.clearLoginInfo();
    expect(fake.encryptedStore.entries.size).toBe(0);
    expect(fake.preferences.data.size).toBe(0);
    expect([users.userInfo, users.accessToken, users.mobile, users.loginProvider]).toEqual([null, null, null, LoginProvider.unknown]);
  });
});

describe('UserService.userIdChanges', () => {
  it('announces only changes of the id, after the change and never during it', async () => {
    const users = UserService.instance;
    const seen = listen(users);
    await users.saveLoginInfo(User.fromJson({ id: 1, accessToken: 'a' }));
    // The id comes as text this time but must equal the number 1 after `User.fromJson`; otherwise
    // this token refresh would be announced as a new user.
    await users.saveLoginInfo(User.fromJson({ id: '1', accessToken: 'refreshed' }));
    await users.saveLoginInfo(User.fromJson({ id: 2, accessToken: 'b' }));
    await flushMicrotasks();
    expect(seen).toEqual([1, 2]);

    // The promise is kept without awaiting it: the call has already cleared the fields and emitted
    // null by the time it returns, yet the listener must not have heard it.
    const signingOut = users.clearLoginInfo();
    expect(seen).toEqual([1, 2]);
    await signingOut;
    await flushMicrotasks();
    expect(seen).toEqual([1, 2, null]);

    // The previous id is null already, so a second sign-out announces nothing.
    await users.clearLoginInfo();
    await flushMicrotasks();
    expect(seen).toEqual([1, 2, null]);
  });

  it('replays nothing to a late listener', async () => {
    const users = UserService.instance;
    await users.saveLoginInfo(User.fromJson({ id: 1, accessToken: 'a' }));
    const seen = listen(users);
    // This flush gives a replayed 1 the chance to arrive before the next save; the final `[4]`
    // shows that none did.
    await flushMicrotasks();
    await users.saveLoginInfo(User.fromJson({ id: 4, accessToken: 'b' }));
    await flushMicrotasks();
    expect(seen).toEqual([4]);
  });
});
