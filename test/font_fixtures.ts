import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT = path.join(HERE, 'fixtures', 'make_font_fixtures.py');

export type FontFixtureName =
  | 'mac_then_windows'
  | 'two_macintosh'
  | 'no_postscript_record'
  | 'macintosh_not_utf8'
  | 'chinese_named'
  | 'upper_case'
  | 'no_name_table'
  | 'string_past_table'
  | 'table_past_end';

/** The interpreter that has fontTools: the one on the path, else the system's own. */
function fontToolsPython(): string {
  for (const candidate of ['python3', '/usr/bin/python3']) {
    try {
      execFileSync(candidate, ['-c', 'import fontTools'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // Try the next one.
    }
  }
  throw new Error('The font fixtures need python3 with fontTools (Debian: python3-fonttools)');
}

/** Runs the fixture script into `dir`; nothing is committed. Returns each fixture's bytes. */
export function makeFontFixtures(dir: string): (name: FontFixtureName) => Uint8Array {
  execFileSync(fontToolsPython(), [SCRIPT, dir], { stdio: 'pipe' });
  return (name) => new Uint8Array(readFileSync(path.join(dir, `${name}.ttf`)));
}

/** A small DejaVu Sans Mono (printable ASCII): its even advances draw unlike any proportional system font. */
export function dejaVuMini(): Uint8Array {
  return new Uint8Array(readFileSync(path.join(HERE, 'fixtures', 'fonts', 'DejaVuMonoMini.ttf')));
}

export const DEJAVU_MINI_PATH = path.join(HERE, 'fixtures', 'fonts', 'DejaVuMonoMini.ttf');
