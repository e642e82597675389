import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { accessibleName } from '../core/i18n/accessibleNames';
import './screenHeader.css';

/**
 * The bar at the top of a full screen: the back button where there is somewhere to go back to,
 * the page's heading, and the screen's own buttons at the end.
 */
export function ScreenHeader({
  title,
  onBack,
  end,
  centredOnBar = true,
  children,
}: {
  /** The page's heading; anything but a string (the control-mode switch) stands in its place. */
  title: ReactNode;
  /** Without it the bar has no back button. */
  onBack?: () => void;
  end?: ReactNode;
  /**
   * The title centred on the whole bar, whatever buttons sit at its sides; off, it is centred
   * between them (where the end buttons are wide enough to run into a title centred on the bar).
   */
  centredOnBar?: boolean;
  /** Below the bar, inside the header. */
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar className={centredOnBar ? 'screen-header centred-title' : 'screen-header'}>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label={accessibleName('back')} onClick={onBack}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
        )}
        {typeof title === 'string' ? (
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        ) : (
          title
        )}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
