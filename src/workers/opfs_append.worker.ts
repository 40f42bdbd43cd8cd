/*
 * Serves the append handlers, which reach files through navigator.storage, not platform().
 */
import { serveWorker } from '../platform/shared/serve_worker';
import { createOpfsAppendHandlers } from './opfs_append_handlers';

serveWorker(createOpfsAppendHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
