import { Observable } from '../../utilities/core/observable';
import { minute2TimeClass, type ClockTime, type TimeClass } from './macro';
import { defaultSun, type SunClass } from './SunClass';
import { unboundedTime, type TimeMaxMinClass } from './TimeMaxMinClass';
import { midnightZeroPoint, zeroPowers, type PowerList, type TimerClass } from './TimerClass';

/** `selectedIndex` when no point is selected. */
export const noPoint = 9999;

/** 0 automatic (schedule page), 1 manual. */
export type ControlMode = 0 | 1;

/**
 * One snapshot of a tank screen's lighting fields. Transitions never mutate a snapshot; they
 * return a new one, so views can compare references to skip redraws.
 */
export interface ScheduleEditor {
  readonly points: readonly TimerClass[];
  readonly previewPoints: readonly TimerClass[];
  /** Unscaled power lists of `previewPoints`, kept so the quick setup can rescale them. */
  readonly previewBases: readonly PowerList[];
  readonly selectedIndex: number;
  readonly noSelection: boolean;
  readonly selectedTime: TimeClass;
  readonly pickerTime: ClockTime;
  readonly timeBounds: TimeMaxMinClass;
  readonly editPowers: PowerList;
  readonly manualPowers: PowerList;
  readonly powerOn: boolean;
  readonly mode: ControlMode;
  readonly saveEnabled: boolean;
  readonly downloadEnabled: boolean;
  readonly version: number;
  readonly quickSetupPower: number;
  readonly sun: SunClass;
  readonly powerText: string;
  readonly shareCodeText: string;
  readonly serverHost: string;
}

export function initialEditor(serverHost: string): ScheduleEditor {
  return {
    points: [midnightZeroPoint()],
    previewPoints: [midnightZeroPoint()],
    previewBases: [zeroPowers()],
    selectedIndex: noPoint,
    noSelection: true,
    selectedTime: minute2TimeClass(0),
    pickerTime: { hour: 0, minute: 0 },
    timeBounds: unboundedTime,
    editPowers: zeroPowers(),
    manualPowers: zeroPowers(),
    powerOn: true,
    mode: 0,
    saveEnabled: false,
    downloadEnabled: false,
    version: 1,
    quickSetupPower: 0,
    sun: defaultSun,
    powerText: '',
    shareCodeText: '',
    serverHost,
  };
}

export type EditorTransition = (editor: ScheduleEditor) => ScheduleEditor;

export type EditorFields = Omit<ScheduleEditor, 'saveEnabled' | 'quickSetupPower'>;

/**
 * The editor state a tank screen holds. `saveEnabled` and `quickSetupPower` live in their own
 * observables (the save button and the quick-setup power row follow only them); everything
 * else is one immutable snapshot, replaced by `apply`.
 */
export class ScheduleEditorState {
  readonly saveEnabled: Observable<boolean>;
  readonly quickSetupPower: Observable<number>;
  /** A save is under way: the save button shows it and starts no second one. */
  readonly saving = new Observable<boolean>(false);
  private fields: EditorFields;
  private readonly listeners = new Set<() => void>();

  constructor(serverHost: string, start: ScheduleEditor = initialEditor(serverHost)) {
    const { saveEnabled, quickSetupPower, ...fields } = start;
    this.fields = fields;
    this.saveEnabled = new Observable(saveEnabled);
    this.quickSetupPower = new Observable(quickSetupPower);
  }

  /** The current snapshot, observables included. */
  get(): ScheduleEditor {
    return {
      ...this.fields,
      saveEnabled: this.saveEnabled.get(),
      quickSetupPower: this.quickSetupPower.get(),
    };
  }

  /** The plain fields only; stable until the next change, for `useSyncExternalStore`. */
  fieldsSnapshot(): EditorFields {
    return this.fields;
  }

  /** Runs a transition and tells the views; returns the new snapshot. */
  apply(transition: EditorTransition): ScheduleEditor {
    const next = transition(this.get());
    const { saveEnabled, quickSetupPower, ...fields } = next;
    const changed = Object.keys(fields).some(
      (k) => fields[k as keyof EditorFields] !== this.fields[k as keyof EditorFields],
    );
    if (changed) this.fields = fields;
    if (saveEnabled !== this.saveEnabled.get()) this.saveEnabled.set(saveEnabled);
    if (quickSetupPower !== this.quickSetupPower.get()) this.quickSetupPower.set(quickSetupPower);
    if (changed) for (const listener of [...this.listeners]) listener();
    return next;
  }

  /** Called after every change of the plain fields. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
