/*
 * Generates EPUB files for tests by running a Python script, then hands out their paths by fixture
 * name; a failing script throws, and its error output appears in the test run.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'make_epub_fixtures.py');

export type EpubFixtureName =
  | 'toc_anchors'
  | 'ncx'
  | 'manifest_only'
  | 'spine_fallback'
  | 'files_only'
  | 'no_html'
  | 'broken'
  | 'bomb'
  | 'lying';

export interface EpubFixtures {
  readonly dir: string;
  /**
   * Only joins the name to the folder, without checking that the file was made.
   */
  path(name: EpubFixtureName): string;
}

/** Runs the fixture script into `dir` (python3); `bomb` adds the two oversized archives. */
export function makeEpubFixtures(dir: string, options: { bomb?: boolean } = {}): EpubFixtures {
  execFileSync('python3', [SCRIPT, dir, ...(options.bomb ? ['bomb'] : [])], { stdio: ['ignore', 'ignore', 'inherit'] });
  return { dir, path: (name) => path.join(dir, `${name}.epub`) };
}
