/*
 * Exercises the per-tank store of last-seen times, first by itself and then through the code that
 * follows a screen's lights. Both tests share an in-memory preferences map, so a test can plant
 * damaged text or read back what was stored. The second test walks one screen through its whole
 * life: initial read, late arrival, new sighting, close, and a change after the close. Since
 * storing is asynchronous and nobody hands its promise to the test, each step lets pending work
 * finish before checking.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../utilities/core/observable';
import type { PreferencesPort } from '../platform/ports/preferences';
import { ManualTimers } from '../../sim/ble/manualTimers';
import { Lifetime } from './lifetime';
import { followSightings, LightSightings, type SightedLight } from './lightSightings';

class MemoryPrefs implements PreferencesPort {
  readonly values = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks, so the in-memory reads and writes
 * chained by a record call are finished when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Light extends SightedLight {
  readonly id: string;
  readonly linked: boolean;
}
const light = (id: string, linked = false): Light => ({
  id,
  linked,
  lastSeen: new Observable<number | null>(null),
});

describe('when the phone last saw each light', () => {
  it('keeps the later time per light, per tank, and survives what it cannot read', async () => {
    const prefs = new MemoryPrefs();
    const sightings = new LightSightings(prefs);
    // None of the calls waits for the one before, so the store itself must queue them. The second
    // merges into the first's result: a stays 200 because 150 is earlier, and c is added.
    await Promise.all([
      sightings.record('tankA', { a: 200, b: 100 }),
      sightings.record('tankA', { a: 150, c: 300 }),
      sightings.record('tankB', { a: 50 }),
    ]);
    expect(await sightings.read('tankA')).toEqual({ a: 200, b: 100, c: 300 });
    expect(await sightings.read('tankB')).toEqual({ a: 50 });
    // The closing brace is left out on purpose: the JSON parse throws and the whole text counts as
    // empty.
    prefs.values.set('lightsSeen/tankC', '{"a":"soon","b":7');
    expect(await sightings.read('tankC')).toEqual({});
    // Now the text parses, so only the entry that is not a number is dropped.
    prefs.values.set('lightsSeen/tankC', '{"a":"soon","b":7}');
    expect(await sightings.read('tankC')).toEqual({ b: 7 });
  });

  it('starts a screen from the stored times, stores each new sighting and the linked ones at close', async () => {
    const prefs = new MemoryPrefs();
    const sightings = new LightSightings(prefs);
    await sightings.record('tank', { a: 1000, b: 2000 });
    const a = light('a');
    const b = light('b', true);
    const lights = new Observable<readonly Light[]>([a]);
    const run = new Lifetime();
    const closedAt = new Date(2027, 0, 4, 9, 30);
    followSightings({
      run,
      sightings,
      tankId: 'tank',
      lights,
      idOf: (l) => l.id,
      seenNow: (l) => l.linked,
      timers: new ManualTimers(closedAt),
    });
    await settle();
    expect(a.lastSeen.get()).toBe(1000);
    // a record that arrives later starts from its stored time too
    lights.set([a, b]);
    // No settling is needed here: the stored times are already in memory, and the list's
    // subscriber applies them during the set.
    expect(b.lastSeen.get()).toBe(2000);

    a.lastSeen.set(5000);
    await settle();
    expect(await sightings.read('tank')).toEqual({ a: 5000, b: 2000 });

    // Only b is linked, so closing stores the manual clock's time for b and leaves a at 5000.
    run.end();
    await settle();
    const stored = await sightings.read('tank');
    expect(stored.a).toBe(5000);
    expect(stored.b).toBe(closedAt.getTime());
    // after the close, a record's changes are no longer stored
    a.lastSeen.set(9000);
    await settle();
    expect((await sightings.read('tank')).a).toBe(5000);
  });
});
