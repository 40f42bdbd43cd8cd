/*
 * Worker entry that installs the platform before serving, because the ffmpeg handlers write their
 * outputs through platform().
 */
import { installPlatform } from '../platform';
import { createWebWorkerPlatform } from '../platform/web';
import { serveWorker } from '../platform/shared/serve_worker';
import { createFfmpegHandlers } from './ffmpeg_handlers';

installPlatform(createWebWorkerPlatform());
serveWorker(createFfmpegHandlers(), self as unknown as Parameters<typeof serveWorker>[1]);
