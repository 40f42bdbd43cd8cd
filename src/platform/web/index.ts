/*
 * Puts together the adapters the rest of the program works through: a full set for a browser page
 * and a small one for a dedicated worker, both handed to `assemblePlatform`. In the page set the
 * workers, files, clock, preferences and host channels are built first, because later adapters
 * take them in their constructors and must share the same instances. Abilities that a page lacks
 * are filled by small inline objects whose async methods reject when called, so their absence does
 * not stop the platform from being built.
 */
import type { Platform } from '../ports';
import { assemblePlatform } from '../shared/assemble';
import { LinkedHostChannels } from '../shared/message_channel_host';
import { PerformanceTrace } from '../shared/performance_trace';
import { cachedPreferencesPort } from '../shared/preferences_store';
import { SystemClock } from '../shared/system_clock';
import { LocalStoragePreferencesBackend } from './local_storage_preferences';
import { OpfsFiles } from './opfs_files';
import { FetchHttpTransport } from './fetch_http_transport';
import { WebDeviceInfo } from './web_device_info';
import { WebDisplayFeatures } from './web_display_features';
import { WebEncryptedStore } from './web_encrypted_store';
import { WebMediaTools } from './web_media_tools';
import { WebWorkers, type WebWorkerFactories } from './web_workers';
import { WebSql } from './web_sql';
import { WebFileIntake } from './web_file_intake';
import { WebFilePicker } from './web_file_picker';
import { WebUrlLauncher } from './web_url_launcher';
import { WebClipboard } from './web_clipboard';
import { WebWakeLock } from './web_wake_lock';
import { WebSocketHostLink } from './web_socket_host_link';
import { HtmlAudioPlayerPort, opfsFile } from './html_audio_player';
import { RelayingHttpTransport } from './relaying_http_transport';
import { StreamRelayClient } from './stream_relay_client';
import { WebMediaSession } from './web_media_session';
import { WebSpeechSynthesizer } from './web_speech_synthesizer';
import { WebDownloads } from './web_downloads';
import { WebConnectivity } from './web_connectivity';
import { WebAppWindow } from './web_app_window';
import { HostServerTransportProbe } from './host_server_transport_probe';
import { MemoryHomeWidget } from '../shared/memory_home_widget';
import { WebNotifications } from './web_notifications';
import { WebPackageInstaller } from './web_package_installer';
import { WorkerPackageVerifier } from '../shared/worker_package_verifier';
import { DomTextLayout } from './dom_text_layout';
import { webPdfDocuments } from './web_pdf_documents';
import { WebFontLoader } from './web_font_loader';

export interface WebPlatformOptions {
  /**
   * The `opfs_append` entry may be absent; `OpfsFiles` is then built without an `appendWorker`.
   */
  readonly workers: WebWorkerFactories;
}

/** The adapters of a browser page. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  // Must exist before `files`, whose `appendWorker` callback closes over it. Passing the callback
  // starts no worker yet; one is started when the callback runs.
  const workers = new WebWorkers(options.workers);
  // Handed-over appends (downloads) are written on a worker, which keeps the page's memory flat.
  const files = new OpfsFiles(options.workers.opfs_append ? { appendWorker: () => workers.start('opfs_append') } : {});
  // One clock for the whole page: the audio player stamps its events with `now()` and also runs
  // its seek and download time limits on it.
  const clock = new SystemClock();
  // Takes a factory, not a finished backend, so `cachedPreferencesPort` decides when the storage
  // backend is constructed.
  const preferences = cachedPreferencesPort(() => new LocalStoragePreferencesBackend());
  // One link to the host, shared by HTTP relaying, the transport probe and the separate stream
  // relay clients of audio, downloads and fonts.
  const hostChannels = new LinkedHostChannels(new WebSocketHostLink({ pageUrl: location.href }), {
    clock,
    // A missing file gives null, while an empty one still gives 0, since `??` replaces only null
    // and undefined.
    fileSize: async (path) => (await files.stat(path))?.size ?? null,
  });
  // The `new` expressions below run at once, so a constructor that throws makes
  // `createWebPlatform` throw as well.
  return assemblePlatform({
    clock,
    files,
    fileIntake: new WebFileIntake(files),
    filePicker: new WebFilePicker(files),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    preferences,
    encryptedStore: new WebEncryptedStore(),
    workers,
    sql: new WebSql(workers),
    mediaTools: new WebMediaTools(workers, files),
    hostChannels,
    orientation: {
      async lockPortrait() {
        // The cast makes `lock` optional, so the compiler accepts the check for browsers that do
        // not have it.
        const orientation = screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> };
        if (!orientation.lock) throw new Error('Orientation lock is not supported');
        // The browser may still refuse, for instance outside fullscreen; awaiting passes that
        // rejection to the caller.
        await orientation.lock('portrait-primary');
      },
    },
    displayFeatures: new WebDisplayFeatures(),
    http: new RelayingHttpTransport(new FetchHttpTransport(clock), hostChannels, clock, location.origin),
    audioPlayer: new HtmlAudioPlayerPort(clock, opfsFile, new StreamRelayClient(hostChannels, clock), files),
    downloads: new WebDownloads(workers, new StreamRelayClient(hostChannels, clock)),
    mediaSession: new WebMediaSession(files),
    speech: new WebSpeechSynthesizer(clock),
    connectivity: new WebConnectivity(),
    wakeLock: new WebWakeLock(),
    deviceInfo: new WebDeviceInfo(preferences),
    trace: new PerformanceTrace(),
    textLayout: new DomTextLayout(),
    fontLoader: new WebFontLoader(new StreamRelayClient(hostChannels, clock)),
    pdfDocuments: webPdfDocuments(),
    appWindow: new WebAppWindow(),
    // The app's own folder for downloaded packages: a folder of the files port.
    externalStorage: { applicationDirectory: async () => `${files.directory('support')}/external` },
    loopbackServer: {
      async listen() {
        // Thrown inside an async method, this reaches the caller as a rejected promise, not as a
        // synchronous exception.
        throw new Error('A browser page cannot listen for connections');
      },
    },
    transportProbe: new HostServerTransportProbe(hostChannels),
    // No widget is drawn beside a browser page: the data is kept and nothing reads it.
    homeWidget: new MemoryHomeWidget(),
    notifications: new WebNotifications(),
    packageInstaller: new WebPackageInstaller(opfsFile),
    packageVerifier: new WorkerPackageVerifier(workers, files, clock),
    accountSignIn: {
      async initialize(provider) {
        throw new Error(`No ${provider} account sign-in kit runs in this browser`);
      },
    },
  });
}

/** The adapters available inside a dedicated worker: time, OPFS files and the timeline. */
export function createWebWorkerPlatform(): Platform {
  // These are instances of the worker's own, not the page's objects. `OpfsFiles` gets no
  // `appendWorker` here, so no further worker is offered to it for appends.
  return assemblePlatform({
    clock: new SystemClock(),
    files: new OpfsFiles(),
    trace: new PerformanceTrace(),
  });
}
