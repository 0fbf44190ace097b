/*
 * Checks the identifier, the texts drawn from an agent string and the use of client hints. The
 * store and the device are module state, so they are reset after each test. Identifier tests
 * install an in-memory store or one that fails, then call `deviceUuid`; the text tests pass plain
 * facts and need neither.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  browserDevice,
  DEVICE_UUID_KEY,
  deviceInfo,
  deviceUuid,
  fakeDevice,
  modelOf,
  platformOf,
  useDevice,
  versionOf,
} from "./device.ts";
import { type KeyValueStore, memoryKv, useKv } from "./kv.ts";

afterEach(() => {
  useDevice();
  useKv(memoryKv());
});

describe("identifier", () => {
  it("is made once, kept under its own key, and the same on every call and every new port", () => {
    const store = memoryKv({ deviceid: "null" });
    useKv(store);
    const first = deviceUuid();
    // Eight random bytes at two hex digits each give the 16 characters.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(deviceUuid()).toBe(first);
    expect(browserDevice().info().uuid).toBe(first);
    expect(store.dump()).toEqual({ deviceid: "null", [DEVICE_UUID_KEY]: first });
  });

  it("replaces a kept value that is not one of ours", () => {
    // The kept text does not match the 16-digit pattern, so a new identifier is made and stored
    // over it.
    useKv(memoryKv({ [DEVICE_UUID_KEY]: "<script>" }));
    expect(deviceUuid()).toMatch(/^[0-9a-f]{16}$/);
  });

  it("is null where storage keeps nothing, rather than a new one at every start", () => {
    // `set` reports no failure here, so the loss shows only when the value is read back.
    const forgetful: KeyValueStore = { ...memoryKv(), set: () => undefined, get: () => null };
    useKv(forgetful);
    expect(deviceUuid()).toBeNull();
    const throwing: KeyValueStore = {
      ...memoryKv(),
      set: () => {
        throw new Error("QuotaExceededError");
      },
    };
    useKv(throwing);
    expect(deviceUuid()).toBeNull();
  });

  it("a test device can have no identifier", () => {
    // A null `uuid` gets past the default because the given values are spread last.
    useDevice(fakeDevice({ uuid: null, model: "SM-G973F" }));
    expect(deviceInfo()).toMatchObject({ uuid: null, model: "SM-G973F" });
  });
});

describe("model, platform and version", () => {
  const android =
    "Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0 Mobile Safari/537.36";
  const reduced =
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
  const iphone =
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1";
  const ipadDesktop =
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15";
  const linux =
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";
  const windows = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0";

  // The iPad's agent says Macintosh, so five touch points are what make it iOS, while its version
  // still comes from `Mac OS X 10_15_7`. The reduced agent gives no model, so browser and platform
  // are joined into `Chrome Android` unless a hint names one. The Linux agent matches no version
  // pattern and gives an empty text.
  it.each([
    [{ userAgent: android }, "SM-G973F", "Android", "10"],
    [{ userAgent: reduced }, "Chrome Android", "Android", "10"],
    [{ userAgent: reduced, model: "Pixel 7", platformVersion: "14.0.0" }, "Pixel 7", "Android", "14.0.0"],
    [{ userAgent: iphone }, "iPhone", "iOS", "16.5"],
    [{ userAgent: ipadDesktop, maxTouchPoints: 5 }, "Safari iOS", "iOS", "10.15.7"],
    [{ userAgent: ipadDesktop }, "Safari macOS", "macOS", "10.15.7"],
    [{ userAgent: linux }, "Chrome Linux", "Linux", ""],
    [{ userAgent: windows }, "Firefox Windows", "Windows", "10.0"],
    [{ userAgent: "" }, "Navegador browser", "browser", ""],
  ])("%j", (facts, model, platform, version) => {
    expect([modelOf(facts), platformOf(facts), versionOf(facts)]).toEqual([model, platform, version]);
  });

  it("keeps the model short", () => {
    expect(modelOf({ userAgent: "", model: "x".repeat(200) })).toHaveLength(40);
  });

  it("takes the model from the client hints once prepared", async () => {
    // `browserDevice` looks up `userAgentData` when it is built, so the property must be in place
    // before that call.
    Object.defineProperty(navigator, "userAgentData", {
      configurable: true,
      value: {
        platform: "Android",
        getHighEntropyValues: async () => ({ model: "Pixel 7", platformVersion: "14" }),
      },
    });
    try {
      const port = browserDevice();
      // The hints are merged into the same facts `info` reads, so a call before this one would
      // show only what the agent string tells.
      await port.prepare();
      expect(port.info()).toMatchObject({ model: "Pixel 7", version: "14" });
    } finally {
      // The reset after each test does not cover this property, so it is removed here even when
      // the expectation fails.
      Reflect.deleteProperty(navigator, "userAgentData");
    }
  });
});
