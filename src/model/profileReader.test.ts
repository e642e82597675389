/*
 * Runs the profile reader against an in-memory document store and hand-driven timers, so that
 * minutes of retrying pass at once. The store counts its reads, which shows when the reader asks
 * again and when it has stopped. Emails handed to the callback are collected in a list, so a
 * profile delivered twice would show up as two entries.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '../cloud/paths';
import { ManualTimers, MemoryDocuments } from '../links/mqtt/testFixtures';
import { kProfileRetryDelaysMs, readProfile } from './profileReader';
import type { UserModel } from './UserModel';

class CountingDocuments extends MemoryDocuments {
  reads = 0;
  override get(path: string) {
    this.reads++;
    return super.get(path);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Fake time in small steps: each read answers before the next retry is set. */
async function advance(timers: ManualTimers, ms: number) {
  // The next retry is only set once the previous read has settled, so one jump of 1500 ms would
  // fire the 500 ms wait and miss the one after it.
  for (let t = 0; t < ms; t += 250) {
    timers.advance(Math.min(250, ms - t));
    await flush();
  }
}

function setUp() {
  const documents = new CountingDocuments();
  const timers = new ManualTimers();
  const shown: (string | undefined)[] = [];
  const reader = readProfile({ documents, timers }, 'u1', (p: UserModel) => shown.push(p.email));
  return { documents, timers, shown, reader };
}

describe('readProfile', () => {
  it('reads a profile written after the first read, then reads no more', async () => {
    const { documents, timers, shown } = setUp();
    await flush();
    expect([documents.reads, shown]).toEqual([1, []]);
    await advance(timers, 1500);
    // One read at the start, one at 500 ms and one at 500 + 1000 = 1500 ms.
    expect(documents.reads).toBe(3);

    await documents.set(paths.user('u1'), { uid: 'u1', email: 'ann@example.com' });
    await advance(timers, 2000);
    expect(shown).toEqual(['ann@example.com']);
    const reads = documents.reads;
    await advance(timers, 60_000);
    expect(documents.reads).toBe(reads);
  });

  it('gives up after its retries; a refresh still reads, a stopped reader does not', async () => {
    const { documents, timers, shown, reader } = setUp();
    const total = kProfileRetryDelaysMs.reduce((a, b) => a + b, 0);
    await advance(timers, total + 10_000);
    // Each delay leads to one read, on top of the first read that waits for nothing.
    expect(documents.reads).toBe(kProfileRetryDelaysMs.length + 1);

    await documents.set(paths.user('u1'), { uid: 'u1', email: 'ann@example.com' });
    reader.refresh();
    await flush();
    expect(shown).toEqual(['ann@example.com']);

    const second = setUp();
    await flush();
    second.reader.stop();
    await advance(second.timers, 60_000);
    // Stopping cancels the pending 500 ms retry, so the first read stays the only one.
    expect(second.documents.reads).toBe(1);
  });
});
