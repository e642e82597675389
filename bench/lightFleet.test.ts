// One short run of the fleet benchmark's machinery, so the benchmark cannot rot unnoticed.
import { afterEach, describe, expect, it } from 'vitest';
import { mosquittoInstalled } from '../server/testing/mosquitto';
import { fleetDocument } from './fleetDocuments';
import { startFleet, type BrokerKind, type Fleet } from './lightFleet';

const brokers: BrokerKind[] = mosquittoInstalled() ? ['aedes', 'mosquitto'] : ['aedes'];

describe.each(brokers)('a fleet of 20 lights in 2 tanks on %s', (broker) => {
  let fleet: Fleet | undefined;
  afterEach(async () => {
    await fleet?.stop();
    fleet = undefined;
  });

  it('runs every save whole, through a share-server instance killed mid-fetch and after', async () => {
    fleet = await startFleet({ broker, tanks: 2, lightsPerTank: 10, processes: 1 });
    const first = await fleet.save(1);
    expect(first).toMatchObject({ notRunning: [], torn: [], failedFetches: 0, retried: 0 });
    expect(first.running.count).toBe(20);

    const killed = await fleet.save(2, { killAfterRunning: 1 });
    expect(killed.killedAtMs).not.toBeNull();
    expect(killed).toMatchObject({ notRunning: [], torn: [] });

    // The dead instance's half of the lights fails once each and runs it from the other.
    const after = await fleet.save(3);
    expect(after).toMatchObject({ notRunning: [], torn: [], failedFetches: 10, retried: 10 });
    expect(await fleet.statusPoll()).toEqual({ answered: 20, missing: 0 });

    // Each tank given the other's document: every light runs a schedule, none the right one.
    const swapped = await fleet.save(4, { document: (tank, v) => fleetDocument(1 - tank, v) });
    expect(swapped.torn).toHaveLength(20);
  }, 30_000);
});
