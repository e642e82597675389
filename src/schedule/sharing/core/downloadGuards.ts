/** Lets a quiet download see whether the user edited the schedule while it was under way. */
export interface EditTicket {
  editedSince(): boolean;
}

/**
 * Counts the user's schedule edits. Bump it wherever an edit enables the save button; take a
 * ticket when a download starts. A quiet download whose ticket shows edits takes the server's
 * "version" but leaves the points (and the unsaved state) alone, so it never wipes early edits.
 * A download the user asked for replaces the points regardless.
 */
export class EditGeneration {
  private count = 0;

  bump(): void {
    this.count += 1;
  }

  begin(): EditTicket {
    const start = this.count;
    return { editedSince: () => this.count !== start };
  }
}

/** Whether a finished download may replace the points. */
export function mayReplacePoints(ticket: EditTicket, askedByUser: boolean): boolean {
  return askedByUser || !ticket.editedSince();
}

/**
 * Codes with a download under way. The scanner reports the same code many times a second; only
 * the first sighting starts a download until that one settles.
 */
export class InFlightCodes {
  private readonly codes = new Set<string>();

  has(code: string): boolean {
    return this.codes.has(code);
  }

  /** Starts `task` unless one for `code` is still running; undefined when skipped. */
  run<T>(code: string, task: () => Promise<T>): Promise<T> | undefined {
    if (this.codes.has(code)) return undefined;
    this.codes.add(code);
    const release = () => {
      this.codes.delete(code);
    };
    try {
      return task().finally(release);
    } catch (error) {
      release();
      throw error;
    }
  }
}
