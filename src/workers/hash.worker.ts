/*
 * Worker entry for the MD5 handlers; the platform comes first because they read file chunks
 * through platform().
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createHashHandlers } from './hash_handlers';

installPlatform(createWebWorkerPlatform());
serveWorker(createHashHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
