// A share of the benchmark's Wi-Fi fleet in a process of its own: each light is a simulated light
// with its own MQTT 3.1 connection. On the schedule-saved notice it fetches its tank's document
// over a connection of its own (as the firmware does, no pooling), checks that it parses and is
// exactly what was uploaded, and reports when it runs it. Times are stamped on the clock all
// processes share (time origin + now).
import http from 'node:http';
import { SimWifiLight } from '../sim/wifi';
import { JsonClass } from '../src/schedule/sharing/core/JsonClass';
import { fleetDocument } from './fleetDocuments';

export interface FleetLight {
  mac: string;
  tankId: string;
  tankIndex: number;
  /** Which share-server instance the light's fetches reach first. */
  home: number;
}

export type FleetParentMessage =
  | {
      type: 'start';
      brokerUrl: string;
      shareBases: string[];
      lights: FleetLight[];
      /** Fetch again once, from the next instance, after a failed fetch. */
      retry: boolean;
      fetchTimeoutMs: number;
    }
  /** What the next notices mean: fetch and run `version`, or only report their arrival. */
  | { type: 'expect'; mode: 'fetch' | 'bare'; version: number }
  | { type: 'stop' };

export type FleetChildMessage =
  | { type: 'online' }
  | { type: 'received'; mac: string; at: number }
  | { type: 'fetchFailed'; mac: string; attempt: number; reason: string }
  | {
      type: 'running';
      mac: string;
      version: number;
      /** The text fetched is byte for byte the document uploaded for this tank and version. */
      whole: boolean;
      attempts: number;
      at: number;
    };

const send = (message: FleetChildMessage) => process.send?.(message);
const now = () => performance.timeOrigin + performance.now();

/** GET over a fresh connection; resolves to the status and body, rejects on a network error. */
function get(url: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, timeout: timeoutMs }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
  });
}

function main(start: Extract<FleetParentMessage, { type: 'start' }>): void {
  let expected: { mode: 'fetch' | 'bare'; version: number } = { mode: 'bare', version: 0 };
  const tickets = new Map<string, number>();

  async function fetchAndRun(light: FleetLight, ticket: number): Promise<void> {
    const attempts = start.retry ? 2 : 1;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const base = start.shareBases[(light.home + attempt - 1) % start.shareBases.length];
      try {
        const { status, text } = await get(
          `${base}/scheduling/${light.tankId}.json`,
          start.fetchTimeoutMs,
        );
        if (status !== 200) throw new Error(`HTTP status ${status}`);
        const document = JsonClass.parse(text);
        // A later notice's fetch owns the light's schedule.
        if (tickets.get(light.mac) !== ticket) return;
        send({
          type: 'running',
          mac: light.mac,
          version: document.version,
          whole: text === fleetDocument(light.tankIndex, document.version),
          attempts: attempt,
          at: now(),
        });
        return;
      } catch (error) {
        send({ type: 'fetchFailed', mac: light.mac, attempt, reason: String(error) });
      }
    }
  }

  const lights = start.lights.map(
    (light) =>
      new SimWifiLight({
        mac: light.mac,
        tankId: light.tankId,
        brokerUrl: start.brokerUrl,
        onScheduleSaved: () => {
          if (expected.mode === 'bare') {
            send({ type: 'received', mac: light.mac, at: now() });
            return;
          }
          const ticket = (tickets.get(light.mac) ?? 0) + 1;
          tickets.set(light.mac, ticket);
          fetchAndRun(light, ticket).catch((error: unknown) => console.error(error));
        },
      }),
  );

  process.on('message', (message: FleetParentMessage) => {
    if (message.type === 'expect') expected = message;
    else if (message.type === 'stop') {
      Promise.all(lights.map((l) => l.stop()))
        .then(() => process.disconnect())
        .catch((error: unknown) => console.error(error));
    }
  });

  Promise.all(lights.map((l) => l.powerOn()))
    .then(() => Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online', 30_000))))
    .then(() => send({ type: 'online' }))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

process.once('message', (message: FleetParentMessage) => {
  if (message.type === 'start') main(message);
});
