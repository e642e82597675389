import { useTranslate } from '../utilities/useObservable';
import { TankScreenFrame } from './TankScreenFrame';

export default function WiFiTankScreen({ tankId }: { tankId: string }) {
  const t = useTranslate();
  return (
    <TankScreenFrame title={t('devices')}>
      <div data-tank-id={tankId} />
    </TankScreenFrame>
  );
}
