import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { computeSplitLayout } from './adaptive_layouts';
import { ResponsiveBreakpoints } from './responsive_breakpoints';
import type { Point } from './window_metrics';
import { useWindowMetrics } from './window_metrics_scope';
import './adaptive_split_view.css';

export interface AdaptiveSplitViewProps {
  readonly first: ReactNode;
  readonly second: ReactNode;
  /** Fraction of the width for the first pane (held to 0.2..0.6). */
  readonly splitRatio?: number;
  readonly dividerWidth?: number;
}

/** Two panes side by side, split along a vertical hinge when one crosses the view. */
export function AdaptiveSplitView({ first, second, splitRatio = 0.44, dividerWidth = 16 }: AdaptiveSplitViewProps) {
  const metrics = useWindowMetrics();
  const hinge = ResponsiveBreakpoints.getVerticalHinge(metrics);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [origin, setOrigin] = useState<Point>({ x: 0, y: 0 });
  const originPending = useRef(false);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The hinge is in window coordinates; the view learns where it sits after a frame, so the
  // panes follow the hinge when the view moves. One update is pending at most.
  useEffect(() => {
    if (!hinge || originPending.current) return;
    originPending.current = true;
    const frame = requestAnimationFrame(() => {
      originPending.current = false;
      const element = box.current;
      if (!element || !element.isConnected) return;
      const rect = element.getBoundingClientRect();
      setOrigin((previous) => (previous.x === rect.left && previous.y === rect.top ? previous : { x: rect.left, y: rect.top }));
    });
    return () => {
      cancelAnimationFrame(frame);
      originPending.current = false;
    };
  });

  const layout = computeSplitLayout(width, hinge, origin, splitRatio, dividerWidth);
  return (
    <div ref={box} className="adaptive-split-view" data-split-mode={layout.mode}>
      <div className="adaptive-split-pane" style={{ width: layout.firstWidth }}>
        {first}
      </div>
      <div className={layout.mode === 'ratio' ? 'adaptive-split-divider' : 'adaptive-split-hinge'} style={{ width: layout.gapWidth }} />
      <div className="adaptive-split-pane" style={{ width: layout.secondWidth }}>
        {second}
      </div>
    </div>
  );
}
