/*
 * Renders the responsive components and the overlays in a real browser, since pane widths, hit
 * testing and animation depend on actual layout. Each test installs a platform with fake display
 * features, sets the viewport where size matters, renders into a fresh host element and then polls
 * the DOM. Hinges reach the components through WindowMetricsProvider, or through
 * WindowMetricsScope when a test supplies the metrics itself.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform, type DisplayFeature } from '../../platform';
import { FakeDisplayFeatures } from '../../platform/fake/fake_display_features';
import { assemblePlatform } from '../../platform/shared/assemble';
import { SystemClock } from '../../platform/shared/system_clock';
import { GlobalLoadingOverlay } from '../api/global_loading_overlay';
import { AppOverlayService } from '../routes/app_overlay_service';
import { OverlayHost } from '../widgets/overlay_host';
import { AdaptiveDialogHelper } from './adaptive_dialog';
import { AdaptiveFoldableBuilder } from './adaptive_foldable_builder';
import { AdaptiveSplitView } from './adaptive_split_view';
import { windowMetrics } from './window_metrics';
import { WindowMetricsProvider, WindowMetricsScope } from './window_metrics_scope';

let root: Root | null = null;
let features: FakeDisplayFeatures;

// The platform has to be in place before anything renders. The overlay services are singletons, so
// without the resets an open dialog or loading state could carry over from the previous test.
beforeEach(() => {
  features = new FakeDisplayFeatures();
  installPlatform(assemblePlatform({ clock: new SystemClock(), displayFeatures: features }));
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that effects are cleaned up while their
  // elements are still in the document.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/**
 * React may commit after this returns, so callers wait for elements instead of reading the DOM at
 * once.
 */
function render(node: React.ReactNode): void {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(node);
}

/**
 * Returns the rounded widths of the first pane, the gap and the second pane, in DOM order.
 */
const paneWidths = async () => {
  await expect.element(page.getByTestId('split')).toBeInTheDocument();
  const view = page.getByTestId('split').element().querySelector('.adaptive-split-view') as HTMLElement;
  // The split view starts with a width of 0 until it has measured itself, so this waits until the
  // two panes together take up space.
  await expect.poll(() => (view.children[0] as HTMLElement).getBoundingClientRect().width + (view.children[2] as HTMLElement).getBoundingClientRect().width).toBeGreaterThan(0);
  return [...view.children].map((c) => Math.round(c.getBoundingClientRect().width));
};

/**
 * A width of 0 makes the feature a fold, a positive width a hinge. The height of 800 matches the
 * viewport of the split view tests.
 */
const hingeAt = (left: number, width: number): DisplayFeature => ({ left, top: 0, width, height: 800, kind: width > 0 ? 'hinge' : 'fold', state: 'flat' });

describe('AdaptiveSplitView', () => {
  it('shares the width by the ratio without a hinge', async () => {
    await page.viewport(1016, 800);
    render(
      <WindowMetricsProvider>
        <div data-testid="split" style={{ position: 'fixed', left: 0, top: 0, width: 1016, height: 400 }}>
          <AdaptiveSplitView first={<div>A</div>} second={<div>B</div>} splitRatio={0.44} dividerWidth={16} />
        </div>
      </WindowMetricsProvider>,
    );
    // The divider leaves 1016 - 16 = 1000, shared as 440 and 560.
    await expect.poll(paneWidths).toEqual([440, 16, 560]);
  });

  it('splits along a hinge inside it, measured from where the view sits', async () => {
    await page.viewport(1000, 800);
    features.set([hingeAt(500, 20)]);
    render(
      <WindowMetricsProvider>
        <div data-testid="split" style={{ position: 'fixed', left: 100, top: 0, width: 900, height: 400 }}>
          <AdaptiveSplitView first={<div>A</div>} second={<div>B</div>} />
        </div>
      </WindowMetricsProvider>,
    );
    // The view starts at x = 100, so the hinge at 500..520 lies at 400..420 within it, leaving 900
    // - 420 = 480. Polling matters: until the view has learnt its origin a frame later, it
    // computes with 0 and gives 500, 20 and 380.
    await expect.poll(paneWidths).toEqual([400, 20, 480]);
  });

  it('uses the ratio when the hinge lies outside the view', async () => {
    await page.viewport(1000, 800);
    features.set([hingeAt(300, 20)]);
    render(
      <WindowMetricsProvider>
        <div data-testid="split" style={{ position: 'fixed', left: 400, top: 0, width: 516, height: 400 }}>
          <AdaptiveSplitView first={<div>A</div>} second={<div>B</div>} splitRatio={0.5} dividerWidth={16} />
        </div>
      </WindowMetricsProvider>,
    );
    // Seen from the view's left edge at 400, the hinge begins at -100 and is ignored, so (516 -
    // 16) * 0.5 gives 250 for each pane. Before the origin is known the hinge still seems to lie
    // inside, hence the poll.
    await expect.poll(paneWidths).toEqual([250, 16, 250]);
  });
});

describe('AdaptiveFoldableBuilder', () => {
  // The metrics go straight into the scope, so these cases do not depend on the viewport. The
  // tabletop row has a half-opened hinge running across the full width.
  it.each([
    ['a phone', 'compact', windowMetrics(412, 915)],
    ['a tablet', 'split', windowMetrics(900, 1200)],
    ['a laptop-folded device', 'tabletop', windowMetrics(1200, 1600, [{ left: 0, top: 790, width: 1200, height: 20, kind: 'hinge', state: 'halfOpened' }])],
  ] as const)('on %s builds the %s layout', async (_name, expected, metrics) => {
    render(
      <WindowMetricsScope value={metrics}>
        <AdaptiveFoldableBuilder compact={() => <p>compact</p>} split={() => <p>split</p>} tabletop={() => <p>tabletop</p>} />
      </WindowMetricsScope>,
    );
    await expect.element(page.getByText(expected)).toBeVisible();
  });
});

describe('AdaptiveDialogHelper.showAdaptiveDialog', () => {
  it('opens right of a vertical hinge and closes on a tap on the barrier', async () => {
    await page.viewport(1000, 700);
    const metrics = windowMetrics(1000, 700, [hingeAt(480, 40)]);
    // The same hinge is supplied twice on purpose: the helper computes its anchor from the metrics
    // argument, while the dialog wrapper reads the metrics of the rendered window.
    features.set(metrics.displayFeatures);
    render(
      <WindowMetricsProvider>
        <OverlayHost />
      </WindowMetricsProvider>,
    );
    const result = AdaptiveDialogHelper.showAdaptiveDialog<string>(metrics, () => <div style={{ width: 200, height: 100 }}>Dialog body</div>);
    const body = page.getByText('Dialog body');
    await expect.element(body).toBeVisible();
    const box = body.element().getBoundingClientRect();
    // The hinge ends at 480 + 40 = 520, so the right part spans 520..1000 and its centre is 760.
    expect(box.left).toBeGreaterThanOrEqual(520);
    expect(Math.round(box.left + box.width / 2)).toBe(760);
    (document.querySelector('.app-dialog-barrier') as HTMLElement).click();
    // Closing by the barrier passes no result, so the promise resolves to undefined rather than
    // staying pending.
    await expect(result).resolves.toBeUndefined();
    await expect.element(body).not.toBeInTheDocument();
  });

  it('limits the content to 480 wide on an expanded window without a hinge', async () => {
    await page.viewport(1280, 800);
    render(
      <WindowMetricsProvider>
        <OverlayHost />
      </WindowMetricsProvider>,
    );
    // The promise is left unawaited because nothing closes this dialog; the unmount after the test
    // removes it.
    void AdaptiveDialogHelper.showAdaptiveDialog(windowMetrics(1280, 800), () => <div data-testid="wide" style={{ width: 900 }}>Wide</div>);
    await expect.element(page.getByTestId('wide')).toBeVisible();
    // The test's own element keeps its 900 width and may overflow, so the limit is measured on its
    // parent, the wrapper that sets the maximum width.
    const wrapper = page.getByTestId('wide').element().parentElement as HTMLElement;
    expect(wrapper.getBoundingClientRect().width).toBeLessThanOrEqual(480);
  });
});

describe('the loading overlay', () => {
  it('shows the indicator at size 45 and takes the taps meant for the screen below', async () => {
    render(
      <WindowMetricsProvider>
        <button type="button" onClick={() => document.body.setAttribute('data-tapped', 'yes')}>
          Below
        </button>
        <OverlayHost />
      </WindowMetricsProvider>,
    );
    AppOverlayService.instance.showLoading();
    const indicator = page.getByTestId('google-loading-indicator');
    await expect.element(indicator).toBeVisible();
    expect(indicator.element().getAttribute('width')).toBe('45');
    // includeHidden lets the query find the button even if it is hidden from assistive technology
    // while the overlay is up.
    const below = page.getByRole('button', { name: 'Below', includeHidden: true }).element() as HTMLElement;
    const { left, top, width, height } = below.getBoundingClientRect();
    // Returns the topmost element at the button's centre, the one a tap there would hit. It has to
    // belong to the overlay, which shows that the button is covered.
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    expect(hit?.closest('[data-testid="loading-overlay"]')).not.toBeNull();
    // The arc turns: a frame later it is drawn elsewhere.
    const path = indicator.element().querySelector('path') as SVGPathElement;
    // The path data is compared over time because the animation redraws the arc; a changed value
    // shows that it is running.
    const first = path.getAttribute('d');
    await expect.poll(() => path.getAttribute('d')).not.toBe(first);
    AppOverlayService.instance.dismiss();
    await expect.element(indicator).not.toBeInTheDocument();
  });
});
