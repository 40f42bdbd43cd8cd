import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as IonicReact from '@ionic/react';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonChip as ChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as RefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonSearchbar as SearchbarElement, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as SelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// Ionic's React package lives in the start-up bundle, and every component a page takes from it
// comes into that bundle with its element's code. The pages that load on demand take these
// components from here instead: the same wrappers, made in the page's own chunk.

/* oxlint-disable typescript/no-explicit-any */
const make = (tagName: string, elementClass: any, defineCustomElement: () => void, events: Record<string, string> = {}) =>
  createComponent({ tagName, elementClass, react: React, events, defineCustomElement } as any);

/**
 * Keys are the props a page sets, values the DOM events the element dispatches. An Ionic event has
 * to be listed for the wrapper to connect its handler, while the cast type accepts the prop either
 * way.
 */
export const IonSearchbar = make('ion-searchbar', SearchbarElement, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
}) as unknown as typeof IonicReact.IonSearchbar;
export const IonRefresher = make('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
}) as unknown as typeof IonicReact.IonRefresher;
/**
 * Takes the default empty event map; the pull and refresh handlers belong on the surrounding
 * IonRefresher.
 */
export const IonRefresherContent = make('ion-refresher-content', RefresherContentElement, defineRefresherContent) as unknown as typeof IonicReact.IonRefresherContent;
/**
 * Changes arrive as Ionic's custom event, so a handler reads the new state from the event's
 * detail.
 */
export const IonCheckbox = make('ion-checkbox', CheckboxElement, defineCheckbox, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }) as unknown as typeof IonicReact.IonCheckbox;
export const IonInput = make('ion-input', InputElement, defineInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }) as unknown as typeof IonicReact.IonInput;
export const IonProgressBar = make('ion-progress-bar', ProgressBarElement, defineProgressBar) as unknown as typeof IonicReact.IonProgressBar;
/**
 * Cancel and dismiss are mapped apart from change, so a page can react to the chooser closing
 * without a new value.
 */
export const IonSelect = make('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof IonicReact.IonSelect;
/**
 * A choice is reported by the surrounding IonSelect through onIonChange, so an option needs no
 * events of its own.
 */
export const IonSelectOption = make('ion-select-option', SelectOptionElement, defineSelectOption) as unknown as typeof IonicReact.IonSelectOption;
/**
 * A tap is the native click, which React handles as onClick without an entry in a map.
 */
export const IonChip = make('ion-chip', ChipElement, defineChip) as unknown as typeof IonicReact.IonChip;
export const IonToggle = make('ion-toggle', ToggleElement, defineToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }) as unknown as typeof IonicReact.IonToggle;
