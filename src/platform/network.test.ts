/*
 * Checks how the browser's connection facts become a connection type, and how online and offline
 * events reach the listeners. Fake facts are laid over `navigator`; events come from the window or
 * from `forceNetwork`. The forced state and the listeners are shared by the module, so
 * `resetNetwork` clears them after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionType, forceNetwork, isOnline, onNetworkChange, resetNetwork } from "./network.ts";

function setConnection(value: unknown, online = true): void {
  // Configurable, so that the cleanup can delete these own properties and uncover the browser's
  // inherited ones.
  Object.defineProperty(navigator, "connection", { configurable: true, value });
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
}

afterEach(() => {
  vi.restoreAllMocks();
  resetNetwork();
  Reflect.deleteProperty(navigator, "connection");
  Reflect.deleteProperty(navigator, "onLine");
});

describe("connection type", () => {
  it.each([
    [{ type: "wifi", effectiveType: "4g" }, "wifi"],
    [{ type: "ethernet" }, "ethernet"],
    [{ type: "cellular", effectiveType: "slow-2g" }, "2g"],
    [{ type: "cellular", effectiveType: "2g" }, "2g"],
    [{ type: "cellular", effectiveType: "3g" }, "3g"],
    [{ type: "cellular", effectiveType: "4g" }, "4g"],
    [{ type: "cellular" }, "cellular"],
    [{ type: "none" }, "none"],
    // A desktop tells only the effective type: that says nothing of the kind of link.
    [{ effectiveType: "4g" }, "unknown"],
    [{ type: "bluetooth" }, "unknown"],
    [undefined, "unknown"],
  ])("%j reads as %s", (info, expected) => {
    setConnection(info);
    expect(connectionType()).toBe(expected);
  });

  it("is none while the browser is offline, whatever the link says", () => {
    // `onLine` is looked at before the link's type, so false gives "none" even with wifi.
    setConnection({ type: "wifi" }, false);
    expect(connectionType()).toBe("none");
    expect(isOnline()).toBe(false);
  });
});

describe("events", () => {
  it("passes on the window's online and offline events until unsubscribed", () => {
    const seen: boolean[] = [];
    const off = onNetworkChange((online) => seen.push(online));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    off();
    // Comes after `off()`, so it adds no third entry.
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([false, true]);
  });

  it("a forced state raises its event, wins over the browser's and ignores its events", () => {
    const seen: boolean[] = [];
    onNetworkChange((online) => seen.push(online));
    forceNetwork(false);
    expect([isOnline(), connectionType()]).toEqual([false, "none"]);
    // Dropped while a state is forced: the two entries in `seen` come from the two `forceNetwork`
    // calls.
    window.dispatchEvent(new Event("online"));
    forceNetwork(true, "3g");
    expect([isOnline(), connectionType()]).toEqual([true, "3g"]);
    expect(seen).toEqual([false, true]);
  });

  it("a failing listener does not keep the event from the others", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const seen: string[] = [];
    // Listeners run in the order they were added, so the throw comes before the second one's turn.
    onNetworkChange(() => {
      throw new Error("boom");
    });
    onNetworkChange(() => seen.push("second"));
    forceNetwork(true);
    expect(seen).toEqual(["second"]);
  });
});
