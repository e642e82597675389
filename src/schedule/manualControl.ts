import { automaticModeCommand, manualPowersCommand } from './commands';
import type { ControlMode, ScheduleEditor } from './model/editorState';
import type { TankKind } from './model/lightingLink';

/** A transition that also has a command for every light of the tank. */
export interface Sending {
  readonly editor: ScheduleEditor;
  readonly command: number[];
}

/** The mode switch: automatic sends the automatic-mode code, manual turns the power on. */
export function switchMode(e: ScheduleEditor, kind: TankKind, mode: ControlMode): Sending {
  if (mode === 0) return { editor: { ...e, mode }, command: automaticModeCommand(kind) };
  const editor = { ...e, mode, powerOn: true };
  return { editor, command: manualPowersCommand(kind, editor.manualPowers, true) };
}

/** The power switch of the manual page. */
export function togglePowerSwitch(e: ScheduleEditor, kind: TankKind): Sending {
  const editor = { ...e, powerOn: !e.powerOn };
  return { editor, command: manualPowersCommand(kind, editor.manualPowers, editor.powerOn) };
}
