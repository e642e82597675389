/** One running part of the local vendor stack (emulator, broker, share server, simulated lights). */
export interface RunningService {
  readonly name: string;
  /** Human-readable addresses, printed by `npm start`. */
  readonly endpoints: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}
