/*
 * Starts two Auth emulators for one project at the same moment and checks that both keep
 * answering. Each gets its own claimed port, then both are sent sign-ups for several rounds,
 * because an emulator can answer its first request and still exit shortly after. Whatever did
 * start is stopped at the end, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { startAuthEmulator } from './cloudEmulators';
import { freePort } from './processes';

/** Signs a new user up; the emulator's answer status, 0 when it refused the connection. */
async function signUp(port: number, projectId: string): Promise<number> {
  const url = `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake`;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-user-project': projectId },
      body: JSON.stringify({
        email: `k${Math.random().toString(36).slice(2)}@example.com`,
        password: 'secret12',
        returnSecureToken: true,
      }),
      signal: AbortSignal.timeout(5000),
    });
    // Reads the body to its end so the connection is released before the next round.
    await response.arrayBuffer();
    return response.status;
  } catch {
    // A timeout after 5 seconds ends here too, so a hung emulator shows up as 0 in the compared
    // list.
    return 0;
  }
}

describe('cloud emulators', () => {
  it('two Auth emulators of one project started at the same moment both keep serving', async () => {
    const projectId = 'demo-paired-start';
    // Waits for both outcomes, so when one start fails the other is still known and can be stopped
    // below.
    const started = await Promise.allSettled(
      [0, 1].map(async () =>
        startAuthEmulator({ projectId, authPort: await freePort(), firestorePort: 0 }),
      ),
    );
    const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
      const ports = running.map(({ endpoints: { auth } }) => {
        if (!auth) throw new Error('an Auth emulator names no endpoint');
        return Number(new URL(auth).port);
      });
      // The second one used to die just after "ready", its hub or logging port taken.
      for (let round = 0; round < 6; round++) {
        // Six rounds with half a second after each watch the pair for at least 3 seconds.
        expect(await Promise.all(ports.map((p) => signUp(p, projectId)))).toEqual([200, 200]);
        await new Promise((r) => setTimeout(r, 500));
      }
    } finally {
      await Promise.all(running.map((r) => r.stop()));
    }
  }, 90_000);
});
