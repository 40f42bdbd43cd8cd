/*
 * Runs the update dialog and its download progress in a real browser, against a platform whose
 * downloads and link opening are faked. Each test gets a new React root with an `OverlayHost`,
 * calls `showUpdateDialog` as the app would, and then works through the page by test id. The
 * address of an offer steers the fake download, so a test picks waiting or failing by the URL it
 * passes. Screenshots and accessibility checks cover the offer, progress and error states in both
 * brightnesses.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform, type HttpRequest, type HttpResponse } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { SystemClock } from '../../../platform/shared/system_clock';
import { MemoryFiles } from '../../../platform/fake/memory_files';
import { GlobalLoadingOverlay } from '../../../core/api/global_loading_overlay';
import { AppVersionInfo } from '../../../core/models/app_version_info';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { showUpdateDialog } from './update_dialog';
import { applyTheme as applyAppTheme } from '../../../../test/screen_checks';

/** These screens are drawn without Ionic's dark palette. */
const applyTheme = (brightness: 'light' | 'dark') => applyAppTheme(brightness, { ionicDarkPalette: false });

// Fixes Ionic's Material style, so the look does not depend on the platform the browser reports.
// It has to run before a component renders.
setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/update-dialog';
const en = new AppLocalizationsEn();
/**
 * Name, width and height in CSS pixels; the name becomes part of the screenshot file name.
 */
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
let root: Root | null = null;
/**
 * Addresses passed to the fake launcher, in order. The launcher reads this variable when it is
 * called, so the new array from `beforeEach` is the one it fills.
 */
let opened: string[] = [];

/** Downloads that fail at once, or report 4 of 10 MB and then wait until cancelled. */
function http() {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      // The name and kind are attached by hand so that the rejection looks like a connection
      // failure of the transport.
      if (!request.url.includes('slow')) return Promise.reject(Object.assign(new Error('refused'), { name: 'HttpTransportError', kind: 'connection' }));
      // These byte counts give the texts expected further down: 4 × 1024 × 1024 bytes show as
      // 4.0MB, and 4 of 10 as 40.0%.
      request.onDownloadProgress?.(4 * 1024 * 1024, 10 * 1024 * 1024);
      // Nothing resolves this promise; the request's abort signal is its one way to end, so the
      // progress dialog holds still for the screenshots.
      return new Promise((_, reject) => request.signal?.addEventListener('abort', () => reject(new Error('cancelled'))));
    },
  };
}

beforeEach(() => {
  opened = [];
  const clock = new SystemClock();
  installPlatform(
    assemblePlatform({
      clock,
      files: new MemoryFiles(clock as never),
      http: http(),
      externalStorage: { applicationDirectory: async () => '/external' },
      urlLauncher: {
        launch: async (url) => {
          opened.push(url);
          return true;
        },
      },
    }),
  );
  // Both overlay services outlive a test's React root, so they are reset before the new tree
  // mounts.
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
  document.body.replaceChildren();
});

/**
 * Keeps violations of serious or critical impact and returns their rule ids, so a failed
 * comparison with `[]` names the broken rules.
 */
const serious = async () =>
  (await axe.run(document.body, { runOnly: ['wcag2a', 'wcag2aa'] })).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);

describe('the update offer', () => {
  it('not forced: notes on their own lines, cancel, and a tap outside closes it', async () => {
    // The notes contain a backslash followed by the letter n, not a real line break; the dialog is
    // expected to split on that pair.
    const closed = showUpdateDialog(new AppVersionInfo('2.1.0', false, 'https://dl.example/a.apk', null, 'Faster start\\nNew reader'), () => true);
    await expect.element(page.getByTestId('update-dialog')).toBeVisible();
    await expect.element(page.getByText(en.updateDialogVersion('2.1.0'))).toBeVisible();
    expect([...document.querySelectorAll('.update-dialog-note')].map((p) => p.textContent)).toEqual(['Faster start', 'New reader']);
    await expect.element(page.getByTestId('update-cancel')).toBeVisible();
    expect(document.querySelector('[data-testid="update-manual-download"]')).toBeNull();
    // Clicking through the DOM reaches the barrier directly, whatever is drawn over its centre.
    (document.querySelector('.app-dialog-barrier') as HTMLElement).click();
    // Settles once the dialog has closed; if the tap did not close it, the test would time out
    // here.
    await closed;
  });

  it('forced without a backup shows only the update button and stays on a tap outside', async () => {
    // Not awaited, because this dialog is still open when the test ends; `afterEach` removes it.
    void showUpdateDialog(new AppVersionInfo('3.0', true, 'https://dl.example/a.apk'), () => true);
    await expect.element(page.getByTestId('update-now')).toBeVisible();
    expect(document.querySelectorAll('.app-dialog-surface-actions ion-button')).toHaveLength(1);
    (document.querySelector('.app-dialog-barrier') as HTMLElement).click();
    // Gives a wrongly accepted tap time to close the dialog; checked at once, it could still be
    // visible on its way out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect.element(page.getByTestId('update-dialog')).toBeVisible();
  });

  // Declares one test per brightness. Each state is captured at three widths, which makes six
  // images per state, kept apart by width name and brightness.
  for (const brightness of ['light', 'dark'] as const) {
    it(`downloads with a progress bar, then fails with retry, full update and close (${brightness})`, async () => {
      applyTheme(brightness);
      void showUpdateDialog(new AppVersionInfo('2.1.0', false, 'https://dl.example/slow.apk', 'https://mirror.example/a.apk', 'Faster start'), () => true);
      for (const [name, width, height] of WIDTHS) {
        await page.viewport(width, height);
        await page.screenshot({ path: `${SHOTS}/offer-${name}-${brightness}.png` });
      }
      // Runs after the loop, so it checks the layout at the last size, 1280 by 800.
      expect(await serious()).toEqual([]);
      await page.getByTestId('update-now').click();
      // The progress dialog's texts are expected as fixed Chinese strings even under the English
      // scope, so they are not looked up in `en`.
      await expect.element(page.getByTestId('update-progress-status')).toHaveTextContent('正在下载: 4.0MB / 10.0MB');
      await expect.element(page.getByText('40.0%')).toBeVisible();
      await expect.element(page.getByTestId('update-progress-close')).toHaveTextContent('取消');
      for (const [name, width, height] of WIDTHS) {
        await page.viewport(width, height);
        await page.screenshot({ path: `${SHOTS}/progress-${name}-${brightness}.png` });
      }
      expect(await serious()).toEqual([]);
      // Cancelling ends the transfer; the next offer's download fails on both lines.
      await page.getByTestId('update-progress-close').click();
      // Waits until the first progress dialog is gone, so the test ids used next can match only
      // the second one.
      await expect.element(page.getByTestId('update-progress-dialog')).not.toBeInTheDocument();

      // Neither address contains 'slow', so both are refused at once and the error state appears.
      void showUpdateDialog(new AppVersionInfo('2.1.0', false, 'https://dl.example/a.apk', 'https://mirror.example/a.apk'), () => true);
      await page.getByTestId('update-now').click();
      await expect.element(page.getByTestId('update-progress-error')).toHaveTextContent('下载失败，请稍后重试');
      await expect.element(page.getByTestId('update-retry')).toHaveTextContent('重试');
      await expect.element(page.getByTestId('update-full-download')).toHaveTextContent('全量更新');
      await expect.element(page.getByTestId('update-progress-close')).toHaveTextContent('关闭');
      for (const [name, width, height] of WIDTHS) {
        await page.viewport(width, height);
        await page.screenshot({ path: `${SHOTS}/error-${name}-${brightness}.png` });
      }
      expect(await serious()).toEqual([]);
      await page.getByTestId('update-full-download').click();
      // The full update hands the second address to the launcher, not the first one that the
      // download began with.
      expect(opened).toEqual(['https://mirror.example/a.apk']);
      await expect.element(page.getByTestId('update-progress-dialog')).not.toBeInTheDocument();
    });
  }

  it('a manual download address that is not http or https is refused', async () => {
    // With no direct address the offer relies on the manual one. An empty `opened` after the tap
    // shows the launcher was not called for this scheme.
    void showUpdateDialog(new AppVersionInfo('2.1.0', false, null, 'javascript:alert(1)'), () => true);
    await page.getByTestId('update-manual-download').click();
    expect(opened).toEqual([]);
  });
});
