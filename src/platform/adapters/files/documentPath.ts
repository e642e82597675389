/** Refuses a path that is empty, absolute, or could climb out of the documents directory. */
export function checkDocumentPath(path: string): string {
  const segments = path.split('/');
  const unsafe =
    path.startsWith('/') ||
    path.includes('\\') ||
    // eslint-disable-next-line no-control-regex -- control characters are what we refuse
    /[\u0000-\u001f\u007f]/.test(path) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) throw new Error(`Unsafe document path: ${JSON.stringify(path)}`);
  return path;
}
