/*
 * Drives the purification sheet through the rendered page in a real browser, from opening it to
 * the chapter texts stored afterwards. A test first calls mount, which builds a fresh overlay host
 * and starts recording messages, and then open, which shows the sheet in that host. The helpers
 * click or dispatch events and wait until the page shows the effect; the assertions read the DOM,
 * the recorded messages and the database. Database contents outlast a single test, so each stored
 * book gets its own id, while the page, mocks and config directory are cleared after each test.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { PathHelper } from '../../../core/utils/path_helper';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { PurifyRuleService } from '../../txt_reader/services/purify_rule_service';
import { PurificationSheet, type PurificationSheetRequest } from './purification_sheet';

setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/purification-sheet';
/**
 * The labels become part of the screenshot names. The constant assertion keeps each entry a tuple,
 * so width and height stay numbers when destructured.
 */
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
const { files, terminateWorkers } = installBrowserPlayerPlatform();
/**
 * Together with the counter this keeps book and chapter ids distinct: the second chapter of the
 * third book ends in -3-2 after the time-based prefix.
 */
const run = `p${Date.now()}`;
let root: Root | null = null;
let bookNumber = 0;
let messages: string[] = [];

function mount(): void {
  applyTheme('light');
  // Both resets come before the render and before the spy is set, so that page and spy work with
  // the new instances and not with those of the previous test.
  AppOverlayService.resetForTesting();
  PurifyRuleService.resetForTesting();
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('zh')}>
      <IonApp>
        <WindowMetricsProvider>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
  messages = [];
  const overlay = AppOverlayService.instance;
  // The original method is bound before the spy replaces it. Taken afterwards, it would be the spy
  // itself, and showing a message would recurse without end.
  const show = overlay.showMessageBar.bind(overlay);
  // Messages are recorded and still shown, so tests can count them even after a bar has gone from
  // the page.
  vi.spyOn(overlay, 'showMessageBar').mockImplementation((request) => {
    messages.push(request.message);
    show(request);
  });
}

afterEach(async () => {
  // React unmounts before its host is removed, so effect cleanups run while their elements are
  // still in the document.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
  // Settings written under config would otherwise carry into the next test. A failed removal, as
  // when nothing was written, is ignored.
  await files.remove(`${await PathHelper.documents()}/config`).catch(() => undefined);
});

afterAll(async () => {
  // The database reset is awaited first, so that it is finished before the workers end.
  await AppDatabase.resetForTesting();
  terminateWorkers();
});

/** A new book of `count` chapters, each "c<n>   x" (three spaces). */
async function book(count: number): Promise<string> {
  const bookId = `${run}-${++bookNumber}`;
  const dao = await ChapterDao.instance();
  // Inserts run one after another with sequences counted from 1, while the sheet's chapter indices
  // count from 0.
  for (let n = 1; n <= count; n++) await dao.insert(new ChapterEntity({ id: `${bookId}-${n}`, userId: 0, bookId, sequence: n, remark: `c${n}   x` }));
  return bookId;
}

async function storedTexts(bookId: string): Promise<string[]> {
  return (await (await ChapterDao.instance()).listByBook(bookId)).map((c) => c.remark ?? '');
}

/**
 * The type argument is a cast and checks nothing; null means that no element matches. These
 * helpers query the page anew at each call, so a wait built on them sees the latest render.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T | null;
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
const rules = () => [...document.querySelectorAll('[data-testid="purification-rule"]')] as HTMLElement[];
const ruleNamed = (name: string) => rules().find((r) => r.querySelector('.purification-rule-name')?.textContent === name) ?? null;
const hits = () => byTestId('purification-hits')?.textContent ?? null;

/** Opens the sheet and waits for its rules; `closed` settles when it has gone. */
async function open(request: Partial<PurificationSheetRequest> & { bookId: string }): Promise<{ closed: Promise<void> }> {
  const closed = PurificationSheet.show({ currentChapterIndex: 0, currentChapterText: '', chapterCount: 1, ...request });
  // Either a rule or the empty notice ends the wait, so a sheet with no rules counts as loaded
  // too.
  await until(() => rules().length > 0 || q('.purification-empty') !== null);
  // The sheet has come up to its resting height.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The promise is wrapped in an object because an async function adopts a promise it returns:
  // awaiting this helper would then last until the sheet had closed, before the test could touch
  // it.
  return { closed };
}

function scopeLabels(): string[] {
  return [...document.querySelectorAll('ion-segment-button')].map((b) => b.textContent ?? '');
}

async function chooseScope(value: string): Promise<void> {
  (byTestId(`scope-${value}`) as HTMLElement).click();
  // The segment's own value shows that the choice was taken; the short pause after it leaves time
  // for the controls of that scope to render.
  await until(() => (q<HTMLElement & { value: string }>('ion-segment')?.value ?? '') === value);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

function moveSlider(lower: number, upper: number): void {
  // The event is dispatched directly instead of dragging a thumb, which lets a test send
  // fractional positions and see them rounded.
  byTestId('purification-range')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: { lower, upper } } }));
}

async function toggle(name: string): Promise<void> {
  const element = ruleNamed(name)?.querySelector('ion-toggle') as (HTMLElement & { checked: boolean }) | null;
  const before = element?.checked;
  element?.click();
  // The wait is for a change from the state before the tap, so the helper switches a rule either
  // way. With no such rule both sides stay undefined and the condition cannot be met.
  await until(() => element?.checked !== before);
}

/** Waits for the dialog and its controls to be drawn and listening. */
async function dialogShown(testId: string): Promise<void> {
  // While the dialog is absent the optional chain gives undefined, which also differs from null.
  // The second check is therefore what demands the dialog itself.
  await until(() => byTestId(testId)?.querySelector('ion-button.hydrated') !== null && byTestId(testId) !== null);
  await new Promise((resolve) => setTimeout(resolve, 100));
}

function typeInto(testId: string, value: string): void {
  const input = byTestId(testId) as HTMLElement & { value: string };
  // Both steps matter: saving reads the element's own value, while the dialog's React state learns
  // of the text through the event.
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Runs a preview and waits for what it shows: new hits or a new message. */
async function preview(): Promise<void> {
  // Hits and message count are joined so that a change in either ends the wait. A repeated preview
  // with the same hits and no new message leaves the string as it was, so this helper suits only
  // previews whose outcome differs visibly. A repeated error works: null|1 becomes null|2.
  const shown = () => `${hits()}|${messages.length}`;
  const before = shown();
  (byTestId('purification-preview-button') as HTMLElement).click();
  // The button's resting label must be back as well, so the next step does not start while the
  // preview is still under way.
  await until(() => shown() !== before && byTestId('purification-preview-button')?.textContent === '生成大纲与预览');
}

async function shots(name: string): Promise<void> {
  // Two themes at three widths give six screenshots per name, each followed by an accessibility
  // check. The pause lets the layout settle after a resize.
  for (const brightness of ['light', 'dark'] as const) {
    applyTheme(brightness);
    for (const [label, width, height] of WIDTHS) {
      await page.viewport(width, height);
      await new Promise((resolve) => setTimeout(resolve, 400));
      await page.screenshot({ path: `${SHOTS}/${name}-${label}-${brightness}.png` });
      expect(await seriousViolations(), `${name} ${label} ${brightness}`).toEqual([]);
    }
  }
  // Later steps of the same test go on in the light theme at phone size.
  applyTheme('light');
  await page.viewport(412, 915);
}

describe('purification sheet in Chromium', () => {
  // Request indices count from 0 and displayed chapters from 1, so index 4 is shown as chapter 5.
  // Index 30 of 20 chapters is held to chapter 20, and a count of 0 still shows chapter 1 with a
  // slider maximum of 0. Without the current-chapter scope, the range starts as the whole book, 1
  // to 20.
  it.each([
    { name: 'from the reader on the fifth of 20 chapters', request: { currentChapterIndex: 4, chapterCount: 20 }, scopes: ['当前章', '全书', '自定义'], selected: 'currentChapter', range: [5, 5], max: 19 },
    { name: 'from the edit page', request: { currentChapterIndex: 0, chapterCount: 20, showCurrentChapterScope: false }, scopes: ['全书', '自定义'], selected: 'wholeBook', range: [1, 20], max: 19 },
    { name: 'on an index beyond the count', request: { currentChapterIndex: 30, chapterCount: 20 }, scopes: ['当前章', '全书', '自定义'], selected: 'currentChapter', range: [20, 20], max: 19 },
    { name: 'on a count of 0', request: { currentChapterIndex: 3, chapterCount: 0 }, scopes: ['当前章', '全书', '自定义'], selected: 'currentChapter', range: [1, 1], max: 0 },
  ])('opens $name', { timeout: 30_000 }, async ({ request, scopes, selected, range, max }) => {
    await page.viewport(412, 915);
    mount();
    // No chapters are stored under this id: the expected scopes and limits follow from the request
    // alone.
    const { closed } = await open({ bookId: `${run}-open`, ...request });
    expect(scopeLabels()).toEqual(scopes);
    expect(q<HTMLElement & { value: string }>('ion-segment')?.value).toBe(selected);
    expect(byTestId('purification-range')).toBeNull();
    await chooseScope('customRange');
    expect(byTestId('purification-range-text')?.textContent).toBe(`范围：第 ${range[0]} 章 ~ 第 ${range[1]} 章`);
    const slider = byTestId('purification-range') as HTMLElement & { min: number; max: number; step: number; value: { lower: number; upper: number } };
    // The slider works on indices from 0, hence one less than each displayed chapter number.
    expect([slider.min, slider.max, slider.step, slider.value.lower, slider.value.upper]).toEqual([0, max, 1, range[0] - 1, range[1] - 1]);
    (byTestId('purification-close') as HTMLElement).click();
    await closed;
  });

  it('refuses a blank find text and names a long one by its first eight characters', { timeout: 30_000 }, async () => {
    mount();
    const { closed } = await open({ bookId: await book(2) });
    (byTestId('purification-add-rule') as HTMLElement).click();
    await dialogShown('purification-add-dialog');
    // Spaces alone count as blank because saving trims the text for this check; the dialog has to
    // stay open for another try.
    typeInto('purification-find', '   ');
    (byTestId('purification-save-rule') as HTMLElement).click();
    await until(() => messages.includes('查找内容不能为空'));
    expect(byTestId('purification-add-dialog')).not.toBeNull();
    typeInto('purification-find', '0123456789');
    await page.screenshot({ path: `${SHOTS}/add-rule-phone-light.png` });
    expect(await seriousViolations()).toEqual([]);
    (byTestId('purification-save-rule') as HTMLElement).click();
    // Ten characters exceed the limit of eight, so the label keeps 01234567 and adds dots, and the
    // empty replacement is shown as 空. The pattern line checked below still holds all ten.
    await until(() => ruleNamed('替换 01234567... 为 空') !== null);
    expect(byTestId('purification-add-dialog')).toBeNull();
    expect(ruleNamed('替换 01234567... 为 空')?.querySelector('.purification-rule-pattern')?.textContent).toBe('字符: 0123456789');
    expect(ruleNamed('替换 01234567... 为 空')?.querySelector('[data-testid="purification-delete-rule"]')).not.toBeNull();
    // A rule that the user did not add offers no delete button.
    expect(ruleNamed('段首全角缩进')?.querySelector('[data-testid="purification-delete-rule"]')).toBeNull();
    (byTestId('purification-close') as HTMLElement).click();
    await closed;
  });

  it('reruns the preview on toggles and deletions but not on adds, shown at three widths, light and dark', { timeout: 120_000 }, async () => {
    mount();
    const { closed } = await open({ bookId: await book(2), currentChapterText: 'a   b\n\n\n\nc  d' });
    await preview();
    // At first only the rule merging blank lines is on: the four line breaks become two, which is
    // one hit. Switching on the space rule adds the gaps after a and c, making three.
    expect(hits()).toBe('命中 1 处');
    expect(byTestId('purification-result')?.textContent).toBe('a   b\n\nc  d');
    await toggle('去除多余的普通空格');
    await until(() => hits() === '命中 3 处');
    expect(byTestId('purification-result')?.textContent).toBe('a b\n\nc d');
    await shots('preview');

    (byTestId('purification-add-rule') as HTMLElement).click();
    await dialogShown('purification-add-dialog');
    typeInto('purification-find', 'c');
    typeInto('purification-replacement', 'C');
    (byTestId('purification-save-rule') as HTMLElement).click();
    await until(() => ruleNamed('替换 c 为 C') !== null);
    // An unwanted rerun would need time to show, so the test waits before checking that the count
    // is still three.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hits()).toBe('命中 3 处');
    await preview();
    // The added rule finds the single c in the sample, which raises three hits to four.
    expect(hits()).toBe('命中 4 处');

    (ruleNamed('替换 c 为 C')?.querySelector('[data-testid="purification-delete-rule"]') as HTMLElement | null)?.click();
    await dialogShown('purification-delete-dialog');
    expect(byTestId('purification-delete-dialog')?.textContent).toContain('确定删除规则「替换 c 为 C」吗？');
    (byTestId('purification-confirm-delete') as HTMLElement).click();
    // The count returns from four to three without a click on the preview button, which shows that
    // the deletion itself caused a rerun.
    await until(() => hits() === '命中 3 处' && ruleNamed('替换 c 为 C') === null);
    (byTestId('purification-close') as HTMLElement).click();
    await closed;
  });

  it('stops a pattern that backtracks without end after its time limit, the sheet usable meanwhile', { timeout: 30_000 }, async () => {
    mount();
    // Forty letters a before a final b make the pattern below try a vast number of groupings
    // before it can fail.
    const { closed } = await open({ bookId: await book(1), currentChapterText: `${'a'.repeat(40)}b` });
    (byTestId('purification-add-rule') as HTMLElement).click();
    await dialogShown('purification-add-dialog');
    // A back reference keeps the browser's engine from falling back to linear-time matching.
    typeInto('purification-find', '(a+)+\\1$');
    (byTestId('purification-is-regex') as HTMLElement).click();
    // Saving reads the checkbox element directly, so its tick must have registered before the save
    // button is clicked.
    await until(() => (byTestId('purification-is-regex') as unknown as { checked: boolean }).checked);
    (byTestId('purification-save-rule') as HTMLElement).click();
    await until(() => ruleNamed('替换 (a+)+\\1$ 为 空') !== null);
    const started = performance.now();
    // The button is clicked directly because the preview helper would wait for the outcome, and
    // the toggle below has to happen while the matching is still running.
    (byTestId('purification-preview-button') as HTMLElement).click();
    await toggle('段首全角缩进');
    await until(() => messages.length > 0, 10_000);
    expect(messages).toEqual(['预览失败: 规则耗时过长，已被停止']);
    // For 41 code units the limit is 2000 ms plus a share rounded up to 1 ms, so 2001 ms. The
    // bound sits a little lower to leave room for timing differences.
    expect(performance.now() - started).toBeGreaterThan(1900);
    expect(ruleNamed('替换 (a+)+\\1$ 为 空')?.querySelector('.purification-rule-pattern')?.textContent).toBe('正则: (a+)+\\1$');
    (byTestId('purification-close') as HTMLElement).click();
    await closed;
  });

  it('shows the same error twice in a row', { timeout: 30_000 }, async () => {
    mount();
    const { closed } = await open({ bookId: await book(1), currentChapterText: 'x' });
    // This turns off the one rule that is on at the start, so both the preview and the run have
    // nothing to apply.
    await toggle('智能空行合并 (保留段落间空行)');
    await preview();
    await preview();
    expect(messages).toEqual(['请至少启用一条净化规则', '请至少启用一条净化规则']);
    (byTestId('purification-run-button') as HTMLElement).click();
    await until(() => messages.length === 3);
    // A refused run reports its message and leaves the sheet open, unlike a successful one.
    expect(byTestId('purification-sheet')).not.toBeNull();
    (byTestId('purification-close') as HTMLElement).click();
    await closed;
  });

  it('from the reader cleans the chapter it was opened on after the slider moved, then asks to reopen the book', { timeout: 30_000 }, async () => {
    mount();
    const bookId = await book(20);
    const { closed } = await open({ bookId, currentChapterIndex: 4, chapterCount: 20, currentChapterText: 'c5   x', showReopenBookHintAfterExecute: true });
    await toggle('去除多余的普通空格');
    await chooseScope('customRange');
    // The thumbs round to indices 0 and 1, shown as chapters 1 and 2. The run below must ignore
    // them once the scope is back on the current chapter.
    moveSlider(0.4, 1.2);
    await until(() => byTestId('purification-range-text')?.textContent === '范围：第 1 章 ~ 第 2 章');
    await chooseScope('currentChapter');
    (byTestId('purification-run-button') as HTMLElement).click();
    await closed;
    expect(messages).toEqual(['执行成功，请重新打开书籍']);
    const texts = await storedTexts(bookId);
    // Chapters that still hold three spaces map to null and drop out, leaving the numbers of those
    // cleaned. Index 4 was opened, so just chapter 5 may remain.
    expect(texts.map((t, i) => (t.includes('   ') ? null : i + 1)).filter((n) => n !== null)).toEqual([5]);
  });

  it('from the edit page cleans the whole book with "执行成功！"; a run with no hit keeps the sheet open and hides the preview', { timeout: 30_000 }, async () => {
    mount();
    const bookId = await book(3);
    let { closed } = await open({ bookId, chapterCount: 3, currentChapterText: 'c1   x', showCurrentChapterScope: false });
    await toggle('去除多余的普通空格');
    await preview();
    expect(byTestId('purification-preview')).not.toBeNull();
    (byTestId('purification-run-button') as HTMLElement).click();
    await closed;
    expect(messages).toEqual(['执行成功！']);
    // The stored texts prove that the whole book was cleaned, though the preview had just the
    // first chapter's text.
    expect(await storedTexts(bookId)).toEqual(['c1 x', 'c2 x', 'c3 x']);

    // The outer parentheses are required, since a statement starting with a brace would be read as
    // a block. The page is still mounted, so the recorded messages go on from the first run and
    // the next one is the second.
    ({ closed } = await open({ bookId, chapterCount: 3, currentChapterText: 'c1 x', showCurrentChapterScope: false }));
    await preview();
    expect(byTestId('purification-preview')).not.toBeNull();
    (byTestId('purification-run-button') as HTMLElement).click();
    await until(() => messages.length === 2);
    expect(messages[1]).toBe('没有文字被替换（规则未命中）');
    expect(byTestId('purification-sheet')).not.toBeNull();
    // The preview was visible before this run, so its absence now is the work of the run that
    // found nothing.
    expect(byTestId('purification-preview')).toBeNull();
    (byTestId('purification-close') as HTMLElement).click();
    await closed;
  });
});
