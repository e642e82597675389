/**
 * Runs `run` once the page has drawn and has nothing more urgent to do: work the first screen
 * does not need waits for it. Where the web view has no idle callback, two frames later.
 */
export function whenIdle(run: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}
