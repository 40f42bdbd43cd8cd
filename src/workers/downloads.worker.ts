/*
 * Answers download calls on this worker's own global scope.
 */
import { serveWorker } from '../platform/shared/serve_worker';
import { createDownloadsHandlers } from './downloads_handlers';

serveWorker(createDownloadsHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
