/*
 * Builds the full set of ports for a Node process from one root folder. The clock, files,
 * preferences and HTTP transport are made first because other adapters take them as arguments; the
 * rest are built in place and handed to assemblePlatform. Preferences, encrypted values and
 * databases each get their own path under the support directory. Abilities a Node process lacks
 * are filled by fakes, fixed answers or calls that reject.
 */
import * as path from 'node:path';
import { NEVER } from 'rxjs';
import type { Platform } from '../ports';
import { assemblePlatform } from '../shared/assemble';
import { InProcessWorkers, type WorkerFactories } from '../shared/in_process_workers';
import { PerformanceTrace } from '../shared/performance_trace';
import { cachedPreferencesPort } from '../shared/preferences_store';
import { SystemClock } from '../shared/system_clock';
import { FixedAdvanceTextLayout } from '../shared/fixed_advance_text_layout';
import { createLoopbackHostChannels } from '../fake/fake_host_channels';
import { FakeAudioPlayerPort } from '../fake/fake_audio_player';
import { FakeMediaSession } from '../fake/fake_media_session';
import { nodeWorkerFactories } from '../../workers/node_worker_registry';
import { NodeDeviceInfo } from './node_device_info';
import { NodeEncryptedStore } from './node_encrypted_store';
import { NodeFiles } from './node_files';
import { NodeHttpTransport } from './node_http_transport';
import { NodeMediaTools } from './node_media_tools';
import { JsonFilePreferencesBackend } from './node_preferences';
import { NodeSql } from './node_sql';
import { NodeLoopbackServer } from './node_loopback_server';
import { NodeServerTransportProbe } from './node_server_transport_probe';
import { MemoryHomeWidget } from '../shared/memory_home_widget';
import { ApkPackageVerifier } from '../shared/apk_package_verifier';
import { InProcessDownloads } from '../shared/in_process_downloads';
import { nodePdfDocuments } from './node_pdf_documents';
import { NodeFontLoader } from './node_font_loader';

export interface NodePlatformOptions {
  /** Folder holding the documents, cache and support directories. */
  readonly root: string;
  /**
   * When left out, the factories of the Node worker registry are used.
   */
  readonly workers?: WorkerFactories;
  /** Replaces single adapters, for tests. */
  readonly overrides?: Partial<Platform>;
}

/** The adapters for Node: real files, a JSON preferences file, in-process workers. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  // Downloads, the package verifier and the audio player hold this very instance, as downloads
  // hold the transport below. An override of files or http changes the port handed out, not what
  // these adapters were built with.
  const files = new NodeFiles(options.root);
  // Taken from the overrides before anything else is built, so that a test clock also drives the
  // transport, the downloads and the audio player.
  const clock = options.overrides?.clock ?? new SystemClock();
  // An override is picked here as well, because NodeDeviceInfo is built on the same preferences;
  // the JSON backend is then not set up at all.
  const preferences =
    options.overrides?.preferences ??
    cachedPreferencesPort(() => new JsonFilePreferencesBackend(path.join(files.directory('support'), 'preferences.json')));
  const http = new NodeHttpTransport(clock);
  // The overrides are spread last, so a port given there wins over the one built here. The
  // replaced adapter is still constructed.
  return assemblePlatform({
    clock,
    files,
    preferences,
    downloads: new InProcessDownloads(http, files, clock),
    encryptedStore: new NodeEncryptedStore(path.join(files.directory('support'), 'encrypted_store')),
    workers: new InProcessWorkers(options.workers ?? nodeWorkerFactories),
    sql: new NodeSql(path.join(files.directory('support'), 'databases')),
    // No Android host stands behind a Node process: every call meets a missing plug-in.
    hostChannels: createLoopbackHostChannels().channels,
    orientation: {
      // Being async, this rejects its promise and does not throw at the call, so callers handle it
      // like any failed lock.
      async lockPortrait() {
        throw new Error('Orientation lock is not supported');
      },
    },
    trace: new PerformanceTrace(),
    textLayout: new FixedAdvanceTextLayout(),
    fontLoader: new NodeFontLoader(),
    pdfDocuments: nodePdfDocuments(),
    mediaTools: new NodeMediaTools(),
    http,
    // No audio output in a Node process: players keep time without sound.
    audioPlayer: new FakeAudioPlayerPort(clock, files),
    mediaSession: new FakeMediaSession(),
    // A Node process cannot tell its link or its power: it counts as on Wi-Fi and charging.
    connectivity: { current: async () => ['wifi'], changes: NEVER, isCharging: async () => true },
    deviceInfo: new NodeDeviceInfo(preferences),
    accountSignIn: {
      // Rejects for every provider, with the provider's name in the message.
      async initialize(provider) {
        throw new Error(`No ${provider} account sign-in kit runs in this process`);
      },
    },
    appWindow: { close: async () => false },
    externalStorage: { applicationDirectory: async () => path.join(options.root, 'external') },
    loopbackServer: new NodeLoopbackServer(),
    transportProbe: new NodeServerTransportProbe(),
    homeWidget: new MemoryHomeWidget(),
    packageVerifier: new ApkPackageVerifier(files),
    ...options.overrides,
  });
}
