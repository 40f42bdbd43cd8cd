/*
 * Registers a set of Ionic custom elements in the browser and gives ten of their tag names as
 * React element types. The registration runs as a side effect of the first import, so a component
 * that takes its tags from PanelIon has them defined before it renders. The map holds plain tag
 * strings cast to ElementType; React creates the element by that name and the browser attaches the
 * registered class. Some registered elements, such as the item, the list and the radio, have no
 * entry in the map.
 */
import type { ElementType } from 'react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// The playlist dialog and the offline sheet load on demand; their Ionic elements come from Ionic's
// core so that their code stays in those chunks rather than the start-up bundle.
for (const define of [
  defineButton, defineCheckbox, defineContent, defineInput, defineItem, defineLabel, defineList, definePopover, defineRadio, defineRadioGroup,
  defineRange, defineSegment, defineSegmentButton, defineSelect, defineSelectOption, defineSelectPopover, defineSpinner,
]) {
  // Ionic's define functions pass over a tag that is already registered, so elements also defined
  // elsewhere can stay in the list. The browser's own customElements.define would throw on a
  // repeated name.
  define();
}

/** The tags, usable with any props. */
export const PanelIon = {
  button: 'ion-button' as unknown as ElementType,
  checkbox: 'ion-checkbox' as unknown as ElementType,
  content: 'ion-content' as unknown as ElementType,
  input: 'ion-input' as unknown as ElementType,
  range: 'ion-range' as unknown as ElementType,
  segment: 'ion-segment' as unknown as ElementType,
  segmentButton: 'ion-segment-button' as unknown as ElementType,
  select: 'ion-select' as unknown as ElementType,
  selectOption: 'ion-select-option' as unknown as ElementType,
  spinner: 'ion-spinner' as unknown as ElementType,
};
