import { afterEach, describe, expect, it } from 'vitest';
import { createRef, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform, isPlatformInstalled } from '../../../platform';
import type { Platform } from '../../../platform/ports';
import { SharedEpubChapters, SharedEpubPageSlice, type SharedEpubPageSliceProps } from './shared_epub_chapters';

/**
 * The host marks the trace once for each new capture it starts, and not for a kept or already
 * running one, so the length tells whether a capture was made.
 */
const marks: unknown[] = [];
if (!isPlatformInstalled()) installPlatform({ trace: { start: () => ({ finish: () => undefined }), mark: (_name: string, detail: unknown) => marks.push(detail) } } as unknown as Platform);

const SIZE = { width: 200, height: 100 };
/**
 * A slice that is not current passes through two end-of-frame callbacks before it captures, so a
 * single round may be too short to see its result.
 */
const frames = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
};
/**
 * Gives up silently after 100 rounds; the expectations that follow decide whether the test fails.
 */
const settle = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await frames(1);
};

let root: Root | null = null;
// Unmounting comes first, so slices release their surfaces while their elements are still in the
// document.
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/** A chapter surface of a given height that reports itself ready once mounted, with a link at 1250 px. */
function FakeChapter({ index, height, invalidate, onLink }: { index: number; height: number; invalidate: (ready: boolean) => void; onLink: () => void }) {
  // `invalidate` is a fixed field of its surface, so this runs on mount and not on each render; a
  // repeated call would raise the surface version and cause new captures.
  useEffect(() => invalidate(true), [invalidate]);
  return (
    <div style={{ height, background: `rgb(${index * 40}, 100, 100)`, position: 'relative' }} data-fake-chapter={index}>
      {height > 1250 && (
        <a href="#x" style={{ position: 'absolute', top: 1240, left: 10, width: 50, height: 20, display: 'block' }} onClick={(e) => (e.preventDefault(), onLink())}>
          link
        </a>
      )}
    </div>
  );
}

/** A chapter laid out in 100 px lines that reports nothing until the test measures it. */
function UnmeasuredChapter({ height }: { height: number }) {
  // This attribute is how a surface recognises laid-out content, which lets a live copy be made
  // although the chapter has not reported itself ready.
  return (
    <div data-chapter-content="">
      {Array.from({ length: height / 100 }, (_, i) => (
        <p key={i} style={{ height: 100, margin: 0 }}>
          line {i}
        </p>
      ))}
    </div>
  );
}

interface Rig {
  readonly host: React.RefObject<SharedEpubChapters | null>;
  /**
   * Gets one id per paint report, except from slices that pass their own `onPainted`, which
   * replaces the rig's.
   */
  readonly painted: string[];
  links: number;
  /**
   * The id is the React key: the same id keeps its slice mounted with new props, and leaving it
   * out unmounts the slice.
   */
  render(slices: (Partial<SharedEpubPageSliceProps> & { id: string })[]): void;
  readonly invalidates: Map<number, (ready: boolean) => void>;
}

function rigOf(heights: Record<number, number>, measured = true): Rig {
  const element = document.body.appendChild(document.createElement('div'));
  element.style.cssText = `width:${SIZE.width}px;height:${SIZE.height}px;position:relative`;
  root = createRoot(element);
  const host = createRef<SharedEpubChapters>();
  const rig: Rig = {
    host,
    painted: [],
    links: 0,
    invalidates: new Map(),
    render(slices) {
      // Commits before returning, including state updates made in mount and update hooks, so a
      // test may check the document right after `render`.
      flushSync(() =>
        root!.render(
          <SharedEpubChapters
            ref={host}
            pageSize={SIZE}
            currentChapterIndex={slices[0]?.chapterIndex ?? 0}
            currentPageOffset={0}
            insets={{ top: 0, bottom: 0 }}
            onTextureChanged={() => undefined}
            chapterBuilder={(index, invalidate) => {
              rig.invalidates.set(index, invalidate);
              // A height of 0 is kept, since only a chapter without an entry falls back to 300;
              // the empty-chapter case relies on this.
              const height = heights[index] ?? 300;
              return measured ? <FakeChapter index={index} height={height} invalidate={invalidate} onLink={() => rig.links++} /> : <UnmeasuredChapter height={height} />;
            }}
          >
            {slices.map(({ id, ...p }) => (
              <div key={id} data-slice-id={id}>
                <SharedEpubPageSlice chapterIndex={0} pageOffset={0} pageHeight={100} pageSize={SIZE} isCurrentPage={false} pageGeneration={0} onPainted={() => rig.painted.push(id)} {...p} />
              </div>
            ))}
          </SharedEpubChapters>,
        ),
      );
    },
  };
  return rig;
}

/** The slice's picture, once it has one; `src` names the picture drawn last. */
const imageOf = (id: string) => {
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-slice-id="${id}"] canvas`);
  const version = canvas?.dataset.imageVersion ?? '0';
  // `src` is written onto the canvas element itself, which stays the same between pictures, so a
  // test must keep the string and not the element to compare later.
  return canvas === null || version === '0' ? null : Object.assign(canvas, { src: version });
};

describe('SharedEpubChapters and SharedEpubPageSlice', () => {
  it('shares one surface among three slices and drops it after the last lets go', async () => {
    const rig = rigOf({});
    rig.render([{ id: 'a' }, { id: 'b', pageOffset: 100 }, { id: 'c', pageOffset: 200 }]);
    await frames();
    expect([...rig.host.current!._surfaces.keys()]).toEqual([0]);
    expect(rig.host.current!._surfaces.get(0)!.refCount).toBe(3);
    rig.render([{ id: 'c', pageOffset: 200 }]);
    await frames();
    expect(rig.host.current!._surfaces.get(0)!.refCount).toBe(1);
    // The last release only schedules the removal for the end of the frame, hence the wait before
    // the map is checked.
    rig.render([]);
    await frames();
    expect(rig.host.current!._surfaces.size).toBe(0);
  });

  it('moves a slice from chapter 4 to 5 and shows nothing until chapter 5 is captured', async () => {
    const rig = rigOf({});
    rig.render([{ id: 'a', chapterIndex: 4 }]);
    await settle(() => imageOf('a') !== null);
    expect(imageOf('a')).not.toBeNull();
    // The slice stays mounted, so its own update must clear the chapter 4 picture; it does so
    // within this commit.
    rig.render([{ id: 'a', chapterIndex: 5 }]);
    expect(imageOf('a')).toBeNull();
    await settle(() => imageOf('a') !== null);
    expect([...rig.host.current!._surfaces.keys()]).toEqual([5]);
    expect(marks.at(-1)).toEqual({ width: 200, height: 100, pixelRatio: window.devicePixelRatio || 1 });
  });

  it('reports the paint again for isCurrentPage or pageGeneration alone, without a new capture', async () => {
    const rig = rigOf({});
    rig.render([{ id: 'a' }]);
    await settle(() => rig.painted.length > 0);
    const image = imageOf('a')?.src;
    const captures = marks.length;
    // The window is unchanged, so the slice captures nothing; only the key given to the paint
    // observer differs.
    rig.render([{ id: 'a', isCurrentPage: true }]);
    await frames();
    rig.render([{ id: 'a', isCurrentPage: true, pageGeneration: 1 }]);
    await frames();
    expect(rig.painted).toEqual(['a', 'a', 'a']);
    expect([imageOf('a')?.src, marks.length]).toEqual([image, captures]);
  });

  // In the first case the window starts at 300 on a surface 300 high, so a picture is drawn but
  // the content never counts as ready. In the second, a height of 0 counts as ready with nothing
  // to capture.
  it.each([
    ['a page below the surface captures but never reports', { 0: 300 }, 300, true, false],
    ['an empty chapter reports without an image', { 0: 0 }, 0, false, true],
  ])('%s', async (_name, heights, pageOffset, hasImage, reports) => {
    const rig = rigOf(heights);
    rig.render([{ id: 'a', pageOffset }]);
    await frames(10);
    await settle(() => (hasImage ? imageOf('a') !== null : rig.painted.length > 0));
    // Leaves time for an unexpected picture or report to turn up.
    await frames();
    expect([imageOf('a') !== null, rig.painted.length > 0]).toEqual([hasImage, reports]);
  });

  it('keeps the image on invalidate(false) and recaptures on invalidate(true)', async () => {
    const rig = rigOf({});
    rig.render([{ id: 'a' }]);
    await settle(() => imageOf('a') !== null);
    const first = imageOf('a')!.src;
    const captures = marks.length;
    // This raises the version too, but a surface that is not ready yields no window to capture, so
    // the old picture stays.
    rig.invalidates.get(0)!(false);
    await frames();
    expect([imageOf('a')?.src, marks.length]).toEqual([first, captures]);
    // The raised version changes the window's key, so the kept image no longer matches and a new
    // capture is needed.
    rig.invalidates.get(0)!(true);
    await settle(() => imageOf('a')?.src !== first);
    expect(marks.length).toBe(captures + 1);
  });

  it('shows the current page as a copy of the live chapter until its picture is drawn, and a kept picture at once', async () => {
    const rig = rigOf({ 0: 2000 });
    const seen: string[] = [];
    const note = () => seen.push(document.querySelector('[data-slice-id="a"] [data-live-window]') !== null ? 'live' : imageOf('a') !== null ? 'picture' : 'none');
    // Slice b sits one page ahead, so its capture is the very window that slice a moves to next.
    const slices = (offset: number) => [
      { id: 'a', pageOffset: offset, isCurrentPage: true, onPainted: note },
      { id: 'b', pageOffset: offset + 100 },
    ];
    rig.render(slices(0));
    await settle(() => seen.includes('picture') && imageOf('b') !== null);
    expect(seen.slice(0, 2)).toEqual(['live', 'picture']);
    // The neighbour's picture is drawn in the same commit that moves the page onto its window.
    const before = imageOf('a')!.src;
    const captures = marks.length;
    rig.render(slices(100));
    expect([imageOf('a')?.src !== before, document.querySelector('[data-slice-id="a"] [data-live-window]'), marks.length]).toEqual([true, null, captures]);
    // Once the pictures are drawn, no copy is left beside the live chapter.
    await settle(() => marks.length > captures);
    // A live copy keeps this attribute from the chapter it clones, so a leftover copy would raise
    // the count to 2.
    expect(document.querySelectorAll('[data-fake-chapter]').length).toBe(1);
  });

  it('shows the current page from the commit that lays its chapter out, and a moved window at once, taking pictures only once measured', async () => {
    const rig = rigOf({ 0: 2000 }, false);
    const live = () => document.querySelector<HTMLElement>('[data-slice-id="a"] [data-live-window]');
    // Mounts the host without slices first, so the next render acquires from a host that is
    // already mounted.
    rig.render([]);
    const captures = marks.length;
    rig.render([{ id: 'a', isCurrentPage: true }]);
    // The surface is built in the commit of the page that needs it.
    expect(document.querySelector('[data-chapter-surface="0"] [data-chapter-content]')).not.toBeNull();
    // Before the next frame paints, the page holds a copy of its window of the laid-out chapter.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(live()?.textContent).toContain('line 0');
    // A window that moves is shown in the commit that moves it, never as an empty page.
    rig.render([{ id: 'a', isCurrentPage: true, pageOffset: 500 }]);
    expect([live()?.textContent?.includes('line 5'), live()?.textContent?.includes('line 0')]).toEqual([true, false]);
    await frames();
    expect([imageOf('a'), marks.length]).toEqual([null, captures]);
    // The picture is taken once the chapter is measured, and the copy leaves.
    rig.invalidates.get(0)!(true);
    await settle(() => imageOf('a') !== null);
    expect([live(), marks.length]).toEqual([null, captures + 1]);
  });

  it('passes a tap at offset 1200 to the surface at y + 1200', async () => {
    const rig = rigOf({ 0: 2000 });
    rig.render([{ id: 'a', pageOffset: 1200 }]);
    // Without a picture the canvas is not displayed and has no box to aim at.
    await settle(() => imageOf('a') !== null);
    const box = imageOf('a')!.getBoundingClientRect();
    // The point lies at x 20 and y 50 + 1200 = 1250 on the surface, inside the link that covers 10
    // to 60 across and 1240 to 1260 down.
    imageOf('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + 20, clientY: box.top + 50 }));
    expect(rig.links).toBe(1);
  });
});
