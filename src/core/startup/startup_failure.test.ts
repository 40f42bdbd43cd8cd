/*
 * Checks which outcome text startupFailureItems picks for a task result, with the English strings
 * as expected values. Each row wraps one result in a StartupPhaseException and compares only the
 * outcome of the resulting line, not its id or name.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { StartupPhase, StartupPhaseException, StartupTaskOutcome, StartupTaskResult } from '../services/startup_coordinator';
import { startupFailureItems } from './startup_failure';

const en = new AppLocalizationsEn();
const failed = (id: string, errorType?: string, outcome = StartupTaskOutcome.failed) => new StartupTaskResult(id, StartupPhase.critical, outcome, true, 1000, errorType);

describe('the lines of the failed-start screen', () => {
  // The first and last rows share an error type and differ only in the task id: the type selects
  // the storage text for 'database' alone, and any other task gets the general failure text.
  it.each([
    ['a database whose storage failed', failed('database', 'DatabaseOpenFailedException'), en.startupTaskOutcomeStorageFailed],
    ['a damaged database', failed('database', 'DatabaseIntegrityException'), en.startupTaskOutcomeDamaged],
    ['a database that emptied', failed('database', 'DatabaseEmptiedException'), en.startupTaskOutcomeDamaged],
    ['a database that failed otherwise', failed('database', 'TypeError'), en.startupTaskOutcomeFailed],
    ['a database that took too long', failed('database', 'TimeoutException', StartupTaskOutcome.timedOut), en.startupTaskOutcomeTimedOut],
    ['another task whose storage failed', failed('settings-storage', 'DatabaseOpenFailedException'), en.startupTaskOutcomeFailed],
  ])('say what became of %s', (_label, result, outcome) => {
    const [item] = startupFailureItems(new StartupPhaseException(StartupPhase.critical, [result]), en);
    expect(item.outcome).toBe(outcome);
  });
});
