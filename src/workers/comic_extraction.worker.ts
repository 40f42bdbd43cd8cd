/*
 * Installs the web worker platform, then serves the comic archive handlers on the worker's global
 * scope, in that order.
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createComicExtractionHandlers } from './comic_extraction_handlers';

installPlatform(createWebWorkerPlatform());
serveWorker(createComicExtractionHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
