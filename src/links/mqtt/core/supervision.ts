/** Counters of the broker supervision, driven by one ping of the server host a second. */
export interface SupervisionCounters {
  readonly pingFailures: number;
  readonly pingSuccesses: number;
}

/** Up means connected, down disconnected; a connection being opened or closed counts as neither. */
export type BrokerLinkState = 'up' | 'down' | 'between';

export interface SupervisionStep {
  counters: SupervisionCounters;
  /** The add page waits for the server host to be reachable again (wizard step 2). */
  serverStep: boolean;
  reconnect: boolean;
  disconnect: boolean;
}

export const kInitialCounters: SupervisionCounters = { pingFailures: 0, pingSuccesses: 0 };

const kLimit = 5;

/**
 * One ping result. A down link reopens at the sixth good result counted while it is down
 * (failures do not reset that count); an up link drops at the sixth failure since the last success.
 */
export function superviseResult(
  counters: SupervisionCounters,
  ok: boolean,
  link: BrokerLinkState,
  waitingForServer: boolean,
): SupervisionStep {
  const step: SupervisionStep = {
    counters,
    serverStep: false,
    reconnect: false,
    disconnect: false,
  };
  if (ok) {
    step.serverStep = waitingForServer;
    // The server step opens a new connection first, so the counters see it as being opened.
    const seen: BrokerLinkState = waitingForServer ? 'between' : link;
    let { pingSuccesses } = counters;
    if (seen === 'down') {
      if (pingSuccesses < kLimit) pingSuccesses += 1;
      else {
        step.reconnect = true;
        pingSuccesses = 0;
      }
    } else if (seen === 'up') {
      pingSuccesses = 0;
    }
    step.counters = { pingFailures: 0, pingSuccesses };
  } else if (link === 'up') {
    if (counters.pingFailures < kLimit) {
      step.counters = { ...counters, pingFailures: counters.pingFailures + 1 };
    } else {
      step.disconnect = true;
      step.counters = { ...counters, pingFailures: 0 };
    }
  }
  return step;
}
