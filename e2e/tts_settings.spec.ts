/*
 * Checks that the listening settings survive a reload, using voices from a real speech-dispatcher,
 * and that the page says so when there are none. The first test needs the daemon, so it sits in a
 * group that is skipped where the program is missing, with a browser launched by hand to share the
 * daemon's runtime directory. The second uses the ordinary page fixture and runs regardless.
 * Choices made through popovers are remembered by their label and compared again after the reload.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();
/**
 * The shell's command -v exits with 0 when the program is on the path; the program itself is not
 * run.
 */
const installed = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

async function waitFor(file: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!existsSync(file)) {
    // The deadline is looked at after a failed existence check, so a file that turns up during the
    // last pause still counts.
    if (Date.now() > until) throw new Error(`${file} did not appear`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A phone-sized page past the first-launch onboarding, in a browser of its own. */
async function phonePage(browser: Browser, origin: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Storage is seeded when the context is created, because the flag has to be there before the
  // app's first load reads it. The stored form is a JSON object with a type and a value.
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    colorScheme,
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'quorvel.pref.is_first_launch', value: JSON.stringify({ type: 'bool', value: false }) }] }] },
  });
  return context.newPage();
}

/** Opens a select's popover and picks the option at the index; gives the option's text. */
async function pickOption(page: Page, select: Locator, index: number): Promise<string> {
  await select.click();
  const options = page.locator('ion-popover ion-select-popover ion-radio');
  await expect(options.nth(index)).toBeVisible();
  // Read before the click, since the popover and its options go away with the choice.
  const label = (await options.nth(index).textContent())?.trim() ?? '';
  await options.nth(index).click();
  // Wait until the popover has left the page, or the next pickOption could match the options of
  // this one.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return label;
}

/** The label of the option a select holds: language packs are named, while their values stay codes. */
function selectedLabel(select: Locator): () => Promise<string | undefined> {
  // Returns a function instead of a value so that expect.poll can read the label again on every
  // try, while options are still being filled in.
  return () =>
    select.evaluate((el: HTMLElement & { value?: unknown }) =>
      [...el.querySelectorAll('ion-select-option')].find((option) => (option as HTMLElement & { value?: unknown }).value === el.value)?.textContent?.trim(),
    );
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Limited to the WCAG 2 A and AA rules, so findings that are merely best practice do not count.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' / ')}`);
}

test.describe('the listening settings page in Chromium', () => {
  test.skip(!installed('speech-dispatcher'), 'speech-dispatcher is not installed');

  let runtimeDir = '';
  const daemons: ChildProcess[] = [];

  test.beforeAll(async () => {
    // A fresh directory, so a socket found in it can only come from the daemon started below. The
    // browser is later given the same directory and finds the daemon through it.
    runtimeDir = mkdtempSync(path.join(tmpdir(), 'quorvel-speech-'));
    // A runtime directory is expected to be accessible to its owner alone.
    chmodSync(runtimeDir, 0o700);
    const env = { ...process.env, XDG_RUNTIME_DIR: runtimeDir, HOME: runtimeDir };
    // With -s the daemon stays in the foreground, so the child's pid is the daemon's own and
    // afterAll can signal it. A timeout of 0 keeps it from quitting while no client is connected.
    daemons.push(spawn('speech-dispatcher', ['-s', '-t', '0', '-c', 'unix_socket', '-S', 'default'], { env, stdio: 'ignore' }));
    // The process existing is not enough; the socket file shows that it has got as far as
    // listening.
    await waitFor(path.join(runtimeDir, 'speech-dispatcher', 'speechd.sock'), 10_000);
  });

  test.afterAll(() => {
    // A program that failed to start has no pid, and one that has exited has an exit code; neither
    // is signalled.
    for (const daemon of daemons.reverse()) if (daemon.pid !== undefined && daemon.exitCode === null) process.kill(daemon.pid, 'SIGTERM');
    if (runtimeDir) rmSync(runtimeDir, { recursive: true, force: true });
  });

  test('System TTS with a language pack, a voice, a pitch and a cache limit comes back after a reload', async ({ baseURL }, testInfo) => {
    test.setTimeout(120_000);
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
      env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir, HOME: runtimeDir },
    });
    try {
      const page = await phonePage(browser, baseURL!);
      await page.goto('/settings/tts');
      const settings = page.getByTestId('tts-settings-page');
      await expect(settings.getByTestId('tts-settings-form')).toBeVisible({ timeout: 30_000 });
      await expect(settings.getByText(en.ttsModeOnline, { exact: true })).toBeVisible();

      await settings.getByTestId('tts-mode-system').click();
      const pack = settings.getByTestId('tts-system-pack');
      await expect(pack).toBeVisible({ timeout: 20_000 });
      const packLabel = await pickOption(page, pack, 1);
      // The pack's value is a code, so its label is looked up among the options. The voice below
      // can be compared directly, its value being the label itself.
      await expect.poll(selectedLabel(pack)).toBe(packLabel);
      const voice = settings.getByTestId('tts-system-voice');
      const voiceLabel = await pickOption(page, voice, 1);
      await expect(voice).toHaveJSProperty('value', voiceLabel);

      // The pitch slider moves by keyboard, a step at a time.
      const pitchKnob = settings.getByTestId('tts-pitch').locator('ion-range .range-knob-handle');
      await pitchKnob.focus();
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
      // Four key presses have to land on this value, which is checked again after the reload.
      await expect(settings.getByTestId('tts-pitch-value')).toHaveText('1.20x');

      const limit = settings.getByTestId('tts-cache-limit');
      await limit.scrollIntoViewIfNeeded();
      const limitLabel = await pickOption(page, limit, 4);
      expect(limitLabel).toBe('1 GB');
      // Leaves time for the last choice to be saved before the reload throws the page away.
      await page.waitForTimeout(500);

      await page.reload();
      await expect(settings.getByTestId('tts-settings-form')).toBeVisible({ timeout: 30_000 });
      await expect(settings.getByTestId('tts-mode')).toHaveJSProperty('value', 'system');
      // Packs and voices are loaded again after the reload, so the label may take a while to
      // resolve.
      await expect.poll(selectedLabel(pack), { timeout: 20_000 }).toBe(packLabel);
      await expect.poll(selectedLabel(voice)).toBe(voiceLabel);
      await expect(settings.getByTestId('tts-pitch-value')).toHaveText('1.20x');
      // The limit is held in bytes: 1024 x 1,048,576 = 1,073,741,824, the 1 GB picked above.
      await expect(limit).toHaveJSProperty('value', String(1024 * 1_048_576));

      // Three sizes by two schemes, so six screenshots and six axe runs, made with the restored
      // settings on show.
      for (const [label, width, height] of [['phone', 412, 915], ['tablet', 820, 1180], ['desktop', 1280, 800]] as const) {
        await page.setViewportSize({ width, height });
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.waitForTimeout(300);
          await page.screenshot({ path: testInfo.outputPath(`tts-settings-${label}-${scheme}.png`) });
          expect(await seriousViolations(page), `${label} ${scheme}`).toEqual([]);
        }
      }
    } finally {
      await browser.close();
    }
  });
});

test('without platform voices the page says there are no language packs and no voices', async ({ page }, testInfo) => {
  await page.goto('/settings/tts');
  const settings = page.getByTestId('tts-settings-page');
  await expect(settings.getByTestId('tts-settings-form')).toBeVisible({ timeout: 30_000 });
  // System mode has to be chosen first; both notices belong to its part of the form.
  await settings.getByTestId('tts-mode-system').click();
  await expect(settings.getByTestId('tts-no-language-pack')).toHaveText(en.ttsNoLanguagePackFound, { timeout: 20_000 });
  await expect(settings.getByTestId('tts-no-voice')).toHaveText(en.ttsNoVoiceFound);
  await page.screenshot({ path: testInfo.outputPath('tts-settings-no-voices.png') });
});
