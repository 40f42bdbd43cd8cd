// `npm start` builds only when something the build reads changed since the last build: a
// digest of those files, of the `.env` files and of the `VITE_` settings in the environment is
// kept beside the build and compared on the next start.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..');
const VITE = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
// Vite reads every `.env` file of the project's folder in a build and hands on what starts so.
const ENV_PREFIX = 'VITE_';
const ENV_FILE = /^\.env(\..+)?$/;
const RELATIVE_IMPORT = /\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]|\bimport\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
// Tests are not part of the build.
const skipped = (name) => /\.(test|browser\.test)\.tsx?$/.test(name);

function* files(root, entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isFile()) {
    yield entry;
    return;
  }
  for (const child of readdirSync(full, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const relative = path.join(entry, child.name);
    if (child.isDirectory()) yield* files(root, relative);
    else if (child.isFile() && !skipped(child.name)) yield relative;
  }
}

/** The project's own modules that the build configuration loads, followed from vite.config.ts. */
function configModules(root) {
  const found = new Set();
  const pending = ['vite.config.ts'];
  while (pending.length > 0) {
    const file = pending.pop();
    if (found.has(file)) continue;
    found.add(file);
    const text = readFileSync(path.join(root, file), 'utf8');
    for (const match of text.matchAll(RELATIVE_IMPORT)) {
      const target = path.normalize(path.join(path.dirname(file), match[1] ?? match[2]));
      const resolved = [target, `${target}.ts`, `${target}.mjs`, `${target}.js`].find((candidate) => existsSync(path.join(root, candidate)) && statSync(path.join(root, candidate)).isFile());
      if (resolved !== undefined && !resolved.startsWith('..')) pending.push(resolved);
    }
  }
  return [...found].sort();
}

function envFiles(root) {
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile() && ENV_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/** What the build reads: its files, and the settings the environment gives it. */
export function buildInputsDigest({ root = repo, env = process.env } = {}) {
  const hash = createHash('sha256');
  const part = (value) => {
    hash.update(value);
    hash.update('\0');
  };
  const seen = new Set();
  for (const input of [...INPUTS, ...configModules(root), ...envFiles(root)]) {
    for (const file of files(root, input)) {
      if (seen.has(file)) continue;
      seen.add(file);
      part(file.split(path.sep).join('/'));
      part(readFileSync(path.join(root, file)));
    }
  }
  for (const key of Object.keys(env).filter((name) => name.startsWith(ENV_PREFIX)).sort()) {
    part(`env:${key}`);
    part(env[key] ?? '');
  }
  return hash.digest('hex');
}

/** Builds the project in `root` unless its last build was made from the same inputs; the exit status. */
export function buildIfChanged({ root = repo, env = process.env } = {}) {
  const stampFile = path.join(root, 'dist', '.build-inputs');
  const digest = buildInputsDigest({ root, env });
  const built = existsSync(path.join(root, 'dist', 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === digest;
  if (built) {
    console.log('QuorVel: the build is up to date.');
    return 0;
  }
  const result = spawnSync(process.execPath, [VITE, 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) return result.status ?? 1;
  writeFileSync(stampFile, digest + '\n');
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const status = buildIfChanged();
  if (status !== 0) process.exit(status);
}
