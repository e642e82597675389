import type { TimersPort } from '../platform/ports/timers';
import { logError } from '../utilities/core/log';
import { Observable, type ReadonlyObservable } from '../utilities/core/observable';
import { automaticModeCommand, manualPowersCommand } from './core/commands';
import type { LightingLink, LightingSendReport, TankKind } from './core/lightingLink';
import { dayEnd, powersAt } from './core/pointEditing';

export { powersAt };
import type { TimerClass } from './core/TimerClass';

/** How long the whole day takes to play, in seconds. */
export const previewDurations = [30, 60, 120] as const;
export type PreviewDuration = (typeof previewDurations)[number];

/**
 * One manual-powers command every 250 ms, and never more than one in flight: a tick that finds
 * the last command still on its way is skipped, so a slow link gets fewer commands instead of a
 * queue. 4 a second is 6 minutes of the day per command at the one-minute speed.
 */
export const kPreviewTickMs = 250;

export type PreviewEnd = 'end' | 'stopped' | 'left' | 'lost' | 'mode';

export type PreviewState =
  | { readonly running: false; readonly ended?: PreviewEnd }
  | { readonly running: true; readonly minute: number; readonly duration: PreviewDuration };

export interface DayPreviewDeps {
  readonly kind: TankKind;
  readonly link: LightingLink;
  readonly timers: TimersPort;
  /** The schedule as it is now: edits made while it plays are played from then on. */
  readonly points: () => readonly TimerClass[];
  /** False while no light can be reached (broker down, no Bluetooth light connected). */
  readonly reachable?: ReadonlyObservable<boolean>;
  /**
   * The tank's lighting state, where the screen keeps one: it then sends the automatic command
   * at the end and owes it, light by light, to every light that missed it.
   */
  readonly lighting?: { previewStarted(): void; previewEnded(): void };
}

/**
 * Plays the schedule's day on the lights with the ordinary manual-powers command and, however it
 * ends, puts every light back on its schedule with the ordinary automatic-mode command. An
 * automatic command that may not have reached every light is owed: it goes out again each time
 * the lights can be reached, until every light took it or the page goes.
 */
export class DayPreview {
  readonly state = new Observable<PreviewState>({ running: false });
  /** The minute being played, for the chart's marker; null while none plays. */
  readonly playhead = new Observable<number | null>(null);
  /** Commands sent and ticks skipped because the last one was still on its way. */
  readonly counts = { manual: 0, skipped: 0, automatic: 0 };
  private cancelTicks: (() => void) | null = null;
  private startedAt = 0;
  private duration: PreviewDuration = 60;
  private inFlight = false;
  private owed = false;
  constructor(private readonly deps: DayPreviewDeps) {}

  /**
   * Follows the lights while the page shows the preview; the returned function is the page
   * going away: a running preview ends, and an owed command is not waited for any longer.
   */
  watch(): () => void {
    const unwatch =
      this.deps.reachable?.subscribe((up) => {
        if (!up) this.stop('lost');
        else if (this.owed && !this.deps.lighting) this.sendAutomatic();
      }) ?? (() => undefined);
    return () => {
      this.finish('left');
      unwatch();
      this.owed = false;
    };
  }

  isRunning(): boolean {
    return this.state.get().running;
  }

  start(duration: PreviewDuration): void {
    if (this.isRunning()) return;
    this.owed = false;
    this.deps.lighting?.previewStarted();
    this.duration = duration;
    this.startedAt = this.deps.timers.now().getTime();
    this.cancelTicks = this.deps.timers.setInterval(() => this.tick(), kPreviewTickMs);
    this.tick();
  }

  /** Ends a running preview and sends the automatic-mode command; nothing when none runs. */
  stop(reason: Exclude<PreviewEnd, 'end' | 'left'>): void {
    this.finish(reason);
  }

  private tick(): void {
    const elapsed = this.deps.timers.now().getTime() - this.startedAt;
    const minute = Math.min(dayEnd, (elapsed / (this.duration * 1000)) * dayEnd);
    if (minute >= dayEnd) {
      this.finish('end');
      return;
    }
    this.state.set({ running: true, minute, duration: this.duration });
    this.playhead.set(minute);
    if (this.inFlight) {
      this.counts.skipped++;
      return;
    }
    this.inFlight = true;
    this.counts.manual++;
    const command = manualPowersCommand(this.deps.kind, powersAt(this.deps.points(), minute), true);
    this.deps.link
      .sendToAll(command)
      .catch(logError)
      .finally(() => {
        this.inFlight = false;
      });
  }

  private finish(ended: PreviewEnd): void {
    if (!this.isRunning() && !this.cancelTicks) return;
    this.cancelTicks?.();
    this.cancelTicks = null;
    this.state.set({ running: false, ended });
    this.playhead.set(null);
    // Sent at once, not after the command in flight: both links keep each light's commands in
    // the order they were handed over, and a closing screen may shut its link right after.
    if (this.deps.lighting) {
      this.counts.automatic++;
      this.deps.lighting.previewEnded();
    } else this.sendAutomatic();
  }

  private sendAutomatic(): void {
    this.counts.automatic++;
    this.owed = this.deps.reachable?.get() === false;
    this.deps.link
      .sendToAll(automaticModeCommand(this.deps.kind))
      .then((report: LightingSendReport | void) => {
        if (report && report.notTaken.length > 0) this.owed = true;
      })
      .catch((error: unknown) => {
        this.owed = true;
        logError(error);
      });
  }
}

/**
 * True while any item's flag is true, for a list whose items come and go (a Bluetooth tank's
 * lights and their connections). Tells its listeners on every change of any flag.
 */
export function anyOf<T>(
  items: ReadonlyObservable<readonly T[]>,
  flag: (item: T) => ReadonlyObservable<boolean>,
): ReadonlyObservable<boolean> {
  const get = () => items.get().some((item) => flag(item).get());
  return {
    get,
    subscribe(listener) {
      let flags: (() => void)[] = [];
      const changed = () => listener(get());
      const watchFlags = () => {
        flags.forEach((off) => off());
        flags = items.get().map((item) => flag(item).subscribe(changed));
      };
      watchFlags();
      const offItems = items.subscribe(() => {
        watchFlags();
        changed();
      });
      return () => {
        offItems();
        flags.forEach((off) => off());
      };
    },
  };
}
