import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';

export interface ShellPageViewHandle {
  /** Shows the page at once, without animation. */
  jumpToPage(index: number): void;
}

export interface ShellPageViewProps {
  readonly pages: readonly ReactNode[];
  readonly onPageChanged: (index: number) => void;
  readonly ref?: Ref<ShellPageViewHandle>;
}

/** Pages side by side, swiped horizontally one at a time; it keeps its page across size changes. */
export function ShellPageView({ pages, onPageChanged, ref }: ShellPageViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const page = useRef(0);
  const onChanged = useRef(onPageChanged);
  useEffect(() => {
    onChanged.current = onPageChanged;
  });

  const scrollToPage = (index: number) => {
    const element = scroller.current;
    if (!element) return;
    const sign = getComputedStyle(element).direction === 'rtl' ? -1 : 1;
    element.scrollTo({ left: sign * index * element.clientWidth, behavior: 'instant' });
  };

  useImperativeHandle(ref, () => ({
    jumpToPage(index: number) {
      page.current = index;
      scrollToPage(index);
    },
  }));

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => scrollToPage(page.current));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A swipe selects the page the view settles towards as soon as it is past the halfway mark.
  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.min(pages.length - 1, Math.max(0, Math.round(Math.abs(element.scrollLeft) / element.clientWidth)));
    if (index === page.current) return;
    page.current = index;
    onChanged.current(index);
  };

  return (
    <div ref={scroller} className="shell-page-view" onScroll={onScroll} data-testid="shell-page-view">
      {pages.map((content, index) => (
        <div key={index} className="shell-page">
          {content}
        </div>
      ))}
    </div>
  );
}
