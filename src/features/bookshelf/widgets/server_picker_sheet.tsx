import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { ServerSetupType } from '../view/bookshelf_tabs';
import { SERVER_PICKER_ROWS } from './bookshelf_tab_presentation';
import './bookshelf_widgets.css';

function ServerPickerSheet({ onPick }: { onPick: (kind: ServerSetupType) => void }) {
  const l10n = useL10n();
  const root = useRef<HTMLElement>(null);
  // The sheet reads its own label only as it first loads, before this content is in it: the
  // title goes onto its dialog box directly, so a screen reader names the sheet.
  useEffect(() => {
    const dialog = root.current?.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
    dialog?.setAttribute('aria-label', l10n.onboardingServerPickerTitle);
  }, [l10n]);
  return (
    <section ref={root} className="server-picker-sheet" aria-labelledby="server-picker-title" data-testid="server-picker-sheet">
      <h2 id="server-picker-title" className="server-picker-title">
        {l10n.onboardingServerPickerTitle}
      </h2>
      <ul className="server-picker-rows">
        {SERVER_PICKER_ROWS.map((row) => (
          <li key={row.kind}>
            <button type="button" className="server-picker-row" onClick={() => onPick(row.kind)} data-testid={`server-picker-${row.kind}`}>
              <IonIcon icon={row.icon} aria-hidden="true" />
              <span>{row.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The sheet that picks the kind of media server to connect; undefined when closed without a choice. */
export function showServerPickerSheet(overlay = AppOverlayService.instance): Promise<ServerSetupType | undefined> {
  return overlay.showSheet<ServerSetupType>((close) => <ServerPickerSheet onPick={(kind) => close(kind)} />, { breakpoints: [0, 0.5], initialBreakpoint: 0.5 });
}
