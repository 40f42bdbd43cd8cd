/*
 * Maps worker names to functions that start the matching worker, so loading this module starts
 * none of them. Calling the same entry twice gives two separate workers that share no module
 * state.
 */
import type { WebWorkerFactories } from '../platform/web/web_workers';

// One literal URL per worker, so the bundler emits each entry as its own chunk.
export const webWorkerFactories: WebWorkerFactories = {
  // The `name` option is a label: it shows in developer tools and as `self.name` inside the
  // worker. The lookup goes by the property key, so a renamed key must change together with the
  // code that starts the worker.
  echo: () => new Worker(new URL('./echo.worker.ts', import.meta.url), { type: 'module', name: 'echo' }),
  hash: () => new Worker(new URL('./hash.worker.ts', import.meta.url), { type: 'module', name: 'hash' }),
  ffmpeg: () => new Worker(new URL('./ffmpeg.worker.ts', import.meta.url), { type: 'module', name: 'ffmpeg' }),
  downloads: () => new Worker(new URL('./downloads.worker.ts', import.meta.url), { type: 'module', name: 'downloads' }),
  opfs_append: () => new Worker(new URL('./opfs_append.worker.ts', import.meta.url), { type: 'module', name: 'opfs_append' }),
  database: () => new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'database' }),
  // This entry begins with import statements, which a classic worker rejects as a syntax error,
  // hence `type: 'module'`.
  text_import: () => new Worker(new URL('./text_import.worker.ts', import.meta.url), { type: 'module', name: 'text_import' }),
  epub_import: () => new Worker(new URL('./epub_import.worker.ts', import.meta.url), { type: 'module', name: 'epub_import' }),
  package_verifier: () => new Worker(new URL('./package_verifier.worker.ts', import.meta.url), { type: 'module', name: 'package_verifier' }),
  text_purification: () =>
    new Worker(new URL('./text_purification.worker.ts', import.meta.url), { type: 'module', name: 'text_purification' }),
  'epub-cache-extraction': () =>
    new Worker(new URL('./epub_cache_extraction.worker.ts', import.meta.url), { type: 'module', name: 'epub-cache-extraction' }),
  'comic-extraction': () => new Worker(new URL('./comic_extraction.worker.ts', import.meta.url), { type: 'module', name: 'comic-extraction' }),
};
