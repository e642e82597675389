// Ionic components that only the screens after the login use. Importing them from '@ionic/react'
// would put their code on the login path (its index is one module, so it lands whole in the first
// chunk); built here from each component's own module, they load with the screens that use them.
// Each wrapper is the one '@ionic/react' builds, with its props and events.
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonFab as FabElement,
  defineCustomElement as defineFab,
} from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as FabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonListHeader as ListHeaderElement,
  defineCustomElement as defineListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonNote as NoteElement,
  defineCustomElement as defineNote,
} from '@ionic/core/components/ion-note.js';
import {
  IonPicker as PickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonPickerColumn as PickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as PickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRange as RangeElement,
  defineCustomElement as defineRange,
} from '@ionic/core/components/ion-range.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';

/**
 * The least a Stencil element class must offer here: constructible without arguments, and a
 * prototype on which the wrapper can look up which props are element properties. It is kept this
 * wide so that classes as different as ion-range and ion-title all pass through the same helper.
 */
type ElementClass = { new (): HTMLElement; prototype: HTMLElement };

/** Typed as '@ionic/react' types the same component. */
function wrap<T>(
  tagName: string,
  elementClass: ElementClass,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  // The registration function goes in together with the class, so registering the tag is left to
  // createComponent and users of a wrapper never call a define function themselves. In `events`
  // the key is the React prop and the value the DOM event it listens for: `onIonBlur: 'ionBlur'`
  // turns that prop into a listener for ionBlur.
  const component = createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
  // The cast goes through unknown, so the compiler compares neither the tag, the class nor the
  // event map with T. A handler that T declares but `events` lacks still type-checks at the call
  // site, yet this wrapper sets up no listener for it; keep each map in step with the component's
  // events.
  return component as unknown as T;
}

/**
 * The PURE mark lets a bundler drop this call, and the element module it pulls in, when nobody
 * imports the export. Without it a top-level call counts as a possible side effect and is kept.
 * The type argument comes from a type-only import and is erased, so it adds no runtime dependency.
 */
export const IonButtons = /*@__PURE__*/ wrap<typeof Ionic.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
);
/**
 * Ionic emits the scroll events only when the content's `scrollEvents` prop is set; a handler
 * passed without it stays silent.
 */
export const IonContent = /*@__PURE__*/ wrap<typeof Ionic.IonContent>(
  'ion-content',
  ContentElement,
  defineContent,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);
export const IonHeader = /*@__PURE__*/ wrap<typeof Ionic.IonHeader>(
  'ion-header',
  HeaderElement,
  defineHeader,
);
export const IonTitle = /*@__PURE__*/ wrap<typeof Ionic.IonTitle>(
  'ion-title',
  TitleElement,
  defineTitle,
);
export const IonToolbar = /*@__PURE__*/ wrap<typeof Ionic.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
);
export const IonFab = /*@__PURE__*/ wrap<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);
/**
 * Focus and blur do not bubble in the DOM, so the button reports them as events of its own, which
 * have to be mapped here.
 */
export const IonFabButton = /*@__PURE__*/ wrap<typeof Ionic.IonFabButton>(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
export const IonFooter = /*@__PURE__*/ wrap<typeof Ionic.IonFooter>(
  'ion-footer',
  FooterElement,
  defineFooter,
);
/**
 * No event map is needed for clicks: a native click bubbles out of the shadow root and reaches
 * React's onClick. defineItem also registers what the item renders itself, such as its ripple
 * effect, but not the elements callers place inside it, which is why labels and notes have their
 * own wrappers.
 */
export const IonItem = /*@__PURE__*/ wrap<typeof Ionic.IonItem>(
  'ion-item',
  ItemElement,
  defineItem,
);
export const IonLabel = /*@__PURE__*/ wrap<typeof Ionic.IonLabel>(
  'ion-label',
  LabelElement,
  defineLabel,
);
export const IonList = /*@__PURE__*/ wrap<typeof Ionic.IonList>(
  'ion-list',
  ListElement,
  defineList,
);
export const IonListHeader = /*@__PURE__*/ wrap<typeof Ionic.IonListHeader>(
  'ion-list-header',
  ListHeaderElement,
  defineListHeader,
);
export const IonNote = /*@__PURE__*/ wrap<typeof Ionic.IonNote>(
  'ion-note',
  NoteElement,
  defineNote,
);
/**
 * The picker is only the frame around its columns. It maps no change event, because a new
 * selection is reported by the column it happened in.
 */
export const IonPicker = /*@__PURE__*/ wrap<typeof Ionic.IonPicker>(
  'ion-picker',
  PickerElement,
  definePicker,
);
/**
 * ionChange carries the value of this one column, so a picker with two columns needs a handler on
 * each.
 */
export const IonPickerColumn = /*@__PURE__*/ wrap<typeof Ionic.IonPickerColumn>(
  'ion-picker-column',
  PickerColumnElement,
  definePickerColumn,
  { onIonChange: 'ionChange' },
);
export const IonPickerColumnOption = /*@__PURE__*/ wrap<typeof Ionic.IonPickerColumnOption>(
  'ion-picker-column-option',
  PickerColumnOptionElement,
  definePickerColumnOption,
);
/**
 * A determinate bar takes its value as a fraction from 0 to 1, so 35 percent is passed as 0.35.
 */
export const IonProgressBar = /*@__PURE__*/ wrap<typeof Ionic.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);
/**
 * ionInput fires continuously while the knob is dragged, ionChange once the value is committed on
 * release. A live preview belongs on the first, and a costly write on the second.
 */
export const IonRange = /*@__PURE__*/ wrap<typeof Ionic.IonRange>(
  'ion-range',
  RangeElement,
  defineRange,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
);
/**
 * A handler of ionRefresh has to call `complete()` on the event's detail when its work ends, on
 * failure too; otherwise the refresher stays open in its refreshing state.
 */
export const IonRefresher = /*@__PURE__*/ wrap<typeof Ionic.IonRefresher>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
/**
 * The refresher itself draws no spinner or text; this child does, and it is a separate element
 * that needs its own registration.
 */
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);
/**
 * The change event belongs to the segment, not to its buttons: it reports the `value` of the
 * button that became selected.
 */
export const IonSegment = /*@__PURE__*/ wrap<typeof Ionic.IonSegment>(
  'ion-segment',
  SegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);
export const IonSegmentButton = /*@__PURE__*/ wrap<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);
export const IonSpinner = /*@__PURE__*/ wrap<typeof Ionic.IonSpinner>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
);

/**
 * ionInput fires with every keystroke, ionChange only when the edit is committed, for example by
 * leaving the field. State that must match the text while it is being typed has to follow
 * ionInput.
 */
export const IonInput = /*@__PURE__*/ wrap<typeof Ionic.IonInput>(
  'ion-input',
  InputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
