import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { CSSProperties } from 'react';

export interface ReaderSearchActionProps {
  /** The chip's text, also its accessible name. */
  readonly label: string;
  /** Any CSS colour; icon, text, tint and border all take it. */
  readonly color: string;
  readonly onTap: () => void;
}

/**
 * The rounded search chip of a reader's top bar. The tint and border are the given colour made
 * faint, so the chip reads on any reader background without a colour of its own.
 */
export function ReaderSearchAction({ label, color, onTap }: ReaderSearchActionProps) {
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    margin: '0 4px',
    padding: '4px 10px',
    minHeight: 32,
    borderRadius: 16,
    color,
    background: `color-mix(in srgb, ${color} 8%, transparent)`,
    border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`,
    font: 'inherit',
    fontSize: 13,
    lineHeight: 1.2,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
  return (
    <button type="button" className="reader-search-action" style={style} onClick={onTap} data-testid="reader-search-action">
      <IonIcon icon={search} aria-hidden="true" style={{ fontSize: 16, color }} />
      <span>{label}</span>
    </button>
  );
}
