/*
 * Builds a platform from fake or Node adapters, passes it to `installPlatform` and returns what
 * the test needs to steer it. Disposing the Node one deletes its folder but does not install
 * another platform.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform, type Platform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { createNodePlatform, type NodePlatformOptions } from '../src/platform/node';

/** Installs the deterministic adapters for one test. */
export function useFakePlatform(options?: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake.platform);
  return fake;
}

/** Installs the Node adapters over a fresh temporary folder; `dispose` removes it. */
export function useNodePlatform(options: Omit<NodePlatformOptions, 'root'> = {}): {
  platform: Platform;
  root: string;
  dispose(): void;
} {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-test-'));
  // `root` comes after the spread, so the temporary folder wins over anything in the options.
  const platform = createNodePlatform({ ...options, root });
  installPlatform(platform);
  return { platform, root, dispose: () => rmSync(root, { recursive: true, force: true }) };
}
