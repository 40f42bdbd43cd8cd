/*
 * Installs the web worker platform before serving the import handlers, whose closure keeps a
 * book's text and rows between calls.
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createTextImportHandlers } from './text_import_handlers';

installPlatform(createWebWorkerPlatform());
serveWorker(createTextImportHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
