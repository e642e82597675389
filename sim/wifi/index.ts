import type { RunningService } from '../../server/stack/service';
import { SimWifiLight, type SimWifiLightOptions } from './simWifiLight';
import { requireAtLeast, type WithLeading } from '../../src/utilities/core/arrays';

export { SimWifiLight } from './simWifiLight';
export type { SimHardware, SimLightState, SimNetwork, SimWifiLightOptions } from './simWifiLight';

/** A stable MAC for the i-th simulated light: 12 upper-case hex digits. */
export function simMac(index: number, prefix = 'A4CF12'): string {
  return (
    prefix +
    index
      .toString(16)
      .toUpperCase()
      .padStart(12 - prefix.length, '0')
  );
}

export type SimWifiFleetOptions = Omit<SimWifiLightOptions, 'mac'> & {
  macPrefix?: string;
  /** Options for the i-th light on top of the shared ones. */
  each?: (index: number) => Partial<SimWifiLightOptions>;
};

/** Creates `count` lights and powers them on (provisioned lights join, new ones open their access point). */
/** `count` lights, powered on; a literal count lets the caller name them by position. */
export async function createWifiLights<N extends number>(
  count: N,
  options: SimWifiFleetOptions,
): Promise<WithLeading<SimWifiLight[], N>> {
  const { macPrefix, each, ...shared } = options;
  const lights = Array.from(
    { length: count },
    (_, i) => new SimWifiLight({ ...shared, mac: simMac(i + 1, macPrefix), ...each?.(i) }),
  );
  await Promise.all(lights.map((light) => light.powerOn()));
  return requireAtLeast(lights, count, 'simulated lights');
}

/** The lights as one part of the local stack. */
export async function startWifiLights(
  count: number,
  options: SimWifiFleetOptions,
): Promise<RunningService & { readonly lights: SimWifiLight[] }> {
  const lights = await createWifiLights(count, options);
  const endpoints: Record<string, string> = {};
  for (const light of lights) {
    endpoints[light.mac] = light.accessPointUrl ?? `tank ${light.tankId ?? '-'}`;
  }
  return {
    name: 'wifi-lights',
    endpoints,
    lights,
    async stop() {
      await Promise.all(lights.map((light) => light.stop()));
    },
  };
}
