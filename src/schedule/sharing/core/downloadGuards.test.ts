/*
 * Checks the two guards around schedule downloads: whether a finished download may replace the
 * points, and whether a code may start another download. Edit tickets compare a counter with its
 * value at the start of the download. The in-flight tests control when each promise settles, so
 * they can look at the state between start and finish.
 */
import { describe, expect, it } from 'vitest';
import { EditGeneration, InFlightCodes, mayReplacePoints } from './downloadGuards';

describe('EditGeneration', () => {
  // Columns are case name, edits made after the ticket was taken, whether the user asked, and the
  // expected answer.
  it.each([
    ['a quiet download with no edit meanwhile', 0, false, true],
    ['a quiet download after an edit', 1, false, false],
    ['a quiet download after several edits', 3, false, false],
    ['an asked-for download after an edit', 1, true, true],
  ])('%s replaces the points: %s', (_case, edits, askedByUser, replaces) => {
    const generation = new EditGeneration();
    generation.bump(); // edits before the download started do not count
    const ticket = generation.begin();
    for (let i = 0; i < edits; i++) generation.bump();
    expect(mayReplacePoints(ticket, askedByUser)).toBe(replaces);
  });

  it('judges each download by its own start', () => {
    const generation = new EditGeneration();
    const early = generation.begin();
    generation.bump();
    const late = generation.begin();
    // The early ticket started at 0 and the late one at 1; with the count now at 1, only the early
    // one sees an edit.
    expect([early.editedSince(), late.editedSince()]).toEqual([true, false]);
  });
});

describe('InFlightCodes', () => {
  it('starts no second download for a code still in flight, and frees it when done', async () => {
    const inFlight = new InFlightCodes();
    const started: string[] = [];
    // Keeps each download's resolver, so a download stays pending until the test calls it.
    const finish = new Map<string, () => void>();
    const download = (code: string) => () => {
      started.push(code);
      return new Promise<void>((resolve) => finish.set(code, resolve));
    };

    inFlight.run('abc', download('abc'));
    expect(inFlight.run('abc', download('abc'))).toBeUndefined();
    const other = inFlight.run('xyz', download('xyz'));
    expect(started).toEqual(['abc', 'xyz']);

    finish.get('xyz')?.();
    // The returned promise settles only after the code is released, so waiting for it makes the
    // next run of 'xyz' certain to start.
    await other;
    inFlight.run('xyz', download('xyz'));
    // 'abc' was never finished, so this call is skipped and adds nothing to `started`.
    inFlight.run('abc', download('abc'));
    expect(started).toEqual(['abc', 'xyz', 'xyz']);
  });

  it('frees the code after a failed download too', async () => {
    const inFlight = new InFlightCodes();
    await expect(inFlight.run('abc', () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    // A task that throws before returning a promise never reaches `finally`; the code has to be
    // released on a separate path.
    expect(() =>
      inFlight.run('abc', () => {
        throw new Error('sync');
      }),
    ).toThrow('sync');
    // Were the code still held, `run` would return undefined and the next expectation would fail.
    const again = inFlight.run('abc', async () => 'ok');
    expect(await again).toBe('ok');
  });
});
