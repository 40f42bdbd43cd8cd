/*
 * Drives the overlay service on a fake clock, so display times are checked to the millisecond
 * without real waiting. Before each test a new fake platform is installed and both overlay
 * singletons are reset, so each test fetches its service afresh. Tests then call a show method,
 * advance the clock or close an entry, and read the outcome from the service's subjects or the
 * returned promises.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { GlobalLoadingOverlay } from '../api/global_loading_overlay';
import { AppOverlayService, defaultOverlayConfiguration } from './app_overlay_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
});

describe('AppOverlayService messages', () => {
  it.each(['showSuccess', 'showError', 'showInfo', 'showToast'] as const)('%s stays up for 2 s', async (method) => {
    const service = AppOverlayService.instance;
    service.configure(defaultOverlayConfiguration);
    service[method]('Saved');
    expect(service.status.value).toMatchObject({ message: 'Saved' });
    // One millisecond short of the configured 2000, so this step and the next pin the exact moment
    // the message ends.
    await fake.clock.advance(1999);
    expect(service.status.value).not.toBeNull();
    await fake.clock.advance(1);
    expect(service.status.value).toBeNull();
  });

  it('keeps the loading overlay up until dismissed, and gives each message its own timer', async () => {
    const service = AppOverlayService.instance;
    service.showLoading();
    await fake.clock.advance(60_000);
    expect(GlobalLoadingOverlay.instance.current.visible).toBe(true);
    service.showError('Failed');
    await fake.clock.advance(1000);
    service.showInfo('Again');
    // The error came up at 60 s and was due to end at 62 s; the clock now reads 62.5 s, while the
    // info message, shown at 61 s, runs until 63 s.
    await fake.clock.advance(1500);
    // The first message's timer must not end the second one early.
    expect(service.status.value).toMatchObject({ kind: 'info', message: 'Again' });
    service.dismiss();
    expect(service.status.value).toBeNull();
    expect(GlobalLoadingOverlay.instance.current.visible).toBe(false);
  });

  it('shows a message bar for its own duration, a newer one replacing it', async () => {
    const service = AppOverlayService.instance;
    service.showMessageBar({ message: 'One', backgroundColor: 'red', durationMs: 3000 });
    await fake.clock.advance(1000);
    service.showMessageBar({ message: 'Two', backgroundColor: 'orange', durationMs: 4000 });
    // Four seconds in, the first bar's 3 s have passed, but the second, shown at 1 s, lasts until
    // 5 s.
    await fake.clock.advance(3000);
    expect(service.messageBar.value).toMatchObject({ message: 'Two', backgroundColor: 'orange' });
    await fake.clock.advance(1000);
    expect(service.messageBar.value).toBeNull();
  });
});

describe('AppOverlayService dialogs and sheets', () => {
  it('resolves each with the value it is closed with, once', async () => {
    const service = AppOverlayService.instance;
    const dialog = service.showDialog<number>(() => null);
    const sheet = service.showSheet<string>(() => null, { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 });
    // Entries are added synchronously, in opening order, so both can be read before either promise
    // settles.
    const [dialogEntry, sheetEntry] = service.entries.value;
    expect(sheetEntry).toMatchObject({ kind: 'sheet', breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 });
    expect(dialogEntry).toMatchObject({ kind: 'dialog', barrierDismissible: true, anchorPoint: null });
    dialogEntry.close(3);
    // A repeated close is ignored, so the dialog's result stays 3.
    dialogEntry.close(4);
    sheetEntry.close();
    await expect(dialog).resolves.toBe(3);
    await expect(sheet).resolves.toBeUndefined();
    expect(service.entries.value).toEqual([]);
  });
});
