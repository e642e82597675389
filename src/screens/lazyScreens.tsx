import { lazy, Suspense, type ComponentProps } from 'react';

// Screens past the login are loaded on demand to keep the first screen small.
const LazyDeviceScreen = lazy(() => import('./DeviceScreen'));
const LazyBLETankScreen = lazy(() => import('./BLETankScreen'));
const LazyWiFiTankScreen = lazy(() => import('./WiFiTankScreen'));

export function DeviceScreen() {
  return (
    <Suspense fallback={null}>
      <LazyDeviceScreen />
    </Suspense>
  );
}

export function BLETankScreen(props: ComponentProps<typeof LazyBLETankScreen>) {
  return (
    <Suspense fallback={null}>
      <LazyBLETankScreen {...props} />
    </Suspense>
  );
}

export function WiFiTankScreen(props: ComponentProps<typeof LazyWiFiTankScreen>) {
  return (
    <Suspense fallback={null}>
      <LazyWiFiTankScreen {...props} />
    </Suspense>
  );
}
