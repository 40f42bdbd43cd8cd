/*
 * Worker entry for the package check; the platform must be installed first because inspect takes
 * its files port from platform().
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createPackageVerifierHandlers } from './package_verifier_handlers';

installPlatform(createWebWorkerPlatform());
serveWorker(createPackageVerifierHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
