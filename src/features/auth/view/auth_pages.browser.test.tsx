/*
 * Mounts the sign-in page and the reset page in a real browser and drives them through their test
 * ids, with a fake repository in place of the back-end. Input goes in as Ionic events and the
 * tests poll with until, because React renders after the event. At chosen points the page is
 * photographed and checked in each width and theme. The React root, the distribution channel and
 * the spies are shared by the tests, so they are put back after each one.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { setDistributionChannelForTesting } from '../../../core/constants/distribution_channel';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { NavigatorKeyContext } from '../../../core/routes/navigator_key';
import { User } from '../../../core/models/user';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import type { AuthRepository } from '../repositories/auth_repository';
import { EmailLoginPage } from './email_login_page';
import { ForgotPasswordPage } from './forgot_password_page';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';

setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/auth';
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
const l10n = new AppLocalizationsEn();
let root: Root | null = null;

beforeAll(() => {
  installBrowserPlayerPlatform();
});

// React unmounts before the body is emptied, so it still finds its own nodes to remove and the
// page's clean-up effects run. The channel and the spies outlive a page and would otherwise carry
// over into the next test.
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  setDistributionChannelForTesting(null);
  vi.restoreAllMocks();
});

/** A repository whose calls are recorded and answered at once. */
function repository(calls: string[] = []): AuthRepository {
  // The cast lets the object stand in with only these methods; a page calling another one would
  // fail with a TypeError. Only the calls that push a text can be asserted: a registration or a
  // Google or Huawei sign-in leaves no trace in the list.
  return {
    loginWithEmail: async (email: string) => {
      calls.push(`login ${email}`);
      return new User({ id: 0 });
    },
    registerWithEmail: async () => new User({ id: 0 }),
    sendEmailCode: async (_email: string, type: string) => void calls.push(`code ${type}`),
    resetPassword: async () => void calls.push('reset'),
    loginWithGoogle: async () => new User({ id: 0 }),
    loginWithHuawei: async () => new User({ id: 0 }),
  } as unknown as AuthRepository;
}

/**
 * The overlay service is reset before rendering, so no message of an earlier test is left.
 * OverlayHost is mounted beside the view because the pages show their notices through that
 * service, and the tests look for the texts in the document body.
 */
function mount(view: React.ReactNode): void {
  AppOverlayService.resetForTesting();
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          {view}
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

/**
 * Looks the element up anew on each call, since switching the mode removes and adds fields. It
 * gives null for an absent element, which the tests use to wait for one to appear or go.
 */
const el = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) as (HTMLElement & { disabled?: boolean; value?: string }) | null;

/**
 * Setting the value from code raises no ionInput, so the event is sent by hand with the value in
 * its detail.
 */
function type(testId: string, value: string): void {
  const input = el(testId)!;
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

async function tick(checkbox: HTMLElement): Promise<void> {
  checkbox.click();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

const agreement = () => document.querySelector('.legal-agreement-notice ion-checkbox') as HTMLElement;

/**
 * Two themes by three widths make six pictures and six checks a call. It ends in the light theme
 * at phone size, so the steps after it run in a known layout.
 */
async function shots(name: string): Promise<void> {
  for (const brightness of ['light', 'dark'] as const) {
    applyTheme(brightness);
    for (const [label, width, height] of WIDTHS) {
      await page.viewport(width, height);
      // Gives the layout time to settle after the resize, before the picture and the check.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await page.screenshot({ path: `${SHOTS}/${name}-${label}-${brightness}.png` });
      expect(await seriousViolations(), `${name} ${label} ${brightness}`).toEqual([]);
    }
  }
  applyTheme('light');
  await page.viewport(412, 915);
}

describe('the sign-in page', () => {
  // The long limit covers two rounds of shots: twelve pictures, with 1.8 seconds spent in the
  // fixed waits alone.
  it('keeps submit and Google off until the agreement is ticked; registration unticks it again', { timeout: 90_000 }, async () => {
    const calls: string[] = [];
    const success: NavigatorKeyContext[] = [];
    // The page calls onSuccess only when the navigator has a context, and no navigator is mounted
    // here, so an empty object takes its place.
    vi.spyOn(AppNavigator.instance, 'currentContext', 'get').mockReturnValue({} as never);
    mount(<EmailLoginPage showBackButton={false} onSuccess={(c) => success.push(c)} authRepository={repository(calls)} />);
    await until(() => el('auth-submit') !== null);
    type('auth-email', 'ann@example.com');
    type('auth-password', 'secret');
    await until(() => el('auth-google') !== null);
    // E-mail and password are already filled in, so the unticked agreement is what keeps both
    // buttons off.
    expect([el('auth-submit')!.disabled, el('auth-google')!.disabled]).toEqual([true, true]);
    await shots('sign-in');
    await tick(agreement());
    await until(() => el('auth-submit')!.disabled === false);
    expect(el('auth-google')!.disabled).toBe(false);
    expect(el('auth-huawei')).toBeNull();

    el('auth-switch')!.click();
    await until(() => el('auth-code') !== null);
    // The switch has cleared the agreement and the code is still empty, and either is enough to
    // keep submit off.
    expect(el('auth-submit')!.disabled).toBe(true);
    expect(el('auth-code-button')!.textContent).toBe(l10n.verificationCodeGetButton);
    el('auth-code-button')!.click();
    // The label starts its countdown at 60 once the code request has been answered, and the button
    // stays off meanwhile.
    await until(() => el('auth-code-button')!.textContent === l10n.verificationCodeRetry(60));
    expect(el('auth-code-button')!.disabled).toBe(true);
    await shots('register');
    // Goes to sign-in and back again, to show that the registration form opens with the agreement
    // unticked.
    el('auth-switch')!.click();
    await until(() => el('auth-code') === null);
    el('auth-switch')!.click();
    await until(() => el('auth-code') !== null);
    expect((agreement() as HTMLElement & { checked: boolean }).checked).toBe(false);

    el('auth-switch')!.click();
    await until(() => el('auth-code') === null);
    // E-mail and password are not typed again: they live in the page's state holder and outlast
    // the switches, so the tick alone enables submit.
    await tick(agreement());
    await until(() => el('auth-submit')!.disabled === false);
    el('auth-submit')!.click();
    await until(() => success.length === 1);
    // One code request and one sign-in, in that order; the switches in between sent nothing.
    expect(calls).toEqual(['code register', 'login ann@example.com']);
    expect(document.body.textContent).toContain(l10n.loginSuccess);
  });

  it('offers the Huawei button instead of Google on the Huawei channel', async () => {
    setDistributionChannelForTesting('huawei');
    mount(<EmailLoginPage showBackButton onSuccess={() => undefined} authRepository={repository()} />);
    await until(() => el('auth-huawei') !== null);
    expect(el('auth-google')).toBeNull();
    // The Huawei button is a plain button that is marked inactive through aria-disabled, so the
    // test reads the attribute and not the disabled property.
    expect(el('auth-huawei')!.getAttribute('aria-disabled')).toBe('true');
    await tick(agreement());
    await until(() => el('auth-huawei')!.getAttribute('aria-disabled') === 'false');
  });

  it('hides and shows the password with the eye button', async () => {
    mount(<EmailLoginPage showBackButton onSuccess={() => undefined} authRepository={repository()} />);
    await until(() => el('auth-password-eye') !== null);
    const inputType = () => (el('auth-password') as HTMLElement & { type: string }).type;
    expect(inputType()).toBe('password');
    expect(el('auth-password-eye')!.getAttribute('title')).toBe(l10n.authShowPassword);
    el('auth-password-eye')!.click();
    await until(() => inputType() === 'text');
    expect(el('auth-password-eye')!.getAttribute('title')).toBe(l10n.authHidePassword);
  });
});

describe('the reset page', () => {
  it('enables the reset only with every field right, and leaves after a reset without signing in', { timeout: 90_000 }, async () => {
    const calls: string[] = [];
    // Pop is replaced so that leaving the page can be counted with no navigator mounted, and
    // canPop answers true so that there is a page to go back to.
    const pop = vi.spyOn(AppNavigator.instance, 'pop').mockImplementation(() => undefined);
    vi.spyOn(AppNavigator.instance, 'canPop').mockReturnValue(true);
    mount(<ForgotPasswordPage authRepository={repository(calls)} />);
    await until(() => el('reset-submit') !== null);
    type('reset-email', 'ann@example.com');
    type('reset-password', 'newpass');
    type('reset-confirm', 'newpass');
    // A fixed wait, because the next line expects the button to stay off. Polling for that would
    // succeed at once, before the typed values had been taken in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(el('reset-submit')!.disabled).toBe(true);
    // The code is the last field missing: the address is valid and both passwords are the same.
    type('reset-code', '123456');
    await until(() => el('reset-submit')!.disabled === false);
    await shots('reset');
    el('reset-submit')!.click();
    await until(() => pop.mock.calls.length === 1);
    // The list holds the reset and no login, which shows that the new password is not used to sign
    // in.
    expect(calls).toEqual(['reset']);
    expect(document.body.textContent).toContain(l10n.authPasswordResetSuccess);
  });
});
