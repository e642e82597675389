import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** The short confirmation toast on a translucent dark background. */
export function useToast(): (message: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string) => {
      present({ message, duration: 2000, position: 'bottom', cssClass: 'marova-toast' }).catch(
        () => undefined,
      );
    },
    [present],
  );
}
