// Files that cannot be read or played, picked as a user would: each refusal reaches the screen in
// the catalog's words, and nothing of the file is left on the shelf or on disk. A book imported
// twice keeps one copy.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

interface Fixtures {
  readonly book: string;
  readonly truncated: string;
  readonly videoOnly: string;
  readonly noise: string;
}

/** A short M4B with a chapter and a cover; its first 2 KiB; a video-only ".m4b"; 20,000 random bytes named ".txt". */
function makeFixtures(dir: string): Fixtures {
  const cover = path.join(dir, 'cover.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=teal:s=120x160:d=1', '-frames:v', '1', cover]);
  const meta = path.join(dir, 'meta.txt');
  writeFileSync(meta, ';FFMETADATA1\ntitle=Twice Told\nartist=Refusal Narrator\n\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=20000\ntitle=Only\n');
  const book = path.join(dir, 'twice.m4b');
  ffmpeg([
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=20', '-i', cover, '-i', meta,
    '-map', '0:a', '-map', '1:v', '-map_metadata', '2', '-map_chapters', '2',
    '-ac', '1', '-c:a', 'aac', '-b:a', '16k', '-c:v', 'png', '-disposition:v', 'attached_pic', '-f', 'ipod', book,
  ]);
  const truncated = path.join(dir, 'truncated.m4b');
  writeFileSync(truncated, readFileSync(book).subarray(0, 2048));
  const videoOnly = path.join(dir, 'video.m4b');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=2', '-c:v', 'mpeg4', '-f', 'mp4', videoOnly]);
  const noise = path.join(dir, 'noise.txt');
  writeFileSync(noise, randomBytes(20_000));
  return { book, truncated, videoOnly, noise };
}

/** Every file under an OPFS folder ("/documents/audio_books"), by its path below it; none when the folder is missing. */
async function filesUnder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.split('/').filter(Boolean)) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
    }
    const found: string[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, child] of (handle as unknown as Entries).entries()) {
        if (child.kind === 'directory') await walk(child as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    await walk(dir, '');
    return found.sort();
  }, folder);
}

/** Writes a file in OPFS (its folders made), or over one, as a damaged disk or a cut-off start would leave it. */
async function overwrite(page: Page, file: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ file, bytes }) => {
      const parts = file.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { file, bytes },
  );
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Opens the player page from the shell with nothing loaded and picks the first file from its no-media dialog. */
async function firstPickOnEmptyPlayer(page: Page, file: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await page.getByRole('button', { name: en.playerButtonOpenPlayerPaused }).click();
  await expect(page.getByTestId('player-page')).toBeVisible();
  const dialog = page.getByTestId('no-media-dialog');
  await expect(dialog).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText(en.noMediaDialogAddLocal).click();
  await (await chooser).setFiles(file);
}

/** A real reload of the player page with nothing it can restore, then on to the shell through its no-media dialog. */
async function reloadToShell(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('player-page')).toBeVisible();
  await page.getByTestId('no-media-dialog').getByText(en.noMediaDialogChooseFromBookshelf).click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** Picks one file with the player page's "+" button. */
async function pickOnPlayer(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('player-load-button').click();
  await (await chooser).setFiles(file);
}

const bar = (page: Page) => page.getByTestId('message-bar');
const audiobooksTab = (page: Page) => page.getByRole('tab', { name: en.bookshelfTabAudiobooks });

test.describe('refused and repeated imports on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let fixtures: Fixtures;
  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-refusals-'));
    fixtures = makeFixtures(dir);
  });
  test.afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a truncated and a video-only M4B picked on the player page say why and leave no row or file', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await firstPickOnEmptyPlayer(page, fixtures.truncated);
    await expect(bar(page)).toHaveText(en.importFailedMessage(en.importFailureDamagedFile), { timeout: 60_000 });
    await shoot(page, testInfo, 'truncated-refused');
    await pickOnPlayer(page, fixtures.videoOnly);
    await expect(bar(page)).toHaveText(en.importFailedMessage(en.importFailureUnsupportedCodec), { timeout: 60_000 });
    await shoot(page, testInfo, 'video-only-refused');

    expect(await filesUnder(page, '/documents/audio_books')).toEqual([]);
    await reloadToShell(page);
    await audiobooksTab(page).click();
    await expect(page.getByTestId('bookshelf-page')).toBeVisible();
    await expect(page.locator('.audiobook-card')).toHaveCount(0);
  });

  test('the same M4B imported twice leaves one file and one cover; damaged later, a tap on the shelf says so', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    for (let round = 0; round < 2; round++) {
      if (round === 0) await firstPickOnEmptyPlayer(page, fixtures.book);
      else await pickOnPlayer(page, fixtures.book);
      await expect(bar(page)).toHaveText(en.importSuccessMessage('twice.m4b'), { timeout: 90_000 });
      await expect(page.locator('.app-dialog-layer')).toHaveCount(0, { timeout: 30_000 });
      // The message bar goes before the next import, so each round's message is its own.
      await expect(bar(page)).toHaveCount(0, { timeout: 10_000 });
    }
    const stored = await filesUnder(page, '/documents/audio_books');
    expect(stored).toEqual(['covers/' + stored[0].slice('covers/'.length), 'twice.m4b']);
    expect(stored[0]).toMatch(/^covers\/\d+_cover\.jpg$/);

    // Damaged before a real reload: the player page's start-up restore of the last book meets the
    // damaged file too and holds nothing, so the tap loads the file from disk. Damaged after the
    // start, the restore may already hold the good bytes, and a tap leaves a loaded book as it is.
    await overwrite(page, '/documents/audio_books/twice.m4b', [...readFileSync(fixtures.videoOnly)]);
    await reloadToShell(page);
    await audiobooksTab(page).click();
    const card = page.locator('.audiobook-card').filter({ hasText: 'Twice Told' });
    await expect(card).toHaveCount(1, { timeout: 30_000 });
    await card.locator('.audiobook-main').click();
    await expect(page.getByTestId('player-page')).toBeVisible();
    await expect(bar(page)).toHaveText(en.importFailureDamagedFile, { timeout: 30_000 });
    await shoot(page, testInfo, 'damaged-on-tap');
  });

  test('an import cut off before its metadata step resumes after a real reload, with its working copy and no second one', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible({ timeout: 20_000 });
    // What a start that stopped after the copy leaves: the working copy, and its task at the next step.
    await overwrite(page, '/documents/audio_books/resumed.m4b', [...readFileSync(fixtures.book)]);
    await page.evaluate((size) => {
      const at = new Date().toISOString();
      const task = {
        id: 'cut-off-import', kind: 'audio', sourcePath: '/cache/picked/gone/resumed.m4b', displayName: 'resumed.m4b', fileSize: size,
        stage: 'extractingMetadata', status: 'running', createdAt: at, updatedAt: at, workingPath: '/documents/audio_books/resumed.m4b', checkpoint: {}, attempts: 1,
      };
      localStorage.setItem('quorvel.pref.persistent_import_tasks_v1', JSON.stringify({ type: 'string', value: JSON.stringify([task]) }));
    }, readFileSync(fixtures.book).length);

    await page.reload();
    await audiobooksTab(page).click();
    await expect(page.locator('.audiobook-card').filter({ hasText: 'Twice Told' })).toHaveCount(1, { timeout: 60_000 });
    const stored = await filesUnder(page, '/documents/audio_books');
    expect(stored).toHaveLength(2);
    expect(stored).toEqual([expect.stringMatching(/^covers\/\d+_cover\.jpg$/), 'resumed.m4b']);
    const tasks = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('quorvel.pref.persistent_import_tasks_v1') ?? '{}').value ?? '[]') as { status: string; attempts: number }[]);
    expect(tasks.map((task) => [task.status, task.attempts])).toEqual([['completed', 2]]);
  });

  test('20,000 random bytes named .txt leave nothing on the shelf or on disk', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible({ timeout: 20_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bookshelf-add').click();
    await (await chooser).setFiles(fixtures.noise);
    const review = page.getByTestId('import-batch-dialog');
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.getByTestId('import-batch-confirm').click();
    await expect(page.getByText(en.importFailedMessage('noise.txt'))).toBeVisible({ timeout: 30_000 });
    await shoot(page, testInfo, 'noise-refused');
    await expect(page.locator('.book-cell')).toHaveCount(0);
    expect((await filesUnder(page, '/documents')).filter((file) => !file.startsWith('audio_books/'))).toEqual([]);
    await page.reload();
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.book-cell')).toHaveCount(0);
  });
});
