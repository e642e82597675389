import { channelCount } from './channels';
import type { PowerList } from './TimerClass';
import type { ControlMode } from './editorState';

/**
 * Why a light may not run what the tank was last told: it missed the end of a day played on it
 * ("preview"), or another lighting command ("command").
 */
export type OwedReason = 'preview' | 'command';

/**
 * What a tank's lights were last sent (the mode, and the manual powers with the power switch),
 * and the lights that may have missed it, by light id (a Wi-Fi light's MAC, a Bluetooth light's
 * identifier). Kept on the phone per tank, so that reopening the tank shows what its lights run.
 */
export interface LightingMemory {
  readonly mode: ControlMode;
  readonly manualPowers: PowerList;
  readonly powerOn: boolean;
  readonly owed: Readonly<Record<string, OwedReason>>;
}

export const kFreshLighting: LightingMemory = {
  mode: 0,
  manualPowers: new Array<number>(channelCount).fill(0),
  powerOn: true,
  owed: {},
};

/** The preference key of one tank's memory. */
export function lightingMemoryKey(tankId: string): string {
  return `lighting.${tankId}`;
}

const isPower = (p: unknown): p is number =>
  typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 100;

/** The stored text read back; anything malformed counts as nothing stored. */
export function parseLightingMemory(text: string | null): LightingMemory | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { mode, manualPowers, powerOn, owed } = value as Record<string, unknown>;
  if (mode !== 0 && mode !== 1) return null;
  if (!Array.isArray(manualPowers) || manualPowers.length !== channelCount) return null;
  if (!manualPowers.every(isPower) || typeof powerOn !== 'boolean') return null;
  if (typeof owed !== 'object' || owed === null || Array.isArray(owed)) return null;
  const lights: Record<string, OwedReason> = {};
  for (const [id, reason] of Object.entries(owed as Record<string, unknown>)) {
    if (reason === 'preview' || reason === 'command') lights[id] = reason;
  }
  return { mode, manualPowers: manualPowers as number[], powerOn, owed: lights };
}

export function serializeLightingMemory(memory: LightingMemory): string {
  return JSON.stringify({
    mode: memory.mode,
    manualPowers: memory.manualPowers,
    powerOn: memory.powerOn,
    owed: memory.owed,
  });
}
