/*
 * Drives the simulated central through scanning and through a Bluetooth off and on cycle, with
 * lights built from short descriptions. Links come up asynchronously, so the second test lets
 * pending work finish before it compares states.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedCentral } from './simulatedCentral';

const light = (id: string, name: string, powered = true) => ({
  id,
  name,
  channelMask: 0x3ff,
  model: 'esp32',
  firmwareVersion: '1.0.0',
  powered,
});

let sim: SimulatedCentral;
afterEach(() => sim.dispose());

/**
 * A zero timeout fires after the queued microtasks, and without a connect delay the central makes
 * its links in one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('simulated central', () => {
  it('scans every device in range with its advertised name, also one that appears later', async () => {
    sim = new SimulatedCentral([
      light('a', 'Marova A'),
      light('b', 'Kitchen speaker'),
      light('c', 'Marova C', false),
    ]);
    await sim.startScan();
    expect(sim.isScanning.get()).toBe(true);
    expect(sim.scanResults.get().map((r) => `${r.deviceId} ${r.name}`)).toEqual([
      'a Marova A',
      'b Kitchen speaker',
    ]);
    sim.light('c').powerOn();
    expect(sim.scanResults.get().map((r) => r.deviceId)).toEqual(['a', 'b', 'c']);
    await sim.stopScan();
    expect(sim.isScanning.get()).toBe(false);
  });

  it('drops every link when Bluetooth goes off and relinks kept lights when it comes back', async () => {
    sim = new SimulatedCentral([light('a', 'Marova A'), light('b', 'Marova B')]);
    const states: string[] = [];
    // The listener is called at once with the current state, which is the first 'disconnected' in
    // the expected list.
    sim.onConnectionState('a', (s) => states.push(s));
    // With autoReconnect this resolves before the link is up, hence the `settle` further down.
    await sim.connect('a', { autoReconnect: true });
    await sim.connect('b', { timeoutMs: 50 });
    await settle();
    await sim.startScan();

    sim.setAdapterState('off');
    expect(sim.isScanning.get()).toBe(false);
    expect(sim.lights.map((l) => l.connected)).toEqual([false, false]);
    await expect(sim.startScan()).rejects.toThrow('not on');

    sim.setAdapterState('on');
    await settle();
    // only the light asked to stay linked comes back
    expect(sim.lights.map((l) => l.connected)).toEqual([true, false]);
    // Losing the adapter goes straight to 'disconnected'; 'disconnecting' appears only when the
    // app disconnects.
    expect(states).toEqual([
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
  });
});
