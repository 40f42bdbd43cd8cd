import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM, CHROMIUM_ARGS } from './chromium.ts';
import { loopbackFakeCommands } from './test/loopback_fakes.ts';
import { bundledLicenses } from './scripts/bundled_licenses.ts';
import { newDatabaseImage } from './scripts/new_database_image.ts';

export default defineConfig({
  // The licences module is made by the build; tests see the empty list it holds before that.
  plugins: [react(), bundledLicenses(), newDatabaseImage()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg', '@ffmpeg/util'],
    // Bundled up front so a cold cache never re-bundles React halfway through a run.
    include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'rxjs', 'hash-wasm', '@ionic/core/components/ion-ripple-effect.js', '@ionic/core/components/ion-segment.js', '@ionic/core/components/ion-segment-button.js', '@ionic/core/components/ion-refresher.js', '@ionic/core/components/ion-refresher-content.js', '@ionic/core/components/ion-toggle.js', '@ionic/core/components/ion-checkbox.js', '@ionic/core/components/ion-chip.js', '@ionic/core/components/ion-input.js', '@ionic/core/components/ion-progress-bar.js', '@ionic/core/components/ion-searchbar.js', '@ionic/core/components/ion-select.js', '@ionic/core/components/ion-select-option.js', '@ionic/core/components/ion-buttons.js', '@ionic/core/components/ion-content.js', '@ionic/core/components/ion-header.js', '@ionic/core/components/ion-toolbar.js', 'ionicons/components/ion-icon.js', '@stencil/react-output-target/runtime', 'htmlparser2', 'chardet', 'chardet/lib/encoding/ascii', 'chardet/lib/encoding/iso2022', 'chardet/lib/encoding/mbcs', 'chardet/lib/encoding/sbcs', 'chardet/lib/encoding/unicode', 'chardet/lib/encoding/utf8'],
  },
  worker: { format: 'es', plugins: () => [newDatabaseImage()] },
  test: {
    setupFiles: ['./test/setup_catalogs.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 20_000,
          // A poll that waits on real files, sockets or ffprobe can take more than a second on a busy machine.
          expect: { poll: { timeout: 5_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          testTimeout: 30_000,
          // A busy machine can take more than a second to settle a screen; a poll that fails waits this long.
          expect: { poll: { timeout: 5_000 } },
          // As the journeys do: a screen test that fails once on a busy machine runs once more, and
          // the runner lists each one that needed it.
          retry: 1,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: 'chromium' }],
            provider: playwright({ launchOptions: { executablePath: CHROMIUM, args: CHROMIUM_ARGS } }),
            // Loopback fakes of the back-end and of file servers, started and steered by the page.
            commands: loopbackFakeCommands,
          },
        },
      },
    ],
  },
});
