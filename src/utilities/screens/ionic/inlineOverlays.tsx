// The sheet modal and the action sheet written in place in a screen (`isOpen` drives them), built
// from their own component modules so that their code loads with the screens after the login.
// As in '@ionic/react', the overlay sits in ion-app (where Ionic presents it) through a portal,
// which keeps React's events reaching its contents, and those contents exist only while it is open.
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  IonActionSheet as ActionSheetElement,
  defineCustomElement as defineActionSheet,
} from '@ionic/core/components/ion-action-sheet.js';
import {
  IonModal as ModalElement,
  defineCustomElement as defineModal,
} from '@ionic/core/components/ion-modal.js';

type Handler = (event: Event) => void;
interface HostProps {
  children?: ReactNode;
  onIonMount?: Handler;
  onWillPresent?: Handler;
  onDidDismiss?: Handler;
  [prop: string]: unknown;
}

const lifecycleEvents = {
  onIonMount: 'ionMount',
  onWillPresent: 'willPresent',
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
  onDidDismiss: 'didDismiss',
};

function prefixedEvents(prefix: string): Record<string, string> {
  const events: Record<string, string> = {};
  for (const step of ['WillPresent', 'DidPresent', 'WillDismiss', 'DidDismiss'])
    events[`on${prefix}${step}`] = `${prefix.charAt(0).toLowerCase()}${prefix.slice(1)}${step}`;
  return events;
}

/** `contentClass` wraps the contents (null: the overlay draws everything itself). */
function inlineOverlay<T>(Host: ComponentType<HostProps>, contentClass: string | null): T {
  function InlineOverlay({
    children,
    onIonMount,
    onWillPresent,
    onDidDismiss,
    ...props
  }: HostProps) {
    const [open, setOpen] = useState(false);
    const host = (
      <Host
        {...props}
        onIonMount={(event) => {
          setOpen(true);
          onIonMount?.(event);
        }}
        onWillPresent={(event) => {
          setOpen(true);
          onWillPresent?.(event);
        }}
        onDidDismiss={(event) => {
          setOpen(false);
          onDidDismiss?.(event);
        }}
      >
        {open && contentClass !== null ? <div className={contentClass}>{children}</div> : null}
      </Host>
    );
    const target = document.querySelector('ion-app') ?? document.body;
    return createPortal(host, target);
  }
  return InlineOverlay as unknown as T;
}

const ModalHost = createComponent({
  tagName: 'ion-modal',
  elementClass: ModalElement,
  react: React,
  events: {
    ...lifecycleEvents,
    ...prefixedEvents('IonModal'),
    onIonBreakpointDidChange: 'ionBreakpointDidChange',
    onIonDragStart: 'ionDragStart',
    onIonDragMove: 'ionDragMove',
    onIonDragEnd: 'ionDragEnd',
  },
  defineCustomElement: defineModal,
}) as unknown as ComponentType<HostProps>;

const ActionSheetHost = createComponent({
  tagName: 'ion-action-sheet',
  elementClass: ActionSheetElement,
  react: React,
  events: { ...lifecycleEvents, ...prefixedEvents('IonActionSheet') },
  defineCustomElement: defineActionSheet,
}) as unknown as ComponentType<HostProps>;

// `ion-page` lets the contents fill the modal, as Ionic's own wrapper does.
export const IonModal = inlineOverlay<typeof Ionic.IonModal>(
  ModalHost,
  'ion-delegate-host ion-page',
);
export const IonActionSheet = inlineOverlay<typeof Ionic.IonActionSheet>(ActionSheetHost, null);
