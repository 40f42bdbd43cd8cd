// The size the nine message catalogs add to the start-up bundle (they load synchronously),
// against an entry of the same stack that imports nothing.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const repo = path.resolve(import.meta.dirname, '..');

async function bundleSize(source: string): Promise<{ bytes: number; gzip: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-catalog-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    writeFileSync(entry, source);
    await build({
      configFile: false,
      root: repo,
      logLevel: 'silent',
      build: { outDir: path.join(dir, 'out'), emptyOutDir: true, lib: { entry, formats: ['es'], fileName: 'bundle' }, minify: true },
    });
    const out = path.join(dir, 'out');
    let bytes = 0;
    let gzip = 0;
    for (const file of readdirSync(out).filter((f) => f.endsWith('.js'))) {
      const content = readFileSync(path.join(out, file));
      bytes += content.byteLength;
      gzip += gzipSync(content, { level: 9 }).byteLength;
    }
    return { bytes, gzip };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const catalogs = await bundleSize(
  `import { lookupAppLocalizations } from ${JSON.stringify(path.join(repo, 'src/l10n/app_localizations_delegate.ts'))};\n` +
    `import { registerAllAppLocalizations } from ${JSON.stringify(path.join(repo, 'src/l10n/app_localizations_all.ts'))};\n` +
    `import { Locale } from ${JSON.stringify(path.join(repo, 'src/l10n/locale.ts'))};\n` +
    `registerAllAppLocalizations();\n` +
    `export const all = ['de','en','es','fr','ja','ko','pt','zh'].map((c) => lookupAppLocalizations(new Locale(c)));\n`,
);
const empty = await bundleSize('export const nothing = 0;\n');
console.log(
  JSON.stringify({
    bench: 'catalog',
    catalogsBytes: catalogs.bytes - empty.bytes,
    catalogsGzipBytes: catalogs.gzip - empty.gzip,
    targetGzipBytes: 100 * 1024,
    ratioToTarget: Math.round(((catalogs.gzip - empty.gzip) / (100 * 1024)) * 100) / 100,
  }),
);
