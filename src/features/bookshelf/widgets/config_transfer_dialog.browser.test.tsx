/*
 * Drives the config transfer dialog in a real DOM with a faked platform and faked server lists,
 * through one scenario: show the code, paste, import, close. The fake clipboard and the promise
 * that holds back one store are shared between the test and the dialog, so the test decides when
 * each step may finish. The order matters, since each click works on the state left by the step
 * before.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { installPlatform, type Platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { BookshelfConfigTransferBundle } from '../models/bookshelf_config_transfer_bundle';
import { BookshelfConfigTransferService } from '../services/bookshelf_config_transfer_service';
import type { BookshelfServerLists } from '../services/bookshelf_server_lists';
import { ConfigTransferDialog } from './config_transfer_dialog';

let root: Root | null = null;

// Unmounting comes before the body is emptied, so React removes its own nodes first; the overlay
// singleton is reset so nothing carries over to another test.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  AppOverlayService.resetForTesting();
});

/**
 * Waits one macrotask inside act, long enough for pending promise chains to settle and their state
 * updates to render.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ConfigTransferDialog', () => {
  it('pastes the clipboard trimmed, and while an import stores shows a spinner with every button off', async () => {
    // Holds the import open: the resolver is taken out of the promise, and until it is called
    // _persistAbsServers stays pending.
    let releaseStore: () => void = () => undefined;
    const stored = new Promise<void>((resolve) => (releaseStore = resolve));
    let clipboard = '  pasted\n';
    installPlatform({
      clock: { now: () => 0, setTimeout: () => ({ cancel: () => undefined }) },
      clipboard: { readText: async () => clipboard, writeText: async () => undefined },
    } as unknown as Platform);
    const lists = {
      _absServers: [],
      _kavitaServers: [],
      // Only the persisting of the first list blocks; replacing the lists does nothing and the
      // other stores resolve at once.
      replaceAll: () => undefined,
      _persistAbsServers: () => stored,
      _persistAListServers: async () => undefined,
      _persistKavitaServers: async () => undefined,
      _persistKomgaServers: async () => undefined,
    } as unknown as BookshelfServerLists;
    let closed = 0;
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () =>
      root?.render(
        <LocalizationsScope locale={new Locale('en')}>
          <ConfigTransferDialog code="QVCFG1:x" deps={{ lists, isMounted: () => true }} onClose={() => closed++} />
        </LocalizationsScope>,
      ),
    );
    const byId = (id: string) => document.querySelector<HTMLElement & { disabled?: boolean }>(`[data-testid="${id}"]`);
    expect(byId('config-transfer-code')?.textContent).toBe('QVCFG1:x');
    act(() => byId('config-transfer-import-tab')?.click());
    act(() => byId('config-transfer-paste')?.click());
    await flush();
    expect((byId('config-transfer-input') as HTMLTextAreaElement | null)?.value).toBe('pasted');

    // The clipboard fake reads this variable at each call, so the second paste delivers a real,
    // decodable code, here of an empty bundle.
    clipboard = new BookshelfConfigTransferService().encode(new BookshelfConfigTransferBundle({}));
    act(() => byId('config-transfer-paste')?.click());
    await flush();
    act(() => byId('config-transfer-import')?.click());
    await flush();
    expect(byId('config-transfer-import')?.querySelector('ion-spinner')).not.toBeNull();
    // The export tab's buttons are not checked; these three are the ones bound to the busy state.
    expect(['config-transfer-import', 'config-transfer-paste', 'config-transfer-cancel'].map((id) => byId(id)?.disabled)).toEqual([true, true, true]);
    expect(closed).toBe(0);

    // Until this call the dialog has to stay open; afterwards the import finishes and closes it
    // exactly once.
    releaseStore();
    await flush();
    expect(closed).toBe(1);
  });
});
