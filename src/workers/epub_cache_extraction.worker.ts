/*
 * Runs the writing of EPUB caches on a worker of its own.
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createEpubCacheExtractionHandlers } from './epub_cache_extraction_handlers';

// Installed before serving, so no call runs without it.
installPlatform(createWebWorkerPlatform());
serveWorker(createEpubCacheExtractionHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
