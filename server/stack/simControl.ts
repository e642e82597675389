/*
 * Serves a small JSON interface over HTTP for watching and steering simulated lights. A request's
 * body is read and parsed first, then routed to a handler whose return value becomes the 200
 * reply; refusals are thrown and turned into error replies in one place. Lights live in a registry
 * shared by the whole module, so lights started elsewhere can be steered once registered. Each
 * running endpoint also keeps a list of the lights it made itself, and stopping it ends only
 * those.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWifiLights, type SimHardware, type SimWifiLight } from '../../sim/wifi';
import { setFirmwareVersion } from './cloudEmulators';
import type { RunningService } from './service';
import type { ScheduleFetcher } from '../../sim/wifi/scheduleFetch';
import { isTankTopic } from '../topicShapes';

/** Lights the control endpoint can steer: its own, and any the stack hands it. */
const registry = new Map<string, SimWifiLight>();

/**
 * Works before or after the endpoint starts, since requests look at the registry when they arrive.
 * A light with a MAC already present replaces the earlier entry.
 */
export function registerSimLights(lights: readonly SimWifiLight[]): void {
  for (const light of lights) registry.set(light.mac, light);
}

export interface SimControlOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  brokerUrl: string;
  firestore: { host: string; port: number; projectId: string };
  /** What the lights do on a schedule-saved notice; their running schedule is reported too. */
  scheduleFetcher?: ScheduleFetcher;
}

/**
 * Upper case only, as the MACs made below are written; the same address in lower case is refused.
 */
const kMac = /^[0-9A-F]{12}$/;
const kVersion = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;
const kMaxBody = 4096;

/**
 * Marks a fault of the caller, answered with 400; other errors except JSON syntax errors become
 * 500.
 */
class BadRequest extends Error {}

/**
 * Builds the plain object sent for a light. Payloads become number arrays so that JSON lists their
 * bytes, and a missing schedule becomes null because JSON would drop an undefined field.
 */
function describe(light: SimWifiLight, fetcher?: ScheduleFetcher) {
  return {
    mac: light.mac,
    state: light.state,
    tankId: light.tankId,
    hardware: light.hardware,
    firmware: light.firmware.join('.'),
    temperature: light.temperature,
    threshold: light.threshold,
    silent: light.silent,
    accessPoint: light.accessPointUrl,
    received: light.received.map((payload) => Array.from(payload)),
    schedule: fetcher?.runningSchedule(light.mac) ?? null,
  };
}

/**
 * The length is checked after each chunk, so an oversized body is refused without collecting the
 * rest. Exactly 4096 characters still pass.
 */
async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) {
    text += String(chunk);
    if (text.length > kMaxBody) throw new BadRequest('body too large');
  }
  // An empty body counts as an empty object, which lets GET requests take the same path as POST.
  if (text.trim() === '') return {};
  const parsed: unknown = JSON.parse(text);
  // Arrays and null also have typeof "object", so they need their own checks.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new BadRequest('expected a JSON object');
  return parsed as Record<string, unknown>;
}

function lightAt(mac: string): SimWifiLight {
  const light = kMac.test(mac) ? registry.get(mac) : undefined;
  if (!light) throw new BadRequest(`no light ${mac}`);
  return light;
}

/**
 * Only a missing value falls back to esp32; null or any other name is refused.
 */
function hardwareOf(value: unknown): SimHardware {
  if (value === undefined) return 'esp32';
  if (value === 'esp8266' || value === 'esp32') return value;
  throw new BadRequest('hardware is "esp8266" or "esp32"');
}

/**
 * Steering of the simulated Wi-Fi lights and the published firmware, for the demo and tests:
 *   GET  /lights                              every light the endpoint knows
 *   POST /lights {tankId, count?, hardware?, announce?}
 *                                             provisioned lights joining a tank; with announce
 *                                             they ask the tank's app to add them, as a new light does
 *   POST /lights/<mac>/power {on}             power cut or power on
 *   POST /lights/<mac>/silent {silent}        connected but not answering status requests
 *   POST /lights/<mac>/reachable {reachable}  the light loses or regains its network
 *   POST /lights/<mac>/temperature {celsius}  a reading in half degrees, or null
 *   POST /firmware {hardware, version}        publishes a Wi-Fi firmware version
 */
export async function startSimControl(options: SimControlOptions): Promise<RunningService> {
  const own: SimWifiLight[] = [];
  // Never goes down, so this endpoint does not give the same MAC twice.
  let created = 0;
  const show = (light: SimWifiLight) => describe(light, options.scheduleFetcher);

  async function route(method: string, path: string, body: Record<string, unknown>) {
    if (method === 'GET' && path === '/lights') return [...registry.values()].map(show);
    if (method !== 'POST') throw new BadRequest('unknown request');
    if (path === '/lights') {
      // The broker takes no other tank topic.
      if (typeof body.tankId !== 'string' || !isTankTopic(body.tankId))
        throw new BadRequest('tankId is a tank document id (20 letters and digits)');
      const count = body.count === undefined ? 1 : Number(body.count);
      if (!Number.isInteger(count) || count < 1 || count > 8)
        throw new BadRequest('count is 1 to 8');
      if (body.announce !== undefined && typeof body.announce !== 'boolean')
        throw new BadRequest('announce is true or false');
      // The range is reserved before the await, so overlapping requests get different MACs. With
      // two lights made, a count of 3 takes offset 2 and the endings 000003 to 000005. A request
      // that fails afterwards leaves a gap in the numbers.
      const offset = created;
      created += count;
      const lights = await createWifiLights(count, {
        brokerUrl: options.brokerUrl,
        tankId: body.tankId,
        hardware: hardwareOf(body.hardware),
        onScheduleSaved: options.scheduleFetcher?.onScheduleSaved,
        // Offset 9 with i 0 gives 10, written 00000A. Upper case and padding to six digits make
        // the result match kMac.
        each: (i) => ({
          mac: `A4CF13${(offset + i + 1).toString(16).toUpperCase().padStart(6, '0')}`,
        }),
      });
      if (body.announce === true) for (const light of lights) light.sendAddRequests();
      own.push(...lights);
      registerSimLights(lights);
      return lights.map(show);
    }
    if (path === '/firmware') {
      const hardware = hardwareOf(body.hardware);
      if (typeof body.version !== 'string' || !kVersion.test(body.version))
        throw new BadRequest('version is major.minor.patch');
      await setFirmwareVersion(options.firestore, 'wifi', hardware, body.version);
      return { hardware, version: body.version };
    }
    // Without a match the empty array leaves name undefined, which the next check refuses. The
    // pattern takes any text as the name; lightAt decides whether it is a known MAC.
    const [, name, setting] =
      /^\/lights\/([^/]+)\/(power|silent|reachable|temperature)$/.exec(path) ?? [];
    if (name === undefined) throw new BadRequest('unknown request');
    const light = lightAt(name);
    switch (setting) {
      case 'power':
        // Compared with true and false strictly, so a missing or misspelt field is refused and
        // does not cut the power.
        if (body.on === true) await light.powerOn();
        else if (body.on === false) await light.powerOff();
        else throw new BadRequest('on is true or false');
        break;
      case 'silent':
        if (typeof body.silent !== 'boolean') throw new BadRequest('silent is true or false');
        light.setSilent(body.silent);
        break;
      case 'reachable':
        if (typeof body.reachable !== 'boolean') throw new BadRequest('reachable is true or false');
        light.setReachable(body.reachable);
        break;
      case 'temperature': {
        const celsius = body.celsius;
        if (celsius !== null && (typeof celsius !== 'number' || !(celsius >= 0 && celsius < 128)))
          throw new BadRequest('celsius is 0 to 127.5, or null');
        // Rounds to the nearest half degree: 21.2 doubles to 42.4, rounds to 42 and gives 21. Null
        // is kept as it is.
        light.temperature = celsius === null ? null : Math.round(celsius * 2) / 2;
        break;
      }
    }
    return show(light);
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const send = (status: number, value: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    readJson(request)
      .then((body) => route(request.method ?? 'GET', path, body))
      .then((result) => send(200, result))
      .catch((error: unknown) => {
        // JSON.parse throws a SyntaxError on malformed text, which is the caller's fault as well.
        const bad = error instanceof BadRequest || error instanceof SyntaxError;
        send(bad ? 400 : 500, { error: error instanceof Error ? error.message : String(error) });
      });
  });
  const host = options.host ?? '127.0.0.1';
  // A failure to bind, such as a port in use, rejects the start. The listener is removed once the
  // server listens, as it serves only the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read from the server because the requested port may be 0.
  const port = (server.address() as AddressInfo).port;
  return {
    name: 'sim-control',
    endpoints: { http: `http://${host}:${port}/lights` },
    // The server closes first and waits for open requests, so no light can join the list while it
    // is being stopped. Lights registered from outside stay in the registry and keep running.
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(own.map((light) => light.stop()));
      for (const light of own) registry.delete(light.mac);
    },
  };
}
