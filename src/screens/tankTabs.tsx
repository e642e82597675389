/*
 * Draws the two-tab bar at the foot of a tank screen. It holds no selection of its own: a tap only
 * reports 0 or 1 through `onTap`, and the highlight moves when the owner passes a new `tabIndex`,
 * so the owner may refuse or redirect a tap.
 */
import { IonIcon, IonFooter, IonToolbar } from '@ionic/react';
import { bulbOutline, optionsOutline } from 'ionicons/icons';
import { useTranslate } from '../utilities/screens/useObservable';
import './tankTabs.css';
import { accessibleName } from '../core/i18n/accessibleNames';

/** The bottom tabs of a tank screen: the control page and the lights. */
export function TankTabs({ tabIndex, onTap }: { tabIndex: 0 | 1; onTap: (tab: 0 | 1) => void }) {
  const t = useTranslate();
  return (
    <IonFooter>
      <IonToolbar>
        <div className="tank-tabs" role="tablist" aria-label={accessibleName('tankPages')}>
          <TabButton
            label={t('control')}
            icon={optionsOutline}
            selected={tabIndex === 0}
            onClick={() => onTap(0)}
          />
          <TabButton
            label={t('device')}
            icon={bulbOutline}
            selected={tabIndex === 1}
            onClick={() => onTap(1)}
          />
        </div>
      </IonToolbar>
    </IonFooter>
  );
}

function TabButton({
  label,
  icon,
  selected,
  onClick,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onClick: () => void;
}) {
  // `selected` sets both `aria-selected` and the class, so what is announced and what is drawn
  // agree. The icon is hidden from screen readers because the label already names the tab.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'tank-tab selected' : 'tank-tab'}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
