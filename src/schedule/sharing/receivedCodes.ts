type Receiver = (code: string) => void;

/**
 * Share codes handed to a tank's screen, one hand-over per app (`Services.receivedCodes`): the share link's tank chooser offers one, and the tank's
 * screen takes it when it opens, or at once when it is already open. A tank's address carries no
 * code, so reloading a tank never loads a shared schedule again.
 */
export class ReceivedCodes {
  private readonly waiting = new Map<string, string>();
  private readonly receivers = new Map<string, Receiver>();

  offer(tankId: string, code: string): void {
    const receiver = this.receivers.get(tankId);
    if (receiver) receiver(code);
    else this.waiting.set(tankId, code);
  }

  /** `receive` gets the code waiting for the tank, if any, then every later offer. */
  receiveFor(tankId: string, receive: Receiver): () => void {
    this.receivers.set(tankId, receive);
    const code = this.waiting.get(tankId);
    if (code !== undefined) {
      this.waiting.delete(tankId);
      receive(code);
    }
    return () => {
      if (this.receivers.get(tankId) === receive) this.receivers.delete(tankId);
    };
  }
}
