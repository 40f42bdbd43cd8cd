import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { platform, type DisplayFeature } from '../../platform';
import { sameWindowMetrics, windowMetrics, type WindowMetrics } from './window_metrics';

const WindowMetricsContext = createContext<WindowMetrics | null>(null);

function currentDisplayFeatures(): readonly DisplayFeature[] {
  try {
    return platform().displayFeatures.current();
  } catch {
    // A runtime without the port has no hinge to report.
    return [];
  }
}

function readWindowMetrics(): WindowMetrics {
  return windowMetrics(window.innerWidth, window.innerHeight, currentDisplayFeatures());
}

/** Tracks the window's size and display features for every view below. */
export function WindowMetricsProvider({ children }: { readonly children?: ReactNode }) {
  const [metrics, setMetrics] = useState(readWindowMetrics);
  useEffect(() => {
    const update = () => setMetrics((previous) => {
      const next = readWindowMetrics();
      return sameWindowMetrics(previous, next) ? previous : next;
    });
    window.addEventListener('resize', update);
    let unsubscribe = () => undefined as void;
    try {
      const sub = platform().displayFeatures.changes.subscribe(update);
      unsubscribe = () => sub.unsubscribe();
    } catch {
      // No display-features port: size changes alone drive the layout.
    }
    update();
    return () => {
      window.removeEventListener('resize', update);
      unsubscribe();
    };
  }, []);
  return <WindowMetricsContext.Provider value={metrics}>{children}</WindowMetricsContext.Provider>;
}

/** Fixed metrics for the views below, whatever the real window is (previews and tests). */
export function WindowMetricsScope({ value, children }: { readonly value: WindowMetrics; readonly children?: ReactNode }) {
  return <WindowMetricsContext.Provider value={value}>{children}</WindowMetricsContext.Provider>;
}

/** The metrics of the nearest scope; outside every scope, the window as it is now. */
export function useWindowMetrics(): WindowMetrics {
  return useContext(WindowMetricsContext) ?? readWindowMetrics();
}
