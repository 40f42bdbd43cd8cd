import type { FrameTickerFactory } from '../services/epub_tts_sync_mixin';

/** Calls back on every animation frame the browser draws until disposed. */
export const animationFrameTicker: FrameTickerFactory = (onFrame) => {
  let handle = 0;
  let active = true;
  const step = () => {
    if (!active) return;
    onFrame();
    if (active) handle = requestAnimationFrame(step);
  };
  handle = requestAnimationFrame(step);
  return {
    dispose: () => {
      active = false;
      cancelAnimationFrame(handle);
    },
  };
};
