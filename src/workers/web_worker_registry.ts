import type { WebWorkerFactories } from '../platform/web/web_workers';

// One literal URL per worker, so the bundler emits each entry as its own chunk.
export const webWorkerFactories: WebWorkerFactories = {
  echo: () => new Worker(new URL('./echo.worker.ts', import.meta.url), { type: 'module', name: 'echo' }),
};
