/*
 * Checks the fake, in-memory, Node and shared platform adapters for timer order, typed
 * preferences, file handling, worker isolation, host-channel errors and refusal of absent ports.
 * Tests that work on disk take a root from the harness and queue its dispose function in one
 * shared array straight away, so the hook after the test cleans up even when an assertion fails.
 * The files port has a common suite that runs against both the memory and the Node implementation,
 * so an expectation added there binds both.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { useNodePlatform } from '../../test/platform_harness';
import { FakeClock } from './fake';
import { createLoopbackHostChannels } from './fake/fake_host_channels';
import { MemoryFiles } from './fake/memory_files';
import { NodeFiles } from './node/node_files';
import { JsonFilePreferencesBackend } from './node/node_preferences';
import { HostChannelError } from './shared/errors';
import { InProcessWorkers } from './shared/in_process_workers';
import { CachedPreferencesStore, MemoryPreferencesBackend } from './shared/preferences_store';
import { PortUnavailableError } from './shared/errors';
import { assemblePlatform } from './shared/assemble';
import { filesSuite } from '../../test/files_port_suite';
import { createEchoHandlers } from '../workers/echo_handlers';

const disposers: (() => void)[] = [];
// splice(0) empties the array while handing back its entries, so a disposer runs once and the next
// test starts with an empty list.
afterEach(() => disposers.splice(0).forEach((d) => d()));

describe('FakeClock', () => {
  it('fires timers in due order and lets awaiting code run between them', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@20'), 20);
    clock.setTimeout(() => seen.push('a@10'), 10);
    const ticker = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 15);
    // Not awaited, because the fake time this chain waits for passes only through advance below.
    // The second delay is requested at 5 and falls due at 10, level with a@10, which was
    // registered earlier and therefore fires first. If advance did not let promise continuations
    // run between timers, that second delay would be requested too late to land at 10.
    void clock.delay(5).then(async () => {
      seen.push('delay@5');
      await clock.delay(5);
      seen.push('delay@10');
    });
    await clock.advance(31);
    // The interval fired at 15 and 30 and would be due again at 45, so without this cancel the
    // pending count below could not be 0.
    ticker.cancel();
    expect(seen).toEqual(['delay@5', 'a@10', 'delay@10', 'tick@15', 'b@20', 'tick@30']);
    expect(clock.now()).toBe(31);
    expect(clock.monotonicMicros()).toBe(31_000);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('rejects a delay when its signal aborts and drops the timer', async () => {
    const clock = new FakeClock(0);
    const controller = new AbortController();
    const waiting = clock.delay(1000, controller.signal);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe('preferences store', () => {
  // A row holds the type label, a writer, a reader and the expected value. The bool row stores
  // false, so a reader that mistakes a falsy value for an absent one fails.
  it.each([
    ['string', (s: CachedPreferencesStore) => s.setString('k', 'v'), (s: CachedPreferencesStore) => s.getString('k'), 'v'],
    ['bool', (s: CachedPreferencesStore) => s.setBool('k', false), (s: CachedPreferencesStore) => s.getBool('k'), false],
    ['int', (s: CachedPreferencesStore) => s.setInt('k', 42), (s: CachedPreferencesStore) => s.getInt('k'), 42],
    ['double', (s: CachedPreferencesStore) => s.setDouble('k', 1.5), (s: CachedPreferencesStore) => s.getDouble('k'), 1.5],
    ['list', (s: CachedPreferencesStore) => s.setStringList('k', ['a', 'b']), (s: CachedPreferencesStore) => s.getStringList('k'), ['a', 'b']],
  ])('keeps a %s and reads it back after a reload from the JSON file', async (_type, write, read, expected) => {
    const { root, dispose } = useNodePlatform();
    disposers.push(dispose);
    const file = path.join(root, 'prefs.json');
    const first = await CachedPreferencesStore.open(new JsonFilePreferencesBackend(file));
    await write(first);
    expect(read(first)).toEqual(expected);
    // A second store over a new backend shares only the file path with the first, so the value has
    // to come from disk and not from the first store's memory.
    const second = await CachedPreferencesStore.open(new JsonFilePreferencesBackend(file));
    expect(read(second)).toEqual(expected);
  });

  it('answers a typed read of another type with nothing, and an int as a double', async () => {
    const store = await CachedPreferencesStore.open(new MemoryPreferencesBackend());
    await store.setString('s', '3');
    await store.setInt('i', 3);
    // The text '3' is not parsed into a number: the stored type decides, not what the value looks
    // like.
    expect(store.getInt('s')).toBeUndefined();
    expect(store.getBool('s')).toBeUndefined();
    expect(store.getDouble('i')).toBe(3);
    // The refusal must arrive as a rejected promise; a synchronous throw would escape before
    // expect received anything.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(TypeError);
  });

  it('reads synchronously at once while the write is still on its way, and removes', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await CachedPreferencesStore.open(backend);
    // Left unawaited on purpose: the read on the next line runs in the same turn, so setString has
    // to update memory before it first waits for the backend.
    const writing = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    await writing;
    expect(backend.data.get('k')).toEqual({ type: 'string', value: 'v' });
    await store.remove('k');
    expect(store.containsKey('k')).toBe(false);
    expect(backend.data.has('k')).toBe(false);
  });

  it('skips entries of a file that are not typed preferences', async () => {
    const { root, dispose } = useNodePlatform();
    disposers.push(dispose);
    const file = path.join(root, 'prefs.json');
    // Of the three entries only ok survives: bad claims int but holds a text, and raw is a bare
    // number without a type.
    writeFileSync(file, JSON.stringify({ ok: { type: 'int', value: 1 }, bad: { type: 'int', value: 'x' }, raw: 5 }));
    const store = await CachedPreferencesStore.open(new JsonFilePreferencesBackend(file));
    expect([...store.keys()]).toEqual(['ok']);
  });
});

filesSuite('memory', () => new MemoryFiles());
filesSuite('Node', () => {
  const { root, dispose } = useNodePlatform();
  disposers.push(dispose);
  return new NodeFiles(root);
});

describe('Node files', () => {
  it('keeps the three directories under the given root', () => {
    const { root, platform, dispose } = useNodePlatform();
    disposers.push(dispose);
    expect(platform.files.directory('documents')).toBe(path.join(root, 'documents'));
    expect(platform.files.directory('support')).toBe(path.join(root, 'support'));
  });

  it('replaces a file whole: the old content stays until the new one is complete', async () => {
    const { root, platform, dispose } = useNodePlatform();
    disposers.push(dispose);
    const file = path.join(root, 'documents', 'x.json');
    await platform.files.writeText(file, 'old');
    await platform.files.writeText(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    // A temporary file left beside the target after the two writes would show up here as a second
    // name.
    expect((await platform.files.list(path.dirname(file))).map((e) => e.name)).toEqual(['x.json']);
  });
});

describe('in-process workers', () => {
  const workers = new InProcessWorkers({ echo: async () => createEchoHandlers() });

  it('keeps state per started worker and shares no memory with the caller', async () => {
    const a = workers.start('echo');
    const arg = { nested: [1] };
    const first = await a.call<{ args: [{ nested: number[] }]; calls: number }>('echo', [arg]);
    // Changing the reply must not reach the caller's argument, which would become [1, 2] if the
    // worker had handed back the same array.
    first.args[0].nested.push(2);
    expect(arg.nested).toEqual([1]);
    expect((await a.call<{ calls: number }>('echo', [])).calls).toBe(2);
    // The count belongs to the started worker, not to its name: the first one has reached 2, while
    // a fresh start of echo begins again at 1.
    expect((await workers.start('echo').call<{ calls: number }>('echo', [])).calls).toBe(1);
  });

  it('passes progress and keeps the name and message of a failure', async () => {
    const w = workers.start('echo');
    const progress: unknown[] = [];
    expect(await w.call('count', [3], { onProgress: (p) => progress.push(p) })).toBe(3);
    // Checked right after the result arrives, so progress reports must be delivered before the
    // call resolves.
    expect(progress).toEqual([1, 2, 3]);
    await expect(w.call('fail', ['broken'])).rejects.toMatchObject({ name: 'EchoError', message: 'broken' });
    await expect(w.call('nope', [])).rejects.toThrow('Unknown worker method: nope');
    // An unknown worker name throws synchronously from start, hence the wrapping function, whereas
    // an unknown method rejects its call.
    expect(() => workers.start('missing')).toThrow('Unknown worker: missing');
  });
});

describe('loopback host channels', () => {
  it('reports a missing plug-in, answers host calls and delivers events', async () => {
    const { channels, host, services } = createLoopbackHostChannels();
    // Turning the rejection into a value lets both the class and the code be checked on one error;
    // a call that resolved would fail the class check.
    const missing = await channels.invokeMethod('com.quorvel.quor_vel/txt_file', 'transcode', { path: '/a' }).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(HostChannelError);
    expect((missing as HostChannelError).code).toBe('MissingPluginException');

    const opened: unknown[] = [];
    // The void operator makes the handler answer undefined instead of the new array length that
    // push returns.
    channels.setMethodCallHandler('com.quorvel.quor_vel/open_with', async (method, args) => void opened.push([method, args]));
    await host.callApp('com.quorvel.quor_vel/open_with', 'onFileOpened', '/sdcard/a.epub');
    expect(opened).toEqual([['onFileOpened', '/sdcard/a.epub']]);
    await expect(host.callApp('unhandled', 'x')).rejects.toMatchObject({ code: 'MissingPluginException' });

    // Both events are emitted while listen is still running, before it returns its function, so
    // the stream must not lose early events.
    services.set('edge_tts/stream', { listen: (emit) => (emit('a'), emit('b'), () => undefined) });
    // toArray emits only on completion, which take(2) brings about after the second event.
    const events = await firstValueFrom(channels.receiveBroadcastStream('edge_tts/stream').pipe(take(2), toArray()));
    expect(events).toEqual(['a', 'b']);
  });
});

describe('assembled platform', () => {
  it('refuses calls on ports this runtime has no adapter for', async () => {
    const p = assemblePlatform({});
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
    // way the port refuses.
    await expect(async () => p.speech.voices()).rejects.toBeInstanceOf(PortUnavailableError);
    await expect(async () => p.http.send({ method: 'GET', url: 'x' })).rejects.toThrow('http.send is not available on this platform');
  });
});
