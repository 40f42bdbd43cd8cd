import { useCallback, useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';

/** What the bottom bar can do with the reader's page frame. */
export interface EpubReaderPageFrameHandle {
  openDrawer(): void;
}

/** The key by which the bottom bar reaches the page frame; null while the frame is not mounted. */
export interface EpubReaderPageFrameKey {
  current: EpubReaderPageFrameHandle | null;
}

export function createPageFrameKey(): EpubReaderPageFrameKey {
  return { current: null };
}

export interface EpubReaderPageFrameProps {
  readonly frameKey: Ref<EpubReaderPageFrameHandle>;
  readonly background: string;
  /** The drawer's content, told whether it is open and how to close it. */
  readonly drawer: (open: boolean, close: () => void) => ReactNode;
  readonly children?: ReactNode;
}

/**
 * The reading view's frame: the page, and a side drawer that only the frame key opens (there is
 * no edge swipe). Escape closes the drawer.
 */
export function EpubReaderPageFrame({ frameKey, background, drawer, children }: EpubReaderPageFrameProps) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(frameKey, () => ({ openDrawer: () => setOpen(true) }), []);
  const close = useCallback(() => setOpen(false), []);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, close]);
  return (
    <div className="epub-page-frame" style={{ background }} data-testid="epub-page-frame">
      {children}
      {drawer(open, close)}
    </div>
  );
}
