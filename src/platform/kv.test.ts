/*
 * Checks which store `kv()` picks by default. The choice is made at the first `kv()` after
 * `useKv()` empties the module's slot, and is then kept. So a test puts its stub in place, then
 * calls `useKv()`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { kv, useKv } from "./kv.ts";

afterEach(() => {
  // Unstub first: `localStorage.clear()` below must reach the real storage, not a stub without
  // `clear`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useKv();
  localStorage.clear();
});

describe("default store", () => {
  it("is local storage where it works, leaving no probe behind", () => {
    useKv();
    kv().set("username", "Ana");
    expect(localStorage.getItem("username")).toBe("Ana");
    expect(Object.keys(localStorage)).toEqual(["username"]);
  });

  it.each([
    ["access throws", () => vi.stubGlobal("localStorage", undefined)],
    [
      "writing throws",
      () =>
        vi.stubGlobal("localStorage", {
          getItem: () => null,
          setItem: () => {
            throw new DOMException("full", "QuotaExceededError");
          },
          removeItem: () => undefined,
        }),
    ],
  ])("falls back to memory with one console line where %s", (_label, block) => {
    block();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    useKv();
    kv().set("codigousuario", "U1");
    expect(kv().get("codigousuario")).toBe("U1");
    expect(kv().has("username")).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
