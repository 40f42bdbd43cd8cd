import { IonIcon } from '@ionic/react';

export interface ShellNavItemProps {
  readonly icon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One bottom-bar item: a full-size tap target showing only its icon; the label is its tooltip and name. */
export function ShellNavItem({ icon, label, selected, onTap }: ShellNavItemProps) {
  return (
    <button
      type="button"
      className="shell-nav-item"
      title={label}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
