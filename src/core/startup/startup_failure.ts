import type { AppLocalizations } from '../../l10n/app_localizations';
import { StartupPhaseException, StartupTaskOutcome, type StartupTaskResult } from '../services/startup_coordinator';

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

/** Failures of the database task whose kind the screen names: its storage, or a damaged file. */
const DATABASE_STORAGE_FAILURE = 'DatabaseOpenFailedException';
const DATABASE_DAMAGE = new Set(['DatabaseIntegrityException', 'DatabaseEmptiedException']);

function outcomeText(result: StartupTaskResult, l10n: AppLocalizations): string {
  if (result.outcome === StartupTaskOutcome.timedOut) return l10n.startupTaskOutcomeTimedOut;
  if (result.id === 'database' && result.errorType === DATABASE_STORAGE_FAILURE) return l10n.startupTaskOutcomeStorageFailed;
  if (result.id === 'database' && result.errorType !== undefined && DATABASE_DAMAGE.has(result.errorType)) return l10n.startupTaskOutcomeDamaged;
  return l10n.startupTaskOutcomeFailed;
}

/** The lines for the error a start-up ended with; an error outside the phases is named by its type. */
export function startupFailureItems(error: unknown, l10n: AppLocalizations): StartupFailureItem[] {
  if (error instanceof StartupPhaseException) {
    return error.failures.map((result) => ({
      id: result.id,
      name: taskName(result.id, l10n),
      outcome: outcomeText(result, l10n),
    }));
  }
  const type = error instanceof Error ? error.name : 'Error';
  return [{ id: type, name: type, outcome: l10n.startupTaskOutcomeFailed }];
}
