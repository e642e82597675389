/*
 * Writes one memory to text and reads it back, then damages a single field at a time to show which
 * faults discard the whole memory and which cost only one owed light.
 */
import { describe, expect, it } from 'vitest';
import {
  parseLightingMemory,
  serializeLightingMemory,
  type LightingMemory,
} from './lightingMemory';

/**
 * Every field differs from the fresh defaults, so a parser that fell back to them would fail the
 * round trip.
 */
const manual: LightingMemory = {
  mode: 1,
  manualPowers: [0, 0, 0, 40, 0, 20, 0, 0, 0, 0],
  powerOn: false,
  owed: { A1B2C3D4E5F6: 'preview', 'id-B': 'command' },
};

describe('a tank lighting memory read back', () => {
  it('round-trips', () => {
    expect(parseLightingMemory(serializeLightingMemory(manual))).toEqual(manual);
  });

  // Spreading a valid memory under each bad field means the null comes from that field's own
  // check. The list case needs its own test because an array is also an object to typeof.
  const good = JSON.parse(serializeLightingMemory(manual)) as Record<string, unknown>;
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"mode":1,'],
    ['a mode of 2', JSON.stringify({ ...good, mode: 2 })],
    ['nine powers', JSON.stringify({ ...good, manualPowers: [1, 2, 3, 4, 5, 6, 7, 8, 9] })],
    ['a power of 101', JSON.stringify({ ...good, manualPowers: [101, 0, 0, 0, 0, 0, 0, 0, 0, 0] })],
    ['a power of 2.5', JSON.stringify({ ...good, manualPowers: [2.5, 0, 0, 0, 0, 0, 0, 0, 0, 0] })],
    ['a power switch as text', JSON.stringify({ ...good, powerOn: 'true' })],
    ['owed lights as a list', JSON.stringify({ ...good, owed: ['A1B2C3D4E5F6'] })],
  ])('counts %s as nothing remembered', (_case, text) => {
    expect(parseLightingMemory(text)).toBeNull();
  });

  it('drops an owed light whose reason it does not know, and keeps the rest', () => {
    const text = JSON.stringify({ ...good, owed: { A: 'preview', B: 'reboot' } });
    expect(parseLightingMemory(text)?.owed).toEqual({ A: 'preview' });
  });
});
