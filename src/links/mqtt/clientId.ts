const kAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
const kPrefix = 'marova';
/** MQTT 3.1 allows client identifiers of 1 to 23 characters. */
export const kMaxClientIdLength = 23;

/** A client identifier unique to this running app: a prefix and random letters and digits. */
export function createClientId(random: () => number = Math.random): string {
  let id = kPrefix;
  while (id.length < kMaxClientIdLength) {
    id += kAlphabet[Math.floor(random() * kAlphabet.length) % kAlphabet.length];
  }
  return id;
}
