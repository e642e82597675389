import { paths } from '../../core/cloud/paths';
import {
  libraryScheduleFromDoc,
  libraryScheduleToMap,
  type LibraryScheduleRecord,
} from '../../core/cloud/scheduleRecords';
import type { DocumentStorePort } from '../../platform/ports/documents';
import { timerToRaw, type TimerClass } from '../core/TimerClass';

/** The signed-in keeper's own schedules, kept in the cloud under their profile. */
export interface ScheduleLibrary {
  /** The schedules by name, live; a document this version cannot read is left out. */
  watch(
    onList: (schedules: LibraryScheduleRecord[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** A new entry; resolves with its id once the database has it. */
  save(name: string, channel: number, points: readonly TimerClass[]): Promise<string>;
  rename(id: string, name: string): Promise<void>;
  remove(id: string): Promise<void>;
}

export function createScheduleLibrary(documents: DocumentStorePort, uid: string): ScheduleLibrary {
  return {
    watch(onList, onError) {
      return documents.watch(
        paths.schedules(uid),
        { orderBy: { field: 'name', direction: 'asc' } },
        (docs) =>
          onList(
            docs.map(libraryScheduleFromDoc).filter((r): r is LibraryScheduleRecord => r !== null),
          ),
        onError,
      );
    },
    async save(name, channel, points) {
      const id = documents.newId(paths.schedules(uid));
      const record = { name, uid: id, channel, rows: timerToRaw(points) };
      await documents.set(paths.schedule(uid, id), libraryScheduleToMap(record));
      return id;
    },
    rename: (id, name) => documents.update(paths.schedule(uid, id), { name }),
    remove: (id) => documents.delete(paths.schedule(uid, id)),
  };
}
