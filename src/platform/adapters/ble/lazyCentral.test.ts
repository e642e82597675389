/*
 * Checks that the lazy central stands in for one not yet loaded, then hands over to it without
 * losing or repeating events. `setUp` captures the idle callback instead of running it, so a test
 * decides whether loading starts from `idle` or from the first call, and it counts the loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedCentral } from '../../../local/simulatedCentral';
import { createLazyCentral } from './lazyCentral';

const light = {
  id: 'a',
  name: 'Marova A',
  channelMask: 0x3ff,
  model: 'esp32',
  firmwareVersion: '1.0.0',
  powered: true,
};

let sim: SimulatedCentral;
afterEach(() => sim.dispose());

/** A lazy central over a simulated one, its load run when the test says (or at a call). */
function setUp(failFirst = false) {
  // Starts as 'off' so that the loaded state can be told from the 'unknown' shown before.
  sim = new SimulatedCentral([light], { adapterState: 'off' });
  let loads = 0;
  let idle: (() => void) | null = null;
  const central = createLazyCentral(
    async () => {
      loads++;
      if (failFirst && loads === 1) throw new Error('offline');
      return sim;
    },
    'web',
    (run) => (idle = run),
  );
  return { central, loads: () => loads, idle: () => idle?.() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the load and its hand-over are
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazy central', () => {
  it('reads as not started until loaded, then follows the central, also for earlier listeners', async () => {
    const { central, loads, idle } = setUp();
    const adapter: string[] = [];
    const states: string[] = [];
    central.adapterState.subscribe((s) => adapter.push(s));
    central.onConnectionState('a', (s) => states.push(s));
    const stopped: string[] = [];
    // Unsubscribed at once, while its attachment is still waiting for the load.
    central.onConnectionState('a', (s) => stopped.push(s))();
    expect([central.adapterState.get(), central.isScanning.get(), loads()]).toEqual([
      'unknown',
      false,
      0,
    ]);

    idle();
    await settle();
    sim.setAdapterState('on');
    await central.connect('a');
    await central.startScan();
    // 'off' arrives with the load, 'on' from the change above.
    expect(adapter).toEqual(['off', 'on']);
    expect(central.scanResults.get().map((r) => r.name)).toEqual(['Marova A']);
    expect(central.isScanning.get()).toBe(true);
    // the first state once loaded repeats the one already given; an early unsubscribe holds
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    expect(stopped).toEqual(['disconnected']);
    // The idle load and the later calls share one promise.
    expect(loads()).toBe(1);
  });

  it('loads at the first call that needs it, and tries again after a failed load', async () => {
    const { central, loads } = setUp(true);
    sim.setAdapterState('on');
    // `idle` is not run here, so this call starts the load. Its failure clears the stored promise,
    // and the next call makes load number 2.
    await expect(central.connect('a')).rejects.toThrow('offline');
    await central.connect('a');
    expect(sim.lights[0]?.connected).toBe(true);
    expect(loads()).toBe(2);
  });
});
