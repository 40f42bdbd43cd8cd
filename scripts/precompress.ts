// Build step: a brotli and a gzip copy beside every compressible file of the build, so the
// host picks one by the request's Accept-Encoding and never compresses while it serves.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and wasm: the kinds that shrink. Images and media are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wasm', '.txt']);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;
/** The best brotli level is slow on the media tools core; a lower one still saves most of it. */
const BEST_LEVEL_UP_TO_BYTES = 4 * 1024 * 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

export interface PrecompressResult {
  readonly files: number;
  readonly bytes: number;
  readonly brotliBytes: number;
  readonly gzipBytes: number;
}

/** Writes `name.br` and `name.gz` beside each compressible file that gets smaller. */
export async function precompressDirectory(dir: string): Promise<PrecompressResult> {
  const jobs: Promise<[number, number, number]>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase())) continue;
    jobs.push(
      (async (): Promise<[number, number, number]> => {
        if ((await stat(file)).size < MIN_BYTES) return [0, 0, 0];
        const content = await readFile(file);
        const quality = content.byteLength <= BEST_LEVEL_UP_TO_BYTES ? constants.BROTLI_MAX_QUALITY : 5;
        const [br, gz] = await Promise.all([
          brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: content.byteLength } }),
          gzipAsync(content, { level: 9 }),
        ]);
        // A copy that saves under a tenth is not worth a second request path.
        if (gz.byteLength > content.byteLength * 0.9) return [0, 0, 0];
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        return [content.byteLength, br.byteLength, gz.byteLength];
      })(),
    );
  }
  const sizes = (await Promise.all(jobs)).filter(([bytes]) => bytes > 0);
  return {
    files: sizes.length,
    bytes: sizes.reduce((sum, [bytes]) => sum + bytes, 0),
    brotliBytes: sizes.reduce((sum, [, br]) => sum + br, 0),
    gzipBytes: sizes.reduce((sum, [, , gz]) => sum + gz, 0),
  };
}

/** Runs after everything else has written the build, the service worker included. */
export function precompressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDirectory(outDir);
      },
    },
  };
}
