// Fails when the JavaScript a first start loads before its first frame (the entry, the chunks the
// page preloads, the views' chunks the entry fetches as the build lists them, and the one catalog
// the start fetches, counted as the largest of the nine) is over the start-up budget, gzipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

export const STARTUP_BUDGET_GZIP_BYTES = 400 * 1024;

/** What the build lists as fetched by the entry before the first frame (see vite.config.ts). */
const FIRST_FRAME_CHUNKS_FILE = 'first-frame-chunks.json';

/** The scripts the first frame needs (index.html's, then the listed ones), with their gzipped sizes. */
export function startupScripts(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = new Set();
  for (const tag of html.split('<').slice(1)) {
    if (!tag.startsWith('script') && !tag.startsWith('link')) continue;
    for (const attribute of ['src="', 'href="']) {
      const at = tag.indexOf(attribute);
      if (at < 0) continue;
      const ref = tag.slice(at + attribute.length, tag.indexOf('"', at + attribute.length));
      if (ref.startsWith('/assets/') && ref.endsWith('.js')) refs.add(ref);
    }
  }
  const listed = path.join(dist, FIRST_FRAME_CHUNKS_FILE);
  if (existsSync(listed)) for (const ref of JSON.parse(readFileSync(listed, 'utf8')).scripts ?? []) refs.add(ref);
  const sized = (ref) => {
    const content = readFileSync(path.join(dist, ref));
    return { ref, bytes: content.byteLength, gzipBytes: gzipSync(content, { level: 9 }).byteLength };
  };
  const scripts = [...refs].map(sized);
  if (scripts.length === 0) return scripts;
  const catalogs = readdirSync(path.join(dist, 'assets'))
    .filter((name) => name.startsWith('app_localizations_') && name.endsWith('.js'))
    .map((name) => sized(`/assets/${name}`));
  const largest = catalogs.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a), catalogs[0]);
  if (largest) scripts.push(largest);
  return scripts;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const scripts = startupScripts(dist);
  const total = scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
  for (const s of scripts) console.log(`  ${s.ref}  ${(s.gzipBytes / 1024).toFixed(1)} kB gzipped`);
  const verdict = total <= STARTUP_BUDGET_GZIP_BYTES ? 'within' : 'OVER';
  console.log(`start-up JavaScript: ${(total / 1024).toFixed(1)} kB gzipped, ${verdict} the budget of ${STARTUP_BUDGET_GZIP_BYTES / 1024} kB`);
  if (scripts.length === 0) {
    console.log('no start-up script found in index.html');
    process.exit(1);
  }
  process.exit(total <= STARTUP_BUDGET_GZIP_BYTES ? 0 : 1);
}
