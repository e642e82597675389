import { manualPowersCommand } from './commands';
import type { ScheduleEditor } from './editorState';
import type { TankKind } from './lightingLink';

/** Which power list a slider row edits: the point editor's or manual control's. */
export type PowerTarget = 'auto' | 'manual';

export function clampPower(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

function withEntry(list: readonly number[], channel: number, value: number): number[] {
  const next = [...list];
  next[channel] = value;
  return next;
}

export function powersOf(
  e: Pick<ScheduleEditor, 'editPowers' | 'manualPowers'>,
  target: PowerTarget,
): readonly number[] {
  return target === 'auto' ? e.editPowers : e.manualPowers;
}

/** During a drag only the list changes; nothing is written to a point and nothing is sent. */
export function sliderMoved(
  e: ScheduleEditor,
  target: PowerTarget,
  channel: number,
  value: number,
): ScheduleEditor {
  const power = clampPower(value);
  if (powersOf(e, target)[channel] === power) return e;
  return target === 'auto'
    ? { ...e, editPowers: withEntry(e.editPowers, channel, power) }
    : { ...e, manualPowers: withEntry(e.manualPowers, channel, power) };
}

/**
 * The end of a change on a row (an arrow, a released drag, a number from the power dialog).
 * Automatic: writes through to the selected point. Manual: a command for every light.
 */
export function finishPowerChange(
  e: ScheduleEditor,
  target: PowerTarget,
  kind: TankKind,
  channel: number,
  value: number,
): { editor: ScheduleEditor; command?: number[] } {
  const moved = sliderMoved(e, target, channel, value);
  if (target === 'manual') {
    return { editor: moved, command: manualPowersCommand(kind, moved.manualPowers, moved.powerOn) };
  }
  const point = moved.noSelection ? undefined : moved.points[moved.selectedIndex];
  if (!point) return { editor: moved };
  const points = [...moved.points];
  points[moved.selectedIndex] = point.withPower(channel, clampPower(value));
  return { editor: { ...moved, points, saveEnabled: true } };
}

/** Back and forward arrows of a row: one step, never past 0 or 100. */
export function steppedPower(current: number, delta: -1 | 1): number {
  return clampPower(current + delta);
}

const wholeNumber = /^\s*[+-]?\d+\s*$/;

export function parseWholeNumber(text: string): number | null {
  return wholeNumber.test(text) ? Number.parseInt(text, 10) : null;
}

/** The power dialog's field as the user types: whole numbers outside 0..100 snap to the ends. */
export function clampPowerText(text: string): string {
  const n = parseWholeNumber(text);
  if (n === null) return text;
  if (n < 1) return '0';
  if (n > 99) return '100';
  return text;
}

/** The power the dialog's text sets, or null when it leaves the power as it was. */
export function powerFromDialog(text: string | null | undefined): number | null {
  if (text == null) return null;
  const n = parseWholeNumber(text);
  return n === null ? null : clampPower(n);
}
