export type Listener<T> = (value: T) => void;

export interface ReadonlyObservable<T> {
  get(): T;
  subscribe(listener: Listener<T>): () => void;
}

/** A holder of one value that tells its listeners every time it is set. */
export class Observable<T> implements ReadonlyObservable<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
