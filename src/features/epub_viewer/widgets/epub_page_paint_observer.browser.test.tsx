/*
 * Mounts the observer in a real browser and records the key of each report. One needs an enabled
 * observer, a new key or a new enabled period, and a frame that comes while the page is still
 * current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { EpubPagePaintObserver, type EpubPageKey } from './epub_page_paint_observer';

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

/**
 * The timer starts inside the frame callback, so the observer's own after-paint callback has time
 * to run before reports are compared.
 */
const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));

describe('EpubPagePaintObserver', () => {
  it('reports once per page identity and enabled period, after a painted frame', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const reports: string[] = [];
    const show = (pageKey: EpubPageKey, enabled: boolean) =>
      flushSync(() =>
        root!.render(
          <EpubPagePaintObserver pageKey={pageKey} enabled={enabled} onPainted={() => reports.push(String(pageKey))}>
            <p>page</p>
          </EpubPagePaintObserver>,
        ),
      );
    show('a', false);
    await painted();
    expect(reports).toEqual([]);
    show('a', true);
    // The layout effect has already run here, but its report waits for the frame.
    expect(reports).toEqual([]);
    await painted();
    expect(reports).toEqual(['a']);
    show('a', true);
    await painted();
    expect(reports).toEqual(['a']);
    show('b', true);
    await painted();
    expect(reports).toEqual(['a', 'b']);
    // A page that changes again before its frame is painted is never reported.
    show('c', true);
    show('d', true);
    await painted();
    expect(reports).toEqual(['a', 'b', 'd']);
  });
});
