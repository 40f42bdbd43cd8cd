import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { isMediaToolsLoadingMessage, type MediaToolsLoadingState } from '../../../platform/shared/media_tools_loading';

/**
 * The media tools core is tens of megabytes, fetched the first time a screen needs it; the
 * service worker says when that starts and ends, and this says so to the user meanwhile.
 */
export function MediaToolsLoadingNotice() {
  const l10n = useL10n();
  const [state, setState] = useState<MediaToolsLoadingState | null>(null);
  useEffect(() => {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) return;
    const onMessage = (event: MessageEvent) => {
      if (isMediaToolsLoadingMessage(event.data)) setState(event.data.state === 'ready' ? null : event.data.state);
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  }, []);

  return (
    <div className="media-tools-notice" role="status" aria-live="polite" data-state={state ?? 'idle'} data-testid="media-tools-notice">
      {state === 'loading' ? l10n.mediaToolsLoading : state === 'failed' ? l10n.mediaToolsLoadFailed : null}
    </div>
  );
}
