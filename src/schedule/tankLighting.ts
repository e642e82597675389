import type { PreferencesPort } from '../platform/ports/preferences';
import { logError } from '../utilities/core/log';
import { Observable } from '../utilities/core/observable';
import { automaticModeCommand, manualPowersCommand } from './core/commands';
import { switchMode } from './core/manualControl';
import type { ControlMode, ScheduleEditorState } from './core/editorState';
import {
  kFreshLighting,
  lightingMemoryKey,
  parseLightingMemory,
  serializeLightingMemory,
  type LightingMemory,
  type OwedReason,
} from './core/lightingMemory';
import type { LightingLink, LightingSendReport, TankKind } from './core/lightingLink';
import { powersAt } from './core/pointEditing';

/**
 * What became of a command for one light: taken (the light said so), asked (sent, and the
 * light's next word confirms it) or missed.
 */
export type Delivery = 'taken' | 'asked' | 'missed';

/** How one kind of tank gets a command to a single light and learns whether it arrived. */
export interface LightDelivery {
  /** The tank's lights now, by id. */
  ids(): readonly string[];
  /** What a command handed to every light became, light by light. */
  afterSendToAll(report: LightingSendReport | void): ReadonlyMap<string, Delivery>;
  /** Sends the command to one light that has just been heard from. */
  deliver(id: string, command: readonly number[]): Promise<Delivery>;
  /** Asks lights that owe an answer to speak; absent where the link reconnects by itself. */
  ask?(ids: readonly string[]): void;
}

export interface TankLightingDeps {
  readonly kind: TankKind;
  readonly tankId: string;
  readonly editor: ScheduleEditorState;
  readonly link: LightingLink;
  readonly delivery: LightDelivery;
  /** Where the memory is kept; none leaves it for the screen's life only. */
  readonly prefs: PreferencesPort | null;
  readonly now: () => Date;
}

export type LeaveChoice = 'auto' | 'manual' | 'stay';

/**
 * The lighting state of one tank as its lights were told it: the mode and manual powers last
 * sent, remembered on the phone and shown again when the tank reopens, and the lights that may
 * not run it yet. Such a light is owed the tank's current command and gets it as soon as it is
 * heard from again, also after the tank was closed and opened again.
 */
export class TankLighting {
  /** The lights that may not run what the tank was last told, and why. */
  readonly owed = new Observable<Readonly<Record<string, OwedReason>>>({});
  /** The keeper is leaving a tank whose lights are in manual. */
  readonly leaveQuestion = new Observable(false);
  private memory: LightingMemory = kFreshLighting;
  private readonly asked = new Set<string>();
  private readonly delivering = new Set<string>();
  private loading: Promise<void> | null = null;
  private changed = false;
  private playing = false;
  private sends = 0;
  private reported = 0;
  private written: string | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TankLightingDeps) {}

  /** Reads the tank's memory once and shows it; a change made meanwhile wins. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    const { prefs, tankId, editor } = this.deps;
    if (!prefs) return;
    let text: string | null = null;
    try {
      text = await prefs.get(lightingMemoryKey(tankId));
    } catch (error) {
      logError(error);
    }
    this.written = text;
    const stored = parseLightingMemory(text);
    if (!stored || this.changed) return;
    this.memory = stored;
    this.owed.set(stored.owed);
    editor.apply((e) => ({
      ...e,
      mode: stored.mode,
      manualPowers: [...stored.manualPowers],
      powerOn: stored.powerOn,
    }));
  }

  inManual(): boolean {
    return this.memory.mode === 1;
  }

  /** The command that puts a light where the tank's lights are meant to be now. */
  command(): number[] {
    const { kind } = this.deps;
    const { mode, manualPowers, powerOn } = this.memory;
    return mode === 0
      ? automaticModeCommand(kind)
      : manualPowersCommand(kind, manualPowers, powerOn);
  }

  /** The mode switch: manual starts from what the lights run at this minute, the schedule's powers. */
  switchMode(mode: ControlMode): void {
    const { editor, kind, now } = this.deps;
    if (editor.get().mode === mode) return;
    const at = now();
    const minute = at.getHours() * 60 + at.getMinutes();
    let command: number[] = [];
    editor.apply((e) => {
      const done = switchMode(e, kind, mode, powersAt(e.points, minute));
      command = done.command;
      return done.editor;
    });
    this.send(command);
  }

  /**
   * Sends a command made from the editor's mode and manual powers to every light and remembers
   * it; lights that may have missed it are owed it.
   */
  send(command: readonly number[], reason: OwedReason = 'command'): void {
    this.changed = true;
    const { mode, manualPowers, powerOn } = this.deps.editor.get();
    this.memory = { ...this.memory, mode, manualPowers, powerOn };
    this.store();
    const sent = ++this.sends;
    this.deps.link
      .sendToAll(command)
      .then(
        (report) => this.deps.delivery.afterSendToAll(report),
        (error: unknown) => {
          logError(error);
          return new Map(this.deps.delivery.ids().map((id) => [id, 'missed' as const]));
        },
      )
      .then((outcome) => {
        // a later command's outcome is newer news of every light
        if (sent < this.reported) return;
        this.reported = sent;
        this.settle(outcome, reason);
      })
      .catch(logError);
  }

  /** The current state sent to every light again, as a new connection's greeting. */
  greet(): Promise<void> {
    return this.load().then(() => this.send(this.command()));
  }

  /** A day starts playing: every light is off its schedule until the automatic command arrives. */
  previewStarted(): void {
    this.playing = true;
    this.changed = true;
    const owed = { ...this.owed.get() };
    for (const id of this.deps.delivery.ids()) owed[id] = 'preview';
    this.setOwed(owed);
  }

  /** The day ends, however: every light goes back to its schedule. */
  previewEnded(): void {
    this.playing = false;
    this.send(automaticModeCommand(this.deps.kind), 'preview');
  }

  /** A light spoke (a Wi-Fi status or add request, a Bluetooth light connected). */
  heardFrom(id: string): void {
    if (this.playing || !(id in this.owed.get()) || this.delivering.has(id)) return;
    if (this.asked.has(id)) {
      this.settle(new Map([[id, 'taken']]));
      return;
    }
    this.delivering.add(id);
    this.deps.delivery
      .deliver(id, this.command())
      .catch((error: unknown): Delivery => {
        logError(error);
        return 'missed';
      })
      .then((outcome) => {
        this.delivering.delete(id);
        this.settle(new Map([[id, outcome]]));
      })
      .catch(logError);
  }

  /** Owed lights are asked to speak; an answer that did not come frees them to be sent again. */
  poll(): void {
    const ids = Object.keys(this.owed.get());
    if (this.playing || ids.length === 0) return;
    for (const id of ids) this.asked.delete(id);
    this.deps.delivery.ask?.(ids);
  }

  /** A light left the tank: nothing is owed to it any longer. */
  forget(id: string): void {
    if (!(id in this.owed.get())) return;
    this.settle(new Map([[id, 'taken']]));
  }

  /**
   * Leaving the tank: true when the keeper is asked first, because its lights are in manual and
   * would stay so after the screen has gone.
   */
  askBeforeLeaving(): boolean {
    if (!this.inManual()) return false;
    this.leaveQuestion.set(true);
    return true;
  }

  /** The answer to the leave question; `leave` closes the screen. */
  answerLeave(choice: LeaveChoice, leave: () => void): void {
    this.leaveQuestion.set(false);
    if (choice === 'stay') return;
    if (choice === 'auto') this.switchMode(0);
    leave();
  }

  private settle(outcome: ReadonlyMap<string, Delivery>, reason?: OwedReason): void {
    const owed = { ...this.owed.get() };
    for (const [id, delivery] of outcome) {
      if (delivery === 'taken') {
        delete owed[id];
        this.asked.delete(id);
        continue;
      }
      // a light still on the preview's powers stays so whatever came after
      owed[id] = owed[id] === 'preview' ? 'preview' : (reason ?? owed[id] ?? 'command');
      if (delivery === 'asked') this.asked.add(id);
      else this.asked.delete(id);
    }
    this.setOwed(owed);
  }

  private setOwed(owed: Record<string, OwedReason>): void {
    this.owed.set(owed);
    this.memory = { ...this.memory, owed };
    this.store();
  }

  private store(): void {
    const { prefs, tankId } = this.deps;
    if (!prefs) return;
    const text = serializeLightingMemory(this.memory);
    if (text === this.written) return;
    this.written = text;
    // one write after another, so that the last state is the one kept
    this.writing = this.writing
      .then(() => prefs.set(lightingMemoryKey(tankId), text))
      .catch(logError);
  }
}
