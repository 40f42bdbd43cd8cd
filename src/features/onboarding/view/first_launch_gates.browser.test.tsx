/*
 * Runs the privacy consent gate and the first launch gate in a real browser page, inside the Ionic
 * app frame with the overlay host that shows their messages. Before a test the platform is
 * installed anew and the overlay services are reset; afterwards the React root is unmounted and
 * the body emptied. Within one test, repeated renders go to the same root, so they update the
 * running tree and do not start a new one.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { SystemClock } from '../../../platform/shared/system_clock';
import { GlobalLoadingOverlay } from '../../../core/api/global_loading_overlay';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppLocalizationsDe } from '../../../l10n/app_localizations_de';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { YybPrivacyConsentGate } from '../../privacy/view/yyb_privacy_consent_gate';
import type { OnboardingCompletionAction } from '../models/onboarding_completion_action';
import { FirstLaunchGate } from './first_launch_gate';

// Fixes the Material Design mode, so the look does not depend on the browser the tests run in.
setupIonicReact({ mode: 'md' });

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
let root: Root | null = null;
/**
 * Counts the requests to close the app window; set back to zero before each test.
 */
let closeRequests = 0;

beforeEach(async () => {
  closeRequests = 0;
  installPlatform(
    assemblePlatform({
      clock: new SystemClock(),
      appWindow: {
        close: async () => {
          // Stands in for closing the window: the request is counted, and false is returned while
          // the page stays open for the assertions that follow.
          closeRequests++;
          return false;
        },
      },
    }),
  );
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  // A phone-sized portrait viewport, set before anything renders.
  await page.viewport(412, 915);
});

afterEach(() => {
  // Unmounted while its container is still in the document, so effect cleanups run before the body
  // is emptied. Clearing the variable makes the next test create its own root.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function render(content: React.ReactNode, locale = new Locale('en')): void {
  // The root is created by the first call only; a later call in the same test keeps component
  // state. Assigning a string to style sets the element's whole inline CSS, here a container that
  // fills the viewport.
  root ??= createRoot(Object.assign(document.body.appendChild(document.createElement('div')), { style: 'position:fixed;inset:0' }));
  root.render(
    <LocalizationsScope locale={locale}>
      <IonApp>
        <WindowMetricsProvider>
          {content}
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

const byTestId = (id: string) => page.getByTestId(id);
/**
 * Looks once and does not wait, so it suits checks for absence made after an awaited expectation
 * has shown that the page has settled.
 */
const present = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;

describe('YybPrivacyConsentGate', () => {
  it('without required consent shows the child at once and no dialog', async () => {
    render(
      <YybPrivacyConsentGate consentRequired={false} onAccept={async () => undefined}>
        <p data-testid="child">shell</p>
      </YybPrivacyConsentGate>,
    );
    await expect.element(byTestId('child')).toBeVisible();
    expect(present('yyb-privacy-consent-dialog')).toBe(false);
  });

  it('a failed store says so and asks again; the child appears only once the store succeeds', async () => {
    let attempts = 0;
    render(
      <YybPrivacyConsentGate
        consentRequired
        onAccept={async () => {
          attempts++;
          // Only the first attempt fails, so the second tap on accept takes the success path and
          // the count ends at 2.
          if (attempts === 1) throw new Error('disk full');
        }}
      >
        <p data-testid="child">shell</p>
      </YybPrivacyConsentGate>,
    );
    await byTestId('yyb-consent-accept').click();
    await expect.element(byTestId('message-bar')).toHaveTextContent('保存失败，请重试。');
    await expect.element(byTestId('yyb-privacy-consent-dialog')).toBeVisible();
    expect(present('child')).toBe(false);
    // The dialog that asks again must replace the first one and not stack on top of it.
    expect(document.querySelectorAll('[data-testid="yyb-privacy-consent-dialog"]')).toHaveLength(1);
    await byTestId('yyb-consent-accept').click();
    await expect.element(byTestId('child')).toBeVisible();
    expect(attempts).toBe(2);
    expect(present('yyb-privacy-consent-gate')).toBe(false);
  });

  it('declining asks the platform to close the app and leaves the empty page, nothing stored', async () => {
    let accepted = 0;
    render(
      <YybPrivacyConsentGate consentRequired onAccept={async () => void accepted++}>
        <p data-testid="child">shell</p>
      </YybPrivacyConsentGate>,
    );
    await byTestId('yyb-consent-decline').click();
    // Polled because the close request may come some time after the click has returned.
    await expect.poll(() => closeRequests).toBe(1);
    await expect.element(byTestId('yyb-privacy-consent-gate')).toBeVisible();
    expect(present('yyb-privacy-consent-dialog')).toBe(false);
    expect(present('child')).toBe(false);
    expect(accepted).toBe(0);
  });

  it('Escape does not close the dialog', async () => {
    render(<YybPrivacyConsentGate consentRequired onAccept={async () => undefined} />);
    await expect.element(byTestId('yyb-privacy-consent-dialog')).toBeVisible();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // An absence of change cannot be awaited, so the test gives a wrongly closing dialog 100 ms to
    // disappear before it looks again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect.element(byTestId('yyb-privacy-consent-dialog')).toBeVisible();
  });
});

describe('FirstLaunchGate', () => {
  // Calling this twice in a test renders the gate again in place, with its state kept. The marks
  // object counts save attempts, including those that then fail.
  function gate(options: { fail?: () => boolean; finished?: OnboardingCompletionAction[]; marks?: { n: number }; locale?: Locale }) {
    render(
      <FirstLaunchGate
        showOnboarding
        onMarkCompleted={async () => {
          if (options.marks) options.marks.n++;
          // Holds the save open for 50 ms, so a second tap can land while the first is still being
          // stored.
          await new Promise((resolve) => setTimeout(resolve, 50));
          // Asked at the end of each save and not at render time, so a test can switch from
          // failing to succeeding without rendering again.
          if (options.fail?.()) throw new Error('not saved');
        }}
        onFinished={(action) => options.finished?.push(action)}
      >
        <p data-testid="child">shell</p>
      </FirstLaunchGate>,
      options.locale,
    );
  }

  const toLastPage = async () => {
    await byTestId('onboarding-primary-button').click();
    // The next step is worked out from the page currently reported, so the second tap must wait
    // until page 1 is current; sooner, it would aim at page 1 again.
    await expect.element(byTestId('onboarding-dot-1')).toHaveAttribute('data-current', 'true');
    await byTestId('onboarding-primary-button').click();
    await expect.element(byTestId('onboarding-import-action')).toBeVisible();
  };

  it('skip on the first page leads to the shell and requests no launch action', async () => {
    const finished: OnboardingCompletionAction[] = [];
    gate({ finished });
    await byTestId('onboarding-skip-button').click();
    await expect.element(byTestId('child')).toBeVisible();
    // Leaves time for a late callback to arrive; skipping ends as "continueToApp", which the gate
    // does not pass on.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(finished).toEqual([]);
  });

  it('a failed save shows the message and lets the user choose again; two quick taps save once', async () => {
    let failing = true;
    const finished: OnboardingCompletionAction[] = [];
    const marks = { n: 0 };
    gate({ fail: () => failing, finished, marks });
    await toLastPage();
    // Plain DOM clicks run back to back, without the waiting a locator does between them. The
    // second lookup may find nothing if the buttons have already given way to the spinner, hence
    // the optional call.
    const connect = document.querySelector('[data-testid="onboarding-connect-action"]') as HTMLElement;
    connect.click();
    (document.querySelector('[data-testid="onboarding-import-action"]') as HTMLElement | null)?.click();
    await expect.element(byTestId('message-bar')).toHaveTextContent(en.onboardingCompleteError);
    // One save for two taps: the second was dropped while the first was pending.
    expect(marks.n).toBe(1);
    await expect.element(byTestId('onboarding-import-action')).toBeVisible();
    failing = false;
    await byTestId('onboarding-import-action').click();
    await expect.element(byTestId('child')).toBeVisible();
    // Only the second choice arrives, because the failed save ended the first before it was passed
    // on. Polled since the gate reports a frame after showing the shell.
    await expect.poll(() => finished).toEqual(['importLocalContent']);
    expect(marks.n).toBe(2);
  });

  it('a language change on page 1 keeps page 1', async () => {
    gate({});
    await byTestId('onboarding-primary-button').click();
    await expect.element(byTestId('onboarding-dot-1')).toHaveAttribute('data-current', 'true');
    // Same root, new locale: the German title shows that the texts changed, and the current dot
    // shows that the page number survived.
    gate({ locale: new Locale('de') });
    await expect.element(byTestId('onboarding-title-1')).toHaveTextContent(de.onboardingLibraryTitle);
    await expect.element(byTestId('onboarding-dot-1')).toHaveAttribute('data-current', 'true');
  });
});
