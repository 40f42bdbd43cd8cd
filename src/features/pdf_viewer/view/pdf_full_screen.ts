/**
 * The system interface of the reader: immersive while reading full screen, edge to edge
 * otherwise. Browsers refuse full screen without a user's gesture and on some pages at all;
 * the screen's own full-screen layout holds either way.
 */
export const ReaderSystemUi = {
  setImmersive(immersive: boolean): void {
    if (typeof document === 'undefined') return;
    if (immersive) {
      if (!document.fullscreenElement) void document.documentElement.requestFullscreen?.()?.catch(() => undefined);
    } else if (document.fullscreenElement) {
      void document.exitFullscreen?.()?.catch(() => undefined);
    }
  },
};
