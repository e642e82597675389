const kAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
const kPrefix = 'marova';
/** MQTT 3.1 allows client identifiers of 1 to 23 characters. */
export const kMaxClientIdLength = 23;

export type RandomBytes = (count: number) => Uint8Array;

const cryptoBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/**
 * A client identifier unique to this running app: a prefix and 17 random letters and digits
 * (88 bits) from a cryptographic source. A client that connects with an id already in use takes
 * the connection over, so the id must not be guessable.
 */
export function createClientId(randomBytes: RandomBytes = cryptoBytes): string {
  let id = kPrefix;
  while (id.length < kMaxClientIdLength) {
    for (const byte of randomBytes(kMaxClientIdLength - id.length)) {
      // 252 is 7 × 36: dropping the bytes above keeps every character equally likely.
      if (byte < 252 && id.length < kMaxClientIdLength) id += kAlphabet[byte % kAlphabet.length];
    }
  }
  return id;
}
