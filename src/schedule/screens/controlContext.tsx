import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { logError } from '../../utilities/core/log';
import type { EditorFields, EditorTransition, ScheduleEditorState } from '../core/editorState';
import type { LightingLink, TankKind } from '../core/lightingLink';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import type { TankLighting } from '../tankLighting';

/** What every part of the control page needs: the tank, its editor state and its link. */
export interface ControlTank {
  readonly kind: TankKind;
  readonly mask: number;
  readonly editor: ScheduleEditorState;
  /** Hands a command to the link without waiting; failures only reach the log. */
  readonly send: (command: readonly number[]) => void;
  /** The tank's remembered lighting state, where the screen keeps one. */
  readonly lighting?: TankLighting;
}

const ControlContext = createContext<ControlTank | null>(null);

export const ControlProvider = ControlContext.Provider;

export function makeControlTank(
  kind: TankKind,
  mask: number,
  editor: ScheduleEditorState,
  link: LightingLink,
  lighting?: TankLighting,
): ControlTank {
  return {
    kind,
    mask,
    editor,
    lighting,
    send: (command) => {
      // a command made from the editor's mode and manual powers: remembered, and owed to the
      // lights that miss it
      if (lighting) lighting.send(command);
      else link.sendToAll(command).catch(logError);
    },
  };
}

export function useControlTank(): ControlTank {
  const tank = useContext(ControlContext);
  if (!tank) throw new Error('control page parts need a ControlProvider');
  return tank;
}

/**
 * One field (or a value derived from stable fields) of the editor; the caller redraws only
 * when the selected value changes. The selector must return a primitive or a stored reference.
 */
export function useEditorField<T>(editor: ScheduleEditorState, select: (f: EditorFields) => T): T {
  const subscribe = useCallback((onChange: () => void) => editor.subscribe(onChange), [editor]);
  return useSyncExternalStore(subscribe, () => select(editor.fieldsSnapshot()));
}

/** A field of the editor as an observable, for a part that follows it by itself. */
export function editorView<T>(
  editor: ScheduleEditorState,
  select: (f: EditorFields) => T,
): ReadonlyObservable<T> {
  const get = () => select(editor.fieldsSnapshot());
  return { get, subscribe: (listener) => editor.subscribe(() => listener(get())) };
}

/** A stable function that runs a transition on the editor. */
export function useApply(): (transition: EditorTransition) => void {
  const { editor } = useControlTank();
  return useCallback(
    (transition: EditorTransition) => {
      editor.apply(transition);
    },
    [editor],
  );
}
