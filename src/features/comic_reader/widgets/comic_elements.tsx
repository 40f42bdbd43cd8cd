import { createElement, useEffect, type ElementType, type ReactNode } from 'react';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useElementEvent } from '../../../core/widgets/use_element_event';

// The reader loads on demand; its Ionic elements come from Ionic's core so their code stays in its chunk.
defineChip();
defineRange();
defineSpinner();
defineToggle();

const IonRangeTag = 'ion-range' as unknown as ElementType;
const IonToggleTag = 'ion-toggle' as unknown as ElementType;

interface Common {
  readonly 'data-testid'?: string;
  readonly 'aria-label'?: string;
  readonly className?: string;
  readonly children?: ReactNode;
}

export function ComicSpinner(props: Common) {
  return createElement('ion-spinner', { ...props, name: 'circular', role: 'progressbar', 'aria-label': props['aria-label'] ?? '加载中' });
}

/** A chip that reports every choice, also of the chip already chosen. */
export function ComicChip(props: Common & { readonly selected: boolean; readonly onChoose: () => void }) {
  const { selected, onChoose, children, ...rest } = props;
  return createElement(
    'ion-chip',
    {
      ...rest,
      role: 'radio',
      'aria-checked': selected ? 'true' : 'false',
      tabIndex: 0,
      color: selected ? 'primary' : undefined,
      outline: !selected,
      onClick: onChoose,
      onKeyDown: (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onChoose();
        }
      },
    },
    children,
  );
}

/** A slider on its steps; every movement while dragging reports its value. */
export function ComicRange(props: Common & { readonly min: number; readonly max: number; readonly step?: number; readonly value: number; readonly onMove: (value: number) => void }) {
  const { min, max, step, value, onMove, ...rest } = props;
  const ref = useElementEvent<{ value: number }>('ionInput', (detail) => onMove(Number(detail.value)));
  useEffect(() => {
    const element = ref.current as (HTMLElement & { value: number }) | null;
    if (element && element.value !== value) element.value = value;
  });
  return <IonRangeTag {...rest} ref={ref} min={min} max={max} step={step ?? 1} snaps={step !== undefined} ticks={false} value={value} />;
}

export function ComicToggle(props: Common & { readonly checked: boolean; readonly onToggle: (checked: boolean) => void }) {
  const { checked, onToggle, children, ...rest } = props;
  const ref = useElementEvent<{ checked: boolean }>('ionChange', (detail) => onToggle(detail.checked));
  // The element flips itself on a tap; every render puts it back to what the state holds.
  useEffect(() => {
    const element = ref.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== checked) element.checked = checked;
  });
  return (
    <IonToggleTag {...rest} ref={ref} checked={checked} justify="space-between" label-placement="start">
      {children}
    </IonToggleTag>
  );
}
