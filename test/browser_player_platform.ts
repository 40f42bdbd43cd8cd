// The browser adapters a playback test needs (OPFS, real workers, sqlite-wasm, ffmpeg.wasm,
// the audio element and the media session), with helpers to make media files in OPFS.
import { installPlatform, platform, type MediaToolArgument, type WorkerConnection, type WorkersPort } from '../src/platform';
import { assemblePlatform } from '../src/platform/shared/assemble';
import { PerformanceTrace } from '../src/platform/shared/performance_trace';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../src/platform/shared/preferences_store';
import { SystemClock } from '../src/platform/shared/system_clock';
import { HtmlAudioPlayerPort } from '../src/platform/web/html_audio_player';
import { OpfsFiles } from '../src/platform/web/opfs_files';
import { WebMediaSession } from '../src/platform/web/web_media_session';
import { WebMediaTools } from '../src/platform/web/web_media_tools';
import { WebSql } from '../src/platform/web/web_sql';
import { WebWorkers } from '../src/platform/web/web_workers';
import { webWorkerFactories } from '../src/workers/web_worker_registry';

export interface BrowserPlayerPlatform {
  readonly files: OpfsFiles;
  readonly preferences: MemoryPreferencesBackend;
  /** Ends every worker started here, so the database pool is free for the next test file. */
  terminateWorkers(): void;
}

export interface BrowserPlayerOptions {
  /** How the audio element's player opens a file of the private file system (to slow one down). */
  readonly openFile?: (path: string) => Promise<Blob>;
}

export function installBrowserPlayerPlatform(options: BrowserPlayerOptions = {}): BrowserPlayerPlatform {
  const files = new OpfsFiles();
  const started: WorkerConnection[] = [];
  const inner = new WebWorkers(webWorkerFactories);
  const workers: WorkersPort = {
    start(name) {
      const connection = inner.start(name);
      started.push(connection);
      return connection;
    },
  };
  const preferences = new MemoryPreferencesBackend();
  const clock = new SystemClock();
  installPlatform(
    assemblePlatform({
      clock,
      files,
      preferences: cachedPreferencesPort(() => preferences),
      workers,
      sql: new WebSql(workers),
      mediaTools: new WebMediaTools(workers, files),
      audioPlayer: new HtmlAudioPlayerPort(clock, options.openFile),
      mediaSession: new WebMediaSession(files),
      trace: new PerformanceTrace(),
    }),
  );
  return {
    files,
    preferences,
    terminateWorkers: () => {
      for (const connection of started.splice(0)) connection.terminate();
    },
  };
}

export const ffmpegInput = (path: string): MediaToolArgument[] => ['-protocol_whitelist', 'file', '-i', { input: path }];

export async function ffmpeg(args: MediaToolArgument[]): Promise<void> {
  const result = await platform().mediaTools.ffmpeg(args);
  if (result.exitCode !== 0) throw new Error(`ffmpeg failed: ${result.stderr}`);
}

/** Waits on real time until the check holds. */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
