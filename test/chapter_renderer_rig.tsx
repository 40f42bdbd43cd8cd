// Mounts chapter renderers in the test page and waits on them.
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform } from '../src/platform';
import type { Clock, Platform } from '../src/platform/ports';
import { SystemClock } from '../src/platform/shared/system_clock';
import { EpubHighlightSearch } from '../src/features/epub_viewer/services/epub_highlight_search';
import { ChapterSharedRenderer, type ChapterSharedRendererProps, type RenderableChapter } from '../src/features/epub_viewer/widgets/chapter_shared_renderer';

/**
 * The installed platform holds nothing but the clock, and the cast hides this: code that reads
 * another port finds it undefined. The clock is returned so that a test can keep hold of the one
 * in use.
 */
export function useClock(clock: Clock = new SystemClock()): Clock {
  installPlatform({ clock } as unknown as Platform);
  return clock;
}

/**
 * Without `read` the chapter has a null `ref`, so `html` is all it offers; with `html` null and
 * `read` given, the text can come only from the reference.
 */
export function chapterOf(html: string | null, options: { readonly file?: string; readonly read?: () => Promise<string> } = {}): RenderableChapter {
  const read = options.read;
  return { htmlContent: html, contentFileName: options.file ?? 'Text/ch1.xhtml', ref: read === undefined ? null : { readContentAsText: read } };
}

/**
 * A function rather than a constant, so each call gets its own `EpubHighlightSearch` and no search
 * state passes between tests.
 */
export const baseProps = (chapter: RenderableChapter): ChapterSharedRendererProps => ({
  chapter,
  chapterIndex: 0,
  fontSize: 18,
  lineHeight: 1.5,
  fontFamily: 'System',
  textColor: 0xff333333,
  textIndent: 0,
  highlightText: '',
  highlightSearch: new EpubHighlightSearch(),
  highlightColor: 0xff1e88e5,
});

export interface MountedRenderer {
  readonly host: HTMLElement;
  /**
   * A function because React fills the ref on mounting and clears it on unmounting; call it only
   * in between, as the `!` hides the null.
   */
  readonly renderer: () => ChapterSharedRenderer;
  update(changes: Partial<ChapterSharedRendererProps>): void;
  unmount(): void;
  props: ChapterSharedRendererProps;
}

const mounted: Root[] = [];

export function mountRenderer(props: ChapterSharedRendererProps, options: { readonly width?: number; readonly hidden?: boolean } = {}): MountedRenderer {
  const host = document.createElement('div');
  host.style.width = `${options.width ?? 400}px`;
  // With `display: none` the host has no layout box, so anything measured inside it has zero
  // width.
  if (options.hidden === true) host.style.display = 'none';
  document.body.append(host);
  const root = createRoot(host);
  mounted.push(root);
  const ref = createRef<ChapterSharedRenderer>();
  const result: MountedRenderer = {
    host,
    props,
    renderer: () => ref.current!,
    update(changes) {
      // Changes build up: after `update({ fontSize: 20 })`, an `update({ lineHeight: 2 })` still
      // renders at size 20. `flushSync` commits the render before the call returns.
      result.props = { ...result.props, ...changes };
      flushSync(() => root.render(<ChapterSharedRenderer ref={ref} {...result.props} />));
    },
    unmount() {
      root.unmount();
      host.remove();
    },
  };
  flushSync(() => root.render(<ChapterSharedRenderer ref={ref} {...props} />));
  return result;
}

export function unmountAll(): void {
  // `splice(0)` empties the list as it hands over the roots, so the next test starts with none.
  for (const root of mounted.splice(0)) root.unmount();
  document.body.replaceChildren();
}

export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  // The deadline uses real time, whatever clock `useClock` installed. The condition is tested
  // before the deadline, so one that already holds returns without waiting.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const frames = async (n = 2) => {
  // The frames are requested one after another; requested together, their callbacks would all run
  // in the same frame.
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
};
