/*
 * Runs the server diagnostics dialog in a browser at phone width, once in the light theme and once
 * in the dark. A stub probe feeds the real ServerConnectionDiagnostics, and its report goes to
 * showServerDiagnosticsDialog, whose dialog appears through the OverlayHost mounted before each
 * test. The test then follows one visit from start to end: rows, accessibility check, copy,
 * message bar, close. Sanitising is checked twice, on the page text and on the copied text.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../theme/app_theme.css';
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { SystemClock } from '../../platform/shared/system_clock';
import { GlobalLoadingOverlay } from '../api/global_loading_overlay';
import { ServerConnectionDiagnostics } from '../network/server_connection_diagnostics';
import { WindowMetricsProvider } from '../responsive/window_metrics_scope';
import { AppOverlayService } from '../routes/app_overlay_service';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../l10n/l10n_context';
import { Locale } from '../../l10n/locale';
import { OverlayHost } from './overlay_host';
import { showServerDiagnosticsDialog } from './server_diagnostics_dialog';
import { applyTheme as applyAppTheme } from '../../../test/screen_checks';

/** These screens are drawn without Ionic's dark palette. */
const applyTheme = (brightness: 'light' | 'dark') => applyAppTheme(brightness, { ionicDarkPalette: false });

setupIonicReact({ mode: 'md' });

const SHOTS = '../../../test-results/server-diagnostics';
const en = new AppLocalizationsEn();
let root: Root | null = null;

// The platform is installed and both overlay services are reset before the tree renders, so
// nothing mounts against the state of the previous test. The render is not awaited; the retrying
// expect.element calls absorb the delay.
beforeEach(() => {
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
});

afterEach(() => {
  root?.unmount();
  root = null;
  // Unmounting empties the container div but leaves it in the body, so it is removed here along
  // with anything else a test added.
  document.body.replaceChildren();
});

/** A report whose HTTP stage failed with a detail that carries a token. */
async function report() {
  // The first three checks pass and the HTTP one fails, so one report yields passed, failed and
  // skipped rows.
  const probe = {
    resolveDns: async () => ({ passed: true, detail: '2 address(es)' }),
    connectTcp: async () => ({ passed: true, detail: 'Port 443 reachable' }),
    negotiateTls: async () => ({ passed: true, detail: 'Certificate valid' }),
    requestHttp: async () => ({ passed: false, detail: 'HTTP 503 Authorization: Bearer s3cr3t' }),
  };
  return new ServerConnectionDiagnostics(probe, 8000).run('https://user-server.example:8443/abs?token=abc');
}

describe('ServerDiagnosticsDialog at phone width', () => {
  for (const brightness of ['light', 'dark'] as const) {
    it(`lists every stage and copies the sanitised report (${brightness})`, async () => {
      await page.viewport(412, 915);
      applyTheme(brightness);
      const diagnostics = await report();
      // Not awaited yet: the promise settles once the dialog closes, and the test itself has to
      // click the close button.
      const closed = showServerDiagnosticsDialog(diagnostics);
      const dialog = page.getByTestId('server-diagnostics-dialog');
      await expect.element(dialog).toBeVisible();
      await expect.element(page.getByRole('heading', { name: en.serverDiagnosticTitle })).toBeVisible();
      // Title and subtitle are adjacent spans, so their texts join without a space. The stub
      // answers at once, hence the expected 0 ms.
      await expect.element(page.getByTestId('server-diagnostic-http')).toHaveTextContent(`${en.serverDiagnosticHttp}${en.serverDiagnosticFailed} · 0 ms · check_failed`);
      await expect.element(page.getByTestId('server-diagnostic-tls')).toHaveTextContent(en.serverDiagnosticPassed);
      // This stage follows the failed HTTP request, so it is reported as skipped rather than
      // failed.
      await expect.element(page.getByTestId('server-diagnostic-rangeSupport')).toHaveTextContent(en.serverDiagnosticSkipped);
      // The detail stays out of the dialog; only the copied report carries it, sanitised.
      expect(document.body.textContent).not.toContain('s3cr3t');
      await page.screenshot({ path: `${SHOTS}/diagnostics-phone-${brightness}.png` });
      const axeReport = await axe.run(document.body, { runOnly: ['wcag2a', 'wcag2aa'] });
      // Violations of lesser impact are let through. Mapping to ids makes a failure name the
      // broken rules.
      expect(axeReport.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

      let copied = '';
      // Configurable, because the second theme's test defines the property again on the same
      // navigator and would otherwise throw.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void (copied = text) } });
      await page.getByTestId('server-diagnostics-copy').click();
      // The message appears after the write has finished, so waiting for it guarantees that copied
      // is filled in.
      await expect.element(page.getByTestId('message-bar')).toHaveTextContent(en.serverDiagnosticReportCopied);
      expect(copied).toBe(diagnostics.toSanitizedText());
      // The path /abs and the query are dropped from the target; scheme, host and port stay.
      expect(copied).toContain('Target: https://user-server.example:8443\n');
      expect(copied).toContain('http: failed (0ms) [check_failed] HTTP 503 Authorization: [REDACTED]\n');
      expect(copied).not.toContain('s3cr3t');
      expect(copied).not.toContain('token=abc');

      await page.getByTestId('server-diagnostics-close').click();
      await closed;
      await expect.element(dialog).not.toBeInTheDocument();
    });
  }
});
