import type { DocumentData, StoredDocument } from '../../platform/ports/documents';
import { rowLength, type Row } from '../../schedule/core/TimerClass';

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

/**
 * Each point is stored as one text of its 13 integers, "420,7,0,0,…": the rules can check every
 * point of such a list in one pattern, where checking a list of lists field by field exceeds what
 * they may evaluate for one write.
 */
export function libraryScheduleToMap(record: LibraryScheduleRecord): DocumentData {
  return {
    name: record.name,
    uid: record.uid,
    channel: record.channel,
    points: record.rows.map((row) => row.join(',')),
  };
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

const integerText = /^-?\d+$/;

/** A stored point: a text of integers, or a map {row: [...]} as the library first stored them. */
function pointRow(point: unknown): Row | null {
  const row =
    typeof point === 'string'
      ? point.split(',').map((entry) => (integerText.test(entry) ? Number(entry) : NaN))
      : (point as { row?: unknown } | null)?.row;
  return Array.isArray(row) && row.length === rowLength && row.every(isInteger) ? row : null;
}

/** Null for a document this version cannot read, which the library then leaves out. */
export function libraryScheduleFromDoc(doc: StoredDocument): LibraryScheduleRecord | null {
  const { name, channel, points } = doc.data;
  if (typeof name !== 'string' || !isInteger(channel) || !Array.isArray(points)) return null;
  const rows: Row[] = [];
  for (const point of points as unknown[]) {
    const row = pointRow(point);
    if (!row) return null;
    rows.push(row);
  }
  return { name, uid: typeof doc.data.uid === 'string' ? doc.data.uid : doc.id, channel, rows };
}
