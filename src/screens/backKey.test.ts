/*
 * Runs onBackKey against a recording app port and a plain array that plays the screen history,
 * then checks which addresses are left and how often an exit was requested. The table cases derive
 * canGoBack and atRoot from their starting stack, while the later ones set the flags by hand to
 * reach states such a stack would not give. The last case replaces the shared log sink for its
 * duration.
 */
import { describe, expect, it } from 'vitest';
import type { AppExitPort } from '../platform/ports/appExit';
import { setLogSink } from '../utilities/core/log';
import { onBackKey } from './backKey';

/** The app plugin as far as the back key uses it: it records each request to leave. */
class FakeAppPlugin implements AppExitPort {
  exits = 0;
  takeBackKey = () => () => undefined;
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}

/** A screen stack by address, as a history the keeper moved through. */
function stackOf(...paths: string[]) {
  const stack = [...paths];
  return {
    stack,
    moves: {
      back: () => void stack.pop(),
      // Splices in place because the test holds this same array; assigning a new one would leave
      // its assertions looking at the old stack.
      toRoot: () => stack.splice(0, stack.length, '/tanks'),
    },
  };
}

describe('the back key', () => {
  it.each([
    {
      case: 'a tank over the tank list goes back to the list',
      stack: ['/tanks', '/tanks/wifi/t1'],
      after: ['/tanks'],
      exits: 0,
    },
    {
      case: 'the tank list, first screen, leaves the app',
      stack: ['/tanks'],
      after: ['/tanks'],
      exits: 1,
    },
    {
      case: 'a tank reopened by its address goes to the tank list',
      stack: ['/tanks/ble/t1'],
      after: ['/tanks'],
      exits: 0,
    },
    {
      case: 'the login, first screen while signed out, leaves the app',
      stack: ['/login'],
      after: ['/login'],
      exits: 1,
    },
  ])('$case', ({ stack: start, after, exits }) => {
    const app = new FakeAppPlugin();
    const { stack, moves } = stackOf(...start);
    // Read before the key is handled, since the moves change the stack. For ['/tanks/ble/t1'] both
    // canGoBack and atRoot come out false, so toRoot leaves ['/tanks'] with 0 exits.
    const shown = stack.at(-1)!;
    onBackKey(
      {
        handledByScreen: false,
        canGoBack: stack.length > 1,
        atRoot: shown === '/tanks' || shown === '/login',
      },
      moves,
      app,
    );
    expect(stack).toEqual(after);
    expect(app.exits).toBe(exits);
  });

  it('never shows what lies under the first screen, whatever the history holds', () => {
    // e.g. the registration screen under a new account's tank list
    const app = new FakeAppPlugin();
    const { stack, moves } = stackOf('/register', '/tanks');
    // Both flags are true, so this pins the order of the checks: atRoot must win over canGoBack,
    // or '/tanks' would be popped and '/register' shown.
    onBackKey({ handledByScreen: false, canGoBack: true, atRoot: true }, moves, app);
    expect(stack).toEqual(['/register', '/tanks']);
    expect(app.exits).toBe(1);
  });

  it('a screen that takes the key itself (its add page back to its control page) stays', () => {
    const app = new FakeAppPlugin();
    const { stack, moves } = stackOf('/tanks');
    // atRoot alone would request an exit; handledByScreen has to be tested first to keep the count
    // at 0.
    onBackKey({ handledByScreen: true, canGoBack: false, atRoot: true }, moves, app);
    expect(stack).toEqual(['/tanks']);
    expect(app.exits).toBe(0);
  });

  it('a refused exit is logged, not thrown', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const app: AppExitPort = {
        exitApp: () => Promise.reject(new Error('no activity')),
        takeBackKey: () => () => undefined,
      };
      const { moves } = stackOf('/tanks');
      onBackKey({ handledByScreen: false, canGoBack: false, atRoot: true }, moves, app);
      // The rejection reaches its catch in a microtask, after onBackKey has returned; a zero
      // timeout runs later than that, so the line is logged by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(lines).toEqual(['Error: no activity']);
    } finally {
      // Restored even when the expectation fails, so later logging does not land in this test's
      // array.
      setLogSink(previous);
    }
  });
});
