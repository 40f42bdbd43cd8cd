/*
 * Wraps Ionic's custom elements as small React components for the speech settings screens. The
 * tags are registered when the module loads and are then rendered by name, without Ionic's React
 * wrappers. Values go down as properties, and changes come back through listeners that
 * `useElementEvent` ties to the element. The choice and slider components drop events that would
 * not change the value held by the parent, so a callback there means a real change. The parent
 * owns each value; only the slider keeps state of its own, and only during a drag.
 */
import { createElement, useEffect, useState, type ElementType, type ReactNode } from 'react';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useElementEvent } from '../../../core/widgets/use_element_event';

// The speech settings page and the player's speech dialog load on demand; their Ionic elements
// come from Ionic's core so their code stays out of the start-up bundle.
defineButton();
// Registration has to happen before a tag is used: an unregistered tag would be an unknown element
// with no Ionic look or events. A new tag in this module needs its own import and call here.
defineItem();
defineLabel();
defineList();
defineNote();
defineRadio();
defineRadioGroup();
defineRange();
defineSelect();
defineSelectOption();
defineSpinner();
defineToggle();

/**
 * The casts let JSX take these tag names with arbitrary properties, so a misspelt property on them
 * is not caught by the type check.
 */
const IonSelectTag = 'ion-select' as unknown as ElementType;
const IonRangeTag = 'ion-range' as unknown as ElementType;
const IonToggleTag = 'ion-toggle' as unknown as ElementType;
const IonRadioGroupTag = 'ion-radio-group' as unknown as ElementType;

export interface TtsOption {
  /**
   * Must be unique within one list, as it serves both as the React key and as the value reported
   * on a pick.
   */
  readonly value: string;
  readonly label: string;
}

export function TtsList({ children, label, testId }: { readonly children?: ReactNode; readonly label?: string; readonly testId?: string }) {
  return createElement('ion-list', { 'aria-label': label, 'data-testid': testId, lines: 'full', inset: true }, children);
}

/** A section's heading, above its list (a list holds only its items). */
export function TtsListHeader({ children, id }: { readonly children?: ReactNode; readonly id?: string }) {
  // The `id` lets another element point to this heading as its label.
  return createElement('h2', { className: 'tts-settings-section-title', id }, children);
}

export function TtsItem({ children, testId }: { readonly children?: ReactNode; readonly testId?: string }) {
  // The role is set by hand so that the row is exposed as an item of its list.
  return createElement('ion-item', { 'data-testid': testId, role: 'listitem' }, children);
}

export function TtsNote({ children, testId, role }: { readonly children?: ReactNode; readonly testId?: string; readonly role?: string }) {
  return createElement('ion-note', { 'data-testid': testId, role, className: 'tts-settings-note' }, children);
}

export function TtsSpinner({ label, testId }: { readonly label: string; readonly testId?: string }) {
  // A spinner has no text, so the label is its only name for assistive technology.
  return createElement('ion-spinner', { name: 'circular', 'aria-label': label, role: 'progressbar', 'data-testid': testId });
}

export function TtsButton({ children, onClick, disabled, testId, fill }: { readonly children?: ReactNode; readonly onClick: () => void; readonly disabled?: boolean; readonly testId?: string; readonly fill?: 'clear' | 'solid' | 'outline' }) {
  // React holds back clicks on disabled native buttons but not on custom elements, so the handler
  // checks `disabled` itself. Without that check a click sent to a disabled button would still
  // call `onClick`.
  return createElement('ion-button', { 'data-testid': testId, disabled, fill, onClick: () => !disabled && onClick() }, children);
}

/** A one-of-many choice opening as a popover; a pick of the shown value is not reported. */
export function TtsSelect(props: { readonly label: string; readonly value: string | null; readonly options: readonly TtsOption[]; readonly onSelect: (value: string) => void; readonly testId?: string; readonly disabled?: boolean }) {
  const { label, value, options, onSelect, testId, disabled } = props;
  const ref = useElementEvent<{ value?: unknown }>('ionChange', (detail) => {
    const picked = typeof detail.value === 'string' ? detail.value : null;
    // A pick is reported only if it is a string, differs from the shown value and is among the
    // options. With 'a' shown and options 'a' and 'b', only 'b' gets through; an event carrying
    // 'c' or no value is dropped.
    if (picked !== null && picked !== value && options.some((o) => o.value === picked)) onSelect(picked);
  });
  return (
    <IonSelectTag ref={ref} label={label} labelPlacement="stacked" interface="popover" value={value ?? undefined} data-testid={testId} disabled={disabled}>
      {options.map((o) => createElement('ion-select-option', { key: o.value, value: o.value }, o.label))}
    </IonSelectTag>
  );
}

/**
 * A slider that shows its value while dragged and reports only where it is let go, so a value
 * the slider cannot show (a stored rate above its end) stays stored until it is moved.
 */
export function TtsRange(props: { readonly label: string; readonly min: number; readonly max: number; readonly step: number; readonly value: number; readonly format: (value: number) => string; readonly onCommit: (value: number) => void; readonly testId?: string }) {
  const { label, min, max, step, value, format, onCommit, testId } = props;
  // Holds the thumb's value during a drag and is null otherwise, when the parent's value is shown.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = dragged ?? value;
  // Ionic sends `ionInput` continuously while the thumb moves, so this updates the label without
  // telling the parent.
  const inputRef = useElementEvent<{ value: number }>('ionInput', (detail) => setDragged(Number(detail.value)));
  const changeRef = useElementEvent<{ value: number }>('ionChange', (detail) => {
    // Ends the drag whether or not a change is reported, so the slider falls back to the parent's
    // value if the parent does not take the new one.
    setDragged(null);
    const next = Number(detail.value);
    // The tolerance hides floating-point noise: with 0.3 held, an event of 0.30000000000000004 is
    // no change, while 0.35 is reported. A value that is not a finite number is dropped.
    if (Number.isFinite(next) && Math.abs(next - value) > 1e-9) onCommit(next);
  });
  // Two event hooks listen on one element and each has its own ref, so both must be filled. React
  // also calls this with null when the element goes away, which clears both.
  const setRef = (element: HTMLElement | null) => {
    inputRef.current = element;
    changeRef.current = element;
  };
  return (
    <div className="tts-range" data-testid={testId}>
      <div className="tts-range-head">
        <span className="tts-range-label">{label}</span>
        <span className="tts-range-value" data-testid={testId ? `${testId}-value` : undefined}>
          {format(shown)}
        </span>
      </div>
      <IonRangeTag ref={setRef} min={min} max={max} step={step} value={shown} aria-label={label} aria-valuetext={format(shown)} />
    </div>
  );
}

export function TtsToggle(props: { readonly checked: boolean; readonly onToggle: (checked: boolean) => void; readonly children?: ReactNode; readonly testId?: string }) {
  const { checked, onToggle, children, testId } = props;
  const ref = useElementEvent<{ checked: boolean }>('ionChange', (detail) => onToggle(detail.checked));
  // The element flips itself on a tap; every render puts it back to what the page holds.
  useEffect(() => {
    // With no dependency list the effect runs after each render. If it depended on `checked`, a
    // parent that refuses a change and renders again with the same value would leave the element
    // flipped.
    const element = ref.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== checked) element.checked = checked;
  });
  return (
    <IonToggleTag ref={ref} checked={checked} data-testid={testId} justify="space-between">
      {children}
    </IonToggleTag>
  );
}

export interface TtsRadioChoice extends TtsOption {
  /**
   * Drawn under the label inside the radio itself, so it belongs to the choice and can be tapped
   * with it.
   */
  readonly description: string;
}

/** One of a few choices, each with a line saying what it means. */
export function TtsRadioGroup(props: { readonly label: string; readonly value: string | null; readonly choices: readonly TtsRadioChoice[]; readonly onSelect: (value: string) => void; readonly testId?: string }) {
  const { label, value, choices, onSelect, testId } = props;
  const ref = useElementEvent<{ value?: unknown }>('ionChange', (detail) => {
    // Only a string that differs from the held value is reported. Unlike the select, this does not
    // check that the value is among the choices.
    if (typeof detail.value === 'string' && detail.value !== value) onSelect(detail.value);
  });
  return (
    <IonRadioGroupTag ref={ref} value={value ?? undefined} aria-label={label} data-testid={testId}>
      <div className="tts-radio-list">
      {choices.map((c) =>
        createElement(
          'ion-item',
          { key: c.value, lines: 'full' },
          createElement(
            'ion-radio',
            { value: c.value, justify: 'space-between', 'data-testid': testId ? `${testId}-${c.value}` : undefined },
            createElement('span', { className: 'tts-choice-title' }, c.label),
            createElement('span', { className: 'tts-choice-description' }, c.description),
          ),
        ),
      )}
      </div>
    </IonRadioGroupTag>
  );
}
