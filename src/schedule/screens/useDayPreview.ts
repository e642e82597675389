import { useLayoutEffect, useMemo } from 'react';
import type { TimersPort } from '../../platform/ports/timers';
import { makeControlTank } from './controlContext';
import type { LightingLink } from '../core/lightingLink';
import { DayPreview } from '../dayPreview';
import type { ReadonlyObservable } from '../../utilities/core/observable';

/**
 * The day played on the lights, ended with the automatic-mode command on every way out: the
 * stop button and the day's end (the preview itself), a switch to manual (seen inside the
 * switch's own change, so its manual command comes after ours), the app hidden, lights lost, and
 * the page going away. That last is a layout-effect cleanup, which runs before the tank screen's
 * own cleanup closes its link.
 */
export function useDayPreview(
  tank: ReturnType<typeof makeControlTank>,
  link: LightingLink,
  reachable: ReadonlyObservable<boolean> | undefined,
  timers: TimersPort,
  tankPreview: DayPreview | undefined,
): DayPreview {
  const { kind, editor, lighting } = tank;
  const preview = useMemo(
    () =>
      tankPreview ??
      new DayPreview({
        kind,
        link,
        timers,
        points: () => editor.fieldsSnapshot().points,
        reachable,
        lighting,
      }),
    [tankPreview, kind, link, editor, reachable, lighting, timers],
  );
  useLayoutEffect(() => {
    const leave = preview.watch();
    const offEditor = editor.subscribe(() => {
      if (editor.fieldsSnapshot().mode !== 0) preview.stop('mode');
    });
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') preview.stop('stopped');
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      offEditor();
      leave();
    };
  }, [preview, editor]);
  return preview;
}
