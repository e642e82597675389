import type { DeviceClass } from './DeviceClass';

type PolledLight = Pick<DeviceClass, 'answered' | 'missCount' | 'online'> &
  Partial<Pick<DeviceClass, 'judged'>>;

/**
 * The 1-second tick's online flags. A light goes offline once two status requests in a row went
 * unanswered; `>=` rather than `===` so two sweeps within one tick cannot leave it online forever.
 */
export function applyOnlineFlags(lights: readonly PolledLight[]): void {
  for (const light of lights) {
    if (light.answered) {
      if (!light.online.get()) light.online.set(true);
    } else if (light.missCount >= 2) {
      light.missCount = 0;
      if (light.online.get()) light.online.set(false);
    } else continue;
    if (light.judged && !light.judged.get()) light.judged.set(true);
  }
}

/** The status sweep: marks every light as asked and returns the topics to send 0x00 to, in order. */
export function statusSweep(lights: readonly (PolledLight & { mac: string })[]): string[] {
  return lights.map((light) => {
    light.missCount += 1;
    light.answered = false;
    return light.mac;
  });
}
