/**
 * A random first half of a MAC for a test's own simulated lights, so that parallel tests never
 * share one. Its first byte is unicast (bit 0 clear): the app takes no message from any other.
 */
export function randomMacPrefix(): string {
  const bytes = Array.from({ length: 3 }, () => Math.floor(Math.random() * 256));
  bytes[0] = (bytes[0] ?? 0) & 0xfe;
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}
