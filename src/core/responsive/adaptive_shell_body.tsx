import type { ReactNode } from 'react';
import './adaptive_shell_body.css';

export interface AdaptiveShellBodyProps {
  readonly pageView: ReactNode;
  readonly navigationRail?: ReactNode;
}

/** The shell's body: the rail and a thin divider when there is a rail, then the pages. */
export function AdaptiveShellBody({ pageView, navigationRail }: AdaptiveShellBodyProps) {
  return (
    <div className="adaptive-shell-body">
      {navigationRail ? (
        <>
          {navigationRail}
          <div className="adaptive-shell-divider" role="presentation" />
        </>
      ) : null}
      <div className="adaptive-shell-pages">{pageView}</div>
    </div>
  );
}
