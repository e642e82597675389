const MAX_ID_LENGTH = 128;
const PLAIN_JSON_NAME = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_ID_LENGTH}}\\.json$`);

/**
 * Only a plain id + ".json" ever becomes a path: no separators, dots, control characters or
 * percent escapes, so no name can leave its folder or clash with our temporary files.
 */
export function isPlainJsonName(name: string): boolean {
  return PLAIN_JSON_NAME.test(name);
}
