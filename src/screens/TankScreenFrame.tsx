/*
 * Wraps a tank's content in an Ionic page with a header, whose start button pops the current
 * screen off the navigator. It keeps no state of its own: the title and the body come from the
 * caller and are placed as given.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from './navigation';

/** Header with a back button that leaves the tank. */
export function TankScreenFrame({ title, children }: { title: ReactNode; children?: ReactNode }) {
  const nav = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Back">
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
