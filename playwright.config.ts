import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM, CHROMIUM_ARGS } from './chromium.ts';
import { playlistServiceOriginsSetting } from './test/fake_playlist_services.ts';

const port = Number(process.env.E2E_PORT ?? 4317);
/** A run on another port keeps its results apart, so two runs side by side do not clear each other's. */
const results = process.env.E2E_PORT ? `test-results/e2e-${port}` : 'test-results/e2e';

/** Journeys start past the first-launch onboarding; the first-launch journey clears this for itself. */
const PAST_FIRST_LAUNCH = {
  cookies: [],
  origins: [
    {
      origin: `http://127.0.0.1:${port}`,
      localStorage: [{ name: 'quorvel.pref.is_first_launch', value: JSON.stringify({ type: 'bool', value: false }) }],
    },
  ],
};

export default defineConfig({
  testDir: 'e2e',
  outputDir: results,
  reporter: [['list'], ['json', { outputFile: `${results}.json` }]],
  timeout: 60_000,
  // A journey that fails once on a busy machine is run once more; the runner lists each one that
  // needed it, so a test that only sometimes passes stays in sight.
  retries: 1,
  workers: 2,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    storageState: PAST_FIRST_LAUNCH,
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM, args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `npx tsx host/main.ts --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: 'pipe',
    // The public playlist services are stood in for by the journeys' fakes on loopback.
    env: { ...(process.env as Record<string, string>), QUORVEL_PLAYLIST_SERVICE_ORIGINS: playlistServiceOriginsSetting(port) },
  },
});
