import { loadable } from './loadable';

// Screens past the login are loaded on demand to keep the first screen small.
export const DeviceScreen = loadable(() => import('./DeviceScreen'));
export const BLETankScreen = loadable(() => import('./BLETankScreen'));
export const WiFiTankScreen = loadable(() => import('./WiFiTankScreen'));
export const ShareLinkScreen = loadable(() => import('./shareLinkScreen'));
