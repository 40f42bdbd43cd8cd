import { createHash } from 'node:crypto';
import { installPlatform } from '../src/platform';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { createNodePlatform } from '../src/platform/node';
import { MusicServerConfig } from '../src/features/music/models/music_server_config';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

/** A fake clock that also remembers every wait asked of it by `delay`, the retry waits among them. */
export class RecordingClock extends FakeClock {
  readonly waits: number[] = [];

  override delay(ms: number, signal?: AbortSignal): Promise<void> {
    this.waits.push(ms);
    return super.delay(ms, signal);
  }
}

/** Node's transport over a fake clock, so that time-outs and waits move only when a test says. */
export function useNodeOnFakeClock(): { clock: RecordingClock; dispose(): void } {
  const clock = new RecordingClock();
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-music-'));
  installPlatform(createNodePlatform({ root, overrides: { clock } }));
  return { clock, dispose: () => rmSync(root, { recursive: true, force: true }) };
}

/** Polls, in real time, until the condition holds (the server saw a request, a wait began). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 10_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export function serverConfig(origin: string, fields: Partial<ConstructorParameters<typeof MusicServerConfig>[0]> = {}): MusicServerConfig {
  return new MusicServerConfig({ id: 'srv', name: 'Home', baseUrl: origin, username: 'ada', password: 'sésame', ...fields });
}

export function md5Hex(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}
