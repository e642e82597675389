import type { MarovaLightDescription } from '../../sim/ble/marovaLight';
import type { SimulatedCentralOptions } from './simulatedCentral';

/** Air time of one acknowledged write, about one connection interval, so an update takes a while. */
export const demoCentralOptions: SimulatedCentralOptions = { writeDelayMs: 8 };

/** The Bluetooth lights the local demo offers to scan and add (plus one that is not ours). */
export function demoBluetoothLights(): MarovaLightDescription[] {
  return [
    {
      id: 'D4:36:39:A0:00:01',
      name: 'Marova Reef 60',
      channelMask: 0x3ff,
      model: 'esp32',
      firmwareVersion: '1.0.0',
      temperature: 27,
      threshold: 45,
    },
    {
      id: 'D4:36:39:A0:00:02',
      name: 'Marova Nano',
      channelMask: 0x0ff,
      model: 'esp32',
      firmwareVersion: '1.0.0',
      temperature: 26,
      threshold: 40,
      // its clock runs behind, so a time sync shows
      clock: '3:15:0',
    },
    {
      id: 'D4:36:39:A0:00:03',
      name: 'Marova Moon',
      channelMask: 0x30c,
      model: 'esp32',
      firmwareVersion: '0.9.0',
      temperature: 25,
      threshold: 50,
    },
    {
      // an early build: older firmware and no update service
      id: 'D4:36:39:A0:00:04',
      name: 'Marova Classic',
      channelMask: 0x03f,
      model: 'esp32',
      firmwareVersion: '0.8.0',
      temperature: 28,
      threshold: 50,
      withoutUpdateService: true,
    },
    {
      id: '5C:F3:70:11:22:33',
      name: 'Kitchen speaker',
      channelMask: 0,
      model: '',
      firmwareVersion: '0.0.0',
    },
  ];
}
