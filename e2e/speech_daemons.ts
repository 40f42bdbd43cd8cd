import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

/** Whether a program is on the PATH. */
export const installed = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

/** The real speech engine is here: speech-dispatcher with its espeak-ng module and PulseAudio. */
export const speechInstalled = () => installed('speech-dispatcher') && installed('pulseaudio');

async function waitFor(file: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!existsSync(file)) {
    if (Date.now() > until) throw new Error(`${file} did not appear`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface SpeechDaemons {
  /** What Chromium must run with to reach them. */
  readonly env: NodeJS.ProcessEnv;
  /** Stops the daemons this started, by their process ids, and removes their folder. */
  stop(): void;
}

/**
 * PulseAudio on a sink that plays nowhere (the engine speaks into it at its own pace, so each
 * utterance ends) and speech-dispatcher, in a runtime folder of their own.
 */
export async function startSpeechDaemons(prefix: string): Promise<SpeechDaemons> {
  const runtimeDir = mkdtempSync(path.join(tmpdir(), prefix));
  chmodSync(runtimeDir, 0o700);
  const env = { ...process.env, XDG_RUNTIME_DIR: runtimeDir, HOME: runtimeDir };
  const daemons: ChildProcess[] = [];
  daemons.push(spawn('pulseaudio', ['--daemonize=no', '--exit-idle-time=-1', '-n', '--load=module-native-protocol-unix', '--load=module-null-sink', '--load=module-always-sink'], { env, stdio: 'ignore' }));
  await waitFor(path.join(runtimeDir, 'pulse', 'native'), 10_000);
  daemons.push(spawn('speech-dispatcher', ['-s', '-t', '0', '-c', 'unix_socket', '-S', 'default'], { env, stdio: 'ignore' }));
  await waitFor(path.join(runtimeDir, 'speech-dispatcher', 'speechd.sock'), 10_000);
  return {
    env,
    stop() {
      for (const daemon of daemons.reverse()) if (daemon.pid !== undefined && daemon.exitCode === null) process.kill(daemon.pid, 'SIGTERM');
      rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}
