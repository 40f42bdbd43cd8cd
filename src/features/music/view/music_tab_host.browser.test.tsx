/*
 * Checks in a real DOM how `MusicTabHost` ties the life of a `MusicBloc` to its `generation`
 * number. A bloc observer records which blocs are created and closed, while the rendered page and
 * the bloc's status tell when loading has finished. The helpers share one React root, so
 * successive renders update the same host instead of mounting a new one.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installBrowserPlayerPlatform } from '../../../../test/browser_player_platform';
import { installPlatform, platform } from '../../../platform';
import { BlocObserver, Blocs } from '../../../core/bloc/bloc_observer';
import type { BlocBase } from '../../../core/bloc/bloc';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { FakeEncryptedStore } from '../../../platform/fake/fake_encrypted_store';
import { MusicBloc } from '../bloc/music_bloc';
import { MusicTabHost } from './music_tab_host';

/**
 * The observer is notified of blocs of other kinds as well, so both lists are filtered to
 * `MusicBloc`.
 */
class Watcher extends BlocObserver {
  readonly created: MusicBloc[] = [];
  readonly closed: MusicBloc[] = [];
  override onCreate(bloc: BlocBase<unknown>): void {
    if (bloc instanceof MusicBloc) this.created.push(bloc);
  }
  override onClose(bloc: BlocBase<unknown>): void {
    if (bloc instanceof MusicBloc) this.closed.push(bloc);
  }
}

let root: Root | null = null;
let watcher: Watcher;
const before = Blocs.observer;

/**
 * Polls every 10 ms inside `act`, so that React applies pending updates between checks. The final
 * `expect` turns a timeout into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  // A deadline by the clock, not by a count of turns: on a busy machine each turn takes longer.
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(condition()).toBe(true);
}

/**
 * Creates the root on the first call only. The player bloc is a stub whose `add` does nothing.
 */
async function show(generation: number): Promise<void> {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root?.render(
      <LocalizationsScope locale={new Locale('en')}>
        <PlayerBlocScope.Provider value={{ add: () => undefined } as unknown as PlayerBloc}>
          <MusicTabHost generation={generation} />
        </PlayerBlocScope.Provider>
      </LocalizationsScope>,
    ),
  );
}

beforeAll(() => installBrowserPlayerPlatform());

// Each test starts with an empty store, and the observer is in place before anything renders, so
// the first creation is recorded too.
beforeEach(() => {
  installPlatform({ ...platform(), encryptedStore: new FakeEncryptedStore() });
  SecureStorageService.resetForTesting();
  watcher = new Watcher();
  Blocs.observer = watcher;
});
// Unmounts before the former observer returns, so closings caused by the cleanup still go to the
// watcher.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  Blocs.observer = before;
  document.body.innerHTML = '';
});

describe('MusicTabHost', () => {
  it('keeps one state holder per generation, and a new generation closes the old one and reads the servers again', async () => {
    await show(0);
    await until(() => document.querySelector('[data-testid="music-empty-state"]') !== null);
    expect(watcher.created).toHaveLength(1);
    const first = watcher.created[0];
    expect(first.state.status).toBe('loaded');

    // Rendering again with the same number must not create a second bloc.
    await show(0);
    expect(watcher.created).toHaveLength(1);

    await show(1);
    // Waits for the second bloc to finish loading as well, which shows that it read the servers
    // itself.
    await until(() => watcher.created.length === 2 && watcher.created[1].state.status === 'loaded');
    expect(watcher.closed).toEqual([first]);
    expect(first.isClosed).toBe(true);
    expect(document.querySelectorAll('[data-testid="music-tab"]')).toHaveLength(1);

    // Unmounting closes the remaining bloc. Clearing `root` keeps `afterEach` from unmounting it a
    // second time.
    act(() => root?.unmount());
    root = null;
    expect(watcher.closed).toHaveLength(2);
  });
});
