import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { configTransferCodeOf } from '../test/config_transfer_code';
import { FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';

const en = new AppLocalizationsEn();
const ASSETS = fileURLToPath(new URL('../dist/assets', import.meta.url));
const TRACK_SECONDS = 120;

interface SessionPage {
  /** The base address, user and token of the client the handler holds; none without one. */
  client(): { baseUrl: string; token: string | null } | null;
  /** Starts the server's session for the item and streams it through the handler. */
  play(itemId: string): Promise<{ sessionId: string; started: boolean }>;
  state(): { playing: boolean; positionMs: number; syncCalls: number; syncsSettled: number };
  pause(): Promise<void>;
}

declare global {
  interface Window {
    sessionPage: SessionPage;
  }
}

async function openShelf(page: Page): Promise<void> {
  await expect(page.locator('#bookshelf-tab-ebooks')).toBeVisible({ timeout: 20_000 });
}

/** Saves the server through the app's own transfer-code import, which keeps it in the encrypted store. */
async function importServer(page: Page, server: FakeAudiobookshelfServer): Promise<void> {
  const { accessToken, refreshToken } = server.issueTokens();
  const record = { id: 'abs1', base_url: server.baseUrl, name: 'Home', token: accessToken, refresh_token: refreshToken, user_id: 'usr_1', username: 'reader', password: 'secret', server_version: '2.17.0' };
  const title = page.getByTestId('bookshelf-title');
  for (let i = 0; i < 3; i++) await title.click();
  await page.getByTestId('config-transfer-import-tab').click();
  await page.getByTestId('config-transfer-input').fill(configTransferCodeOf({ version: 3, abs_servers: [record] }));
  await page.getByTestId('config-transfer-import').click();
  await expect(page.getByText(en.bookshelfConfigTransferImported)).toBeVisible();
}

/**
 * Reaches the app's own playback handler: the handler's chunk, imported again by its address,
 * is the very module the app runs, so its class tells the app's one handler among the values
 * the views pass down.
 */
async function installSessionPage(page: Page): Promise<void> {
  const chunk = readdirSync(ASSETS).find((name) => /^audio_player_handler-.*\.js$/.test(name));
  if (!chunk) throw new Error('The build has no playback handler chunk');
  await page.evaluate(async (address) => {
    type Client = {
      baseUrl: string;
      token: string | null;
      play(itemId: string): Promise<{ id: string; duration: number; audioTracks: { contentUrl: string }[] }>;
      buildPlaybackUrl(contentUrl: string, sessionId: string, trackNumber: number): string;
      syncSession(...args: unknown[]): Promise<void>;
    };
    type Handler = {
      absClient: Client | null;
      player: { playing: boolean; positionMs: number };
      playStream(options: Record<string, unknown>): Promise<boolean>;
      pause(): Promise<void>;
    };
    const module = (await import(address)) as { AudioPlayerHandler: abstract new (...args: never[]) => unknown };
    // The views hand the one handler down the tree from a context provider near its root.
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: { value?: unknown } | null };
    const container = [...document.querySelectorAll('body *')].find((element) => Object.keys(element).some((key) => key.startsWith('__reactContainer$')));
    const key = container && Object.keys(container).find((name) => name.startsWith('__reactContainer$'));
    const pending: Fiber[] = key ? [(container as unknown as Record<string, Fiber>)[key]] : [];
    let handler: Handler | null = null;
    while (pending.length > 0 && !handler) {
      const fiber = pending.pop() as Fiber;
      const value = fiber.memoizedProps?.value;
      if (value instanceof module.AudioPlayerHandler) handler = value as Handler;
      if (fiber.sibling) pending.push(fiber.sibling);
      if (fiber.child) pending.push(fiber.child);
    }
    if (!handler) throw new Error('The views hold no playback handler');
    const app: Handler = handler;
    let syncCalls = 0;
    let syncsSettled = 0;
    let watched: Client | null = null;
    // Counts the client's syncs as they start and end; each still goes to the server as it would.
    const watch = (client: Client) => {
      if (watched === client) return;
      watched = client;
      const sync = client.syncSession.bind(client);
      client.syncSession = async (...args) => {
        syncCalls++;
        try {
          await sync(...args);
        } finally {
          syncsSettled++;
        }
      };
    };
    window.sessionPage = {
      client: () => (app.absClient ? { baseUrl: app.absClient.baseUrl, token: app.absClient.token } : null),
      async play(itemId) {
        const client = app.absClient;
        if (!client) throw new Error('No client');
        watch(client);
        const session = await client.play(itemId);
        const url = client.buildPlaybackUrl(session.audioTracks[0].contentUrl, session.id, 1);
        const started = await app.playStream({ bookId: itemId, url, title: 'Dune', author: 'Frank Herbert', duration: session.duration * 1000, sessionId: session.id });
        return { sessionId: session.id, started };
      },
      state: () => ({ playing: app.player.playing, positionMs: app.player.positionMs, syncCalls, syncsSettled }),
      pause: () => app.pause(),
    };
  }, `/assets/${chunk}`);
}

let dir = '';
let server: FakeAudiobookshelfServer;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'abs-session-e2e-'));
  const file = path.join(dir, 'track.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${TRACK_SECONDS}`, '-ac', '1', '-b:a', '64k', file]);
  // No CORS headers: only the host's relay and stream route let the page reach it.
  server = await new FakeAudiobookshelfServer().start();
  server.state.track = new Uint8Array(readFileSync(file));
  server.state.trackSeconds = TRACK_SECONDS;
});

test.afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('after start-up the handler holds the saved server\'s client, and a streamed session syncs at each 30 s tick and once on pause', async ({ page }) => {
  // Time runs at its own pace until the session plays; from then on only the test moves it.
  await page.clock.install();
  await page.goto('/');
  await openShelf(page);
  await importServer(page, server);

  await page.reload();
  await openShelf(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
  await installSessionPage(page);
  // The start-up's deferred task hands the client over after the first frame.
  await expect.poll(() => page.evaluate(() => window.sessionPage.client())).toEqual({ baseUrl: server.baseUrl, token: expect.stringMatching(/^at-/) });

  const { sessionId, started } = await page.evaluate(() => window.sessionPage.play('li_1'));
  expect(started).toBe(true);
  // The track really plays: its position moves on.
  await expect.poll(async () => (await page.evaluate(() => window.sessionPage.state())).positionMs, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await page.evaluate(() => window.sessionPage.state())).playing).toBe(true);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  expect(server.syncsOf(sessionId)).toHaveLength(0);

  for (let tick = 1; tick <= 3; tick++) {
    await page.clock.runFor(30_000);
    await expect.poll(() => page.evaluate(() => window.sessionPage.state().syncsSettled)).toBe(tick);
    expect(server.syncsOf(sessionId)).toHaveLength(tick);
    expect(server.syncsOf(sessionId)[tick - 1]).toMatchObject({ timeListened: 30, duration: TRACK_SECONDS });
  }

  await page.evaluate(() => window.sessionPage.pause());
  const syncs = server.syncsOf(sessionId);
  expect(syncs).toHaveLength(4);
  const positions = syncs.map((sync) => sync.currentTime as number);
  expect(positions[0]).toBeGreaterThan(0);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  // Every sync went with the saved record's token, through the relay.
  expect(new Set(server.requests.filter((r) => r.path.endsWith('/sync')).map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${(await page.evaluate(() => window.sessionPage.client()))?.token}`]));

  // Paused, a tick sends nothing.
  await page.clock.runFor(30_000);
  expect((await page.evaluate(() => window.sessionPage.state())).syncCalls).toBe(4);
  expect(server.syncsOf(sessionId)).toHaveLength(4);
});
