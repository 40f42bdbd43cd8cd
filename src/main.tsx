import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { webWorkerFactories } from './workers/web_worker_registry';
import { startApplication } from './core/startup/app_startup';
import { withDefaultSteps } from './core/startup/startup_steps';
import { MyApp } from './app';

/** Resolves after the browser has painted the next frame. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

async function main(): Promise<void> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const steps = withDefaultSteps({
    lockPortraitOrientation: () => platform().orientation.lockPortrait(),
    obtainPreferences: async () => {
      await platform().preferences.obtain();
    },
  });
  await startApplication({
    steps,
    nextFrame,
    renderRoot: async (args) => {
      const container = document.getElementById('root');
      if (!container) throw new Error('No #root element');
      const root = createRoot(container);
      flushSync(() => root.render(<MyApp {...args} />));
      document.getElementById('launch-screen')?.remove();
      await nextFrame();
    },
  });
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    void navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch(() => undefined);
  }
}

// A failed critical phase leaves the launch screen up: no view of the application starts.
void main().catch(() => undefined);
