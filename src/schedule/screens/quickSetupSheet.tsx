import type { ComponentProps } from 'react';
import { accessibleName } from '../../core/i18n/accessibleNames';
import { loadable } from '../../screens/loadable';
import { IonModal } from '../../utilities/screens/ionic/inlineOverlays';
import type { QuickSetupBody as QuickSetupBodyComponent } from './quickSetupBody';

// What the sheet draws (its chart, sliders, time wheels and the sun's times with their library)
// comes when it first opens, not with the control page.
const QuickSetupBody = loadable<ComponentProps<typeof QuickSetupBodyComponent>>(() =>
  import('./quickSetupBody').then((module) => ({ default: module.QuickSetupBody })),
);

export function QuickSetupSheet({ name, onClose }: { name: string | null; onClose: () => void }) {
  return (
    <IonModal
      isOpen={name !== null}
      onDidDismiss={onClose}
      breakpoints={[0, 0.9]}
      initialBreakpoint={0.9}
      aria-label={accessibleName('quickSetup')}
    >
      {name !== null && <QuickSetupBody name={name} onClose={onClose} />}
    </IonModal>
  );
}
