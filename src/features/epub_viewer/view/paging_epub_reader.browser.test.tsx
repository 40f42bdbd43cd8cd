import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform, isPlatformInstalled } from '../../../platform';
import type { Platform } from '../../../platform/ports';
import { SystemClock } from '../../../platform/shared/system_clock';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import { EpubDocumentController } from '../controllers/epub_document_controller';
import { EpubViewerBlocScope } from '../widgets/epub_viewer_bloc_scope';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { PagingEpubReader } from './paging_epub_reader';

if (!isPlatformInstalled()) {
  installPlatform({
    clock: new SystemClock(),
    preferences: { obtain: () => Promise.resolve({ getInt: () => undefined, getDouble: () => undefined }) },
    trace: { start: () => ({ finish: () => undefined }), mark: () => undefined },
  } as unknown as Platform);
}

const chapterHtml = (n: number) => `<html><head><title>C${n}</title></head><body>${Array.from({ length: 30 }, (_, i) => `<p>Chapter ${n} paragraph ${i} has a few words in it.</p>`).join('')}</body></html>`;

function book(): EpubBook {
  const chapters = [0, 1, 2].map((n) => {
    const c = new EpubChapter(`C${n}`, `c${n}.xhtml`, null, [], null);
    c.htmlContent = chapterHtml(n);
    return c;
  });
  return new EpubBook('t', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], '');
}

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
};
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await frames(1);
  expect(check()).toBe(true);
}

let rerender: (state: EpubViewerState) => void = () => undefined;

function mount(config: ReaderConfig): HTMLElement {
  const element = document.body.appendChild(document.createElement('div'));
  element.style.cssText = 'width:400px;height:600px;position:relative';
  root = createRoot(element);
  const bloc = { add: () => undefined, savePageProgress: () => undefined } as unknown as EpubViewerBloc;
  const controller = new EpubDocumentController(Promise.resolve(book()));
  rerender = (state) => render(state);
  const render = (state: EpubViewerState) =>
    flushSync(() =>
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
      <EpubViewerBlocScope.Provider value={bloc}>
        <PagingEpubReader
          epubController={controller}
          state={state}
          config={state.config}
          onTap={() => undefined}
          showLoadingTip={false}
          highlightInfo={null}
          highlightColor="yellow"
          autoFollow={false}
          onBookLoaded={() => undefined}
          controlsVisible={false}
          onPageChanged={() => undefined}
          onManualPageTurn={() => undefined}
        />
      </EpubViewerBlocScope.Provider>
      </LocalizationsScope>,
    ),
  );
  render(new EpubViewerState({ bookId: 'b', config }));
  return element;
}

const reader = (element: HTMLElement) => element.querySelector<HTMLElement>('[data-testid="epub-reader-body"]')!;
const index = (element: HTMLElement) => reader(element).getAttribute('data-global-index');

describe('PagingEpubReader', () => {
  it.each([
    ['"System" lays plain chapters out as text pages', 'System', 'data-plain-page'],
    ['another family uses chapter slices', 'Serif', 'data-page-slice'],
  ])('%s', async (_name, fontFamily, marker) => {
    const element = mount(new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide', fontFamily }));
    await until(() => index(element) === '0' && element.querySelector(`[data-global-page="0"] [${marker}]`) !== null);
  });

  it('keeps the first outgoing page under the snapshot through two quick slide turns', async () => {
    const element = mount(new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide' }));
    await until(() => index(element) === '0' && element.querySelector('[data-global-page="0"] [data-plain-page]') !== null);
    const firstPage = element.querySelector('[data-global-page="0"]')!.textContent;
    const doc = element.querySelector<HTMLElement>('[role="document"]')!;
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    flushSync(() => undefined);
    await until(() => index(element) === '2');
    const snapshot = element.querySelector('[data-testid="epub-slide-snapshot"]');
    expect(snapshot?.textContent).toBe(firstPage);
  });

  it('lands a chapter jump on its first page under the mask, and keeps the chapter through a larger font', async () => {
    const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide' });
    const element = mount(config);
    await until(() => index(element) === '0' && element.querySelector('[data-global-page="0"] [data-plain-page]') !== null);
    rerender(new EpubViewerState({ bookId: 'b', config, jumpTargetChapterIndex: 2 }));
    expect(element.querySelector('[data-testid="epub-locating-mask"]')).not.toBeNull();
    await until(() => reader(element).getAttribute('data-chapter-index') === '2' && element.querySelector('[data-testid="epub-locating-mask"]') === null);
    const page = element.querySelector(`[data-global-page="${index(element)}"]`)!;
    expect(page.textContent?.replace(/^\u3000+/, '').startsWith('Chapter 2 paragraph 0 ')).toBe(true);
    rerender(new EpubViewerState({ bookId: 'b', config: config.copyWith({ fontSize: config.fontSize + 6 }), jumpTargetChapterIndex: 2 }));
    await until(() => reader(element).style.fontSize === `${config.fontSize + 6}px` && element.querySelector('[data-plain-page]') !== null);
    await frames(5);
    expect(reader(element).getAttribute('data-chapter-index')).toBe('2');
  });
});
