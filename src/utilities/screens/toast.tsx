import { toastController } from '@ionic/core/components';
import { createContext, useContext, type ReactNode } from 'react';

type ShowToast = (message: string) => void;

/**
 * What a bottom toast sits above: the highest of the shown screen's floating buttons and tab
 * bars, so it covers neither. None while a dialog or sheet is up (it floats over them), or on a
 * screen without either.
 */
export function toastAnchor(root: ParentNode = document): HTMLElement | undefined {
  if (root.querySelector('ion-modal:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)'))
    return undefined;
  let best: { element: HTMLElement; top: number } | undefined;
  for (const element of root.querySelectorAll<HTMLElement>('ion-fab, ion-footer')) {
    const { top, height } = element.getBoundingClientRect();
    // a screen further down the stack is not displayed: no box
    if (height === 0) continue;
    if (!best || top < best.top) best = { element, top };
  }
  return best?.element;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The toast's component is fetched at the first toast: the first screen shows none. */
let toastElement: Promise<void> | null = null;
const toastDefined = () =>
  (toastElement ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (error: unknown) => {
      toastElement = null; // a failed fetch (offline) is tried again at the next toast
      throw error;
    },
  ));

/** Each toast is its own overlay, so a new one never waits on or swallows the last. */
export const showToast: ShowToast = (message) => {
  toastDefined()
    .then(() =>
      toastController.create({
        message,
        duration: 2000,
        position: 'bottom',
        cssClass: 'marova-toast',
      }),
    )
    .then(async (toast) => {
      // a toast often comes with a change of screen: place it by the screen that is drawn next
      await nextFrame();
      toast.positionAnchor = toastAnchor();
      await toast.present();
    })
    .catch(() => undefined);
};

/**
 * A toast that stays until the user acts on it: the action's button, and a cancel that closes it.
 */
export function showPrompt(message: string, action: string, onAction: () => void, cancel: string) {
  toastDefined()
    .then(() =>
      toastController.create({
        message,
        position: 'bottom',
        positionAnchor: toastAnchor(),
        cssClass: 'marova-toast',
        buttons: [
          { text: action, handler: onAction },
          { text: cancel, role: 'cancel' },
        ],
      }),
    )
    .then((toast) => toast.present())
    .catch(() => undefined);
}

const ToastContext = createContext<ShowToast>(showToast);

export function ToastProvider({ children }: { children: ReactNode }) {
  return <ToastContext.Provider value={showToast}>{children}</ToastContext.Provider>;
}

/** The short confirmation toast on a translucent dark background. */
export function useToast(): ShowToast {
  return useContext(ToastContext);
}
