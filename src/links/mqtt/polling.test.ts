/*
 * Checks the polling rules by running both polling functions on hand-built light records. A sweep
 * counts a request as unanswered until an answer sets the flag, and the tick turns those counts
 * into the online flag. Both functions change the records in place, so the tests read the results
 * from the records they passed in.
 */
import { describe, expect, it } from 'vitest';
import { DeviceClass } from './DeviceClass';
import { applyOnlineFlags, statusSweep } from './polling';

/**
 * Omitted fields describe a silent, offline light with no misses, so each test names only what
 * matters to it.
 */
function light(
  mac: string,
  fields: Partial<{ answered: boolean; missCount: number; online: boolean }> = {},
) {
  const record = new DeviceClass({ mac, name: mac, hardware: 'esp32', channel: 1023 });
  record.answered = fields.answered ?? false;
  record.missCount = fields.missCount ?? 0;
  record.online.set(fields.online ?? false);
  return record;
}

describe('online flags and status sweeps', () => {
  it.each([
    {
      before: { answered: true, missCount: 0, online: false },
      after: { online: true, missCount: 0 },
    },
    {
      before: { answered: false, missCount: 1, online: true },
      after: { online: true, missCount: 1 },
    },
    {
      before: { answered: false, missCount: 2, online: true },
      after: { online: false, missCount: 0 },
    },
    {
      before: { answered: false, missCount: 3, online: true },
      after: { online: false, missCount: 0 },
    },
    {
      before: { answered: false, missCount: 0, online: false },
      after: { online: false, missCount: 0 },
    },
  ])('1 s tick: $before', ({ before, after }) => {
    const record = light('A', before);
    applyOnlineFlags([record]);
    expect({ online: record.online.get(), missCount: record.missCount }).toEqual(after);
  });

  // The light has answered until the sweep at second 5 clears the flag and sets missCount to 1.
  // The sweep at second 10 makes it 2, and the tick of that same second takes the light offline.
  it('a silent light goes offline at the first tick after its second unanswered request', () => {
    const record = light('A', { answered: true, online: true });
    const onlineAfterTicks: boolean[] = [];
    for (let second = 1; second <= 12; second++) {
      // The sweep runs before the tick within a second; the other order would move the change to
      // second 11.
      if (second % 5 === 0) statusSweep([record]);
      applyOnlineFlags([record]);
      onlineAfterTicks.push(record.online.get());
    }
    // indexOf counts from 0 and gives -1 when nothing is found, so a light that stayed online
    // would show up here as 0.
    expect(onlineAfterTicks.indexOf(false) + 1).toBe(10);
  });

  // missCount goes from 1 to 3 without a tick seeing 2, which an equality test against 2 would
  // miss.
  it('two sweeps within one tick still take a silent light offline', () => {
    const record = light('A', { missCount: 1, online: true });
    statusSweep([record]);
    statusSweep([record]);
    applyOnlineFlags([record]);
    expect(record.online.get()).toBe(false);
  });

  it('a sweep asks every light in list order and marks it unanswered', () => {
    const lights = [light('B1', { answered: true }), light('A2', { missCount: 1 })];
    expect(statusSweep(lights)).toEqual(['B1', 'A2']);
    expect(lights.map((l) => [l.answered, l.missCount])).toEqual([
      [false, 1],
      [false, 2],
    ]);
  });
});
