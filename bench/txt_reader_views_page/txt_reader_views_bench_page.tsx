// The browser side of the reader views benchmark: the chapters drawer and the scroll layout,
// each against a baseline drawn in the same page.
import { createRoot, type Root } from 'react-dom/client';
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { Subject } from 'rxjs';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { textBlockStyleObject } from '../../src/platform/shared/text_block_css';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import type { TxtReaderBloc } from '../../src/features/txt_reader/bloc/txt_reader_bloc';
import { TxtReaderState, TxtReaderStatus } from '../../src/features/txt_reader/bloc/txt_reader_state';
import { ChapterData } from '../../src/features/txt_reader/models/chapter_data';
import { ReaderConfig } from '../../src/features/txt_reader/models/reader_config';
import { textBlockStyleOf } from '../../src/features/txt_reader/utils/text_block_style_of';
import { TxtChaptersDrawer, type TxtChaptersDrawerHandle } from '../../src/features/txt_reader/widgets/txt_chapters_drawer';
import { TxtReaderBlocContext } from '../../src/features/txt_reader/widgets/txt_reader_bloc_context';
import { TxtReaderVerticalView } from '../../src/features/txt_reader/widgets/txt_reader_vertical_view';

/**
 * Four durations in milliseconds, each counted from just before the render, or before the plain
 * elements are built, to the first frame at which the ready check holds.
 */
export interface ViewsRound {
  drawerMs: number;
  drawerBaselineMs: number;
  scrollMs: number;
  scrollBaselineMs: number;
}

export interface ViewsBenchGlobal {
  /**
   * The flag says which side of both pairs runs first, so the caller can alternate it and spread
   * warm-up effects over both. The property is optional because it is set only at the end of the
   * module, which lets a caller wait for it.
   */
  txtReaderViewsBench?: { round(firstBaseline: boolean): Promise<ViewsRound> };
}

setupIonicReact({ mode: 'md' });
// Runs while the module loads, so the platform is in place before any round renders a component.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

const PARAGRAPH = '山重水复疑无路，柳暗花明又一村。他推开门，看见院子里的桂花开了，香气一阵一阵地飘过来。“你来了？”她笑着问，手里还拿着一本旧书。';
/**
 * Each line is the paragraph rotated by i % 17 characters, so neighbouring lines differ: at i = 3
 * it starts with the fourth character and ends with the first three. The loop overshoots and the
 * slice cuts back to exactly 200,000 UTF-16 units, so the last line may be incomplete.
 */
const CHAPTER = (() => {
  let text = '';
  for (let i = 0; text.length < 200_000; i++) text += '\u3000\u3000' + PARAGRAPH.slice(i % 17) + PARAGRAPH.slice(0, i % 17) + '\n';
  return text.slice(0, 200_000);
})();
/**
 * Pixels of scroll, not a character position: both scroll rounds wait for a scrollTop of 40,010.
 */
const SAVED_OFFSET = 40_000;
const config = new ReaderConfig({ pageTurnMode: 'vertical' });

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
/** The time of the first frame, from `start`, at which `ready` holds. */
async function untilFrame(start: number, ready: () => boolean, what: string, state: () => string = () => ''): Promise<number> {
  // At most 600 frames, about ten seconds at 60 Hz, after which the error carries the view's last
  // state instead of hanging the run.
  for (let i = 0; i < 600; i++) {
    // A frame passes before the first check, so even content that is ready at once is charged the
    // wait for one frame, on both sides alike.
    await frame();
    // The clock is read after the check, so layout forced by measuring inside `ready` counts
    // towards the result.
    if (ready()) return performance.now() - start;
  }
  throw new Error(`${what} never became ready: ${state()}`);
}

/**
 * The stream never emits and the commands do nothing, so the state passed in stays fixed for the
 * whole round. A null pending offset leaves the state's scrollOffset as the only position
 * supplied. The cast hides absent members: if the view starts using another one, it has to be
 * added here.
 */
function fakeBloc(state: TxtReaderState) {
  return {
    state,
    stream: new Subject<TxtReaderState>(),
    add: () => undefined,
    takePendingVerticalOffset: () => null,
    updateVerticalReadingPosition: () => undefined,
    flushReadingProgress: () => Promise.resolve(),
  } as unknown as TxtReaderBloc;
}

function host(): { el: HTMLElement; root: Root; done: () => void } {
  const el = document.body.appendChild(document.createElement('div'));
  el.style.cssText = 'position:fixed;inset:0;overflow:hidden';
  const root = createRoot(el);
  // Unmounting comes before removal, so the components clean up while their elements are still in
  // the document.
  return { el, root, done: () => (root.unmount(), el.remove()) };
}

/** Opening the drawer of a book of `count` chapters until the current row shows. */
async function drawerRound(count: number): Promise<number> {
  const chapters = Array.from({ length: count }, (_, i) => new ChapterData(i, `第${i + 1}章 回到江边的那一夜`, '', `c${i}`));
  // The middle chapter, index 5,000 of 10,000 or 50 of 100, so the list has to scroll to reach its
  // row in both cases.
  const current = Math.floor(count / 2);
  const state = new TxtReaderState({ status: TxtReaderStatus.success, chapters, currentChapterIndex: current, config });
  const key = createRef<TxtChaptersDrawerHandle>();
  const h = host();
  const start = performance.now();
  // flushSync commits the tree before returning, which keeps React from deferring the render to a
  // later task.
  flushSync(() =>
    h.root.render(
      <LocalizationsScope locale={new Locale('zh')}>
        <TxtChaptersDrawer currentChapterIndex={current} state={state} onChapterSelected={() => undefined} contentId="bench-content" drawerKey={key} />
        <div id="bench-content" style={{ position: 'absolute', inset: 0 }} />
      </LocalizationsScope>,
    ),
  );
  // The catalog of the first round loads on demand; the drawer mounts once it is there.
  while (!key.current) await frame();
  // Both outcomes become a string, so a rejected open() is no unhandled rejection and shows up as
  // `opened` in the timeout message.
  const opening = key.current?.open().then(() => 'done', (e: unknown) => String(e)) ?? Promise.resolve('no handle');
  let opened = 'pending';
  void opening.then((r) => (opened = r));
  const ms = await untilFrame(start, () => {
    const row = h.el.querySelector(`[data-chapter-row="${current}"]`);
    const list = h.el.querySelector('[data-testid="txt-drawer-list"]');
    if (!row || !list) return false;
    const r = row.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    // The row must lie wholly inside the list's visible height, and its left edge must have
    // reached the screen; a row in a drawer that is still off to the left does not count.
    return r.height > 0 && r.top >= l.top && r.bottom <= l.bottom && r.left >= 0;
  }, 'the drawer', () => {
    const row = h.el.querySelector(`[data-chapter-row="${current}"]`);
    const list = h.el.querySelector('[data-testid="txt-drawer-list"]');
    const menu = h.el.querySelector('ion-menu');
    return JSON.stringify({ opened, menu: menu?.className, row: row?.getBoundingClientRect(), list: list?.getBoundingClientRect(), scroll: list?.scrollTop });
  });
  // The time is already taken, so closing and unmounting stay out of the measurement.
  await key.current?.close();
  h.done();
  return ms;
}

/** Scroll mode opening the long chapter at a saved offset, until the frame that shows it there. */
async function scrollRound(): Promise<number> {
  const state = new TxtReaderState({
    status: TxtReaderStatus.success,
    bookId: 'bench',
    chapters: [new ChapterData(0, '第一章', CHAPTER, 'c0')],
    processedText: CHAPTER,
    config,
    hasSavedScrollOffset: true,
    scrollOffset: SAVED_OFFSET,
    viewportSize: { width: window.innerWidth, height: window.innerHeight },
  });
  const h = host();
  const start = performance.now();
  flushSync(() =>
    h.root.render(
      <LocalizationsScope locale={new Locale('zh')}>
        <TxtReaderBlocContext.Provider value={fakeBloc(state)}>
          <TxtReaderVerticalView
            state={state}
            onToggleControls={() => undefined}
            onHideControls={() => undefined}
            onUserScroll={() => undefined}
            highlightText=""
            highlightRange={null}
            highlightChapterIndex={null}
            viewKey={createRef()}
          />
        </TxtReaderBlocContext.Provider>
      </LocalizationsScope>,
    ),
  );
  const ms = await untilFrame(start, () => {
    const s = h.el.querySelector<HTMLElement>('.txt-reader-scroll');
    // The target is ten pixels past the saved offset. The tolerance of under one pixel allows for
    // fractional scroll positions: 40,009.5 passes, 40,011 does not.
    return s !== null && Math.abs(s.scrollTop - (SAVED_OFFSET + 10)) < 1;
  }, 'the scroll view', () => String(h.el.querySelector<HTMLElement>('.txt-reader-scroll')?.scrollTop));
  h.done();
  return ms;
}

/** The same text in one plain element of the same style, scrolled to the same place. */
async function plainScrollRound(): Promise<number> {
  const h = host();
  const start = performance.now();
  // Built from the same config as the reader's state, so both sides lay the text out in the same
  // style. The cast lets an object with only textScaleFactor stand where a fuller one is expected.
  const css = textBlockStyleObject(textBlockStyleOf(config.getTextStyle(), config.getStrutStyle(), { textScaleFactor: 1 } as never, 'zh-CN'));
  const scroller = document.createElement('div');
  scroller.style.cssText = 'position:absolute;inset:0;overflow-y:auto';
  const body = document.createElement('div');
  Object.assign(body.style, css, { padding: '0 12px' });
  body.textContent = CHAPTER;
  scroller.append(body);
  h.el.append(scroller);
  // Set only after the element is in the document, because a detached element has no layout and
  // cannot scroll. The assignment makes the browser lay out the text, so that cost falls inside
  // the timed span.
  scroller.scrollTop = SAVED_OFFSET + 10;
  const ms = await untilFrame(start, () => Math.abs(scroller.scrollTop - (SAVED_OFFSET + 10)) < 1, 'the plain element', () => String(scroller.scrollTop));
  h.done();
  return ms;
}

(globalThis as ViewsBenchGlobal).txtReaderViewsBench = {
  async round(firstBaseline) {
    // Rounds run strictly one after another. With true the order is 100 chapters, 10,000 chapters,
    // plain element, scroll view; with false each pair is swapped. The 0 is only a placeholder and
    // is never returned.
    const drawerBaselineFirst = firstBaseline ? await drawerRound(100) : 0;
    const drawerMs = await drawerRound(10_000);
    const drawerBaselineMs = firstBaseline ? drawerBaselineFirst : await drawerRound(100);
    const scrollBaselineFirst = firstBaseline ? await plainScrollRound() : 0;
    const scrollMs = await scrollRound();
    const scrollBaselineMs = firstBaseline ? scrollBaselineFirst : await plainScrollRound();
    return { drawerMs, drawerBaselineMs, scrollMs, scrollBaselineMs };
  },
};
