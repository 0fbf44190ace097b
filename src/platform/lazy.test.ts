/*
 * Drives `lazy` and `whenLoaded` with fetches that the tests settle by hand or make fail. A
 * `deferred` promise holds a fetch open, so the state before and after its arrival can both be
 * looked at. The steps are recorded in order, which shows whether `draw` ran inside the call or
 * later.
 */
import { describe, expect, it, vi } from "vitest";
import { lazy, whenLoaded } from "./lazy.ts";

// A library fetched on first need: one fetch however many ask, a failure tried again, and a step
// that draws at once when the library is already there.

function deferred<T>() {
  // The Promise constructor runs its callback before it returns, so both are set by the time they
  // are handed out; hence the `!`.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("lazy library", () => {
  it("fetches once for every ask, and answers synchronously once there", async () => {
    const fetch = deferred<{ name: string }>();
    const fetcher = vi.fn(() => fetch.promise);
    const lib = lazy("prueba", fetcher);
    expect(lib.ready).toBe(false);
    expect(() => lib.get()).toThrow(/prueba/);
    // Both asks come before the fetch settles, so the second gets the first's pending promise; the
    // later `load()` takes the branch for a value already there.
    const asks = [lib.load(), lib.load()];
    fetch.resolve({ name: "hecha" });
    expect(await Promise.all(asks)).toEqual([true, true]);
    expect(await lib.load()).toBe(true);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(lib.ready).toBe(true);
    expect(lib.get().name).toBe("hecha");
  });

  it("a failed fetch answers false and the next ask fetches again", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let calls = 0;
    const lib = lazy("prueba", async () => {
      calls++;
      // Thrown in an async function, this is a rejection: `load()` logs it, forgets the pending
      // promise and answers false, so call 2 can return 7.
      if (calls === 1) throw new Error("sin conexión");
      return 7;
    });
    expect(await lib.load()).toBe(false);
    expect(lib.ready).toBe(false);
    expect(await lib.load()).toBe(true);
    expect(lib.get()).toBe(7);
    expect(calls).toBe(2);
    error.mockRestore();
  });
});

describe("whenLoaded", () => {
  it("draws at once when the library is there, else once it comes, or says it failed", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const steps: string[] = [];
    const ready = lazy("lista", async () => 1);
    await ready.load();
    whenLoaded(ready, () => steps.push("al instante"));
    // No await since `whenLoaded`: the step must have run inside the call.
    expect(steps).toEqual(["al instante"]);

    const fetch = deferred<number>();
    const late = lazy("tarde", () => fetch.promise);
    whenLoaded(late, () => steps.push("después"));
    expect(steps).toEqual(["al instante"]);
    fetch.resolve(2);
    await vi.waitFor(() => expect(steps).toEqual(["al instante", "después"]));

    const broken = lazy("rota", () => Promise.reject(new Error("no")));
    whenLoaded(
      broken,
      () => steps.push("nunca"),
      () => steps.push("falló"),
    );
    await vi.waitFor(() => expect(steps.at(-1)).toBe("falló"));
    expect(steps).not.toContain("nunca");
    error.mockRestore();
  });
});
