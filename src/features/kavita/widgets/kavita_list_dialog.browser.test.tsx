/*
 * Runs the collection and reading list dialogs in a real browser page, with Ionic's own elements.
 * Before each test a small app shell with an OverlayHost is mounted, and the test opens a dialog
 * through its static show method. A stub client stands in for the server and logs its calls, so a
 * test can check both what is on screen and what was requested. Elements are found by data-testid,
 * mostly inside vi.waitFor because the dialogs change after promises settle.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installPlatform } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { SystemClock } from '../../../platform/shared/system_clock';
import { MemoryFiles } from '../../../platform/fake/memory_files';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { KavitaReadingList } from '../models/kavita_reading_list';
import type { KavitaApiClient } from '../services/kavita_api_client';
import { _KavitaCollectionDialog, _KavitaReadingListDialog } from './kavita_list_dialog';

// Ionic otherwise picks its look from the device; a fixed mode renders the same elements
// everywhere.
setupIonicReact({ mode: 'md' });

let root: Root | null = null;

beforeEach(() => {
  installPlatform(assemblePlatform({ clock: new SystemClock(), files: new MemoryFiles() }));
  // The overlay service is a shared instance, so a dialog left open by one test would otherwise
  // show up in the next.
  AppOverlayService.resetForTesting();
  const host = document.body.appendChild(document.createElement('div'));
  // Makes the host fill the window, so the shell inside it has a size to lay out in.
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  // act flushes the render and its effects, so the overlay host is mounted before a test calls
  // show.
  act(() =>
    root?.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>
          <WindowMetricsProvider>
            <div className="ion-page" />
            <OverlayHost />
          </WindowMetricsProvider>
        </IonApp>
      </LocalizationsScope>,
    ),
  );
});

afterEach(() => {
  // React unmounts first, while its nodes are still in place; clearing the body then removes the
  // host and whatever else was attached to it.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

const byTest = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Throws unless exactly one element matches. Inside vi.waitFor the throw simply means another try,
 * so it also serves to wait for an element.
 */
const one = (id: string) => {
  const found = byTest(id);
  if (found.length !== 1) throw new Error(`${found.length} elements for ${id}`);
  return found[0];
};
/**
 * The attribute alone is not enough, because disabled="false" can be present on an Ionic element
 * that is enabled.
 */
const disabled = (element: HTMLElement) => element.hasAttribute('disabled') && element.getAttribute('disabled') !== 'false';

/** A client whose list reads and writes the test answers by hand. */
function stubClient(lists: () => Promise<KavitaReadingList[]>, write: () => Promise<void> = async () => undefined) {
  // Calls are logged in order and before the answer is produced, so one that is still pending or
  // fails is in the list too. Both kinds of list log the same "load".
  const calls: string[] = [];
  const client = {
    getCollections: () => (calls.push('load'), lists()),
    getReadingLists: () => (calls.push('load'), lists()),
    addSeriesToCollection: (id: number) => (calls.push(`add ${id}`), write()),
    addSeriesToReadingList: (id: number) => (calls.push(`add ${id}`), write()),
    addSeriesToCollectionByName: (name: string) => (calls.push(`create ${name}`), write()),
  } as unknown as KavitaApiClient;
  return { client, calls };
}

describe('the list dialogs', () => {
  it('show a count of 0 as "0 books" and no subtitle without a count', async () => {
    // 0 and null must stay apart: 0 is a known count and gets a subtitle, null is an unknown one
    // and gets none.
    const { client } = stubClient(async () => [new KavitaReadingList(1, 'Counted', 0), new KavitaReadingList(2, 'Uncounted', null)]);
    void _KavitaReadingListDialog.show(client, 9);
    await vi.waitFor(() => expect(byTest('kavita-list-row')).toHaveLength(2));
    expect(byTest('kavita-list-row').map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent))).toEqual([['0 books'], []]);
  });

  it('while a row is added: its spinner shows, the other rows, Close and create are off, and a second tap adds nothing', async () => {
    // Set when the stub's write runs, so it can be called only after a row was tapped. Until then
    // the add stays pending, which holds the dialog in its busy state.
    let release!: () => void;
    const { client, calls } = stubClient(
      async () => [new KavitaReadingList(1, 'First', 1), new KavitaReadingList(2, 'Second', 2)],
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const done = _KavitaCollectionDialog.show(client, 9);
    await vi.waitFor(() => expect(byTest('kavita-list-row')).toHaveLength(2));
    const [first, second] = byTest('kavita-list-row');
    await userEvent.click(first);
    await vi.waitFor(() => expect(byTest('kavita-list-row-spinner')).toHaveLength(1));
    expect(first.contains(one('kavita-list-row-spinner'))).toBe(true);
    expect([disabled(second), disabled(one('kavita-list-close')), disabled(one('kavita-list-create'))]).toEqual([true, true, true]);
    // The DOM's own click() sends the event straight to the row, without the simulated pointer, so
    // the guard against a second tap is really put to the test.
    second.click();
    first.click();
    release();
    // show resolves with the name of the list that took the series, and the log holds a single add
    // in spite of three taps.
    expect(await done).toBe('First');
    expect(calls).toEqual(['load', 'add 1']);
  });

  it('show a load failure with Retry, which loads again', async () => {
    // Read anew at every load, so the same stub fails first and succeeds after Retry.
    let fail = true;
    const { client, calls } = stubClient(async () => {
      if (fail) throw new Error('server away');
      return [new KavitaReadingList(1, 'Back', 1)];
    });
    void _KavitaCollectionDialog.show(client, 9);
    await vi.waitFor(() => expect(one('kavita-list-error').textContent).toContain('Failed to load collections: server away'));
    // Changed only once the error is on screen; earlier, the first load might have succeeded and
    // there would be no Retry to press.
    fail = false;
    await userEvent.click(one('kavita-list-retry'));
    await vi.waitFor(() => expect(byTest('kavita-list-row')).toHaveLength(1));
    expect(calls).toEqual(['load', 'load']);
  });

  it('create nothing when the name dialog is closed with Escape', async () => {
    const { client, calls } = stubClient(async () => []);
    void _KavitaCollectionDialog.show(client, 9);
    await vi.waitFor(() => expect(one('kavita-list-empty').textContent).toBe('No collection found, please create one'));
    await userEvent.click(one('kavita-list-create'));
    await vi.waitFor(() => expect(byTest('kavita-list-name-field')).toHaveLength(1));
    // With a usable name in the field, only Escape can be the reason that nothing is created.
    await userEvent.type(one('kavita-list-name-field'), 'Typed');
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(byTest('kavita-list-name-dialog')).toHaveLength(0));
    // Escape closes just the name dialog on top; the collection dialog below stays open.
    expect(byTest('kavita-collection-dialog')).toHaveLength(1);
    // A creation would have added "create Typed" to this log.
    expect(calls).toEqual(['load']);
  });
});
