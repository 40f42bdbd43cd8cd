/*
 * Exercises the web adapters on the browser's own storage and workers. The shared files suite runs
 * on OPFS through a factory that scopes each instance to its own directory tree, while the
 * remaining cases build their adapters directly and use fixed keys and paths.
 */
import { describe, expect, it } from 'vitest';
import { filesSuite } from '../../../test/files_port_suite';
import { OpfsFiles } from './opfs_files';
import { LocalStoragePreferencesBackend } from './local_storage_preferences';
import { CachedPreferencesStore } from '../shared/preferences_store';
import { WebWorkers } from './web_workers';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { LinkedHostChannels } from '../shared/message_channel_host';
import { WebSocketHostLink } from './web_socket_host_link';

let run = 0;
/** Each case gets its own OPFS sub-tree so cases never see each other's files. */
class ScopedOpfsFiles extends OpfsFiles {
  /**
   * OPFS outlives a page load, so the time separates this run from earlier ones, and the counter
   * separates instances made within the same millisecond.
   */
  private readonly scope = `/t${Date.now()}-${run++}`;
  override directory(kind: 'documents' | 'cache' | 'support'): string {
    return `${this.scope}/${kind}`;
  }
}

filesSuite('OPFS', () => new ScopedOpfsFiles());

describe('web preferences', () => {
  it('keeps typed values across a fresh load, one localStorage entry per key', async () => {
    // localStorage is shared by the whole origin, so entries left by earlier runs are dropped
    // first.
    localStorage.clear();
    const first = await CachedPreferencesStore.open(new LocalStoragePreferencesBackend());
    await first.setInt('count', 3);
    await first.setStringList('tabs', ['a', 'b']);
    // A second store on a new backend shares no memory with the first, so the values must have
    // come through localStorage.
    const second = await CachedPreferencesStore.open(new LocalStoragePreferencesBackend());
    expect(second.getInt('count')).toBe(3);
    expect(second.getStringList('tabs')).toEqual(['a', 'b']);
    // Pins the stored text itself, key prefix and type tag included; changing the format breaks
    // this even if both stores still agree.
    expect(localStorage.getItem('quorvel.pref.count')).toBe('{"type":"int","value":3}');
  });
});

describe('web workers', () => {
  it('runs a real module worker that reads OPFS through its own files port', async () => {
    // The unscoped class is used because the worker opens its own files port and knows nothing of
    // a scope made here.
    const files = new OpfsFiles();
    await files.writeBytes('/cache/worker-test.bin', new Uint8Array(1234));
    const worker = new WebWorkers(webWorkerFactories).start('echo');
    const progress: unknown[] = [];
    expect(await worker.call('count', [2], { onProgress: (p) => progress.push(p) })).toBe(2);
    expect(progress).toEqual([1, 2]);
    expect(await worker.call('fileSize', ['/cache/worker-test.bin'])).toBe(1234);
    // The error's name and message must both survive the crossing from the worker.
    await expect(worker.call('fail', ['nope'])).rejects.toMatchObject({ name: 'EchoError', message: 'nope' });
    worker.terminate();
    // A call after termination has to reject; left pending, it would hang its caller.
    await expect(worker.call('echo', [])).rejects.toMatchObject({ name: 'WorkerTerminated' });
  });
});

describe('web host channels', () => {
  it('meets a missing plug-in on a page the host did not serve', async () => {
    const channels = new LinkedHostChannels(new WebSocketHostLink({ pageUrl: null }));
    await expect(channels.invokeMethod('app_group_userdefaults', 'remove', { key: 'x' })).rejects.toMatchObject({
      code: 'MissingPluginException',
    });
  });
});
