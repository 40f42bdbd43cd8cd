import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterNextPaint } from './frame_callbacks';

/** The caller's identity of a page: a plain value, or a value with its own equality. */
export type EpubPageKey = string | number | { equals(other: unknown): boolean };

function sameKey(a: EpubPageKey, b: EpubPageKey): boolean {
  if (typeof a === 'object') return a.equals(b);
  return a === b;
}

export interface EpubPagePaintObserverProps {
  readonly pageKey: EpubPageKey;
  readonly enabled: boolean;
  readonly onPainted: () => void;
  readonly children?: ReactNode;
}

/**
 * Lays out as its child and reports once per page identity and enabled period, after the first
 * frame in which that page was painted.
 */
export function EpubPagePaintObserver({ pageKey, enabled, onPainted, children }: EpubPagePaintObserverProps) {
  const seen = useRef<{ pageKey: EpubPageKey; enabled: boolean; reported: boolean } | null>(null);
  const current = useRef({ pageKey, enabled, attached: true });

  useLayoutEffect(() => {
    current.current.pageKey = pageKey;
    current.current.enabled = enabled;
    const last = seen.current;
    if (last === null || !sameKey(last.pageKey, pageKey) || last.enabled !== enabled) {
      seen.current = { pageKey, enabled, reported: false };
    } else {
      last.pageKey = pageKey;
    }
    const state = seen.current!;
    if (!enabled || state.reported) return;
    state.reported = true;
    const remembered = pageKey;
    const report = onPainted;
    afterNextPaint(() => {
      const now = current.current;
      if (now.attached && now.enabled && sameKey(now.pageKey, remembered)) report();
    });
  });

  useLayoutEffect(() => {
    const live = current.current;
    live.attached = true;
    return () => {
      live.attached = false;
    };
  }, []);

  return <div style={{ display: 'contents' }}>{children}</div>;
}
