import { useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { StartupFailureItem } from './startup_failure';
import './startup_failure_view.css';

export interface StartupFailureViewProps {
  readonly l10n: AppLocalizations;
  readonly failures: readonly StartupFailureItem[];
  readonly onRetry: () => void;
}

/** Shown in place of the app when a required start-up step did not finish: what failed, and a retry. */
export function StartupFailureView({ l10n, failures, onRetry }: StartupFailureViewProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  // A screen reader lands on the title, not wherever the launch screen left it.
  useEffect(() => heading.current?.focus(), []);
  return (
    <main className="startup-failure" data-testid="startup-failure">
      <h1 ref={heading} tabIndex={-1}>
        {l10n.startupFailedTitle}
      </h1>
      <p>{l10n.startupFailedMessage}</p>
      <ul>
        {failures.map((failure) => (
          <li key={failure.id} data-task-id={failure.id}>
            <span className="startup-failure-name">{failure.name}</span>
            {' — '}
            <span className="startup-failure-outcome">{failure.outcome}</span>
          </li>
        ))}
      </ul>
      {/* A plain button: the theme that Ionic's controls read is not there when start-up failed. */}
      <button type="button" className="startup-failure-retry" onClick={onRetry}>
        {l10n.retry}
      </button>
    </main>
  );
}
