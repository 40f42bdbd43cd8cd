/*
 * Shows a finished ServerDiagnosticReport as a dialog with one row per stage result, and copies
 * its sanitised text on request. showServerDiagnosticsDialog hands the component to the overlay
 * service, and the close callback it gets back settles the promise its caller awaits. Rows show
 * status, duration and error code but not the detail text, which is left to the copied report.
 */
import { useEffect, useId, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, alertCircleOutline, removeCircleOutline, copyOutline } from 'ionicons/icons';
import {
  ServerDiagnosticStage,
  ServerDiagnosticStatus,
  type ServerDiagnosticReport,
  type ServerDiagnosticResult,
} from '../network/server_connection_diagnostics';
import { AppOverlayService } from '../routes/app_overlay_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import './ionic_core_elements';
import './app_dialog_surface.css';
import './server_diagnostics_dialog.css';

/**
 * How long the confirmation stays in the message bar: 4 seconds.
 */
const COPIED_MS = 4000;

/**
 * There is no default case, so under strict null checks the compiler rejects a new stage that has
 * no label here.
 */
function stageLabel(l10n: AppLocalizations, stage: ServerDiagnosticStage): string {
  switch (stage) {
    case ServerDiagnosticStage.url:
      return l10n.serverDiagnosticUrl;
    case ServerDiagnosticStage.dns:
      return l10n.serverDiagnosticDns;
    case ServerDiagnosticStage.tcp:
      return l10n.serverDiagnosticTcp;
    case ServerDiagnosticStage.tls:
      return l10n.serverDiagnosticTls;
    case ServerDiagnosticStage.http:
      return l10n.serverDiagnosticHttp;
    case ServerDiagnosticStage.authentication:
      return l10n.serverDiagnosticAuthentication;
    case ServerDiagnosticStage.apiVersion:
      return l10n.serverDiagnosticApiVersion;
    case ServerDiagnosticStage.libraryAccess:
      return l10n.serverDiagnosticLibraryAccess;
    case ServerDiagnosticStage.rangeSupport:
      return l10n.serverDiagnosticRangeSupport;
  }
}

/**
 * The Record type requires an icon for every status, so a new status fails to compile until it
 * gets one.
 */
const STATUS_ICONS: Readonly<Record<ServerDiagnosticStatus, string>> = {
  passed: checkmarkCircleOutline,
  failed: alertCircleOutline,
  skipped: removeCircleOutline,
};

/**
 * Whatever is neither passed nor failed reads as skipped. Unlike the icon table, this gives no
 * compile error for a new status.
 */
function statusLabel(l10n: AppLocalizations, status: ServerDiagnosticStatus): string {
  if (status === ServerDiagnosticStatus.passed) return l10n.serverDiagnosticPassed;
  if (status === ServerDiagnosticStatus.failed) return l10n.serverDiagnosticFailed;
  return l10n.serverDiagnosticSkipped;
}

function ResultRow({ result, l10n, numbers }: { readonly result: ServerDiagnosticResult; readonly l10n: AppLocalizations; readonly numbers: Intl.NumberFormat }) {
  // Fractions of a millisecond are cut off, not rounded: in English 1234.9 becomes "1,234 ms".
  const parts = [statusLabel(l10n, result.status), `${numbers.format(Math.trunc(result.durationMs))} ms`];
  // A null code adds no part, so the line ends after the duration without a dangling separator.
  if (result.errorCode !== null) parts.push(result.errorCode);
  return (
    <li className="server-diagnostics-row" data-status={result.status} data-testid={`server-diagnostic-${result.stage}`}>
      <IonIcon icon={STATUS_ICONS[result.status]} aria-hidden="true" className="server-diagnostics-icon" />
      <div className="server-diagnostics-text">
        <span className="server-diagnostics-title">{stageLabel(l10n, result.stage)}</span>
        <span className="server-diagnostics-subtitle">{parts.join(' · ')}</span>
      </div>
    </li>
  );
}

/**
 * Being async, this turns a missing navigator.clipboard, as on a page outside a secure context,
 * into a rejection just like a refused write, so copy needs a single catch.
 */
async function writeClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** The outcome of each stage, and a copy of the safe report. */
export function ServerDiagnosticsDialog({ report, onClose }: { readonly report: ServerDiagnosticReport; readonly onClose: () => void }) {
  const l10n = useL10n();
  const titleId = useId();
  // A ref rather than state: copy reads it after an await, when a captured state value could be
  // stale, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's StrictMode runs the cleanup and then the effect
    // once more in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Intl expects hyphens in language tags and throws a RangeError on an underscore, so a name such
  // as en_GB becomes en-GB.
  const numbers = new Intl.NumberFormat(l10n.localeName.replace('_', '-'));
  const copy = async () => {
    try {
      await writeClipboard(report.toSanitizedText());
    } catch {
      // A failed write ends here without a message, so the confirmation never claims a copy that
      // did not happen.
      return;
    }
    // The dialog may have been closed while the write was pending; the confirmation is then
    // dropped.
    if (shown.current) AppOverlayService.instance.showMessageBar({ message: l10n.serverDiagnosticReportCopied, backgroundColor: 'grey', durationMs: COPIED_MS });
  };
  // Rows are keyed by stage, which relies on a stage occurring once per report.
  return (
    <section className="server-diagnostics-dialog app-dialog-surface" aria-labelledby={titleId} data-testid="server-diagnostics-dialog">
      <h2 id={titleId}>{l10n.serverDiagnosticTitle}</h2>
      <ul className="server-diagnostics-list app-dialog-surface-body">
        {report.results.map((result) => (
          <ResultRow key={result.stage} result={result} l10n={l10n} numbers={numbers} />
        ))}
      </ul>
      <div className="app-dialog-surface-actions">
        <ion-button fill="clear" data-testid="server-diagnostics-copy" onClick={() => void copy()}>
          <IonIcon icon={copyOutline} slot="start" aria-hidden="true" />
          {l10n.serverDiagnosticCopyReport}
        </ion-button>
        <ion-button fill="clear" data-testid="server-diagnostics-close" onClick={onClose}>
          {l10n.serverDiagnosticClose}
        </ion-button>
      </div>
    </section>
  );
}

/** Opens the dialog over every page; resolves once it is closed. */
export async function showServerDiagnosticsDialog(report: ServerDiagnosticReport, overlay = AppOverlayService.instance): Promise<void> {
  // The wrapper calls close without a value, so the button's click event is not passed on as the
  // dialog's result.
  await overlay.showDialog<void>((close) => <ServerDiagnosticsDialog report={report} onClose={() => close()} />);
}
