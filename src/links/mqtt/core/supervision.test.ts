/*
 * Checks the broker supervision as a pure step function: a ping result and the current counters go
 * in, new counters and the actions to take come out. The table cases feed whole sequences through
 * a small driver that carries the counters from step to step and notes at which result an action
 * was asked for. The last two tests look at the counters themselves and at the branch for a
 * waiting add page, which the driver leaves switched off.
 */
import { describe, expect, it } from 'vitest';
import {
  kInitialCounters,
  superviseResult,
  type BrokerLinkState,
  type SupervisionCounters,
} from './supervision';

/** Feeds results in order; returns the index (1-based) of each action and the final counters. */
function run(
  results: { ok: boolean; link: BrokerLinkState }[],
  start: SupervisionCounters = kInitialCounters,
) {
  let counters = start;
  const reconnects: number[] = [];
  const disconnects: number[] = [];
  results.forEach((result, i) => {
    const step = superviseResult(counters, result.ok, result.link, false);
    // The step hands back new counters instead of changing its input, so they must be carried over
    // here; otherwise each result would be judged from the start values.
    counters = step.counters;
    if (step.reconnect) reconnects.push(i + 1);
    if (step.disconnect) disconnects.push(i + 1);
  });
  return { counters, reconnects, disconnects };
}

/**
 * The array repeats one shared object, which is enough because the driver only reads it.
 */
const times = (n: number, result: { ok: boolean; link: BrokerLinkState }) =>
  Array.from({ length: n }, () => result);

// The limit is 5, and the action comes on the result that finds the counter already there. Six
// failures on an up link count 1, 2, 3, 4, 5, and the sixth asks for the disconnect and sets the
// counter back to 0.
describe('broker supervision', () => {
  it.each([
    {
      case: 'six failures drop an up link',
      results: times(6, { ok: false, link: 'up' }),
      disconnects: [6],
      reconnects: [],
    },
    {
      case: 'five failures keep it',
      results: times(5, { ok: false, link: 'up' }),
      disconnects: [],
      reconnects: [],
    },
    {
      case: 'a success in between starts the count again',
      results: [
        ...times(5, { ok: false, link: 'up' }),
        { ok: true, link: 'up' },
        ...times(5, { ok: false, link: 'up' }),
      ],
      disconnects: [],
      reconnects: [],
    },
    {
      case: 'six successes reopen a down link',
      results: times(6, { ok: true, link: 'down' }),
      disconnects: [],
      reconnects: [6],
    },
    {
      case: 'failures while down do not reset the success count',
      results: [
        ...times(3, { ok: true, link: 'down' }),
        ...times(4, { ok: false, link: 'down' }),
        ...times(3, { ok: true, link: 'down' }),
      ],
      disconnects: [],
      reconnects: [10],
    },
    {
      case: 'the count restarts after a reopening that failed',
      results: times(12, { ok: true, link: 'down' }),
      disconnects: [],
      reconnects: [6, 12],
    },
    {
      case: 'a link being opened counts as neither',
      results: [
        ...times(5, { ok: true, link: 'down' }),
        ...times(3, { ok: true, link: 'between' }),
        ...times(8, { ok: false, link: 'between' }),
      ],
      disconnects: [],
      reconnects: [],
    },
  ] as {
    /**
     * The cast gives the rows one common type, so that the empty lists count as lists of numbers.
     */
    case: string;
    results: { ok: boolean; link: BrokerLinkState }[];
    disconnects: number[];
    reconnects: number[];
  }[])('$case', ({ results, disconnects, reconnects }) => {
    const outcome = run(results);
    expect(outcome.disconnects).toEqual(disconnects);
    expect(outcome.reconnects).toEqual(reconnects);
  });

  // The two counters move separately: failures on an up link leave the 5 successes standing. In
  // the second run the success clears the 4 failures, while the link state 'between' leaves the
  // success count at 0.
  it('counters after mixed results', () => {
    expect(
      run([...times(5, { ok: true, link: 'down' }), ...times(2, { ok: false, link: 'up' })])
        .counters,
    ).toEqual({
      pingFailures: 2,
      pingSuccesses: 5,
    });
    expect(
      run([...times(4, { ok: false, link: 'up' }), { ok: true, link: 'between' }]).counters,
    ).toEqual({
      pingFailures: 0,
      pingSuccesses: 0,
    });
  });

  it('a good result while the add page waits for the server runs the server step, not a second opening', () => {
    // With 5 successes on a down link, this result would normally ask for a reconnect. Waiting for
    // the server makes the link count as 'between', so the 5 stays and only the failures are
    // cleared.
    const step = superviseResult({ pingFailures: 3, pingSuccesses: 5 }, true, 'down', true);
    expect(step).toEqual({
      counters: { pingFailures: 0, pingSuccesses: 5 },
      serverStep: true,
      reconnect: false,
      disconnect: false,
    });
    // A failed ping does not trigger the server step, even while the page waits.
    expect(superviseResult(kInitialCounters, false, 'down', true).serverStep).toBe(false);
  });
});
