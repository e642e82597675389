import type { TimersPort } from '../platform/ports/timers';
import type { LightPlan } from '../schedule/core/planDay';
import { rawToTimer, timerToRaw, type Row, type TimerClass } from '../schedule/core/TimerClass';
import { log, logError } from '../utilities/core/log';
import { Observable, type ReadonlyObservable } from '../utilities/core/observable';
import type { LightPlans } from './lightPlans';

/** What the tank's save and downloads ask of its plan. */
export interface PlanSaving {
  /**
   * The plan's base while one is on, null without a plan. The tank's own document then holds the
   * day the lights run, so the editor shows the base in its place.
   */
  base(): Promise<readonly Row[] | null>;
  /**
   * A save while a plan is on: the edited points become the plan's base (or the next day would
   * replace the edit), and the lights get today's schedule of it. Without a plan the points go as
   * they are; null when the base could not be saved, and then nothing is sent.
   */
  pointsForLights(points: readonly TimerClass[]): Promise<TimerClass[] | null>;
}

/** One open tank's plan, followed while the tank screen is open. */
export class TankPlan implements PlanSaving {
  /** Undefined until the cloud first answers. */
  private readonly current = new Observable<LightPlan | null | undefined>(undefined);
  private known: Promise<void>;
  private markKnown: () => void = () => {};

  constructor(
    readonly tankId: string,
    /** Null where no keeper is signed in: the tank then has no plan. */
    private readonly plans: LightPlans | null,
    private readonly timers: TimersPort,
  ) {
    this.known = new Promise((resolve) => (this.markKnown = resolve));
    if (!plans) this.take(null);
  }

  /** The clock the tank's days are told by. */
  now(): Date {
    return this.timers.now();
  }

  get plan(): ReadonlyObservable<LightPlan | null | undefined> {
    return this.current;
  }

  /** Follows the plan document; returns the stop. */
  start(): () => void {
    if (!this.plans) return () => {};
    return this.plans.watchPlan(
      this.tankId,
      (plan) => this.take(plan),
      (error) => {
        logError(error);
        // unreadable: the tank is handled as without a plan rather than waiting for ever
        if (this.current.get() === undefined) this.take(null);
      },
    );
  }

  private take(plan: LightPlan | null): void {
    this.current.set(plan);
    this.markKnown();
  }

  async whenKnown(): Promise<LightPlan | null> {
    await this.known;
    return this.current.get() ?? null;
  }

  async base(): Promise<readonly Row[] | null> {
    return (await this.whenKnown())?.base ?? null;
  }

  async save(plan: LightPlan): Promise<void> {
    if (!this.plans) throw new Error('no keeper signed in');
    await this.plans.savePlan(this.tankId, plan);
    this.take(plan);
  }

  async stop(): Promise<void> {
    if (!this.plans) return;
    await this.plans.stopPlan(this.tankId);
    this.take(null);
  }

  async pointsForLights(points: readonly TimerClass[]): Promise<TimerClass[] | null> {
    const plan = await this.whenKnown();
    if (!plan) return [...points];
    const withBase: LightPlan = { ...plan, base: timerToRaw(points) };
    try {
      await this.save(withBase);
    } catch (error) {
      logError(error);
      return null;
    }
    const { todayOf } = await import('./planDays');
    const today = todayOf(withBase, this.timers.now());
    if (today.ok) return rawToTimer(today.rows);
    log(`plan day cannot be made (${today.problem}): the lights get the base`);
    return [...points];
  }
}
