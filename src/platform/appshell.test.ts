/*
 * Checks when a registration reaches the browser's worker container, and that a refused one ends
 * in a warning. `stubWorkers` replaces the global navigator, so it has to run before
 * `registerAppShell`; the calls it records show what was asked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerAppShell } from "./appshell.ts";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubWorkers(register: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  // Workbox adds event listeners to the container as well as calling `register`, so a bare object
  // would not do.
  const container = Object.assign(new EventTarget(), {
    controller: null,
    register: (...args: unknown[]) => {
      calls.push(args);
      return register();
    },
  });
  vi.stubGlobal("navigator", Object.assign(Object.create(navigator), { serviceWorker: container }));
  return calls;
}

describe("registerAppShell", () => {
  it("registers nothing outside a production build", () => {
    const calls = stubWorkers(() => Promise.resolve({}));
    registerAppShell();
    expect(calls).toEqual([]);
  });

  it("registers the built worker in production, and a refusal is one console line", async () => {
    vi.stubEnv("PROD", true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const calls = stubWorkers(() => Promise.reject(new Error("refused")));
    registerAppShell();
    // The refusal arrives asynchronously, so the warning is not there yet when `registerAppShell`
    // returns.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(calls[0]?.[0]).toBe("/sw.js");
  });

  it("does nothing where the browser has no service workers", () => {
    vi.stubEnv("PROD", true);
    vi.stubGlobal("navigator", {});
    expect(() => registerAppShell()).not.toThrow();
  });
});
