import { useMemo } from 'react';
import type { TimersPort } from '../../platform/ports/timers';
import { makeControlTank, ControlProvider, useControlTank, useEditorField } from './controlContext';
import type { ScheduleEditorState } from '../core/editorState';
import type { LightingLink, TankKind } from '../core/lightingLink';
import { ManualPage } from './manualPage';
import './controlPage.css';
import { DayPreview } from '../dayPreview';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import type { TankLighting } from '../tankLighting';
import { AutomaticPage, type ControlPageActions } from './automaticPage';
import { useDayPreview } from './useDayPreview';

export type { ControlPageActions } from './automaticPage';

export interface ControlPageProps extends ControlPageActions {
  kind: TankKind;
  mask: number;
  editor: ScheduleEditorState;
  link: LightingLink;
  /** False while no light can be reached; a day being played then stops. */
  reachable?: ReadonlyObservable<boolean>;
  /** The tank's remembered lighting state, where the screen keeps one. */
  lighting?: TankLighting;
  /** The clock the chart's "now" and a day played here run on. */
  timers: TimersPort;
  /** The tank's own day player; without one the page makes its own over `link`. */
  preview?: DayPreview;
}

/** The control page of a tank screen: the schedule editor or, in manual mode, the manual page. */
export function ControlPage({
  kind,
  mask,
  editor,
  link,
  reachable,
  lighting,
  timers,
  preview: tankPreview,
  ...actions
}: ControlPageProps) {
  const tank = useMemo(
    () => makeControlTank(kind, mask, editor, link, lighting),
    [kind, mask, editor, link, lighting],
  );
  const preview = useDayPreview(tank, link, reachable, timers, tankPreview);
  return (
    <ControlProvider value={tank}>
      <ModePages actions={actions} preview={preview} reachable={reachable} timers={timers} />
    </ControlProvider>
  );
}

function ModePages({
  actions,
  preview,
  reachable,
  timers,
}: {
  actions: ControlPageActions;
  preview: DayPreview;
  reachable?: ReadonlyObservable<boolean>;
  timers: TimersPort;
}) {
  const { editor } = useControlTank();
  const mode = useEditorField(editor, (f) => f.mode);
  return mode === 0 ? (
    <AutomaticPage actions={actions} preview={preview} reachable={reachable} timers={timers} />
  ) : (
    <ManualPage />
  );
}
