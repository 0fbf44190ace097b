// Facts that several rooms react to. Commands stay in the service registry; a fact is announced once
// and every listener hears it, in the order the listeners were added.

export interface AppEvents {
  /** A document was put into the reader. */
  documentOpened: { code: string; entity: string; kind: string; title: string };
  /** A user logged in, or a stored session was restored. */
  sessionStarted: { usercode: string };
  /** The session ended: a logout, or a device the server refused. */
  sessionEnded: Record<string, never>;
  /** The device went online or offline. */
  connectionChanged: { online: boolean };
  /**
   * An article slide of the window got text after the window was built: all of it, or the next part
   * of a long one. `element` holds just what it got, so nothing in it is marked yet.
   */
  slideFilled: { page: number; element: HTMLElement };
  /** A file on the device was written over (a download, an import); its path below the root. */
  deviceFileReplaced: { path: string };
}

export type Listener<T> = (payload: T) => void;

export interface EventBus<E> {
  /** Adds a listener; the result removes it, and so does aborting `signal`. */
  on<K extends keyof E>(name: K, listener: Listener<E[K]>, opts?: { signal?: AbortSignal }): () => void;
  /** Tells every listener, in order; one that throws does not keep the others from hearing. */
  emit<K extends keyof E>(name: K, payload: E[K]): void;
}

export function createEventBus<E>(): EventBus<E> {
  const listeners = new Map<keyof E, Listener<never>[]>();
  return {
    on(name, listener, opts) {
      if (opts?.signal?.aborted) return () => {};
      const list = listeners.get(name) ?? [];
      list.push(listener);
      listeners.set(name, list);
      const off = () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      };
      opts?.signal?.addEventListener("abort", off, { once: true });
      return off;
    },
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])] as Listener<typeof payload>[]) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      }
    },
  };
}

/** The app's bus. */
export const events: EventBus<AppEvents> = createEventBus<AppEvents>();
