/*
 * Maps worker names to async factories that import a handler module on demand and build a new
 * handler set per call, so whatever a handler set keeps in its closure is not shared with another
 * start.
 */
import type { WorkerFactories } from '../platform/shared/in_process_workers';

// Each worker's handlers, loaded on first start; the browser registry names the same workers.
export const nodeWorkerFactories: WorkerFactories = {
  echo: async () => (await import('./echo_handlers')).createEchoHandlers(),
  // These handlers read through platform(), which nothing here installs, so the process must have
  // installed one before a call arrives.
  hash: async () => (await import('./hash_handlers')).createHashHandlers(),
  database: async () => (await import('./database_handlers')).createDatabaseHandlers(),
  text_import: async () => (await import('./text_import_handlers')).createTextImportHandlers(),
  epub_import: async () => (await import('./epub_import_handlers')).createEpubImportHandlers(),
  package_verifier: async () => (await import('./package_verifier_handlers')).createPackageVerifierHandlers(),
  text_purification: async () => (await import('./text_purification_handlers')).createTextPurificationHandlers(),
  'epub-cache-extraction': async () => (await import('./epub_cache_extraction_handlers')).createEpubCacheExtractionHandlers(),
  'comic-extraction': async () => (await import('./comic_extraction_handlers')).createComicExtractionHandlers(),
};
