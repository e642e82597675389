/** Plain diagnostic lines, no levels or time stamps. Never pass a password or token here. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(...parts: unknown[]): void {
  sink(
    parts
      .map((p) => (p instanceof Error ? String(p) : typeof p === 'string' ? p : safeText(p)))
      .join(''),
  );
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/** Tests and tools redirect the log; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** For promises that are started and not awaited. */
export function logError(error: unknown): void {
  log(error);
}
