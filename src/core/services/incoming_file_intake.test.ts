/*
 * Follows files handed to the app from outside, from their arrival to the importer that takes
 * them. A path comes in directly, through a host channel or through the share stream, and its
 * extension selects the audio, e-book or font destination, which here only records the call. Host
 * channels are looped back and the clock is fake, so delays and polling pass only when a test
 * advances time. Navigator and overlays are shared instances, reset before each test, and a router
 * must be attached for an import to go ahead.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { PickedFile } from '../../platform';
import { createLoopbackHostChannels, flushMicrotasks, type FakePlatform } from '../../platform/fake';
import type { HostChannelService } from '../../platform/shared/host_channel_router';
import { lookupAppLocalizations } from '../../l10n/app_localizations_delegate';
import { GlobalLoadingOverlay } from '../api/global_loading_overlay';
import { AppNavigator } from '../routes/app_navigator';
import { AppOverlayService } from '../routes/app_overlay_service';
import {
  APP_GROUP_CHANNEL,
  FILE_HANDLER_CHANNEL,
  IncomingFileIntake,
  OPEN_WITH_CHANNEL,
  PENDING_SHARED_FILE_KEY,
  type ImportContext,
  type IntakeDestinations,
} from './incoming_file_intake';

/**
 * The first list keeps the calls to all destinations in their order; the second keeps what only
 * audio imports receive, the context and whether to open the player page.
 */
interface Recorded {
  readonly calls: string[];
  readonly audio: { path: string; navigateToPlayer: boolean; context: ImportContext }[];
}

let fake: FakePlatform;
let host: ReturnType<typeof createLoopbackHostChannels>;
let hostCalls: { method: string; args: unknown }[];
let shares: Subject<PickedFile>;
let recorded: Recorded;
let destinations: IntakeDestinations;
let player: { mounted: boolean } | null;
let detachRouter: (() => void) | null;

/**
 * The router does nothing when asked to navigate; it only has to be there. Its detach function is
 * kept so that a test can take the navigator away again.
 */
function attachRouter(): void {
  detachRouter = AppNavigator.instance.attach({ push: () => undefined, back: () => undefined, navigateRoot: () => undefined }, () => null);
}

/**
 * By default the end of a frame comes at once, so a test that does not care about the navigator
 * has no wait to drive. The options are spread last and therefore replace the defaults.
 */
function intake(options: Partial<ConstructorParameters<typeof IncomingFileIntake>[0]> = {}): IncomingFileIntake {
  return new IncomingFileIntake({ destinations, activePlayerContext: () => player, endOfFrame: () => Promise.resolve(), ...options });
}

/**
 * Call it before the file is handled. Both overlays write into one list, so the order between the
 * loading text and the result is checked too; hidden and empty states are skipped, so starting
 * values add nothing.
 */
const overlayMessages = () => {
  const seen: string[] = [];
  GlobalLoadingOverlay.instance.state.subscribe((s) => s.visible && seen.push(`loading: ${s.message}`));
  AppOverlayService.instance.status.subscribe((s) => s && seen.push(`${s.kind}: ${s.message ?? ''}`));
  return seen;
};

beforeEach(async () => {
  hostCalls = [];
  shares = new Subject<PickedFile>();
  // The app group channel is the one service the host side offers here; it notes each call and
  // answers with nothing.
  const services = new Map<string, HostChannelService>([
    [APP_GROUP_CHANNEL, { invoke: async (method, args) => void hostCalls.push({ method, args }) }],
  ]);
  host = createLoopbackHostChannels(services);
  fake = useFakePlatform({ overrides: { hostChannels: host.channels, fileIntake: { incoming: shares } } });
  recorded = { calls: [], audio: [] };
  destinations = {
    importAudio: async (context, file, options) => {
      recorded.calls.push(`audio ${file.name}`);
      recorded.audio.push({ path: file.path, navigateToPlayer: options.navigateToPlayer, context });
    },
    openEbookImport: (path) => void recorded.calls.push(`ebook ${path}`),
    // A path containing "bad" answers null, the importer's way of reporting failure without
    // throwing; any other path yields the font's display name.
    importFont: async (path) => {
      recorded.calls.push(`font ${path}`);
      return path.includes('bad') ? null : 'My Font';
    },
  };
  player = null;
  AppNavigator.resetForTesting();
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  attachRouter();
  // The files must exist, since a missing path is refused. "Book.MP3" and "f.TTF" show that
  // capitals in the extension make no difference, and "noext" has no extension at all.
  for (const name of ['Book.MP3', 'b.m4b', 'a.epub', 'c.cbz', 'd.zip', 'e.txt', 'f.TTF', 'bad.otf', 'notes.xyz', 'noext']) {
    await fake.files.writeText(`/cache/in/${name}`, 'x');
  }
});

afterEach(() => {
  detachRouter?.();
  vi.restoreAllMocks();
});

describe('IncomingFileIntake._handleSharedFile', () => {
  it.each([
    ['Book.MP3', 'audio Book.MP3'],
    ['b.m4b', 'audio b.m4b'],
    ['a.epub', 'ebook /cache/in/a.epub'],
    ['c.cbz', 'ebook /cache/in/c.cbz'],
    ['d.zip', 'ebook /cache/in/d.zip'],
    ['e.txt', 'ebook /cache/in/e.txt'],
    ['f.TTF', 'font /cache/in/f.TTF'],
  ])('sends %s to its destination', async (name, call) => {
    await intake()._handleSharedFile(`/cache/in/${name}`);
    expect(recorded.calls).toEqual([call]);
  });

  // "missing.mp3" was never written: a supported extension alone does not get a file to an
  // importer.
  it.each([
    ['notes.xyz', 'error: Unsupported file type'],
    ['noext', 'error: Unsupported file type'],
    ['missing.mp3', 'error: File does not exist'],
  ])('refuses %s with a message', async (name, message) => {
    const seen = overlayMessages();
    await intake()._handleSharedFile(`/cache/in/${name}`);
    expect(recorded.calls).toEqual([]);
    expect(seen).toEqual([message]);
  });

  it('words its messages in the catalog of the navigator', async () => {
    const l10n = lookupAppLocalizations({ languageCode: 'zh' } as Parameters<typeof lookupAppLocalizations>[0]);
    // Without this call the messages are the English ones that the other tests expect. The
    // expected texts are read from the same catalogue, so rewording a translation does not break
    // the test.
    AppNavigator.instance.setLocalizations(l10n);
    const seen = overlayMessages();
    await intake()._handleSharedFile('/cache/in/missing.mp3');
    await intake()._handleSharedFile('/cache/in/f.TTF');
    expect(seen).toEqual([`error: ${l10n.fileNotExists}`, `loading: ${l10n.fontImporting}`, `success: ${l10n.txtReaderImportSuccess('My Font')}`]);
  });

  it.each([
    ['f.TTF', ['loading: Importing font...', 'success: Font imported: My Font']],
    ['bad.otf', ['loading: Importing font...', 'error: Font import failed']],
  ])('imports the font %s behind the loading overlay', async (name, messages) => {
    const seen = overlayMessages();
    await intake()._handleSharedFile(`/cache/in/${name}`);
    expect(seen).toEqual(messages);
    // The loading overlay has to be gone after success and failure alike, or it would stay over
    // the app.
    expect(GlobalLoadingOverlay.instance.current.visible).toBe(false);
  });

  it('shows the failure when the font import throws', async () => {
    // A rejected import has to end just like one that answers null: same message, and no rejection
    // reaching the caller.
    destinations.importFont = () => Promise.reject(new Error('disk full'));
    const seen = overlayMessages();
    await intake()._handleSharedFile('/cache/in/f.TTF');
    expect(seen).toEqual(['loading: Importing font...', 'error: Font import failed']);
  });
});

describe('IncomingFileIntake audio imports', () => {
  it('imports three shared audio files one after another, in their order', async () => {
    const log: string[] = [];
    const release: (() => void)[] = [];
    destinations.importAudio = (_context, file) => {
      log.push(`start ${file.name}`);
      // Each import stays open until the test releases it, so overlapping imports would show as
      // two "start" entries in a row. The end is logged before the promise resolves, so the next
      // start cannot get ahead of it.
      return new Promise<void>((resolve) => release.push(() => (log.push(`end ${file.name}`), resolve())));
    };
    for (const name of ['one.mp3', 'two.mp3', 'three.mp3']) await fake.files.writeText(`/cache/in/${name}`, 'x');
    const subject = intake();
    // The null among the attachments has to be skipped without stopping the files after it.
    subject._processSharedMedia({ attachments: [{ path: '/cache/in/one.mp3' }, null, { path: '/cache/in/two.mp3' }, { path: '/cache/in/three.mp3' }] });
    // Each round lets the waiting import start and register its release, then ends it. Were an
    // import not started by then, the optional call would do nothing and the log would come out
    // short.
    for (let i = 0; i < 3; i++) {
      await flushMicrotasks();
      release.shift()?.();
    }
    await flushMicrotasks();
    expect(log).toEqual(['start one.mp3', 'end one.mp3', 'start two.mp3', 'end two.mp3', 'start three.mp3', 'end three.mp3']);
  });

  it('goes on with the next file after a failed import', async () => {
    destinations.importAudio = async (_context, file) => {
      recorded.calls.push(file.name);
      if (file.name === 'Book.MP3') throw new Error('broken');
    };
    const subject = intake();
    // Not awaited, so the second file arrives while the first import has yet to fail. The failure
    // must be caught inside the intake: with the promise dropped here, it would surface as an
    // unhandled rejection.
    void subject._handleSharedFile('/cache/in/Book.MP3');
    await subject._handleSharedFile('/cache/in/b.m4b');
    expect(recorded.calls).toEqual(['Book.MP3', 'b.m4b']);
  });

  // With a player page already on top, the import is given that page's own context and must not
  // open another one.
  it.each([
    ['no player page is on top', null, true],
    ['a player page is on top', { mounted: true }, false],
  ])('when %s, opens the player page: %s', async (_name, open, navigate) => {
    player = open;
    await intake()._handleSharedFile('/cache/in/Book.MP3');
    expect(recorded.audio[0].navigateToPlayer).toBe(navigate);
    if (open) expect(recorded.audio[0].context).toBe(open);
  });

  it('waits one frame for the navigator and drops the file when it is still missing', async () => {
    detachRouter?.();
    let frames = 0;
    // The frame callback attaches nothing, so the navigator is still absent afterwards. The count
    // of 1 shows that the intake waits a single frame and does not keep trying.
    await intake({ endOfFrame: async () => void frames++ })._handleSharedFile('/cache/in/Book.MP3');
    expect([frames, recorded.calls]).toEqual([1, []]);
  });

  it('imports a file that arrives before the navigator once it is built', async () => {
    detachRouter?.();
    // The router appears during the awaited frame, so the import goes ahead only if the navigator
    // is looked up again after the wait.
    await intake({ endOfFrame: async () => attachRouter() })._handleSharedFile('/cache/in/Book.MP3');
    expect(recorded.calls).toEqual(['audio Book.MP3']);
  });
});

describe('IncomingFileIntake channels and share intake', () => {
  it('opens a file the host hands over with open-with', async () => {
    intake()._startPlatformIntegrations();
    // Open-with sends the bare path as its argument, while the file handler channel sends a map
    // with a "path" entry.
    await host.host.callApp(OPEN_WITH_CHANNEL, 'onFileOpened', '/cache/in/a.epub');
    await flushMicrotasks();
    expect(recorded.calls).toEqual(['ebook /cache/in/a.epub']);
  });

  it('asks the host to forget a received file, waits 500 ms, then handles it', async () => {
    intake()._startPlatformIntegrations();
    // The answer is not awaited yet: the handling waits on the fake clock, which stands still
    // until the advance below. This leaves room to check that the host was told to remove its
    // pending entry before any import began.
    const answer = host.host.callApp(FILE_HANDLER_CHANNEL, 'onFileReceived', { path: '/cache/in/c.cbz' });
    await flushMicrotasks();
    expect(hostCalls).toEqual([{ method: 'remove', args: { key: PENDING_SHARED_FILE_KEY } }]);
    expect(recorded.calls).toEqual([]);
    await fake.clock.advance(500);
    expect(await answer).toBeNull();
    expect(recorded.calls).toEqual(['ebook /cache/in/c.cbz']);
  });

  // The cases are an empty path, a map without one, a bare string as open-with would send it, and
  // null. Advancing 1000 ms, twice the delay of a valid file, shows that the import is dropped and
  // not merely late.
  it.each([[{ path: '' }], [{}], ['/not/a/map'], [null]])('ignores a received file without a path (%j), without telling the host', async (args) => {
    intake()._startPlatformIntegrations();
    expect(await host.host.callApp(FILE_HANDLER_CHANNEL, 'onFileReceived', args)).toBeNull();
    await fake.clock.advance(1000);
    expect([hostCalls, recorded.calls]).toEqual([[], []]);
  });

  it('answers other methods with nothing', async () => {
    intake()._startPlatformIntegrations();
    expect(await host.host.callApp(OPEN_WITH_CHANNEL, 'somethingElse', '/cache/in/a.epub')).toBeNull();
    expect(await host.host.callApp(APP_GROUP_CHANNEL, 'fileReady')).toBeNull();
    expect(recorded.calls).toEqual([]);
  });

  it('takes shares from the share intake until it is disposed', async () => {
    const subject = intake();
    subject._startPlatformIntegrations();
    // A Subject does not replay, so a share sent before the intake has subscribed would be lost;
    // the flush gives the subscription time to be made.
    await flushMicrotasks();
    shares.next({ path: '/cache/in/d.zip', name: 'd.zip', size: 1 });
    await flushMicrotasks();
    subject.dispose();
    shares.next({ path: '/cache/in/a.epub', name: 'a.epub', size: 1 });
    await flushMicrotasks();
    expect(recorded.calls).toEqual(['ebook /cache/in/d.zip']);
  });

  it('starts the integrations once', async () => {
    const subject = intake();
    subject._startPlatformIntegrations();
    // A second subscription to the shares would import the one file below twice.
    subject._startPlatformIntegrations();
    await flushMicrotasks();
    shares.next({ path: '/cache/in/e.txt', name: 'e.txt', size: 1 });
    await flushMicrotasks();
    expect(recorded.calls).toEqual(['ebook /cache/in/e.txt']);
  });

  it('does without a share intake where the platform has none', async () => {
    // This replaces the platform from the set-up with one that has no share stream override.
    fake = useFakePlatform();
    const subject = intake();
    expect(() => subject._startPlatformIntegrations()).not.toThrow();
    await expect(subject._initShareHandler()).resolves.toBeUndefined();
  });
});

describe('the shared-file poll', () => {
  // The checks fall at 0 s and then at 3, 6 and so on up to 33 s: one at once plus eleven ticks
  // makes twelve. The advances add up to 2,999 + 1 + 30,000 = 33,000 ms, which ends exactly on the
  // last tick.
  it('checks at once, then every 3 s, and stops after the eleventh tick', async () => {
    const subject = intake();
    // The spy has to be in place before the start, because the first check is made during that
    // call.
    const check = vi.spyOn(subject, '_checkForSharedFile');
    subject._startPlatformIntegrations();
    expect(check).toHaveBeenCalledTimes(1);
    await fake.clock.advance(2999);
    expect(check).toHaveBeenCalledTimes(1);
    await fake.clock.advance(1);
    expect(check).toHaveBeenCalledTimes(2);
    await fake.clock.advance(30_000);
    expect(check).toHaveBeenCalledTimes(12);
    expect(subject.polling).toBe(false);
    await fake.clock.advance(30_000);
    expect(check).toHaveBeenCalledTimes(12);
  });

  it('stops on pause and starts afresh on resume', async () => {
    const subject = intake();
    const check = vi.spyOn(subject, '_checkForSharedFile');
    subject._startPlatformIntegrations();
    // Six seconds give the checks at 0, 3 and 6 s, hence the 3 below.
    await fake.clock.advance(6000);
    subject.didChangeAppLifecycleState('paused');
    await fake.clock.advance(60_000);
    expect(check).toHaveBeenCalledTimes(3);
    // "inactive" must not restart the paused poll; only "resumed" does.
    subject.didChangeAppLifecycleState('inactive');
    expect(check).toHaveBeenCalledTimes(3);
    subject.didChangeAppLifecycleState('resumed');
    await fake.clock.advance(33_000);
    // The resumed poll does not use up what the first had left: it makes its own check at once and
    // eleven ticks over 33 s, so 3 + 12 = 15 in all.
    expect(check).toHaveBeenCalledTimes(3 + 12);
  });

  // Resuming restarts a poll only once the integrations have been started; before that, ten
  // seconds pass without a check.
  it('does not start on resume before the integrations have started', async () => {
    const subject = intake();
    const check = vi.spyOn(subject, '_checkForSharedFile');
    subject.didChangeAppLifecycleState('resumed');
    await fake.clock.advance(10_000);
    expect([check.mock.calls.length, subject.polling]).toEqual([0, false]);
  });
});
