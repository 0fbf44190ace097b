// A library that comes as a chunk of its own the first time a page needs it, so the welcome and
// account pages never download it. The functions over it stay synchronous: the flow that first
// needs one awaits `load()` before it draws, and from then on `get()` answers at once.

export interface Lazy<T> {
  /**
   * Fetches the library once (the asks made while it is on its way share that fetch): true once it
   * is there, false when the fetch failed, which the next ask tries again.
   */
  load(): Promise<boolean>;
  /** The library, once loaded; before that a fault of the caller, which throws. */
  get(): T;
  readonly ready: boolean;
}

/** What a flow needs of a lazy library: to wait for it, or to see that it is there. */
export type Loadable = Pick<Lazy<unknown>, "load" | "ready">;

export function lazy<T>(what: string, fetch: () => Promise<T>): Lazy<T> {
  let value: { lib: T } | undefined;
  let pending: Promise<boolean> | undefined;
  return {
    load() {
      if (value) return Promise.resolve(true);
      pending ??= fetch().then(
        (lib) => {
          value = { lib };
          return true;
        },
        (err: unknown) => {
          // No connection and no service worker yet: the next ask fetches again.
          console.error(`${what}:`, err);
          pending = undefined;
          return false;
        },
      );
      return pending;
    },
    get() {
      if (!value) throw new Error(`${what}: used before it was loaded`);
      return value.lib;
    },
    get ready() {
      return value !== undefined;
    },
  };
}

/**
 * Runs `draw` at once when `lib` is there, else once it has come (a step that drew at once before
 * the library was split off keeps doing so); a failed fetch runs `failed`.
 */
export function whenLoaded(lib: Loadable, draw: () => void, failed: () => void = () => undefined): void {
  if (lib.ready) draw();
  else void lib.load().then((ok) => (ok ? draw() : failed()));
}
