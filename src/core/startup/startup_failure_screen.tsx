/*
 * Renders the failed-start view into the page's root element, with its lines built from the error
 * by startupFailureItems.
 */
import { createRoot } from 'react-dom/client';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { startupFailureItems } from './startup_failure';
import { StartupFailureView } from './startup_failure_view';

/** Draws the failed-start screen into the page in place of the launch screen. */
export function renderStartupFailure(error: unknown, l10n: AppLocalizations, onRetry: () => void): void {
  const container = document.getElementById('root');
  // Without a root element nothing is touched, so the launch screen stays up.
  if (!container) return;
  // The lang attribute wants hyphens: 'zh_CN' becomes 'zh-CN'.
  document.documentElement.lang = l10n.localeName.replace('_', '-');
  document.title = l10n.startupFailedTitle;
  createRoot(container).render(<StartupFailureView l10n={l10n} failures={startupFailureItems(error, l10n)} onRetry={onRetry} />);
  document.getElementById('launch-screen')?.remove();
}
