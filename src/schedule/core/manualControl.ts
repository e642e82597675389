import { automaticModeCommand, manualPowersCommand } from './commands';
import type { ControlMode, ScheduleEditor } from './editorState';
import type { TankKind } from './lightingLink';
import type { PowerList } from './TimerClass';

/** A transition that also has a command for every light of the tank. */
export interface Sending {
  readonly editor: ScheduleEditor;
  readonly command: number[];
}

/**
 * The mode switch: automatic sends the automatic-mode code; manual turns the power on and starts
 * from `startPowers`, what the lights run at that moment, so that nothing changes on the tank
 * until a slider moves.
 */
export function switchMode(
  e: ScheduleEditor,
  kind: TankKind,
  mode: ControlMode,
  startPowers: PowerList = e.manualPowers,
): Sending {
  if (mode === 0) return { editor: { ...e, mode }, command: automaticModeCommand(kind) };
  const editor = { ...e, mode, powerOn: true, manualPowers: [...startPowers] };
  return { editor, command: manualPowersCommand(kind, editor.manualPowers, true) };
}

/** The power switch of the manual page. */
export function togglePowerSwitch(e: ScheduleEditor, kind: TankKind): Sending {
  const editor = { ...e, powerOn: !e.powerOn };
  return { editor, command: manualPowersCommand(kind, editor.manualPowers, editor.powerOn) };
}
