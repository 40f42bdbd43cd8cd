import { useId, type ReactNode } from 'react';
import '../../../core/widgets/app_dialog_surface.css';
import './profile_widgets.css';

/** The surface of the settings dialogs: a titled heading, a scrolling body and the actions. */
export function ProfileDialog({ title, children, actions, testId }: { readonly title: ReactNode; readonly children?: ReactNode; readonly actions?: ReactNode; readonly testId?: string }) {
  const titleId = useId();
  return (
    <section className="app-dialog-surface profile-dialog" aria-labelledby={titleId} data-testid={testId}>
      <h2 id={titleId}>{title}</h2>
      {children !== undefined && <div className="app-dialog-surface-body">{children}</div>}
      {actions !== undefined && <div className="app-dialog-surface-actions">{actions}</div>}
    </section>
  );
}
