/*
 * Checks the order of the start-up events by logging each handler's name as it runs. The browser
 * lifecycle is started directly, while the manual one goes through `useLifecycle` and
 * `startLifecycle`. Network state, device and lifecycle are kept by their modules, so they are put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDevice, useDevice } from "./device.ts";
import {
  browserLifecycle,
  type LifecycleHandlers,
  manualLifecycle,
  startLifecycle,
  useLifecycle,
} from "./lifecycle.ts";
import { forceNetwork, resetNetwork } from "./network.ts";

/**
 * The name is logged before the throw, so a failing handler still shows in the log.
 */
function recorder(log: string[], fail?: keyof LifecycleHandlers): LifecycleHandlers {
  const h = (name: keyof LifecycleHandlers) => () => {
    log.push(name);
    if (name === fail) throw new Error(name);
  };
  return {
    onPageReady: h("onPageReady"),
    onOnline: h("onOnline"),
    onOffline: h("onOffline"),
    onDeviceReady: h("onDeviceReady"),
  };
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Also drops the listener that `start` added; otherwise a later `forceNetwork` would still write
  // to an earlier test's log.
  resetNetwork();
  useLifecycle();
  useDevice();
});

describe("browser lifecycle", () => {
  it.each([
    [true, ["onPageReady", "onOnline", "onDeviceReady"]],
    [false, ["onPageReady", "onOffline", "onDeviceReady"]],
  ])("online %s: page ready, the network's state, then device ready", async (online, expected) => {
    forceNetwork(online);
    const log: string[] = [];
    await browserLifecycle().start(recorder(log));
    expect(log).toEqual(expected);
  });

  it("waits for the page to be parsed", async () => {
    // An own property hides the getter `document` inherits; deleting it below brings the real
    // state back.
    Object.defineProperty(document, "readyState", { configurable: true, value: "loading" });
    const log: string[] = [];
    const done = browserLifecycle().start(recorder(log));
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual([]);
    Reflect.deleteProperty(document, "readyState");
    document.dispatchEvent(new Event("DOMContentLoaded"));
    await done;
    expect(log[0]).toBe("onPageReady");
  });

  it("waits for the device's facts before device ready", async () => {
    let release: () => void = () => {};
    // `release` gets its real function only when `start` calls `prepare()`, after the network
    // event, so the 10 ms wait must come before `release()`.
    useDevice({ ...fakeDevice(), prepare: () => new Promise<void>((r) => (release = r)) });
    forceNetwork(true);
    const log: string[] = [];
    const done = browserLifecycle().start(recorder(log));
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(["onPageReady", "onOnline"]);
    release();
    await done;
    expect(log).toEqual(["onPageReady", "onOnline", "onDeviceReady"]);
  });

  it("a failing handler holds back no later event; later network events follow; a second start raises nothing", async () => {
    forceNetwork(true);
    const log: string[] = [];
    const port = browserLifecycle();
    await port.start(recorder(log, "onPageReady"));
    // Both changes reach the listener from the first start, giving the last two log entries; the
    // second start only returns the first's promise.
    forceNetwork(false);
    forceNetwork(true);
    await port.start(recorder(log));
    expect(log).toEqual(["onPageReady", "onOnline", "onDeviceReady", "onOffline", "onOnline"]);
  });
});

describe("manual lifecycle", () => {
  it("raises only what the test asks, page ready and device ready once each", async () => {
    const manual = manualLifecycle();
    useLifecycle(manual);
    const log: string[] = [];
    expect(manual.started).toBe(false);
    await startLifecycle(recorder(log));
    // The raising methods need `startLifecycle` first: with no handlers stored they throw.
    manual.pageReady();
    manual.pageReady();
    manual.online();
    manual.deviceReady();
    manual.deviceReady();
    manual.offline();
    expect(log).toEqual(["onPageReady", "onOnline", "onDeviceReady", "onOffline"]);
  });
});
