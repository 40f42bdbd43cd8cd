/*
 * Generates text files in various encodings by running a Python script, then hands out their paths
 * and expected contents from the directory the script filled.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'make_text_fixtures.py');

export type TextFixtureName =
  | 'utf8'
  | 'utf8_bom'
  | 'ascii'
  | 'ascii_with_high_byte'
  | 'gbk'
  | 'big5'
  | 'utf16le_bom'
  | 'utf16be_bom'
  | 'utf16le'
  | 'utf16be'
  | 'across_piece_border'
  | 'truncated_sequence'
  | 'hz'
  | 'tilde_split'
  | 'empty'
  | 'blank'
  | 'big_utf8'
  | 'big_utf16le'
  | 'big_ascii_then_latin1'
  | 'ascii_then_gbk'
  | 'random_bytes'
  | 'gbk_900k';

export interface TextFixtures {
  readonly dir: string;
  path(name: TextFixtureName): string;
  /** The text the file holds, for the fixtures that have one. */
  expected(name: TextFixtureName): string;
}

/** Runs the fixture script into `dir` (python3 and iconv); nothing is committed. */
export function makeTextFixtures(dir: string): TextFixtures {
  // Blocks until the script ends and throws if it fails; its error output stays visible.
  execFileSync('python3', [SCRIPT, dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  return {
    dir,
    path: (name) => path.join(dir, `${name}.txt`),
    // Read on each call, and throws for a fixture without an expected file.
    expected: (name) => readFileSync(path.join(dir, 'expected', `${name}.txt`), 'utf8'),
  };
}
