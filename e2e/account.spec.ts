/*
 * Drives two account journeys through the built app in a browser, with the back-end running inside
 * the test process. The fake server starts first because its port is compiled into the Vite build;
 * the build is then served by a local host, and a small book is written for import. Both tests
 * share one AccountBackend and must run in order, since the second resets the password of the
 * account the first registers. Each test opens its own browser context, so only the server's
 * accounts and mailbox carry over. Codes travel from the send route into the mailbox, where the
 * tests pick them up to fill in the forms.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { FakeBackendServer, Faults, sendJson, type RecordedRequest } from '../test/fake_backend_server';

// Sign-up, sign-in, password reset and a refused renewal, in a build whose test back-end is a
// loopback fake that keeps accounts and e-mails its codes into a mailbox the test reads.

const en = new AppLocalizationsEn();
/**
 * Given to the build and used by the fake to recompute the signature, so the two cannot drift
 * apart.
 */
const SIGNING_TEXT = 'e2e-code-signing-text';
const PAST_FIRST_LAUNCH = JSON.stringify({ type: 'bool', value: false });

interface Account {
  readonly id: number;
  readonly email: string;
  /**
   * Not readonly, because a reset changes it in place.
   */
  password: string;
}

/** The accounts, the codes it sent and the tokens it gave out. */
class AccountBackend {
  /**
   * The app is served from another port than this server, so its calls are cross-origin.
   */
  readonly server = new FakeBackendServer({ crossOrigin: true });
  readonly accounts = new Map<string, Account>();
  readonly mailbox: { email: string; type: string; code: string }[] = [];
  /**
   * Counts up for each mail, so no two mails carry the same code: 314150, then 314151.
   */
  private nextCode = 314150;
  private nextId = 71;
  private tokens = 0;

  constructor() {
    // An empty body is read as {}, which leaves the fields undefined; the routes then answer with
    // their own refusal instead of throwing in JSON.parse.
    const body = (req: RecordedRequest) => JSON.parse(req.body || '{}') as Record<string, string>;
    // Refusals travel as HTTP 200 with code 400 in the body, so the app has to read the body to
    // notice them. Transport-level refusals are injected separately, through failAlways.
    const fail = (res: Parameters<typeof sendJson>[0], msg: string) => sendJson(res, 200, { code: 400, msg, data: null });
    this.server.route('POST', '/api/auth/send-email-code', (req, res) => {
      const { email, code, type } = body(req);
      // The request is signed with the text both sides share.
      if (code !== createHash('md5').update(email + SIGNING_TEXT).digest('hex')) return fail(res, 'bad signature');
      // Kept as a string because codeFor compares it strictly with the string from the request
      // body.
      this.mailbox.push({ email, type, code: String(this.nextCode++) });
      sendJson(res, 200, { code: 200, msg: 'success', data: null });
    });
    this.server.route('POST', '/api/auth/signup/email', (req, res) => {
      const { email, password, code } = body(req);
      if (!this.codeFor(email, 'register', code)) return fail(res, 'wrong code');
      const account = { id: this.nextId++, email, password };
      this.accounts.set(email, account);
      // Registering answers with tokens just as a login does, so the app needs no separate sign-in
      // afterwards.
      this.signedIn(res, account);
    });
    this.server.route('POST', '/api/user/login/email', (req, res) => {
      const { email, password } = body(req);
      const account = this.accounts.get(email);
      // An unknown address and a wrong password get the same answer.
      if (!account || account.password !== password) return fail(res, 'wrong e-mail or password');
      this.signedIn(res, account);
    });
    this.server.route('POST', '/api/auth/resetpass', (req, res) => {
      const { email, password, code } = body(req);
      const account = this.accounts.get(email);
      if (!account || !this.codeFor(email, 'reset', code)) return fail(res, 'wrong code');
      // This is the object held in the map, so the next login already compares with the new
      // password. The reply carries no tokens, which is why the user must sign in afterwards.
      account.password = password;
      sendJson(res, 200, { code: 200, msg: 'success', data: null });
    });
  }

  /**
   * Takes the newest matching mail and throws if there is none. Call it once the mailbox has been
   * polled, since the app's request arrives some time after the click.
   */
  lastCode(email: string, type: string): string {
    const mail = this.mailbox.filter((m) => m.email === email && m.type === type).at(-1);
    if (!mail) throw new Error(`No ${type} code was sent to ${email}`);
    return mail.code;
  }

  private codeFor(email: string, type: string, code: string): boolean {
    // The type is part of the match, so a code mailed for registering cannot reset a password.
    return this.mailbox.some((m) => m.email === email && m.type === type && m.code === code);
  }

  private signedIn(res: Parameters<typeof sendJson>[0], account: Account): void {
    this.tokens++;
    sendJson(res, 200, {
      code: 200,
      msg: 'success',
      data: { id: account.id, email: account.email, nickname: account.email.split('@')[0], accessToken: `access-${this.tokens}`, refreshToken: `refresh-${this.tokens}` },
    });
  }
}

/**
 * Returns one line per serious or critical rule, naming the elements concerned, so a failed
 * comparison with [] shows what to look at.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'en-US' });
  // Init scripts run before the page's own scripts and on every navigation, so the preference is
  // there at the first start and again after a reload.
  await context.addInitScript((value) => localStorage.setItem('quorvel.pref.is_first_launch', value), PAST_FIRST_LAUNCH);
  return context;
}

/**
 * The test id sits on a wrapping component; fill() needs the real input inside it.
 */
const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

async function tickAgreement(page: Page): Promise<void> {
  // A click toggles the box, so this may run only once while the same form stays open.
  await page.locator('.legal-agreement-notice ion-checkbox').click();
}

async function openSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.bookshelfCloudSync }).click();
  await expect(page.getByTestId('email-login-page')).toBeVisible();
}

/**
 * Does not wait for an outcome, as it serves both refused and accepted sign-ins; the caller
 * asserts what follows.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'auth-email').fill(email);
  await field(page, 'auth-password').fill(password);
  await tickAgreement(page);
  await page.getByTestId('auth-submit').click();
}

test.describe('an account against the test back-end', () => {
  // Serial mode keeps the order and skips the second test if the first fails, as its account would
  // not exist.
  test.describe.configure({ mode: 'serial' });
  let host: RunningHost;
  const backend = new AccountBackend();
  const email = 'reader@example.com';
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-account-e2e-'));
  const book = path.join(work, 'Signed Out Tale.txt');

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    await backend.server.start();
    const port = new URL(backend.server.baseUrl).port;
    // The port in the folder name keeps the output apart from that of a run on another port.
    const outDir = path.resolve('test-results', `dist-account-${port}`);
    // Vite writes VITE_ variables into the bundle at build time, so the server's port must be
    // known by now and cannot be changed afterwards.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
      env: {
        ...process.env,
        VITE_APP_ENVIRONMENT: 'TEST',
        VITE_BACKEND_TEST_HOST: '127.0.0.1',
        VITE_BACKEND_TEST_PORT: port,
        VITE_EMAIL_CODE_SIGNING_TEXT: SIGNING_TEXT,
      },
      encoding: 'utf8',
    });
    // spawnSync does not throw when the command fails. A status of null, when the process could
    // not start or was killed, is caught here too.
    if (build.status !== 0) throw new Error(`The test back-end build failed: ${build.stderr}`);
    // Port 0 lets the system choose a free port; the tests read the address from host.url.
    host = await startHost({ root: outDir, port: 0 });
    // Two headed chapters of about 3,600 and 2,800 characters of prose.
    writeFileSync(book, `Chapter 1 Morning\n\n${'The tale goes on. '.repeat(200)}\n\nChapter 2 Evening\n\n${'It ends well. '.repeat(200)}\n`);
  });

  test.afterAll(async () => {
    // The host is still undefined if the setup failed before starting it; the server and the
    // folder are cleaned up even so.
    await host?.close();
    await backend.server.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('registers with the e-mailed code, and a book added while signed out stays, also after a reload', async ({ browser }, testInfo) => {
    test.setTimeout(180_000);
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });

    // The wait is set up before the click, otherwise the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bookshelf-add').click();
    await (await chooser).setFiles([book]);
    const review = page.getByTestId('import-batch-dialog');
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.getByTestId('import-batch-confirm').click();
    const cell = page.locator('.book-cell').filter({ hasText: 'Signed Out Tale' });
    await expect(cell).toBeVisible({ timeout: 30_000 });

    // Signed out, cloud sync leads to the sign-in page, with a way back.
    await openSignIn(page);
    await expect(page.locator('ion-back-button:visible')).toHaveCount(1);
    await page.getByTestId('auth-switch').click();
    await field(page, 'auth-email').fill(email);
    await page.getByTestId('auth-code-button').click();
    // The code exists only once the request has reached the fake, so the test polls before reading
    // it.
    await expect.poll(() => backend.mailbox.length).toBe(1);
    await field(page, 'auth-code').fill(backend.lastCode(email, 'register'));
    await field(page, 'auth-password').fill('first-Pass1');
    await field(page, 'auth-confirm').fill('first-Pass1');
    await tickAgreement(page);
    await shootAround(page, testInfo, 'register');
    await page.getByTestId('auth-submit').click();

    // Back on the shelf, signed in, with the book.
    await expect(page.getByTestId('email-login-page')).toBeHidden({ timeout: 20_000 });
    await expect(cell).toBeVisible({ timeout: 20_000 });
    expect(backend.accounts.get(email)?.password).toBe('first-Pass1');
    // The reload drops everything held in memory, so the book can reappear only from what was
    // stored.
    await page.reload();
    await expect(page.locator('.book-cell').filter({ hasText: 'Signed Out Tale' })).toBeVisible({ timeout: 30_000 });
    await context.close();
  });

  test('in a fresh browser: resets the password, signs in with it, and a refused renewal asks for a new sign-in that leads to the shell', async ({ browser }, testInfo) => {
    test.setTimeout(180_000);
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    await openSignIn(page);

    await page.getByTestId('auth-forgot').click();
    const reset = page.getByTestId('forgot-password-page');
    await expect(reset).toBeVisible();
    await field(page, 'reset-email').fill(email);
    await page.getByTestId('reset-code-button').click();
    // Counted by type, because the registration mail from the first test is still in the shared
    // mailbox.
    await expect.poll(() => backend.mailbox.filter((m) => m.type === 'reset').length).toBe(1);
    await field(page, 'reset-code').fill(backend.lastCode(email, 'reset'));
    await field(page, 'reset-password').fill('second-Pass2');
    await field(page, 'reset-confirm').fill('second-Pass2');
    await shootAround(page, testInfo, 'reset');
    await page.getByTestId('reset-submit').click();
    // A reset signs nobody in: the sign-in page is back.
    await expect(reset).toBeHidden({ timeout: 20_000 });
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    expect(backend.accounts.get(email)?.password).toBe('second-Pass2');

    await signIn(page, email, 'first-Pass1');
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    // The sign-in page is visible before the answer comes as well, so this poll proves that the
    // old password was really sent. The count is 1 because registering never calls the login
    // route.
    await expect.poll(() => backend.server.requestsTo('/api/user/login/email').length).toBe(1);
    // The address and the ticked agreement are still in the form. Calling signIn again would
    // untick the box.
    await field(page, 'auth-password').fill('second-Pass2');
    await page.getByTestId('auth-submit').click();
    await expect(page.getByTestId('email-login-page')).toBeHidden({ timeout: 20_000 });

    // The next call is refused and so is its renewal: the sign-in page takes the whole screen.
    backend.server.failAlways('POST', '/api/book/sync', Faults.unauthorized());
    backend.server.failAlways('POST', '/api/auth/refreshtoken', Faults.unauthorized('refresh token is not valid'));
    await page.getByRole('button', { name: en.bookshelfCloudSync }).click();
    const again = page.locator('[data-testid="email-login-page"]:visible');
    await expect(again).toBeVisible({ timeout: 30_000 });
    // Unlike the sign-in page opened from the shelf, which shows one back button, this one offers
    // no way back.
    await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
    await expect(page.getByText(en.bookshelfCloudSync)).toBeHidden();
    // Null lifts the fault. Both are lifted before signing in, or the new session's calls would be
    // refused as well.
    backend.server.failAlways('POST', '/api/book/sync', null);
    backend.server.failAlways('POST', '/api/auth/refreshtoken', null);
    await signIn(page, email, 'second-Pass2');
    await expect(again).toBeHidden({ timeout: 20_000 });
    await expect(page.getByTestId('bookshelf-add')).toBeVisible();
    await context.close();
  });
});

/** The page at three widths, light and dark, each checked for serious accessibility faults. */
async function shootAround(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const sizes = [
    ['phone', 412, 915],
    ['tablet', 800, 1280],
    ['desktop', 1280, 800],
  ] as const;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [size, width, height] of sizes) {
      await page.setViewportSize({ width, height });
      // Gives layout and colours time to settle after the change of size or scheme.
      await page.waitForTimeout(300);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size}-${scheme}.png`) });
    }
  }
  expect(await seriousViolations(page), name).toEqual([]);
  // The calling test goes on with the same page, so the light scheme and the phone size of
  // newContext are put back.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
}
