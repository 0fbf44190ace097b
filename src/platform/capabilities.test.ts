/*
 * Runs `detectCapabilities` on made-up browser objects passed as its source, so the real browser
 * is not asked. One test wraps them in counting proxies to see how often each feature is read. A
 * table of missing, throwing and refusing features must still give a full report of false values,
 * not a rejection.
 */
import { describe, expect, it } from "vitest";
import { detectCapabilities } from "./capabilities.ts";

/** A stand-in whose every property counts how often it is read. */
function counted<T extends object>(target: T, reads: Record<string, number>, prefix: string): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      // A key may be a symbol, which a template literal cannot convert by itself.
      const name = `${prefix}${String(key)}`;
      reads[name] = (reads[name] ?? 0) + 1;
      return Reflect.get(t, key, receiver);
    },
  });
}

describe("capability report", () => {
  it("reads each feature once and reports what is there", async () => {
    const reads: Record<string, number> = {};
    const storage = counted(
      { getDirectory: async () => ({}), persisted: async () => true },
      reads,
      "storage.",
    );
    const navigator = counted({ storage, serviceWorker: {}, share: async () => undefined }, reads, "");
    const wasm = counted({ instantiate: async () => ({}) }, reads, "wasm.");
    expect(await detectCapabilities({ navigator, WebAssembly: wasm })).toEqual({
      opfs: true,
      persistentStorage: true,
      serviceWorker: true,
      webShare: true,
      webAssembly: true,
    });
    // A second read of a feature fails here; one that was not read at all has no key and is caught
    // by the list below.
    expect(Object.values(reads).every((n) => n === 1)).toBe(true);
    expect(Object.keys(reads).sort()).toEqual([
      "serviceWorker",
      "share",
      "storage",
      "storage.getDirectory",
      "storage.persisted",
      "wasm.instantiate",
    ]);
  });

  it.each([
    ["nothing at all", {}],
    ["an empty navigator", { navigator: {} }],
    [
      "features that throw when asked",
      {
        navigator: {
          // Getters, not plain values, so that reading the property itself throws and not just a
          // later call on it.
          get storage(): never {
            throw new DOMException("no", "SecurityError");
          },
          get share(): never {
            throw new Error("no");
          },
        },
        WebAssembly: {},
      },
    ],
    ["storage kept not granted", { navigator: { storage: { persisted: async () => false } } }],
    ["persisted rejecting", { navigator: { storage: { persisted: () => Promise.reject(new Error("x")) } } }],
  ])("%s: every missing feature is absent", async (_label, source) => {
    expect(await detectCapabilities(source)).toEqual({
      opfs: false,
      persistentStorage: false,
      serviceWorker: false,
      webShare: false,
      webAssembly: false,
    });
  });
});
