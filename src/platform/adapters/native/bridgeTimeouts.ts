import { logError } from '../../../utilities/core/log';

/**
 * Capacitor's bridge has no time-out of its own: a method a platform does not offer, or a native
 * side that never answers, leaves the promise pending for good and whatever awaits it stuck.
 */

/** A bridge call that did not answer in time; `code` in the style of the socket failures. */
export class BridgeTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';

  constructor(
    readonly method: string,
    readonly ms: number,
  ) {
    super(`${method}: no answer within ${ms} ms`);
    this.name = 'BridgeTimeoutError';
  }
}

type Method = (...args: never[]) => unknown;
type Resolved<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

export interface CallLimit<F extends Method> {
  /** How long this call may take; null for a call its callers time themselves. */
  ms: number | null | ((...args: Parameters<F>) => number);
  /** Undoes an answer that came after the time-out (e.g. closes a socket nobody holds). */
  late?: (value: Resolved<F>, ...args: Parameters<F>) => void;
}

export type CallLimits<T> = {
  [K in keyof T]?: T[K] extends Method ? CallLimit<T[K]> : never;
};

/**
 * `plugin` with every method call bounded: `defaultMs`, or what `limits` says for that method.
 * A listener handle's `remove` is bounded too. Anything that is not a promise-returning call
 * passes through untouched.
 */
export function withCallTimeouts<T extends object>(
  pluginName: string,
  plugin: T,
  defaultMs: number,
  limits: CallLimits<T> = {},
): T {
  return new Proxy(plugin, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      // `then` is asked by anything that awaits the object itself: a plugin is not a promise.
      if (typeof property !== 'string' || property === 'then' || typeof value !== 'function') {
        return value;
      }
      const limit = (limits as Record<string, CallLimit<Method> | undefined>)[property];
      const method = `${pluginName}.${property}`;
      return (...args: never[]) => {
        const result: unknown = Reflect.apply(value, target, args);
        const ms =
          limit === undefined
            ? defaultMs
            : typeof limit.ms === 'function'
              ? limit.ms(...args)
              : limit.ms;
        if (ms === null || !isThenable(result)) return result;
        if (property === 'addListener') {
          // A listener registered after we gave up would stay for good: take it back.
          const handle = bounded(result, ms, method, (late) => {
            if (isHandle(late)) late.remove().catch(logError);
          });
          return handle.then((h) =>
            isHandle(h)
              ? {
                  remove: () =>
                    bounded(h.remove(), defaultMs, `${pluginName}.removeListener`, noop),
                }
              : h,
          );
        }
        return bounded(result, ms, method, (late) => limit?.late?.(late as never, ...args));
      };
    },
  });
}

const noop = () => {};

function isHandle(value: unknown): value is { remove(): Promise<void> } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'remove' in value &&
    typeof value.remove === 'function'
  );
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    'then' in value &&
    typeof value.then === 'function'
  );
}

function bounded<R>(
  call: PromiseLike<R>,
  ms: number,
  method: string,
  onLate: (value: R) => void,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new BridgeTimeoutError(method, ms));
    }, ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) onLate(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
