/*
 * Opens sheets through `AppOverlayService` in a real browser, with `OverlayHost` mounted by
 * itself, and checks how the promise from `showSheet` settles for two ways of closing. Each test
 * starts with a new platform, reset overlay singletons and its own React root. Afterwards the root
 * is unmounted before the body is emptied, so React takes out its own nodes first.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { SystemClock } from '../../platform/shared/system_clock';
import { GlobalLoadingOverlay } from '../api/global_loading_overlay';
import { WindowMetricsProvider } from '../responsive/window_metrics_scope';
import { AppOverlayService } from '../routes/app_overlay_service';
import { OverlayHost } from './overlay_host';

let root: Root | null = null;

beforeEach(() => {
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <WindowMetricsProvider>
      <OverlayHost />
    </WindowMetricsProvider>,
  );
});

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe('a sheet', () => {
  it('opens at its initial breakpoint, hands its result back when closed from inside, and leaves nothing behind', async () => {
    const result = AppOverlayService.instance.showSheet<string>(
      (close) => (
        <button type="button" onClick={() => close('picked')}>
          Pick
        </button>
      ),
      { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 },
    );
    const pick = page.getByRole('button', { name: 'Pick' });
    await expect.element(pick).toBeVisible();
    // Looked up only once the button is visible: the sheet's code loads lazily, so there may be no
    // modal element right after `showSheet`.
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    expect(modal.breakpoints).toEqual([0, 0.5, 1]);
    await expect.poll(() => modal.getCurrentBreakpoint()).toBe(0.5);
    await pick.click();
    await expect(result).resolves.toBe('picked');
    // Polled, as the result can settle before the element has left the page.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('resolves with nothing when the user dismisses it', async () => {
    const result = AppOverlayService.instance.showSheet<string>(() => <p>Sheet body</p>);
    await expect.element(page.getByText('Sheet body')).toBeVisible();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    // Closes through Ionic's own method instead of the `close` given to the builder, with no data
    // to pass on; the promise must settle this way too, or its caller would wait forever.
    await modal.dismiss(undefined, 'backdrop');
    await expect(result).resolves.toBeUndefined();
    await expect.element(page.getByText('Sheet body')).not.toBeInTheDocument();
  });
});
