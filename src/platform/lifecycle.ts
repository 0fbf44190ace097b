// The start-up events, once per page life and in this order: page ready, then the network's
// present state (online, or offline), then device ready. Later online and offline events come
// from the network port.

import { device } from "./device.ts";
import { isOnline, onNetworkChange } from "./network.ts";

export interface LifecycleHandlers {
  onPageReady(): void;
  onOnline(): void;
  onOffline(): void;
  onDeviceReady(): void;
}

export interface LifecyclePort {
  /** Resolves once device ready has been raised. */
  start(handlers: LifecycleHandlers): Promise<void>;
}

// One failing handler must not hold back the events after it.
function run(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

const domReady = (): Promise<void> =>
  document.readyState === "loading"
    ? new Promise((r) => document.addEventListener("DOMContentLoaded", () => r(), { once: true }))
    : Promise.resolve();

// Each event in a task of its own, as the platform raises them, so work started by one settles first.
const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export function browserLifecycle(): LifecyclePort {
  let started: Promise<void> | undefined;
  return {
    start(h) {
      if (started) {
        console.warn("el ciclo de vida ya había empezado");
        return started;
      }
      started = (async () => {
        await domReady();
        run(h.onPageReady);
        await nextTask();
        run(isOnline() ? h.onOnline : h.onOffline);
        onNetworkChange((online) => run(online ? h.onOnline : h.onOffline));
        await device()
          .prepare()
          .catch(() => undefined);
        await nextTask();
        run(h.onDeviceReady);
      })();
      return started;
    },
  };
}

export interface ManualLifecycle extends LifecyclePort {
  readonly started: boolean;
  /** Each of these raises its event; page ready and device ready only once. */
  pageReady(): void;
  online(): void;
  offline(): void;
  deviceReady(): void;
}

/** Tests: the events come only when the test raises them. */
export function manualLifecycle(): ManualLifecycle {
  let handlers: LifecycleHandlers | undefined;
  let pageDone = false;
  let deviceDone = false;
  const need = (): LifecycleHandlers => {
    if (!handlers) throw new Error("startLifecycle has not run");
    return handlers;
  };
  return {
    get started() {
      return handlers !== undefined;
    },
    async start(h) {
      handlers ??= h;
    },
    pageReady() {
      const h = need();
      if (pageDone) return;
      pageDone = true;
      run(h.onPageReady);
    },
    online: () => run(need().onOnline),
    offline: () => run(need().onOffline),
    deviceReady() {
      const h = need();
      if (deviceDone) return;
      deviceDone = true;
      run(h.onDeviceReady);
    },
  };
}

let current: LifecyclePort | undefined;

export function startLifecycle(handlers: LifecycleHandlers): Promise<void> {
  current ??= browserLifecycle();
  return current.start(handlers);
}

/** Installs a lifecycle; without one, the browser's is used again. */
export function useLifecycle(port?: LifecyclePort): void {
  current = port;
}
