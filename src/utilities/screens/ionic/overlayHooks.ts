// The alert and action-sheet hooks of '@ionic/react', built on Ionic's controllers so that the two
// overlays' code loads with the screens that show them rather than on the login path.
import {
  actionSheetController,
  alertController,
  type ActionSheetOptions,
  type AlertOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';
import { logError } from '../../core/log';

type OverlayEvent = CustomEvent<OverlayEventDetail>;

export interface HookOverlayOptions {
  onDidDismiss?: (event: OverlayEvent) => void;
  onDidPresent?: (event: OverlayEvent) => void;
  onWillDismiss?: (event: OverlayEvent) => void;
  onWillPresent?: (event: OverlayEvent) => void;
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

type Present<O> = (options: O & HookOverlayOptions) => Promise<void>;

/** Like Ionic's own hooks, one overlay at a time: `present` while one is open does nothing. */
function useOverlay<O>(
  create: (options: O) => Promise<OverlayElement>,
  define: () => void,
  eventPrefix: string,
): [Present<O>, () => Promise<void>] {
  const open = useRef<OverlayElement | undefined>(undefined);
  const present = useCallback<Present<O>>(
    async (options) => {
      if (open.current) return;
      define();
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      const overlay = await create(rest as O);
      open.current = overlay;
      const listen = (name: string, handler: ((event: OverlayEvent) => void) | undefined) =>
        overlay.addEventListener(`${eventPrefix}${name}`, (event) =>
          handler?.(event as OverlayEvent),
        );
      listen('DidPresent', onDidPresent);
      listen('WillPresent', onWillPresent);
      listen('WillDismiss', onWillDismiss);
      listen('DidDismiss', (event) => {
        onDidDismiss?.(event);
        if (open.current === overlay) open.current = undefined;
      });
      // Resolves once the overlay exists, as Ionic's hooks do; the opening runs on.
      overlay.present().catch(logError);
    },
    [create, define, eventPrefix],
  );
  const dismiss = useCallback(async () => {
    const overlay = open.current;
    open.current = undefined;
    if (overlay) await overlay.dismiss();
  }, []);
  return [present, dismiss];
}

/**
 * A dialog is named for assistive technology by its title; one without a title (a question
 * alone) by its question.
 */
const createAlert = (options: AlertOptions) =>
  alertController.create(
    options.header || options.htmlAttributes?.['aria-label'] || typeof options.message !== 'string'
      ? options
      : {
          ...options,
          htmlAttributes: { ...options.htmlAttributes, 'aria-label': options.message },
        },
  );
const createActionSheet = (options: ActionSheetOptions) => actionSheetController.create(options);

export function useIonAlert(): [Present<AlertOptions>, () => Promise<void>] {
  return useOverlay(createAlert, defineAlert, 'ionAlert');
}

export function useIonActionSheet(): [Present<ActionSheetOptions>, () => Promise<void>] {
  return useOverlay(createActionSheet, defineActionSheet, 'ionActionSheet');
}
