/*
 * Registers the Ionic elements of the settings pages when the module is imported, then wraps some
 * of them as typed React components. Ion names the tags with their prop types left open, and the
 * wrappers narrow what callers may pass. The toggle and the checkbox are controlled by the page: a
 * change goes out through an ionChange listener attached by ref, and an effect after each render
 * writes the page's value back to the element. The button, spinner and progress bar hold nothing
 * and forward their props.
 */
import { createElement, useEffect, type CSSProperties, type ElementType, type ReactNode } from 'react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useElementEvent } from '../../../core/widgets/use_element_event';

// The settings pages load on demand; their Ionic elements come from Ionic's core so that their
// code stays in those chunks rather than the start-up bundle.
for (const define of [
  defineButton, defineCheckbox, defineFab, defineFabButton, defineInput, defineItem, defineItemOption, defineItemOptions,
  defineItemSliding, defineLabel, defineList, defineListHeader, defineNote, definePopover, defineProgressBar, defineRadio,
  defineRadioGroup, defineReorder, defineReorderGroup, defineSegment, defineSegmentButton, defineSelect, defineSelectOption,
  defineSelectPopover, defineSpinner, defineTextarea, defineToggle,
]) {
  // Runs while the module loads, so the tags are registered before a component from here can
  // render. Tags that another module has registered too, such as ion-button, do no harm, because
  // Ionic's define functions skip a tag that already exists. The popover and select-popover tags
  // have no entry in Ion: ion-select creates them itself when it opens with its popover interface.
  define();
}

/** The tags, usable with any props; each wrapper below types what it passes. */
export const Ion = {
  button: 'ion-button' as unknown as ElementType,
  checkbox: 'ion-checkbox' as unknown as ElementType,
  fab: 'ion-fab' as unknown as ElementType,
  fabButton: 'ion-fab-button' as unknown as ElementType,
  input: 'ion-input' as unknown as ElementType,
  item: 'ion-item' as unknown as ElementType,
  itemOption: 'ion-item-option' as unknown as ElementType,
  itemOptions: 'ion-item-options' as unknown as ElementType,
  itemSliding: 'ion-item-sliding' as unknown as ElementType,
  label: 'ion-label' as unknown as ElementType,
  list: 'ion-list' as unknown as ElementType,
  listHeader: 'ion-list-header' as unknown as ElementType,
  note: 'ion-note' as unknown as ElementType,
  progressBar: 'ion-progress-bar' as unknown as ElementType,
  radio: 'ion-radio' as unknown as ElementType,
  radioGroup: 'ion-radio-group' as unknown as ElementType,
  reorder: 'ion-reorder' as unknown as ElementType,
  reorderGroup: 'ion-reorder-group' as unknown as ElementType,
  segment: 'ion-segment' as unknown as ElementType,
  segmentButton: 'ion-segment-button' as unknown as ElementType,
  select: 'ion-select' as unknown as ElementType,
  selectOption: 'ion-select-option' as unknown as ElementType,
  spinner: 'ion-spinner' as unknown as ElementType,
  textarea: 'ion-textarea' as unknown as ElementType,
  toggle: 'ion-toggle' as unknown as ElementType,
};

/**
 * The props shared by the wrappers. They travel on to the Ionic element in a spread, so a name
 * added here ends up on the element as well.
 */
interface BaseProps {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  readonly 'aria-label'?: string;
  /**
   * Lets a wrapper sit in a named slot of its Ionic parent, for example "end" inside an ion-item.
   */
  readonly slot?: string;
}

/**
 * The click handler is attached even while the button is disabled and checks the flag itself.
 * Browsers hold back clicks on disabled native buttons, but the host here is a custom element, so
 * the guard keeps a click that reaches it from running the action.
 */
export function ProfileButton(
  props: BaseProps & {
    readonly fill?: 'clear' | 'outline' | 'solid';
    readonly color?: string;
    readonly expand?: 'block' | 'full';
    readonly disabled?: boolean;
    readonly onClick?: () => void;
  },
) {
  // The children stay in rest; createElement takes them as an ordinary prop, so no third argument
  // is needed.
  const { onClick, disabled, ...rest } = props;
  // A missing disabled is undefined and counts as enabled; a missing onClick makes the click do
  // nothing.
  return createElement(Ion.button, { ...rest, disabled, onClick: () => !disabled && onClick?.() });
}

export function ProfileSpinner(props: BaseProps) {
  // The name follows the spread, so a caller cannot replace the circular style.
  return createElement(Ion.spinner, { ...props, name: 'circular' });
}

/** A switch that always shows what the page holds; a tap reports the wanted value. */
export function ProfileToggle(props: BaseProps & { readonly checked: boolean; readonly disabled?: boolean; readonly onToggle: (checked: boolean) => void }) {
  // onToggle is taken out because it is called from the listener below and must not land on the
  // element as a prop.
  const { checked, onToggle, children, ...rest } = props;
  // The detail carries the state the element has just moved to. It is the wanted value, which the
  // page may still refuse by keeping its own.
  const ref = useElementEvent<{ checked: boolean }>('ionChange', (detail) => onToggle(detail.checked));
  // Without a dependency list this runs after each render. With [checked] a refused tap would stay
  // visible: the page holds false, the tap moves the element to true, the page renders again with
  // false, and since checked did not change the effect would be skipped.
  useEffect(() => {
    const element = ref.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== checked) element.checked = checked;
  });
  return (
    <Ion.toggle {...rest} ref={ref} checked={checked} justify="space-between" label-placement="start">
      {children}
    </Ion.toggle>
  );
}

/**
 * Kept in step with the page in the same way as ProfileToggle. The children and the indeterminate
 * flag reach the element through rest.
 */
export function ProfileCheckbox(props: BaseProps & { readonly checked: boolean; readonly indeterminate?: boolean; readonly onToggle: (checked: boolean) => void }) {
  const { checked, onToggle, ...rest } = props;
  const ref = useElementEvent<{ checked: boolean }>('ionChange', (detail) => onToggle(detail.checked));
  // Needs to run after each render for the same reason as in ProfileToggle, so do not add a
  // dependency list.
  useEffect(() => {
    const element = ref.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== checked) element.checked = checked;
  });
  return <Ion.checkbox {...rest} ref={ref} checked={checked} />;
}

/**
 * The value is a fraction from 0 to 1, as ion-progress-bar expects, not a percentage: 0.42 fills
 * 42% of the bar. The determinate type makes the bar follow that value instead of running an
 * endless animation.
 */
export function ProfileProgressBar(props: BaseProps & { readonly value: number }) {
  return createElement(Ion.progressBar, { ...props, type: 'determinate' });
}
