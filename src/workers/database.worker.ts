import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createDatabaseHandlers } from './database_handlers';

installPlatform(createWebWorkerPlatform());
serveWorker(createDatabaseHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
