// Device identity: a random identifier made once and kept, the model, the platform and its version.

import { kv } from "./kv.ts";

export interface DeviceInfo {
  /** Null when the device can keep no identifier. */
  uuid: string | null;
  model: string;
  platform: string;
  version: string;
  bridgeVersion: string;
}

export interface DevicePort {
  info(): DeviceInfo;
  /** Gathers what can only be read asynchronously; device ready waits for it. */
  prepare(): Promise<void>;
}

/** Our own key: the app keeps its copy under `deviceid`, which start-up rewrites. */
export const DEVICE_UUID_KEY = "platform.deviceuuid";
export const BRIDGE_VERSION = "web-1";

const UUID_PATTERN = /^[0-9a-f]{16}$/;

function newUuid(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Reads the kept identifier, making and storing one the first time. */
export function deviceUuid(): string | null {
  try {
    const store = kv();
    const kept = store.get(DEVICE_UUID_KEY);
    if (kept && UUID_PATTERN.test(kept)) return kept;
    const made = newUuid();
    store.set(DEVICE_UUID_KEY, made);
    // An identifier that would not survive a restart is no identifier.
    return store.get(DEVICE_UUID_KEY) === made ? made : null;
  } catch {
    return null;
  }
}

export interface AgentFacts {
  userAgent: string;
  maxTouchPoints?: number;
  /** From the high-entropy client hints, when the browser gives them. */
  model?: string;
  platformVersion?: string;
  platform?: string;
}

const short = (text: string, max = 40): string => text.replace(/\s+/g, " ").trim().slice(0, max);

/** The platform's name, as the phone bridge names it where it can. */
export function platformOf(f: AgentFacts): string {
  const ua = f.userAgent;
  if (/Android/i.test(ua)) return "Android";
  if (/iPhone|iPad|iPod/.test(ua)) return "iOS";
  if (/Macintosh/.test(ua) && (f.maxTouchPoints ?? 0) > 1) return "iOS";
  if (/CrOS/.test(ua)) return "ChromeOS";
  if (/Windows/.test(ua)) return "Windows";
  if (/Macintosh|Mac OS X/.test(ua)) return "macOS";
  if (/Linux/.test(ua)) return "Linux";
  return f.platform ? short(f.platform, 20) : "browser";
}

export function versionOf(f: AgentFacts): string {
  if (f.platformVersion) return short(f.platformVersion, 20);
  const ua = f.userAgent;
  const m =
    /Android ([\d.]+)/.exec(ua) ??
    /(?:iPhone|CPU) OS ([\d_]+)/.exec(ua) ??
    /Windows NT ([\d.]+)/.exec(ua) ??
    /Mac OS X ([\d_.]+)/.exec(ua);
  return m?.[1] ? m[1].replace(/_/g, ".") : "";
}

function browserName(ua: string): string {
  if (/Edg\//.test(ua)) return "Edge";
  if (/OPR\//.test(ua)) return "Opera";
  if (/Firefox\//.test(ua)) return "Firefox";
  if (/Chrom(e|ium)\//.test(ua)) return "Chrome";
  if (/Safari\//.test(ua)) return "Safari";
  return "Navegador";
}

/** A short model text: the phone's model where the browser tells it, else browser and platform. */
export function modelOf(f: AgentFacts): string {
  if (f.model?.trim()) return short(f.model);
  const ua = f.userAgent;
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple?.[1]) return apple[1];
  const android = /Android [\d.]+; ([^;)]+)/.exec(ua);
  const named = android?.[1]?.replace(/\s*Build\/.*$/, "").trim();
  // Reduced agent strings say "K" in place of the model.
  if (named && named !== "K" && !/^wv$/.test(named)) return short(named);
  return short(`${browserName(ua)} ${platformOf(f)}`);
}

interface UaDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export function browserDevice(): DevicePort {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  const facts: AgentFacts = {
    userAgent: nav?.userAgent ?? "",
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
  };
  const uaData = (nav as { userAgentData?: UaDataLike } | undefined)?.userAgentData;
  if (uaData?.platform) facts.platform = uaData.platform;
  let prepared: Promise<void> | undefined;
  return {
    info: () => ({
      uuid: deviceUuid(),
      model: modelOf(facts),
      platform: platformOf(facts),
      version: versionOf(facts),
      bridgeVersion: BRIDGE_VERSION,
    }),
    prepare() {
      prepared ??= (async () => {
        if (!uaData?.getHighEntropyValues) return;
        // Never let a slow answer hold device ready back for long.
        const timeout = new Promise<undefined>((r) => setTimeout(() => r(undefined), 500));
        const hints = await Promise.race([
          uaData.getHighEntropyValues(["model", "platformVersion"]).catch(() => undefined),
          timeout,
        ]);
        if (hints?.model) facts.model = hints.model;
        if (hints?.platformVersion) facts.platformVersion = hints.platformVersion;
      })();
      return prepared;
    },
  };
}

/** Tests: a device with fixed values; `uuid: null` plays a device without an identifier. */
export function fakeDevice(values: Partial<DeviceInfo> = {}): DevicePort {
  const info: DeviceInfo = {
    uuid: "0123456789abcdef",
    model: "Prueba",
    platform: "browser",
    version: "1",
    bridgeVersion: BRIDGE_VERSION,
    ...values,
  };
  return { info: () => ({ ...info }), prepare: async () => undefined };
}

let current: DevicePort | undefined;

export function device(): DevicePort {
  current ??= browserDevice();
  return current;
}

export function deviceInfo(): DeviceInfo {
  return device().info();
}

/** Installs a device; without one, the browser's is used again. */
export function useDevice(port?: DevicePort): void {
  current = port;
}
