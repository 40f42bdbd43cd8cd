import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createDatabaseHandlers } from './database_handlers';

installPlatform(createWebWorkerPlatform());
// The page starts this worker before its own bundle has run; the engine compiles meanwhile.
serveWorker(createDatabaseHandlers({ loadEngineEarly: true }), self as unknown as Parameters<typeof serveWorker>[1]);
