// What the fleet benchmark uploads, known to both sides: a light can tell the document it runs
// from a torn, stale or foreign one without being sent a copy.

/** A tank id as the cloud records make them: 20 letters and digits. */
export function fleetTankId(index: number, kind: 'Tank' | 'Bare' = 'Tank'): string {
  return `Fleet${kind}${String(index).padStart(11, '0')}`;
}

/** The i-th light of the whole fleet: 12 upper-case hexadecimal digits. */
export function fleetMac(index: number): string {
  return `F1EE70${index.toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A typical saved schedule of eight points, different for every tank and version. */
export function fleetDocument(tankIndex: number, version: number): string {
  const rows = Array.from({ length: 8 }, (_, i) => [
    i * 180,
    i * 3,
    0,
    ...Array.from({ length: 10 }, (_, c) => (i * 11 + c * 7 + tankIndex * 3 + version) % 101),
  ]);
  return JSON.stringify({ version, scheduling: rows });
}
