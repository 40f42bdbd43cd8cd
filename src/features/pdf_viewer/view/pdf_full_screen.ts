import { systemUi } from '../../../platform/system_ui';

/**
 * The system interface of the reader: immersive while reading full screen, edge to edge
 * otherwise. Browsers refuse full screen without a user's gesture and on some pages at all;
 * the screen's own full-screen layout holds either way.
 */
export const ReaderSystemUi = {
  setImmersive(immersive: boolean): void {
    void systemUi().setEnabledSystemUIMode(immersive ? 'immersiveSticky' : 'edgeToEdge');
  },
};
