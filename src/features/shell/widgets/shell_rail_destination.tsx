import { useLayoutEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';

export interface ShellRailDestinationProps {
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

/** The steps a label may shrink through before it wraps; below the last it would not be read. */
const LABEL_FONT_SIZES = [12, 11, 10];

/**
 * One destination of the rail: its icon in the pill and its label below. A label too long for the
 * rail ("Einstellungen") first shrinks a step or two, then wraps onto a second line; it never clips.
 */
export function ShellRailDestination({ icon, selectedIcon, label, selected, onSelect }: ShellRailDestinationProps) {
  const labelRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = labelRef.current;
    if (!element) return;
    element.dataset.fit = 'measuring';
    for (const size of LABEL_FONT_SIZES) {
      element.style.fontSize = `${size}px`;
      if (element.scrollWidth <= element.clientWidth) break;
    }
    element.dataset.fit = element.scrollWidth <= element.clientWidth ? 'line' : 'wrap';
  }, [label]);

  return (
    <button
      type="button"
      className="shell-rail-destination"
      aria-current={selected ? 'page' : undefined}
      data-selected={selected ? 'true' : 'false'}
      onClick={onSelect}
    >
      <span className="shell-rail-indicator">
        <IonIcon icon={selected ? selectedIcon : icon} aria-hidden="true" />
      </span>
      <span ref={labelRef} className="shell-rail-label">
        {label}
      </span>
    </button>
  );
}
