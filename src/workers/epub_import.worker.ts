/*
 * Runs the EPUB work of an import on a worker.
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createEpubImportHandlers } from './epub_import_handlers';

// Installed before serving, because cover extraction reads files through `platform()`.
installPlatform(createWebWorkerPlatform());
serveWorker(createEpubImportHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
