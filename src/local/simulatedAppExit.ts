import type { AppExitPort } from '../platform/ports/appExit';

/** The simulated phone's app: leaving it is counted, the page stays for the demo and the tests. */
export class SimulatedAppExit implements AppExitPort {
  exits = 0;

  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}
