/*
 * Exercises the offline order flow at two levels against a loopback back-end. The first group of
 * tests builds a controller with the app's real dependencies and reads its state without rendering
 * the sheet. The others open the sheet through the overlay host, press its buttons, then look at
 * the message bar, the DOM and the requests the back-end recorded. The hooks share `backend` and
 * `root`: singletons are reset and initialised, a new back-end starts and the client is pointed at
 * it, so a test can register its replies from its first line. The database lives on from test to
 * test.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import type { SeenRequest } from '../../../../test/loopback_fakes';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { installPlatform, platform } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { BackendClient } from '../../../core/api/backend_client';
import { GlobalLoadingOverlay } from '../../../core/api/global_loading_overlay';
import { User } from '../../../core/models/user';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { SettingsService } from '../../../core/services/settings_service';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { UserService } from '../../../core/services/user_service';
import type { TtsMode } from '../../../core/tts/tts_mode';
import { PathHelper } from '../../../core/utils/path_helper';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { L10nContext } from '../../../l10n/l10n_context';
import { defaultOfflineSheetDeps } from './offline_sheet';
import { showOfflineSheet } from './offline_sheet_opener';
import { OfflineSheetController } from './offline_sheet_state';

// The offline read-aloud sheet in Chromium: the database worker over OPFS, the preferences, and a
// fake back-end on another origin for the book lookup, the upload, the voices and the order.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

/**
 * Passed to the provider, to the controller's dependencies and to the expectations, so texts are
 * compared with the same localisation that produced them.
 */
const en = new AppLocalizationsEn();
let backend: { id: number; baseUrl: string };
let root: Root | null = null;
/**
 * Only counts up, because chapters and saved positions of earlier tests stay in the database; a
 * reused id would pick them up.
 */
let nextBook = 700;

/**
 * Guy stands before Aria on purpose: the voice tests expect Aria first, so a list shown in arrival
 * order would fail them. The Chinese voice shows that the list is narrowed to one language.
 */
const VOICES = [
  { id: 3, name: 'en-US-GuyNeural', cnName: 'Guy' },
  { id: 1, name: 'en-US-AriaNeural', cnName: 'Aria' },
  { id: 2, name: 'zh-CN-XiaoxiaoNeural', cnName: '晓晓' },
];

beforeAll(async () => {
  await page.viewport(412, 915);
});

beforeEach(async () => {
  // The resets come before the init calls below, which would otherwise run on instances still
  // holding the previous test's state.
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  BackendClient.resetForTesting();
  SettingsService.resetForTesting();
  PathHelper.resetForTesting();
  ProgressRepository.resetForTesting();
  AppOverlayService.resetForTesting();
  await UserService.instance.init();
  await SettingsService.instance.init();
  backend = await commands.fakeBackendStart();
  // Has to follow the start of the back-end, whose address is known only from its reply.
  await BackendClient.init({ baseUrl: backend.baseUrl });
  const db = await AppDatabase.instance.database;
  // Voices cached by an earlier test would otherwise still be in the table and could stand in for
  // the ones this back-end serves.
  await db.run('DELETE FROM t_timbres');
  await commands.fakeEnvelope(backend.id, 'GET', '/api/book/timbres', VOICES);
  await settings('online', undefined);
  applyTheme('light');
  // appendChild returns the new div, so the root is already attached to the page when it renders.
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <L10nContext.Provider value={en}>
      <WindowMetricsProvider>
        <OverlayHost />
      </WindowMetricsProvider>
    </L10nContext.Provider>,
  );
});

afterEach(async () => {
  // Sheets finish closing before the page goes, so that none moves itself into a page that is gone.
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  // Closing is not immediate, so wait until the last modal has left the DOM before unmounting the
  // host that shows it.
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  await commands.loopbackStop(backend.id);
  // Some tests save a login; without this a later test that expects a signed-out user would find
  // one signed in.
  await UserService.instance.clearLoginInfo();
});

afterAll(async () => {
  await AppDatabase.resetForTesting();
});

/**
 * Stores the engine and, if given, its voice, after overwriting the voice of all four modes so
 * that nothing carries over from an earlier test. A MiMo voice goes under 'online':
 * `settings('mimo', 'zh-CN-XiaoxiaoNeural')` saves mode 'mimo' but writes the voice to the
 * 'online' slot, in line with the case below that expects the sheet to use the online engine.
 */
async function settings(mode: TtsMode, voice: string | undefined): Promise<void> {
  await TtsSettingsRepository.saveMode(mode);
  for (const m of ['online', 'system', 'doubao', 'mimo'] as const) await TtsSettingsRepository.saveVoiceForMode(m, '');
  if (voice !== undefined) await TtsSettingsRepository.saveVoiceForMode(mode === 'mimo' ? 'online' : mode, voice);
}

/** A shelf book of `count` chapters with its read-aloud location; its local id. */
async function book(count: number, location?: string): Promise<number> {
  const id = nextBook++;
  // Sequences start at 1 and ids follow `ch-<book>-<sequence>`; the order test rebuilds these ids
  // to check the request. Each remark is 1500 characters of filler.
  const chapters = Array.from(
    { length: count },
    (_, i) => new ChapterEntity({ id: `ch-${id}-${i + 1}`, userId: 0, bookId: String(id), title: `Chapter ${i + 1}`, sequence: i + 1, remark: 'word '.repeat(300) }),
  );
  await (await ChapterDao.instance()).replaceByBook(String(id), chapters);
  // The location is saved as raw text, which lets a test store something that is not JSON.
  if (location) await new ProgressRepository().saveProgress(String(id), { location });
  return id;
}

/**
 * Builds the controller outside React, so a test has to call didChangeDependencies() and dispose()
 * itself, as the component's effect does. The fixed 'en' language is why English voices are
 * expected unless the saved voice is of another language.
 */
function controllerFor(bookId: number, close: () => void = () => undefined): OfflineSheetController {
  return new OfflineSheetController(
    String(bookId),
    defaultOfflineSheetDeps(en, { languageCode: () => 'en', ttsBookId: () => '', stateBookId: () => null, close }),
  );
}

/**
 * Waits for both loads to finish. The length checks keep it from passing while a flag is down but
 * nothing has arrived, which also means it times out for a book without chapters.
 */
async function settled(controller: OfflineSheetController): Promise<void> {
  // Both lists: the voices start loading only once the stored settings have been read.
  await expect.poll(() => !controller.state.loadingChapters && !controller.state.loadingTimbres && controller.state.timbres.length > 0 && controller.state.chapters.length > 0).toBe(true);
}

/**
 * Both ends are included: range(45, 50) gives the six numbers 45 to 50.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the sheet prepares an order', () => {
  // The selection runs from the saved chapter to the end of its group of 20. Chapter 45 lies in
  // group 2 (41 to 60), which 50 chapters cut short, so 45 to 50 are chosen; chapter 20 is the
  // last of group 0 and stands alone, while 21 opens group 1. A missing or unreadable position
  // counts as chapter 1.
  it.each([
    ['chapter 45 of 50', 50, '{"tts_sequence":45}', 2, range(45, 50)],
    ['chapter 20', 50, '{"tts_sequence":20}', 0, [20]],
    ['chapter 21', 30, '{"tts_sequence":21}', 1, range(21, 30)],
    ['no saved position', 50, undefined, 0, range(1, 20)],
    ['the sequence as the text "7"', 50, '{"tts_sequence":"7"}', 0, range(7, 20)],
    ['a location that is not JSON', 50, 'not json', 0, range(1, 20)],
  ])('%s opens group %s and selects %j', async (_name, count, location, group, selected) => {
    await commands.fakeEnvelope(backend.id, 'POST', '/api/book/getClientId', { id: 5000 });
    const controller = controllerFor(await book(count, location));
    controller.didChangeDependencies();
    await settled(controller);
    // The map can also hold groups marked closed, so only the entries whose value is true are
    // compared.
    expect([...controller.state.expandedGroups].filter(([, open]) => open).map(([g]) => g)).toEqual([group]);
    // Sorted by number because a Set keeps insertion order and the default sort would put 10
    // before 7.
    expect([...controller.state.selectedSequences].sort((a, b) => a - b)).toEqual(selected);
    // Still set here because no component is mounted to scroll to the group and call revealed().
    expect(controller.state.groupToReveal).toBe(group);
    controller.dispose();
  });

  it('opens no group and selects nothing when the whole book is chosen before the chapters arrive', async () => {
    const controller = controllerFor(await book(50, '{"tts_sequence":45}'));
    controller.didChangeDependencies();
    // Runs in the same tick as the start of loading, so the choice is in place before any chapter
    // arrives. The late arrival must then not apply the saved position.
    controller.setWholeBook(true);
    await settled(controller);
    expect(controller.state.chapters).toHaveLength(50);
    expect(controller.state.expandedGroups.size).toBe(0);
    expect(controller.state.selectedSequences.size).toBe(0);
    controller.dispose();
  });

  // Columns after the name: stored mode, stored voice, engine the sheet ends up with, voice it
  // selects, names it lists. A voice in other letter case resolves to the list's spelling, and an
  // unknown one falls back to the first in the list. The Chinese voice switches the list to
  // Chinese although the app language is English. Null marks Doubao, whose list is checked by
  // display name.
  it.each([
    ['a saved voice in another letter case', 'online', 'EN-us-ARIANEURAL', 'online', 'en-US-AriaNeural', ['en-US-AriaNeural', 'en-US-GuyNeural']],
    ['a saved voice the list lacks', 'online', 'en-GB-RyanNeural', 'online', 'en-US-AriaNeural', ['en-US-AriaNeural', 'en-US-GuyNeural']],
    ['the MiMo engine', 'mimo', 'zh-CN-XiaoxiaoNeural', 'online', 'zh-CN-XiaoxiaoNeural', ['zh-CN-XiaoxiaoNeural']],
    ['the Doubao engine', 'doubao', 'zh_male_rap_mars_bigtts', 'doubao', 'zh_male_rap_mars_bigtts', null],
  ] as const)('%s', async (_name, mode, saved, engine, voice, listed) => {
    await settings(mode, saved);
    const controller = controllerFor(await book(3));
    controller.didChangeDependencies();
    await settled(controller);
    // Polled on its own because settled() waits for the lists, not for the selection.
    await expect.poll(() => controller.state.selectedTimbreName).toBe(voice);
    expect(controller.state.mode).toBe(engine);
    // Compared without case, so the test does not fix whether `voice` keeps the stored spelling or
    // takes the list's.
    expect(controller.state.voice.toLowerCase()).toBe(voice.toLowerCase());
    if (listed) expect(controller.state.timbres.map((t) => t.name)).toEqual(listed);
    else expect(controller.state.timbres.map((t) => t.cnName)).toEqual(['桃子', '阳光', '沉稳', '爽快', '甜美', '说唱', '清澈', '英文女声', '英文男声']);
    controller.dispose();
  });

  it('asks the back-end once for two readiness checks, and both get its id', async () => {
    await commands.fakeEnvelope(backend.id, 'POST', '/api/book/getClientId', { id: 5123 });
    const controller = controllerFor(await book(3));
    // Both calls start before the first reply can arrive, so they have to share one request in
    // flight. The call after them checks that the id is remembered, and the request count covers
    // all three.
    const [a, b] = await Promise.all([controller._ensureServerBookReady(), controller._ensureServerBookReady()]);
    expect([a, b]).toEqual([5123, 5123]);
    expect(await controller._ensureServerBookReady()).toBe(5123);
    expect(await commands.fakeRequests(backend.id, '/api/book/getClientId')).toHaveLength(1);
    controller.dispose();
  });
});

const sheet = () => page.getByTestId('offline-sheet');
/**
 * Returns null while no message is shown. It is handed to expect.poll as a function, so each
 * attempt reads the current message.
 */
const messageBar = () => AppOverlayService.instance.messageBar.value?.message ?? null;

/**
 * Waits for the re-upload question and answers it. It can be called again in one test, since the
 * question returns when an order is placed without a back-end id.
 */
async function reuploadAnswer(yes: boolean): Promise<void> {
  const dialog = page.getByTestId('offline-reupload-dialog');
  await expect.element(dialog).toBeVisible();
  await expect.element(dialog.getByText(en.offlineSheetServerBookMissingReuploadConfirm)).toBeVisible();
  await dialog.getByRole('button', { name: yes ? en.offlineSheetOk : en.cancel }).click();
}

/** A book with a file on disk that the back-end does not know. */
async function uploadableBook(): Promise<number> {
  const path = `${platform().files.directory('documents')}/books/offline-${nextBook}.txt`;
  await platform().files.writeText(path, '第一章 开始\n很久以前。\n');
  // The row stores the path relative to the app's folders, and the id that insert returns is
  // needed before the chapters can be written under it.
  const id = await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Offline Book', filelocalPath: await PathHelper.toRelative(path) }));
  await (await ChapterDao.instance()).replaceByBook(String(id), [new ChapterEntity({ id: `c-${id}`, userId: 0, bookId: String(id), title: 'One', sequence: 1, remark: 'x' })]);
  return id;
}

describe('a book the back-end lacks', () => {
  beforeEach(async () => {
    // A null payload is how this back-end says it has no such book; it makes the sheet ask about
    // re-uploading as soon as it opens.
    await commands.fakeEnvelope(backend.id, 'POST', '/api/book/getClientId', null);
  });

  it('asks to re-upload; signed out it says to sign in first and stays open', async () => {
    // Not awaited, since the test has to act while the sheet is open.
    void showOfflineSheet(String(await uploadableBook()));
    await reuploadAnswer(true);
    await expect.poll(messageBar).toBe(en.offlineSheetReuploadLoginRequired);
    await expect.element(sheet()).toBeVisible();
    expect(await commands.fakeRequests(backend.id, '/api/book/upload')).toHaveLength(0);
  });

  it('re-uploads when signed in, says the server needs a few minutes, and closes the sheet', async () => {
    // Has to be saved before the question is answered, because a signed-out yes ends in the
    // sign-in message instead of an upload.
    await UserService.instance.saveLoginInfo(User.fromJson({ id: 0, accessToken: 'token-1', email: 'a@b.c' }));
    await commands.fakeEnvelope(backend.id, 'POST', '/api/book/upload', 8800);
    void showOfflineSheet(String(await uploadableBook()));
    await reuploadAnswer(true);
    await expect.poll(messageBar).toBe(en.offlineSheetReuploadSuccessWait);
    // Queries the DOM directly because the check is for absence: the element must be gone, not
    // merely hidden.
    await expect.poll(() => document.querySelector('[data-testid="offline-sheet"]')).toBeNull();
    expect(await commands.fakeRequests(backend.id, '/api/book/upload')).toHaveLength(1);
  });

  it('says the re-upload failed and stays open when the upload is refused', async () => {
    await UserService.instance.saveLoginInfo(User.fromJson({ id: 0, accessToken: 'token-1', email: 'a@b.c' }));
    await commands.fakeStatus(backend.id, 'POST', '/api/book/upload', 500);
    void showOfflineSheet(String(await uploadableBook()));
    await reuploadAnswer(true);
    await expect.poll(messageBar).toBe(en.offlineSheetReuploadFailed);
    await expect.element(sheet()).toBeVisible();
  });

  it('sends no order without a back-end id', async () => {
    void showOfflineSheet(String(await uploadableBook()));
    // The first no answers the question asked on opening. Pressing order asks once more, and only
    // the second no leads to the not-found message.
    await reuploadAnswer(false);
    await page.getByTestId('offline-order').click();
    await reuploadAnswer(false);
    await expect.poll(messageBar).toBe(en.offlineSheetBookNotFound);
    expect(await commands.fakeRequests(backend.id, '/api/book/ttstask')).toHaveLength(0);
  });
});

/**
 * With no recorded request this yields null, so the comparison fails with a readable difference
 * instead of a parse error.
 */
const body = (request: SeenRequest | undefined): unknown => JSON.parse(request?.body ?? 'null');

describe('the order', () => {
  beforeEach(async () => {
    // A known id keeps the re-upload question away, so these tests go straight to the order.
    await commands.fakeEnvelope(backend.id, 'POST', '/api/book/getClientId', { id: 6100 });
  });

  it('confirms, sends the chosen chapters, the rate, the voice and the chapter total, and says the job was created', async () => {
    const id = await book(25, '{"tts_sequence":19}');
    void showOfflineSheet(String(id));
    await expect.element(page.getByTestId('offline-chapter-group').first()).toBeVisible();
    // Position 19 selects 19 and 20, the rest of the first group. Waiting for two ticked boxes
    // makes sure the selection has arrived before order is pressed.
    await expect.poll(() => document.querySelectorAll('.offline-chapter input:checked').length).toBe(2);
    expect(await seriousViolations()).toEqual([]);
    await page.getByTestId('offline-order').click();
    const confirm = page.getByTestId('offline-confirm-dialog');
    await expect.element(confirm).toBeVisible();
    await expect.element(confirm.getByText(/Partial chapters \(19-20\)/)).toBeVisible();
    await confirm.getByRole('button', { name: en.offlineSheetConfirm }).click();
    await expect.poll(messageBar).toBe(en.offlineSheetTaskCreated);
    await expect.poll(() => document.querySelector('[data-testid="offline-sheet"]')).toBeNull();
    const [request] = await commands.fakeRequests(backend.id, '/api/book/ttstask');
    // Matches the whole body, so a stray field such as `jobType` would fail a partial order. No
    // test here saves a rate, so the speed is the one that applies by default.
    expect(body(request)).toEqual({
      chapterIds: [`ch-${id}-19`, `ch-${id}-20`],
      timbre: 'en-US-AriaNeural',
      speed: '+35%',
      totalechapter: 25,
      wholeBook: false,
      bookid: 6100,
    });
  });

  it('orders the whole book', async () => {
    void showOfflineSheet(String(await book(4)));
    await page.getByTestId('offline-whole-book').click();
    await page.getByTestId('offline-order').click();
    await page.getByTestId('offline-confirm-dialog').getByRole('button', { name: en.offlineSheetConfirm }).click();
    await expect.poll(messageBar).toBe(en.offlineSheetTaskCreated);
    const [request] = await commands.fakeRequests(backend.id, '/api/book/ttstask');
    expect(body(request)).toMatchObject({ wholeBook: true, jobType: 'FULL_BOOK', totalechapter: 4, bookid: 6100 });
    // A whole-book order leaves the chapter list out and is marked by `wholeBook` and `jobType`
    // instead.
    expect(body(request)).not.toHaveProperty('chapterIds');
  });

  it('shows the reply of a refused order in a dialog and stays open', async () => {
    await commands.fakeStatus(backend.id, 'POST', '/api/book/ttstask', 500);
    void showOfflineSheet(String(await book(2)));
    await page.getByTestId('offline-order').click();
    await page.getByTestId('offline-confirm-dialog').getByRole('button', { name: en.offlineSheetConfirm }).click();
    const error = page.getByTestId('offline-error-dialog');
    await expect.element(error).toBeVisible();
    await expect.element(error.getByRole('heading', { name: en.offlineSheetErrorTitle })).toBeVisible();
    // Kept loose because the wording of the failure is not fixed; it only has to mention the
    // status or an error.
    expect(error.element().textContent).toMatch(/500|error/i);
    await expect.element(sheet()).toBeVisible();
  });
});
