import type { DocumentData, StoredDocument } from '../platform/ports/documents';
import { rowLength, type Row } from '../schedule/TimerClass';

/** A schedule the keeper keeps in their library, users/{uid}/schedules/{id}. */
export interface LibraryScheduleRecord {
  name: string;
  /** The document's own id. */
  uid: string;
  /** Channel mask of the tank it was saved from. */
  channel: number;
  /** The points as rows of 13 integers, in schedule order. */
  rows: Row[];
}

/** The longest name the library keeps; the rules hold the same bound. */
export const kLibraryNameLength = 40;
/** Far beyond any schedule a tank takes; the rules refuse more. */
export const kLibraryPointLimit = 300;

// The database takes no list directly inside a list: each row goes into a map of its own.
export function libraryScheduleToMap(record: LibraryScheduleRecord): DocumentData {
  return {
    name: record.name,
    uid: record.uid,
    channel: record.channel,
    points: record.rows.map((row) => ({ row: [...row] })),
  };
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Null for a document this version cannot read, which the library then leaves out. */
export function libraryScheduleFromDoc(doc: StoredDocument): LibraryScheduleRecord | null {
  const { name, channel, points } = doc.data;
  if (typeof name !== 'string' || !isInteger(channel) || !Array.isArray(points)) return null;
  const rows: Row[] = [];
  for (const point of points as unknown[]) {
    const row = (point as { row?: unknown } | null)?.row;
    if (!Array.isArray(row) || row.length !== rowLength || !row.every(isInteger)) return null;
    rows.push(row as number[]);
  }
  return { name, uid: typeof doc.data.uid === 'string' ? doc.data.uid : doc.id, channel, rows };
}
