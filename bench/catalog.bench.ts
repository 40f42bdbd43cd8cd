// What a start-up fetches of the message catalogs, for each of the nine locales: the chunk of the
// locale's own catalog and, beside it, the English one the lookups fall back to, as the app's
// build splits them (each catalog a chunk of its own, loaded by the catalog lookup). The largest
// must stay within 100 kB gzipped. Prints one JSON line.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const repo = path.resolve(import.meta.dirname, '..');
const TARGET_GZIP_BYTES = 100 * 1024;

/** The locale keys of the lookup and the source file of each one's catalog. */
const LOCALES: Readonly<Record<string, string>> = {
  de: 'app_localizations_de.ts',
  en: 'app_localizations_en.ts',
  es: 'app_localizations_es.ts',
  fr: 'app_localizations_fr.ts',
  ja: 'app_localizations_ja.ts',
  ko: 'app_localizations_ko.ts',
  pt: 'app_localizations_pt.ts',
  zh: 'app_localizations_zh.ts',
  zh_Hant: 'app_localizations_zh.ts',
};

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-catalog-'));
try {
  // An entry holding only the lookup, so that the split is the app's: the catalogs are fetched
  // by it, and what they share with the start-up bundle stays in the entry.
  const entry = path.join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `import { loadAppLocalizations } from ${JSON.stringify(path.join(repo, 'src/l10n/app_localizations_delegate.ts'))};\n` +
      `export const load = loadAppLocalizations;\n`,
  );
  const out = path.join(dir, 'out');
  await build({
    configFile: false,
    root: repo,
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, manifest: 'manifest.json', minify: true, rollupOptions: { input: entry, preserveEntrySignatures: 'strict' } },
  });
  const manifest = JSON.parse(readFileSync(path.join(out, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const gzipOf = new Map<string, number>();
  const gzip = (file: string) => {
    let size = gzipOf.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(path.join(out, file)), { level: 9 }).byteLength;
      gzipOf.set(file, size);
    }
    return size;
  };
  /** The chunk files a catalog brings that the entry does not already hold. */
  const filesOf = (source: string): Set<string> => {
    const key = Object.keys(manifest).find((k) => manifest[k].src?.endsWith(`src/l10n/${source}`) || k.endsWith(`src/l10n/${source}`));
    if (key === undefined) throw new Error(`No chunk holds ${source}`);
    const files = new Set<string>();
    const visit = (k: string) => {
      const chunk = manifest[k];
      if (chunk.isEntry || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    visit(key);
    return files;
  };
  const english = filesOf(LOCALES.en);
  const perLocale: Record<string, number> = {};
  for (const [locale, source] of Object.entries(LOCALES)) {
    const files = new Set([...filesOf(source), ...english]);
    perLocale[locale] = [...files].reduce((sum, file) => sum + gzip(file), 0);
  }
  const largest = Math.max(...Object.values(perLocale));
  console.log(
    JSON.stringify({
      bench: 'catalog',
      startupCatalogGzipBytes: perLocale,
      largestGzipBytes: largest,
      targetGzipBytes: TARGET_GZIP_BYTES,
      ratioToTarget: Math.round((largest / TARGET_GZIP_BYTES) * 100) / 100,
      withinTarget: largest <= TARGET_GZIP_BYTES,
    }),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
