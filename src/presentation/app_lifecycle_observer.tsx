import { useEffect, useRef } from 'react';
import { lifecycleStateForPageEvent, type AppLifecycleState } from './app_lifecycle';

/**
 * Calls back on every lifecycle change of the page: hidden and shown again, unloaded or put in
 * the back-forward cache and restored. A repeat of the state it is already in is not reported.
 */
export function useAppLifecycleObserver(onChange: (state: AppLifecycleState) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    let current: AppLifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const report = (next: AppLifecycleState) => {
      if (next === current) return;
      current = next;
      latest.current(next);
    };
    const onVisibility = () => report(lifecycleStateForPageEvent(document.visibilityState === 'hidden' ? 'hidden' : 'visible'));
    const onPageHide = () => report(lifecycleStateForPageEvent('pagehide'));
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) report(lifecycleStateForPageEvent('pageshow'));
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, []);
}
