/*
 * Answers the echo calls from inside a worker.
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createEchoHandlers } from './echo_handlers';

// Comes before serving, because `fileSize` reads through `platform()`.
installPlatform(createWebWorkerPlatform());
serveWorker(createEchoHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
