// `npm start` builds again whenever anything the build reads changed: sources, the build's own
// plugins, `.env` files and the `VITE_` settings of the environment; else it keeps the build.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIfChanged, buildInputsDigest } from '../scripts/build-if-changed.mjs';

/**
 * Each test works in its own project folder. The helpers read this variable when they are called,
 * so they follow the folder that `beforeEach` last put here.
 */
let root = '';
/**
 * Parent folders are made first because `writeFileSync` does not create them; without that,
 * `plugins/marker.ts` could not be written into a fresh root.
 */
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

/** The text of every file the build wrote. */
function built(): string {
  const texts: string[] = [];
  // Recurses because Vite puts scripts in a subfolder of `dist`, while `index.html` lies at its
  // top.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else texts.push(readFileSync(full, 'utf8'));
    }
  };
  walk(path.join(root, 'dist'));
  return texts.join('\n');
}

/** Runs the start's build step; true when it built, false when it kept the build. */
function start(env: Record<string, string | undefined> = {}): boolean {
  // An empty marker file is laid into an existing `dist` before the step runs. A Vite build
  // empties that folder first, so a missing marker afterwards means it built. On the first run
  // there is no `dist`, no marker is laid, and the result is true.
  const sentinel = path.join(root, 'dist', 'kept');
  if (existsSync(path.join(root, 'dist'))) writeFileSync(sentinel, '');
  // Of the real environment only `PATH` is passed on, so a `VITE_` setting on the developer's
  // machine cannot alter the outcome. A failed build stops the test here instead of counting as
  // built.
  expect(buildIfChanged({ root, env: { PATH: process.env.PATH, ...env } })).toBe(0);
  return !existsSync(sentinel);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvel-build-inputs-'));
  write('index.html', '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>');
  // Vite replaces the `import.meta.env.VITE_…` expressions with their values while building, which
  // lets the tests find a setting in the text of the output.
  write('main.js', 'document.title = `backend=${import.meta.env.VITE_BACKEND_HOST}; web=${import.meta.env.VITE_WEB_HOST}`;\n');
  write('plugins/marker.ts', "export const marker = () => ({ name: 'marker', transformIndexHtml: (html: string) => html.replace('</head>', '<meta name=\"marker\" content=\"one\"></head>') });\n");
  write('vite.config.ts', "import { marker } from './plugins/marker';\nexport default { plugins: [marker()], logLevel: 'silent' };\n");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build step of npm start', () => {
  // Five of the seven starts run a real Vite build, hence the long timeout.
  it('builds again after a change of a VITE_ setting, of .env or of a build plugin, and only then', { timeout: 120_000 }, () => {
    expect(start({ VITE_BACKEND_HOST: 'https://one.example' })).toBe(true);
    expect(built()).toContain('backend=https://one.example');
    // A variable without the `VITE_` prefix must not cause a build.
    expect(start({ VITE_BACKEND_HOST: 'https://one.example', OTHER_SETTING: 'changed' })).toBe(false);

    expect(start({ VITE_BACKEND_HOST: 'https://two.example' })).toBe(true);
    expect(built()).toContain('backend=https://two.example');

    write('.env', 'VITE_WEB_HOST=https://web.example\n');
    expect(start({ VITE_BACKEND_HOST: 'https://two.example' })).toBe(true);
    expect(built()).toContain('web=https://web.example');
    // The first `.env` step covers a file that appears, this one a file whose content changes
    // while its name stays.
    write('.env', 'VITE_WEB_HOST=https://other-web.example\n');
    expect(start({ VITE_BACKEND_HOST: 'https://two.example' })).toBe(true);
    expect(built()).toContain('web=https://other-web.example');

    write('plugins/marker.ts', readFileSync(path.join(root, 'plugins/marker.ts'), 'utf8').replace('"one"', '"two"'));
    expect(start({ VITE_BACKEND_HOST: 'https://two.example' })).toBe(true);
    expect(built()).toContain('<meta name="marker" content="two">');
    // Nothing changed since the previous start, so this shows that the builds above came from
    // their changes.
    expect(start({ VITE_BACKEND_HOST: 'https://two.example' })).toBe(false);
  });

  // These cases compare digests without building. The first changes only the environment, the
  // second only the files.
  it.each([
    ['a VITE_ setting is added', () => undefined, { VITE_RELEASE_CERTIFICATE_SHA256: 'ab' }],
    ['a mode file appears', () => write('.env.production.local', 'VITE_DOWNLOADABLE_FONTS_URL=https://fonts.example\n'), {}],
  ])('gives another digest when %s', (_case, change, env: Record<string, string>) => {
    const before = buildInputsDigest({ root, env: {} });
    change();
    expect(buildInputsDigest({ root, env })).not.toBe(before);
  });

  it('follows the plugin modules the configuration imports, through their own imports', () => {
    write('plugins/marker.ts', "import { text } from './shared.ts';\nexport const marker = () => ({ name: text });\n");
    write('plugins/shared.ts', "export const text = 'marker';\n");
    // The baseline is taken after `marker.ts` has been rewritten, so `shared.ts`, reached only
    // through that plugin's import, is the sole difference between the digests.
    const before = buildInputsDigest({ root, env: {} });
    write('plugins/shared.ts', "export const text = 'changed';\n");
    expect(buildInputsDigest({ root, env: {} })).not.toBe(before);
  });
});
