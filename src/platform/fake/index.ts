/*
 * Wires the in-memory fakes and several real adapters into one `Platform`, and hands the fakes
 * back beside it so a test can drive them. `createFakePlatform` builds the clock and file store
 * first, passes them to the fakes that need time or storage, then gives the same instances to
 * `assemblePlatform`. What a test does to a returned fake is therefore what the app meets through
 * its port, unless an override took that port's place. SQL, HTTP, loopback sockets and PDF
 * documents come from the Node adapters.
 */
import type { Platform } from '../ports';
import { assemblePlatform } from '../shared/assemble';
import { InProcessWorkers, type WorkerFactories } from '../shared/in_process_workers';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../shared/preferences_store';
import { PerformanceTrace } from '../shared/performance_trace';
import { nodeWorkerFactories } from '../../workers/node_worker_registry';
import { NodeHttpTransport } from '../node/node_http_transport';
import { NodeSql, temporaryDirectory } from '../node/node_sql';
import { NodeLoopbackServer } from '../node/node_loopback_server';
import { MemoryHomeWidget } from '../shared/memory_home_widget';
import { FakeNotifications } from './fake_notifications';
import { ApkPackageVerifier } from '../shared/apk_package_verifier';
import { FakeClock } from './fake_clock';
import { FakeAccountSignIn } from './fake_account_sign_in';
import { FakeEncryptedStore } from './fake_encrypted_store';
import { createLoopbackHostChannels } from './fake_host_channels';
import { MemoryFiles } from './memory_files';
import { FakeMediaTools } from './fake_media_tools';
import { FakeDisplayFeatures } from './fake_display_features';
import { FakeDeviceInfo } from './fake_device_info';
import { FakeAudioPlayerPort } from './fake_audio_player';
import { FakeMediaSession } from './fake_media_session';
import { FakeFilePicker } from './fake_file_picker';
import { FakeSpeechSynthesizer } from './fake_speech_synthesizer';
import { FakeDownloads } from './fake_downloads';
import { FakeConnectivity } from './fake_connectivity';
import { FakeClipboard } from './fake_clipboard';
import { FixedAdvanceTextLayout } from '../shared/fixed_advance_text_layout';
import { nodePdfDocuments } from '../node/node_pdf_documents';
import { RecordingFontLoader } from './recording_font_loader';

export { FakeClock, flushMicrotasks } from './fake_clock';
export { MemoryFiles } from './memory_files';
export { FakeEncryptedStore } from './fake_encrypted_store';
export { FakeAccountSignIn } from './fake_account_sign_in';
export { createLoopbackHostChannels } from './fake_host_channels';
export { FakeMediaTools, FakeMediaToolCall } from './fake_media_tools';
export { FakeDisplayFeatures } from './fake_display_features';
export { FakeDeviceInfo } from './fake_device_info';
export { FakeAudioPlayer, FakeAudioPlayerPort, type FakeMediaDefinition } from './fake_audio_player';
export { FakeMediaSession } from './fake_media_session';
export { FakeNotifications } from './fake_notifications';
export { FakeFilePicker, type FakeChoice } from './fake_file_picker';
export { FakeSpeechSynthesizer } from './fake_speech_synthesizer';
export { FakeDownloads } from './fake_downloads';
export { FakeConnectivity } from './fake_connectivity';
export { FakeClipboard } from './fake_clipboard';
export { RecordingFontLoader, hasFontSignature, type FontRegistration } from './recording_font_loader';

/**
 * The assembled platform with the handles behind it: code under test takes `platform`, while the
 * test steers and inspects the rest.
 */
export interface FakePlatform {
  readonly platform: Platform;
  readonly clock: FakeClock;
  readonly files: MemoryFiles;
  /**
   * The backend beneath the platform's cached preferences port, not the port itself.
   */
  readonly preferences: MemoryPreferencesBackend;
  readonly encryptedStore: FakeEncryptedStore;
  readonly accountSignIn: FakeAccountSignIn;
  /**
   * The whole loopback bundle: `host.host` is the router a test plays the host with,
   * `host.channels` the end given to the platform.
   */
  readonly host: ReturnType<typeof createLoopbackHostChannels>;
  readonly mediaTools: FakeMediaTools;
  readonly displayFeatures: FakeDisplayFeatures;
  readonly deviceInfo: FakeDeviceInfo;
  readonly audioPlayer: FakeAudioPlayerPort;
  readonly mediaSession: FakeMediaSession;
  readonly filePicker: FakeFilePicker;
  readonly speech: FakeSpeechSynthesizer;
  readonly downloads: FakeDownloads;
  readonly connectivity: FakeConnectivity;
  readonly homeWidget: MemoryHomeWidget;
  readonly notifications: FakeNotifications;
  readonly clipboard: FakeClipboard;
  readonly fontLoader: RecordingFontLoader;
}

/** Deterministic adapters: a fake clock, files and preferences in memory, a scriptable host. */
export function createFakePlatform(options: { overrides?: Partial<Platform>; workers?: WorkerFactories } = {}): FakePlatform {
  // Files, audio, speech and HTTP receive this one instance, so a single `clock.advance` moves
  // time for each of them. A second clock would let them drift apart.
  const clock = new FakeClock();
  const files = new MemoryFiles(clock);
  const preferences = new MemoryPreferencesBackend();
  const encryptedStore = new FakeEncryptedStore();
  const accountSignIn = new FakeAccountSignIn();
  // Starts with an empty service map, so a test has to supply the services the app is going to
  // call.
  const host = createLoopbackHostChannels();
  const mediaTools = new FakeMediaTools();
  const displayFeatures = new FakeDisplayFeatures();
  const deviceInfo = new FakeDeviceInfo();
  const audioPlayer = new FakeAudioPlayerPort(clock, files);
  const mediaSession = new FakeMediaSession();
  // Picked files are copied into the same store the platform gets, so the returned paths point to
  // files the app can look up.
  const filePicker = new FakeFilePicker(files);
  // Speech moves only with the clock: at the default 100 ms per character and no start delay,
  // "hello" ends once the clock has advanced 500 ms.
  const speech = new FakeSpeechSynthesizer(clock);
  // `complete` writes through this store before it announces the update, so the file is in place
  // when the app reacts.
  const downloads = new FakeDownloads(files);
  // Begins on wifi and not charging; subscribers to `changes` hear nothing until the first `set`.
  const connectivity = new FakeConnectivity();
  const homeWidget = new MemoryHomeWidget();
  const notifications = new FakeNotifications();
  const clipboard = new FakeClipboard();
  const fontLoader = new RecordingFontLoader();
  // The overrides are spread last, so they replace the defaults above them. A key present with the
  // value `undefined` replaces its default too.
  const platform = assemblePlatform({
    clock,
    files,
    preferences: cachedPreferencesPort(() => preferences),
    encryptedStore,
    workers: new InProcessWorkers(options.workers ?? nodeWorkerFactories),
    // Real SQLite over a folder of its own; nothing is created until a database is opened.
    sql: new NodeSql(temporaryDirectory('quorvel-fake-db-')),
    hostChannels: host.channels,
    orientation: { lockPortrait: async () => undefined },
    mediaTools,
    displayFeatures,
    trace: new PerformanceTrace(),
    accountSignIn,
    textLayout: new FixedAdvanceTextLayout(),
    // Real sockets (to the fake servers of the tests), timed on the fake clock.
    http: new NodeHttpTransport(clock),
    deviceInfo,
    audioPlayer,
    mediaSession,
    filePicker,
    speech,
    downloads,
    connectivity,
    appWindow: { close: async () => false },
    externalStorage: { applicationDirectory: async () => '/external' },
    // Real loopback sockets, as the HTTP transport uses.
    loopbackServer: new NodeLoopbackServer(),
    homeWidget,
    notifications,
    packageVerifier: new ApkPackageVerifier(files),
    clipboard,
    fontLoader,
    pdfDocuments: nodePdfDocuments(),
    ...options.overrides,
  });
  // Overrides do not reach these handles: with `overrides: { files: other }`, `files` here is
  // still the `MemoryFiles` built above, and the picker and downloads keep writing to it. A test
  // that overrides a port should hold on to its own instance.
  return { platform, clock, files, preferences, encryptedStore, accountSignIn, host, mediaTools, displayFeatures, deviceInfo, audioPlayer, mediaSession, filePicker, speech, downloads, connectivity, homeWidget, notifications, clipboard, fontLoader };
}
