/*
 * Mounts the useIncomingFileIntake hook in a real React root and watches when the intake is
 * started and disposed. A small probe component runs the hook and passes its accept callback out
 * to the test, while spies on the IncomingFileIntake prototype catch the instance the hook creates
 * for itself.
 */
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { assemblePlatform } from '../platform/shared/assemble';
import { SystemClock } from '../platform/shared/system_clock';
import { IncomingFileIntake } from '../core/services/incoming_file_intake';
import { useIncomingFileIntake } from './use_incoming_file_intake';

let root: Root | null = null;
/**
 * Filled by Probe's effect, so it is only usable once mount has finished.
 */
const captured: { accept?: () => Promise<void> } = {};

function Probe({ consentRequired, onAccept }: { consentRequired: boolean; onAccept: () => Promise<unknown> }) {
  const accept = useIncomingFileIntake(consentRequired, onAccept);
  useEffect(() => {
    captured.accept = accept;
  }, [accept]);
  return null;
}

async function mount(consentRequired: boolean, onAccept: () => Promise<unknown> = async () => undefined): Promise<void> {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  // Awaiting act lets the effects run, including the layout effect that creates the intake, before
  // the test goes on.
  await act(async () => root!.render(<Probe consentRequired={consentRequired} onAccept={onAccept} />));
}

beforeEach(() => {
  // A platform without a host: the intake has to do without its channels.
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
});

afterEach(async () => {
  // Unmounting comes before the mocks are restored, so the hook's cleanup still runs under the
  // test's spies.
  await act(async () => root?.unmount());
  root = null;
  vi.restoreAllMocks();
});

describe('useIncomingFileIntake', () => {
  it('starts the intake with the root when no consent is asked for, and stops its poll with it', async () => {
    const start = vi.spyOn(IncomingFileIntake.prototype, '_startPlatformIntegrations');
    const dispose = vi.spyOn(IncomingFileIntake.prototype, 'dispose');
    await mount(false);
    expect(start).toHaveBeenCalledTimes(1);
    await act(async () => root?.unmount());
    // Leaves afterEach nothing to unmount a second time.
    root = null;
    expect(dispose).toHaveBeenCalled();
  });

  it('starts it only once the consent has been stored', async () => {
    const start = vi.spyOn(IncomingFileIntake.prototype, '_startPlatformIntegrations');
    const order: string[] = [];
    // Replaces the real start, so this case records only its place in the order.
    start.mockImplementation(() => void order.push('start'));
    await mount(true, async () => void order.push('consent stored'));
    expect(start).not.toHaveBeenCalled();
    // The hook awaits the consent callback and then starts the intake, hence the order expected
    // below.
    await act(async () => captured.accept!());
    expect(order).toEqual(['consent stored', 'start']);
  });

  it('leaves the intake unstarted when storing the consent fails', async () => {
    const start = vi.spyOn(IncomingFileIntake.prototype, '_startPlatformIntegrations');
    await mount(true, () => Promise.reject(new Error('disk full')));
    // The rejection reaches the caller and also skips the start, because the hook awaits the
    // callback first.
    await expect(captured.accept!()).rejects.toThrow('disk full');
    expect(start).not.toHaveBeenCalled();
  });
});
