import type { CSSProperties, ReactNode } from 'react';
import { AppOverlayService } from '../routes/app_overlay_service';
import { adaptiveDialogAnchor, adaptiveDialogPlacement } from './adaptive_layouts';
import type { WindowMetrics } from './window_metrics';
import { useWindowMetrics } from './window_metrics_scope';

/**
 * Keeps a dialog off the hinge: on the sub-screen right of a vertical hinge, at most 480 wide
 * and centred on an expanded window, as it is elsewhere.
 */
export function AdaptiveDialogWrapper({ children }: { readonly children?: ReactNode }) {
  const placement = adaptiveDialogPlacement(useWindowMetrics());
  if (placement.kind === 'subScreen') {
    const { rect } = placement;
    const style: CSSProperties = {
      position: 'fixed',
      left: rect.left,
      top: rect.top,
      width: rect.right - rect.left,
      height: rect.bottom - rect.top,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    };
    return (
      <div style={style} data-dialog-placement="subScreen">
        <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>{children}</div>
      </div>
    );
  }
  if (placement.kind === 'centered') {
    return (
      <div style={{ width: '100%', maxWidth: placement.maxWidth, marginInline: 'auto' }} data-dialog-placement="centered">
        {children}
      </div>
    );
  }
  return <>{children}</>;
}

export const AdaptiveDialogHelper = {
  /**
   * Opens a dialog above every route, closed by a tap on the dimmed barrier, that stays clear
   * of a vertical hinge. `metrics` is the window the caller lays out in.
   */
  showAdaptiveDialog<T>(metrics: WindowMetrics, builder: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return AppOverlayService.instance.showDialog<T>((close) => <AdaptiveDialogWrapper>{builder(close)}</AdaptiveDialogWrapper>, {
      barrierDismissible: true,
      anchorPoint: adaptiveDialogAnchor(metrics),
    });
  },
} as const;
