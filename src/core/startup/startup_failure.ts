import type { AppLocalizations } from '../../l10n/app_localizations';
import { StartupPhaseException, StartupTaskOutcome } from '../services/startup_coordinator';

/** One line of the failed-start screen: what did not finish, and how it ended. */
export interface StartupFailureItem {
  readonly id: string;
  readonly name: string;
  readonly outcome: string;
}

function taskName(id: string, l10n: AppLocalizations): string {
  switch (id) {
    case 'user-storage':
      return l10n.startupTaskUserStorage;
    case 'settings-storage':
      return l10n.startupTaskSettingsStorage;
    case 'database':
      return l10n.startupTaskDatabase;
    case 'network-client':
      return l10n.startupTaskNetworkClient;
    case 'audio-service':
      return l10n.startupTaskAudioService;
    default:
      return id;
  }
}

/** The lines for the error a start-up ended with; an error outside the phases is named by its type. */
export function startupFailureItems(error: unknown, l10n: AppLocalizations): StartupFailureItem[] {
  if (error instanceof StartupPhaseException) {
    return error.failures.map((result) => ({
      id: result.id,
      name: taskName(result.id, l10n),
      outcome: result.outcome === StartupTaskOutcome.timedOut ? l10n.startupTaskOutcomeTimedOut : l10n.startupTaskOutcomeFailed,
    }));
  }
  const type = error instanceof Error ? error.name : 'Error';
  return [{ id: type, name: type, outcome: l10n.startupTaskOutcomeFailed }];
}
