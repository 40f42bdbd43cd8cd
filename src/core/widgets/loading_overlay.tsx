/*
 * Renders either the global loading state or one status message, purely from its props. Loading
 * wins: while it is visible, its message and kind replace those of the status, which shows once
 * loading ends if it is still set. The derived kind then selects the indicator or icon and the
 * ARIA role.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline, informationCircleOutline } from 'ionicons/icons';
import type { GlobalLoadingState } from '../api/global_loading_overlay';
import type { OverlayConfiguration, OverlayStatus } from '../routes/app_overlay_service';
import { GoogleLoadingIndicator } from './google_loading_indicator';

/**
 * A kind added here also has to join the comparison that picks the icon in the component.
 */
const ICONS = { success: checkmarkCircleOutline, error: closeCircleOutline, info: informationCircleOutline } as const;

export interface LoadingOverlayProps {
  readonly loading: GlobalLoadingState;
  readonly status: OverlayStatus | null;
  readonly configuration: OverlayConfiguration;
  /**
   * Attached to the whole mask when dismissOnTap is set, so a tap on the box inside bubbles up and
   * dismisses too.
   */
  readonly onDismiss: () => void;
}

/** The global toast and loading overlay: the indicator while something loads, else a short message. */
export function LoadingOverlay({ loading, status, configuration, onDismiss }: LoadingOverlayProps) {
  if (!loading.visible && !status) return null;
  const message = loading.visible ? loading.message : (status?.message ?? null);
  // A status of kind 'success' gives a check mark; with loading visible over it, the kind is
  // 'loading' and no icon shows.
  const kind = loading.visible ? 'loading' : (status?.kind ?? 'toast');
  const icon = kind === 'success' || kind === 'error' || kind === 'info' ? ICONS[kind] : null;
  return (
    <div
      className="app-loading-mask"
      data-testid="loading-overlay"
      data-kind={kind}
      data-passthrough={configuration.maskBlocksInput ? 'false' : 'true'}
      onClick={configuration.dismissOnTap ? onDismiss : undefined}
      role={kind === 'loading' ? undefined : 'status'}
      aria-live="polite"
    >
      <div className="app-loading-box" data-style={configuration.style} style={{ borderRadius: configuration.radius }}>
        {kind === 'loading' ? (
          <GoogleLoadingIndicator size={configuration.indicatorSize} strokeWidth={configuration.indicatorStrokeWidth} label={message || undefined} />
        ) : null}
        {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
        {message ? <span>{message}</span> : null}
      </div>
    </div>
  );
}
