import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { createContext, useContext, type ReactNode } from 'react';

type ShowToast = (message: string) => void;

/** Each toast is its own overlay, so a new one never waits on or swallows the last. */
export const showToast: ShowToast = (message) => {
  defineCustomElement();
  toastController
    .create({ message, duration: 2000, position: 'bottom', cssClass: 'marova-toast' })
    .then((toast) => toast.present())
    .catch(() => undefined);
};

const ToastContext = createContext<ShowToast>(showToast);

export function ToastProvider({ children }: { children: ReactNode }) {
  return <ToastContext.Provider value={showToast}>{children}</ToastContext.Provider>;
}

/** The short confirmation toast on a translucent dark background. */
export function useToast(): ShowToast {
  return useContext(ToastContext);
}
