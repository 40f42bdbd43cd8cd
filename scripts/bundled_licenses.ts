// Fills the licences page with the packages the build actually bundled: the module graph's
// packages under node_modules, each with its declared licence and its licence file's text.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Plugin } from 'vite';

export const BUNDLED_LICENSES_MODULE = 'virtual:bundled-licenses';
const RESOLVED = '\0' + BUNDLED_LICENSES_MODULE;
/** Stands in for the list until the bundle is written; outside a build the list stays empty. */
const PLACEHOLDER = '__QUORVEL_BUNDLED_LICENSES__';
const MAX_LICENSE_TEXT = 64 * 1024;

interface BundledPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

function packageRootOf(id: string): string | null {
  const marker = `${path.sep}node_modules${path.sep}`;
  const at = id.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = id.slice(at + marker.length).split(path.sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return id.slice(0, at + marker.length) + rest.slice(0, depth).join(path.sep);
}

function readPackage(root: string): BundledPackage | null {
  try {
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { name?: string; version?: string; license?: unknown };
    if (!manifest.name) return null;
    const licenseFile = readdirSync(root).find((file) => /^(licen[cs]e|copying)(\.|$)/i.test(file));
    const text = licenseFile ? readFileSync(path.join(root, licenseFile), 'utf8').slice(0, MAX_LICENSE_TEXT) : '';
    return { name: manifest.name, version: manifest.version ?? '', license: typeof manifest.license === 'string' ? manifest.license : '', text };
  } catch {
    return null;
  }
}

export function bundledLicenses(): Plugin {
  return {
    name: 'quorvel-bundled-licenses',
    resolveId: (id) => (id === BUNDLED_LICENSES_MODULE ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `const list = ${JSON.stringify(PLACEHOLDER)};\nexport default list.startsWith('[') ? JSON.parse(list) : [];\n` : null),
    generateBundle(_options, bundle) {
      const roots = new Set<string>();
      for (const id of this.getModuleIds()) {
        const root = packageRootOf(id);
        if (root && existsSync(path.join(root, 'package.json'))) roots.add(root);
      }
      const packages = [...roots]
        .map(readPackage)
        .filter((p): p is BundledPackage => p !== null)
        .sort((a, b) => a.name.localeCompare(b.name));
      const literal = JSON.stringify(JSON.stringify(packages));
      // The minifier may have turned the placeholder's quotes into any of the three kinds.
      const quoted = new RegExp(`(["'\`])${PLACEHOLDER}\\1`);
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.code.includes(PLACEHOLDER)) file.code = file.code.replace(quoted, () => literal);
      }
    },
  };
}
