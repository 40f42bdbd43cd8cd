import { createElement, useEffect, type CSSProperties, type ElementType, type ReactNode } from 'react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useElementEvent } from '../../../core/widgets/use_element_event';

// The statistics page loads on demand; its Ionic elements come from Ionic's core so that their
// code stays in the page's chunk rather than the start-up bundle. The elements are made through
// `createElement` with their own small prop types, so no global element typing is claimed here.
defineButton();
defineLabel();
defineRefresher();
defineRefresherContent();
defineSegment();
defineSegmentButton();
defineSpinner();
defineToggle();

// Elements that take a ref, as tags of any props.
const IonToggleTag = 'ion-toggle' as unknown as ElementType;
const IonSegmentTag = 'ion-segment' as unknown as ElementType;
const IonRefresherTag = 'ion-refresher' as unknown as ElementType;

interface ElementProps {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  readonly 'aria-label'?: string;
  readonly title?: string;
  readonly slot?: string;
}

export function StatsButton(props: ElementProps & { readonly fill?: 'clear' | 'outline' | 'solid'; readonly disabled?: boolean; readonly onClick?: () => void }) {
  const { onClick, disabled, ...rest } = props;
  return createElement('ion-button', { ...rest, disabled, onClick: () => !disabled && onClick?.() });
}

export function StatsSpinner(props: ElementProps) {
  return createElement('ion-spinner', { ...props, name: 'circular' });
}

export function StatsToggle(props: ElementProps & { readonly checked: boolean; readonly onToggle: (checked: boolean) => void }) {
  const { checked, onToggle, ...rest } = props;
  const ref = useElementEvent<{ checked: boolean }>('ionChange', (detail) => onToggle(detail.checked));
  // The element flips itself on a tap; every render puts it back to what the page holds.
  useEffect(() => {
    const element = ref.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== checked) element.checked = checked;
  });
  return <IonToggleTag {...rest} ref={ref} checked={checked} />;
}

export function StatsSegment<V extends string>(props: ElementProps & { readonly value: V; readonly options: readonly { readonly value: V; readonly label: string }[]; readonly onSelect: (value: V) => void }) {
  const { value, options, onSelect, ...rest } = props;
  const ref = useElementEvent<{ value?: string }>('ionChange', (detail) => {
    const picked = options.find((o) => o.value === detail.value);
    if (picked && picked.value !== value) onSelect(picked.value);
  });
  // The element moves its selection itself on a tap; every render puts it back to what the page
  // holds, so a tap whose change was not taken up never leaves the two apart.
  useEffect(() => {
    const element = ref.current as (HTMLElement & { value?: string }) | null;
    if (element && element.value !== value) element.value = value;
  });
  return (
    <IonSegmentTag {...rest} ref={ref} value={value}>
      {options.map((o) =>
        createElement('ion-segment-button', { key: o.value, value: o.value, 'data-testid': `stats-period-${o.value}` }, createElement('ion-label', null, o.label)),
      )}
    </IonSegmentTag>
  );
}

/** Pull down to reload; the content below is the page's scrolling content. */
export function StatsRefresher({ onRefresh }: { readonly onRefresh: () => Promise<void> }) {
  const ref = useElementEvent<{ complete: () => void }>('ionRefresh', (_detail, target) => {
    void onRefresh().finally(() => (target as HTMLElement & { complete(): Promise<void> }).complete());
  });
  return (
    <IonRefresherTag ref={ref} slot="fixed">
      {createElement('ion-refresher-content')}
    </IonRefresherTag>
  );
}
