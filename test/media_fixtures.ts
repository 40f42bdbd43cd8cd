/*
 * Runs a shell script that makes the test media, blocking until it ends, and returns where each
 * result lies. A failing script throws, with its error output shown on the console.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'make_media_fixtures.sh');

export interface MediaFixtures {
  readonly dir: string;
  readonly m4b: string;
  readonly mp3: string;
  readonly subtitled: string;
  readonly cover: string;
  /** Present when made with `long`. */
  readonly long: string;
}

/** Runs the fixture script into `dir` (ffmpeg, espeak-ng and sox); nothing is committed. */
export function makeMediaFixtures(dir: string, options: { long?: boolean } = {}): MediaFixtures {
  execFileSync('sh', [SCRIPT, dir, ...(options.long ? ['long'] : [])], { stdio: ['ignore', 'ignore', 'inherit'] });
  // The paths are fixed names joined to `dir`, not checked on disk; `long` is filled in even when
  // it was not asked for.
  return {
    dir,
    m4b: path.join(dir, 'book.m4b'),
    mp3: path.join(dir, 'chapters.mp3'),
    subtitled: path.join(dir, 'subtitled.m4a'),
    cover: path.join(dir, 'cover.jpg'),
    long: path.join(dir, 'long.m4b'),
  };
}
