/*
 * Serves the purification handlers from a worker of their own, installing the web worker platform
 * before any call is answered.
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createTextPurificationHandlers } from './text_purification_handlers';

installPlatform(createWebWorkerPlatform());
serveWorker(createTextPurificationHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
