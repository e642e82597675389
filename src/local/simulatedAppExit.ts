import type { AppExitPort } from '../platform/ports/appExit';

/**
 * The simulated phone's app: leaving it is counted, the page stays for the demo and the tests.
 * As on Android, the back key reaches the page only while it has been taken.
 */
export class SimulatedAppExit implements AppExitPort {
  exits = 0;
  backKeyTakers = 0;

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  takeBackKey(): () => void {
    this.backKeyTakers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backKeyTakers -= 1;
    };
  }
}
