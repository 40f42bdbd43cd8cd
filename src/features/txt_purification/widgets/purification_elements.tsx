/*
 * Gives the purification sheet and its dialogs thin React components over Ionic's custom elements.
 * Each component takes out the props it handles itself and spreads the rest onto the element, so
 * test ids, classes and ARIA labels pass through untouched. Toggle, segment and slider are
 * controlled: an element event reports the user's choice upward, and an effect after each render
 * writes the caller's state back into the element. Checkbox and input instead hand their element
 * to the caller through a field callback, so that a form can read the live value when it is saved.
 */
import { createElement, useEffect, useRef, type CSSProperties, type ElementType, type ReactNode } from 'react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useElementEvent } from '../../../core/widgets/use_element_event';

// The sheet loads on demand: its Ionic elements come from Ionic's core so that their code stays
// in the sheet's chunk. Each is made with its own small prop type; no global typing is claimed.
defineButton();
defineCheckbox();
defineInput();
defineLabel();
defineRange();
defineSegment();
defineSegmentButton();
defineSpinner();
defineToggle();

/**
 * At run time these are plain tag names. The casts let JSX accept them as components with
 * arbitrary props, so a mistyped attribute on one of them is not caught by the compiler.
 */
const IonToggleTag = 'ion-toggle' as unknown as ElementType;
const IonSegmentTag = 'ion-segment' as unknown as ElementType;
const IonRangeTag = 'ion-range' as unknown as ElementType;
const IonInputTag = 'ion-input' as unknown as ElementType;
const IonCheckboxTag = 'ion-checkbox' as unknown as ElementType;

interface ElementProps {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  readonly 'aria-label'?: string;
  readonly title?: string;
  readonly slot?: string;
  readonly 'data-autofocus'?: boolean;
}

export function SheetButton(
  props: ElementProps & { readonly fill?: 'clear' | 'outline' | 'solid'; readonly color?: string; readonly size?: 'small' | 'default'; readonly disabled?: boolean; readonly onClick?: () => void },
) {
  const { onClick, disabled, ...rest } = props;
  // The custom element is not a native button, so a scripted click on a disabled one can still
  // reach this handler. The check keeps the caller's action from running then.
  return createElement('ion-button', { ...rest, disabled, onClick: () => !disabled && onClick?.() });
}

export function SheetSpinner(props: ElementProps) {
  // The fixed props come after the spread, so a caller cannot replace them. Being hidden from
  // assistive technology, the spinner needs any waiting notice to come from its surroundings.
  return createElement('ion-spinner', { ...props, name: 'circular', 'aria-hidden': 'true' });
}

export function SheetToggle(props: ElementProps & { readonly checked: boolean; readonly onToggle: (checked: boolean) => void }) {
  const { checked, onToggle, ...rest } = props;
  const ref = useElementEvent<{ checked: boolean }>('ionChange', (detail) => onToggle(detail.checked));
  // The element flips itself on a tap; every render puts it back to what the state holds.
  useEffect(() => {
    // Having no dependency list is deliberate: after a tap the caller's value may be unchanged
    // while the element has already flipped, and a dependency on that value would skip the
    // correction.
    const element = ref.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== checked) element.checked = checked;
  });
  return <IonToggleTag {...rest} ref={ref} checked={checked} />;
}

export type SheetCheckboxElement = HTMLElement & { checked: boolean };

/** A check box that keeps its own state; `field` gives the element, read when the form is saved. */
export function SheetCheckbox(props: ElementProps & { readonly initiallyChecked: boolean; readonly field: (element: SheetCheckboxElement | null) => void }) {
  const { initiallyChecked, field, children, ...rest } = props;
  const ref = useRef<SheetCheckboxElement>(null);
  // The cleanup hands over null, so a caller never keeps a removed element. A field callback with
  // a new identity on each render would be given null and the element again each time, so callers
  // should keep it stable.
  useEffect(() => {
    field(ref.current);
    return () => field(null);
  }, [field]);
  return (
    <IonCheckboxTag {...rest} ref={ref} checked={initiallyChecked} label-placement="end" justify="start">
      {children}
    </IonCheckboxTag>
  );
}

export function SheetSegment<V extends string>(
  props: ElementProps & { readonly value: V; readonly options: readonly { readonly value: V; readonly label: string }[]; readonly onSelect: (value: V) => void },
) {
  const { value, options, onSelect, ...rest } = props;
  // The event carries a plain string; looking it up among the options narrows it to the caller's
  // type and drops unknown values. A value equal to the current one is not reported.
  const ref = useElementEvent<{ value?: string }>('ionChange', (detail) => {
    const picked = options.find((o) => o.value === detail.value);
    if (picked && picked.value !== value) onSelect(picked.value);
  });
  useEffect(() => {
    const element = ref.current as (HTMLElement & { value?: string }) | null;
    if (element && element.value !== value) element.value = value;
  });
  return (
    <IonSegmentTag {...rest} ref={ref} value={value}>
      {options.map((o) => createElement('ion-segment-button', { key: o.value, value: o.value, 'data-testid': `scope-${o.value}` }, createElement('ion-label', null, o.label)))}
    </IonSegmentTag>
  );
}

/** Two thumbs on whole steps; every movement reports both, rounded. */
export function SheetRangeSlider(
  props: ElementProps & { readonly min: number; readonly max: number; readonly lower: number; readonly upper: number; readonly onMove: (lower: number, upper: number) => void },
) {
  const { min, max, lower, upper, onMove, ...rest } = props;
  // Rounding comes before the report, so callers see whole positions: thumbs at 0.4 and 1.2 arrive
  // as 0 and 1.
  const ref = useElementEvent<{ value: { lower: number; upper: number } }>('ionInput', (detail) => onMove(Math.round(detail.value.lower), Math.round(detail.value.upper)));
  useEffect(() => {
    const element = ref.current as (HTMLElement & { value: { lower: number; upper: number } }) | null;
    // The pair is compared by its two numbers, because a new object is built for each write and
    // would never be identical to the old one. A value not yet holding a pair reads as undefined
    // here and is filled in.
    if (element && (element.value?.lower !== lower || element.value?.upper !== upper)) element.value = { lower, upper };
  });
  return <IonRangeTag {...rest} ref={ref} min={min} max={max} step={1} snaps ticks={false} dualKnobs />;
}

export type SheetInputElement = HTMLElement & { value?: string | number | null };

/** A single-line field; `field` gives the element, whose own value is the truth when the form is read. */
export function SheetInput(
  props: ElementProps & {
    readonly label: string;
    readonly placeholder: string;
    readonly value: string;
    readonly onInput: (value: string) => void;
    readonly field?: (element: SheetInputElement | null) => void;
    readonly autofocus?: boolean;
  },
) {
  const { label, placeholder, value, onInput, field, autofocus, ...rest } = props;
  // A missing or null value is reported as an empty string, so the caller's state stays a string.
  const ref = useElementEvent<{ value?: string | null }, SheetInputElement>('ionInput', (detail) => onInput(detail.value ?? ''));
  useEffect(() => {
    field?.(ref.current);
    return () => field?.(null);
  }, [field, ref]);
  return (
    <IonInputTag
      {...rest}
      ref={ref}
      label={label}
      label-placement="stacked"
      fill="outline"
      placeholder={placeholder}
      value={value}
      {...(autofocus ? { 'data-autofocus': true } : {})}
    />
  );
}
