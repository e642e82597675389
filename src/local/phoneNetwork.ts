import { kAccessPointGateway } from '../links/mqtt/core/accessPointProtocol';
import type { PingPort } from '../platform/ports/ping';
import type { WebSocketPort } from '../platform/ports/webSocket';
import type { Simulation } from './simulation';
import { Observable } from '../utilities/core/observable';

/** The home router as the simulated phone sees it. */
export const kHomeGateway = '192.168.1.1';

export type PhoneNetworkName = 'home' | 'accessPoint';

/**
 * The phone's network in local mode: the home network (server host reachable) or a new light's
 * access point (no route to the server host, only the light's WebSocket). Like a real phone, it
 * falls back to the home network when the access point it is on goes away.
 */
export class SimulatedPhoneNetwork {
  readonly network = new Observable<PhoneNetworkName>('home');
  /** Whether the server host answers on the home network (a test can take it away). */
  readonly serverReachable = new Observable(true);

  constructor(private readonly simulation: Simulation) {
    simulation.wifiInfo.join(kHomeGateway);
  }

  joinAccessPoint(): void {
    this.simulation.wifiInfo.join(kAccessPointGateway);
    this.network.set('accessPoint');
  }

  leaveAccessPoint(): void {
    this.simulation.wifiInfo.join(kHomeGateway);
    this.network.set('home');
  }

  onAccessPoint(): boolean {
    return this.network.get() === 'accessPoint';
  }

  /** The server host answers only from the home network. */
  ping(real: PingPort): PingPort {
    return {
      ping: (host, options) =>
        this.onAccessPoint() || !this.serverReachable.get()
          ? Promise.resolve([{ ok: false, error: 'Network is unreachable' }])
          : real.ping(host, options),
    };
  }

  /**
   * The light's WebSocket is reachable only while the phone is on its access point; when the
   * light closes its access point under an open socket, the phone goes back home.
   */
  accessPointSocket(real: WebSocketPort): WebSocketPort {
    return {
      open: (url, handlers) => {
        if (!this.onAccessPoint()) {
          queueMicrotask(() => handlers.onClose());
          return { send: () => {}, close: () => {} };
        }
        let heard = false;
        let closedByApp = false;
        const connection = real.open(url, {
          onMessage: (text) => {
            heard = true;
            handlers.onMessage(text);
          },
          onClose: () => {
            if (heard && !closedByApp && this.onAccessPoint()) this.leaveAccessPoint();
            handlers.onClose();
          },
        });
        return {
          send: (text) => connection.send(text),
          close: () => {
            closedByApp = true;
            connection.close();
          },
        };
      },
    };
  }
}

const networks = new WeakMap<Simulation, SimulatedPhoneNetwork>();

/** One phone network per simulation, shared by the sim controls and the Wi-Fi tank screen. */
export function phoneNetworkOf(simulation: Simulation): SimulatedPhoneNetwork {
  let network = networks.get(simulation);
  if (!network) {
    network = new SimulatedPhoneNetwork(simulation);
    networks.set(simulation, network);
  }
  return network;
}
