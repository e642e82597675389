import type { PreferencesPort } from '../platform/ports/preferences';
import type { TimersPort } from '../platform/ports/timers';
import { logError } from '../utilities/core/log';
import type { Observable, ReadonlyObservable } from '../utilities/core/observable';
import type { Lifetime } from './lifetime';

/** When this phone last saw each light of one tank: light id → milliseconds since 1970. */
export type Sightings = Readonly<Record<string, number>>;

const keyOf = (tankId: string) => `lightsSeen/${tankId}`;

function parse(text: string | null): Sightings {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > 0,
      ),
    );
  } catch {
    return {};
  }
}

/**
 * Kept on the phone, not in the cloud: it says when this phone heard a light, which another
 * phone of the same keeper cannot know. Writes are made one after another, each merging what is
 * stored, so that two screens of one tank never drop each other's times.
 */
export class LightSightings {
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly prefs: PreferencesPort) {}

  async read(tankId: string): Promise<Sightings> {
    return parse(await this.prefs.get(keyOf(tankId)));
  }

  /** Stores the times given, keeping a later one already stored. */
  record(tankId: string, seen: Sightings): Promise<void> {
    this.writing = this.writing
      .then(async () => {
        const stored = await this.read(tankId);
        const merged: Record<string, number> = { ...stored };
        let changed = false;
        for (const [id, at] of Object.entries(seen)) {
          if ((merged[id] ?? 0) >= at) continue;
          merged[id] = at;
          changed = true;
        }
        if (changed) await this.prefs.set(keyOf(tankId), JSON.stringify(merged));
      })
      .catch(logError);
    return this.writing;
  }
}

/** A record whose last sighting a tank screen keeps. */
export interface SightedLight {
  readonly lastSeen: Observable<number | null>;
}

/**
 * For the life of a tank screen: records start from the times stored on the phone, and every time
 * a record is seen again it is stored, so the tank list and the next opening know it.
 */
export function followSightings<Light extends SightedLight>(options: {
  run: Lifetime;
  sightings: LightSightings;
  tankId: string;
  lights: ReadonlyObservable<readonly Light[]>;
  idOf: (light: Light) => string;
  /** Still seen as the screen closes (a Bluetooth light stays linked): stored as seen then. */
  seenNow?: (light: Light) => boolean;
  /** The clock "then" is read on. */
  timers: TimersPort;
}): void {
  const { run, sightings, tankId, lights, idOf, seenNow, timers } = options;
  let stored: Sightings | null = null;
  const followed = new WeakSet<Light>();
  const apply = (list: readonly Light[]) => {
    for (const light of list) {
      const id = idOf(light);
      if (!id) continue;
      const known = stored?.[id];
      if (known !== undefined && (light.lastSeen.get() ?? 0) < known) light.lastSeen.set(known);
      if (followed.has(light)) continue;
      followed.add(light);
      run.add(
        light.lastSeen.subscribe((at) => {
          if (at !== null && run.live) sightings.record(tankId, { [id]: at }).catch(logError);
        }),
      );
    }
  };
  sightings
    .read(tankId)
    .then((found) => {
      stored = found;
      if (run.live) apply(lights.get());
    })
    .catch(logError);
  run.add(() => {
    if (!seenNow) return;
    const now = timers.now().getTime();
    const seen = lights
      .get()
      .filter((light) => idOf(light) && seenNow(light))
      .map((light) => [idOf(light), now] as const);
    if (seen.length > 0) sightings.record(tankId, Object.fromEntries(seen)).catch(logError);
  });
  run.add(lights.subscribe((list) => apply(list)));
  apply(lights.get());
}
