/*
 * Turns the state of two singleton services into the overlay elements. The services own the state
 * and publish it as streams; the host renders again when a value changes and reports back only by
 * calling `close` on an entry or `dismiss` on the service. Dialogs are built here, with their
 * name, first focus and Escape key handled by effects tied to the content element, while other
 * entries go to a sheet layer loaded on demand.
 */
import { lazy, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { GlobalLoadingOverlay } from '../api/global_loading_overlay';
import { AppOverlayService, type OverlayEntry } from '../routes/app_overlay_service';
import { subScreenAt } from '../responsive/adaptive_layouts';
import { useWindowMetrics } from '../responsive/window_metrics_scope';
import { LoadingOverlay } from './loading_overlay';
import { MessageBar } from './message_bar';
import { nameDialogAfterHeading } from './dialog_name';
import './overlay_host.css';

/**
 * An emission only tells React to look again; the value comes from `read`. That must return the
 * same reference until something changes, or React would render without end. The subscribe
 * function is new on each render, so React subscribes again each time.
 */
function useCurrent<T>(stream: Observable<T>, read: () => T): T {
  return useSyncExternalStore(
    (onChange) => {
      const sub = stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    read,
    read,
  );
}

/**
 * Whatever the naming helper returns becomes the effect's cleanup, so it ends with the dialog. The
 * ref object stays the same, so this runs on mounting and not on each render.
 */
function useDialogName(content: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = content.current;
    return element ? nameDialogAfterHeading(element, element) : undefined;
  }, [content]);
}

/**
 * The first match in document order wins, not the first selector in this list. Ionic's elements
 * are named because a query does not look inside their shadow roots. The `-1` exclusion belongs to
 * the last selector alone: a `button` with that tabindex still matches.
 */
const FOCUSABLE = 'button, ion-button, ion-checkbox, ion-toggle, ion-input, input, select, textarea, [href], [tabindex]:not([tabindex="-1"])';

/**
 * A dialog takes the focus as it opens: the control marked `data-autofocus`, else its first
 * control. Ionic's controls may not be drawn yet, so it tries again on the next frames.
 */
function useDialogFocus(content: React.RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const element = content.current;
    if (!element) return;
    let frames = 0;
    let frame = 0;
    const attempt = () => {
      // Focus already inside the dialog is left where it is, so a retry never pulls it away from a
      // control the user has reached.
      if (element.contains(document.activeElement)) return;
      const target = element.querySelector<HTMLElement>('[data-autofocus]') ?? element.querySelector<HTMLElement>(FOCUSABLE);
      if (target) {
        target.focus({ preventScroll: true });
        // If the host element did not take the focus, the native control in its shadow root is
        // tried. The document then reports the host as active, so the `contains` check still
        // holds.
        if (!element.contains(document.activeElement)) target.shadowRoot?.querySelector<HTMLElement>('button, input')?.focus({ preventScroll: true });
      }
      // Gives up after 60 attempts, about a second at 60 frames per second, so a dialog without
      // any control does not keep asking for frames.
      if (!element.contains(document.activeElement) && ++frames < 60) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    // `frame` is overwritten by each retry, so this cancels the one still pending.
    return () => cancelAnimationFrame(frame);
  }, [content]);
}

function DialogLayer({ entry }: { readonly entry: OverlayEntry }) {
  const metrics = useWindowMetrics();
  const content = useRef<HTMLDivElement>(null);
  useDialogName(content);
  useDialogFocus(content);
  useEffect(() => {
    // Such a dialog closes neither by Escape nor by its barrier, which gets no click handler
    // below; only its own content can call `close`.
    if (!entry.barrierDismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') entry.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entry]);
  // With an anchor point the dialog is confined to the part of the screen around that point. Edges
  // become a size: left 400 and right 800 give a width of 400. Without one, no inline position is
  // set and the stylesheet decides.
  const area = entry.anchorPoint ? subScreenAt(metrics, entry.anchorPoint) : null;
  return (
    <div className="app-dialog-layer">
      <div className="app-dialog-barrier" onClick={entry.barrierDismissible ? () => entry.close() : undefined} />
      <div
        className="app-dialog-area"
        style={area ? { left: area.left, top: area.top, width: area.right - area.left, height: area.bottom - area.top } : undefined}
      >
        <div ref={content} className="app-dialog-content" role="dialog" aria-modal="true">
          {entry.build(entry.close)}
        </div>
      </div>
    </div>
  );
}

// No first frame shows a sheet: the modal's code loads when the first one opens.
const SheetLayer = lazy(() => import('./sheet_layer'));

/**
 * Draws what `AppOverlayService` holds (dialogs, sheets, toasts, message bars) and the loading
 * overlay of `GlobalLoadingOverlay`, above every page.
 */
export function OverlayHost() {
  const service = AppOverlayService.instance;
  const loadingOverlay = GlobalLoadingOverlay.instance;
  const entries = useCurrent(service.entries, () => service.entries.value);
  const status = useCurrent(service.status, () => service.status.value);
  const messageBar = useCurrent(service.messageBar, () => service.messageBar.value);
  const loading = useCurrent(loadingOverlay.state, () => loadingOverlay.current);
  // Entries are keyed by id, so closing one leaves the state and focus of the others alone.
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogLayer key={entry.id} entry={entry} />
        ) : (
          <Suspense key={entry.id} fallback={null}>
            <SheetLayer entry={entry} />
          </Suspense>
        ),
      )}
      <MessageBar entry={messageBar} />
      <LoadingOverlay loading={loading} status={status} configuration={service.config} onDismiss={() => service.dismiss()} />
    </>
  );
}
