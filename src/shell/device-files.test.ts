/*
 * Checks deviceHas against an in-memory file system, and against copies of it whose exists rejects
 * or never settles. Each test starts with the device root set, because without one deviceHas
 * answers false before it asks the file system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEVICE_ROOT, memoryFileSystem, useFs } from "../platform/fs/index.ts";
import { freshState } from "../testing/fresh.ts";
import { deviceHas } from "./device-files.ts";
import { state } from "./state.ts";

describe("device copies", () => {
  beforeEach(() => {
    freshState();
    state.raiz = DEVICE_ROOT;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers from the device, and no for a missing file, a failing check or no root yet", async () => {
    const fs = memoryFileSystem();
    await fs.writeFile("files/fed/codigos.json", "[]");
    useFs(fs);
    expect(await deviceHas("files/fed/codigos.json")).toBe(true);
    expect(await deviceHas("files/jal/codigos.json")).toBe(false);
    useFs({ ...fs, exists: () => Promise.reject(new Error("roto")) });
    expect(await deviceHas("files/fed/codigos.json")).toBe(false);
    state.raiz = undefined;
    // The working file system is back, so the false below can come only from the unset root.
    useFs(fs);
    expect(await deviceHas("files/fed/codigos.json")).toBe(false);
  });

  it("a device that never answers counts as no after five seconds", async () => {
    vi.useFakeTimers();
    useFs({ ...memoryFileSystem(), exists: () => new Promise<boolean>(() => {}) });
    let answer: boolean | undefined;
    void deviceHas("files/fed/codigos.json").then((a) => {
      answer = a;
    });
    // At 4999 ms the race is still open; the next millisecond fires the 5000 ms timer, which
    // settles it with false.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
