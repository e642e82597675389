import type { LibraryScheduleRecord } from '../../core/cloud/scheduleRecords';
import { hasChannel } from './channels';
import type { EditorTransition } from './editorState';
import type { TankKind } from './lightingLink';
import { deselect } from './pointEditing';
import { pointLimit } from './pointLimit';
import { rawToTimer, TimerClass } from './TimerClass';

export type LibraryApply =
  | {
      readonly ok: true;
      readonly transition: EditorTransition;
      /** The schedule was made for channels this tank does not have; they were dropped. */
      readonly channelsDropped: boolean;
    }
  | { readonly ok: false; readonly problem: 'tooManyPoints' };

/**
 * A library schedule as the open tank's edited schedule, unsaved: only the tank's channels keep
 * their powers, so the saved document never drives a channel the tank lacks.
 */
export function applyLibrarySchedule(
  record: LibraryScheduleRecord,
  kind: TankKind,
  mask: number,
): LibraryApply {
  if (record.rows.length > pointLimit(kind)) return { ok: false, problem: 'tooManyPoints' };
  const points = rawToTimer(record.rows).map(
    (p) =>
      new TimerClass(
        p.minuteOfDay,
        p.hour,
        p.minute,
        p.powers.map((power, c) => (hasChannel(mask, c) ? power : 0)),
      ),
  );
  return {
    ok: true,
    channelsDropped: (record.channel & ~mask & 0x3ff) !== 0,
    transition: (e) => ({ ...deselect(e), points, saveEnabled: true }),
  };
}
