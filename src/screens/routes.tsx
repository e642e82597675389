import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { isDocumentName } from '../core/cloud/paths';
import type { TankType } from '../core/cloud/records';
import { addresses } from './addresses';
import { BLETankScreen, DeviceScreen, ShareLinkScreen, WiFiTankScreen } from './lazyScreens';
import { LoginScreen } from './LoginScreen';
import type { ScreenRoute } from './navigation';
import { RegistrationScreen } from './RegistrationScreen';
import { ResetScreen } from './ResetScreen';
import { TankGate } from './tankGate';

/** Every address of the app, and who may see it. One line per screen. */
export const screenRoutes: readonly ScreenRoute[] = [
  { path: addresses.login, access: 'signedOut', render: () => <LoginScreen /> },
  { path: addresses.registration, access: 'signedOut', render: () => <RegistrationScreen /> },
  { path: addresses.reset, access: 'signedOut', render: () => <ResetScreen /> },
  {
    path: addresses.tanks,
    access: 'signedIn',
    render: () => <DeviceScreen />,
    preload: DeviceScreen.preload,
  },
  {
    path: '/tanks/ble/:id',
    access: 'signedIn',
    render: ({ id }) => tankOr(id, 'ble', (tankId) => <BLETankScreen tankId={tankId} />),
    preload: BLETankScreen.preload,
  },
  {
    path: '/tanks/wifi/:id',
    access: 'signedIn',
    render: ({ id }) => tankOr(id, 'wifi', (tankId) => <WiFiTankScreen tankId={tankId} />),
    preload: WiFiTankScreen.preload,
  },
  {
    path: '/share/:code',
    access: 'signedIn',
    render: ({ code }) => <ShareLinkScreen code={code ?? ''} />,
    preload: ShareLinkScreen.preload,
  },
];

/**
 * An address whose id cannot name a tank (e.g. an encoded "/") leads to the tank list; so does
 * one naming none of the keeper's tanks of that kind, once the cloud has said so.
 */
function tankOr(
  id: string | undefined,
  kind: TankType,
  screen: (tankId: string) => ReactNode,
): ReactNode {
  return id !== undefined && isDocumentName(id) ? (
    <TankGate key={id} kind={kind} tankId={id}>
      {() => screen(id)}
    </TankGate>
  ) : (
    <Navigate to={addresses.tanks} replace />
  );
}
