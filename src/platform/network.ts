// Network status: online and offline events, and the connection type.

/** The connection kinds the app tells apart; cellular generations come from the effective type. */
export type ConnectionType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "none";

export type NetworkListener = (online: boolean) => void;

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

let forced: { online: boolean; type: ConnectionType | undefined } | undefined;
const listeners = new Set<NetworkListener>();
let windowBound = false;

function browserOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

export function isOnline(): boolean {
  return forced ? forced.online : browserOnline();
}

/** Reads the Network Information API where the browser has it; most desktops report no type. */
export function connectionType(): ConnectionType {
  if (forced) return forced.online ? (forced.type ?? "unknown") : "none";
  if (!browserOnline()) return "none";
  const info =
    (typeof navigator !== "undefined"
      ? (navigator as { connection?: NetworkInformationLike }).connection
      : undefined) ?? {};
  switch (info.type) {
    case "wifi":
      return "wifi";
    case "ethernet":
      return "ethernet";
    case "none":
      return "none";
    case "cellular":
      switch (info.effectiveType) {
        case "slow-2g":
        case "2g":
          return "2g";
        case "3g":
          return "3g";
        case "4g":
          return "4g";
        default:
          return "cellular";
      }
    default:
      return "unknown";
  }
}

function raise(online: boolean): void {
  for (const fn of [...listeners]) {
    try {
      fn(online);
    } catch (err) {
      console.error(err);
    }
  }
}

const onWindowOnline = () => {
  if (!forced) raise(true);
};
const onWindowOffline = () => {
  if (!forced) raise(false);
};

/** Later online and offline events; returns the unsubscribe. */
export function onNetworkChange(fn: NetworkListener): () => void {
  listeners.add(fn);
  if (!windowBound && typeof window !== "undefined") {
    windowBound = true;
    window.addEventListener("online", onWindowOnline);
    window.addEventListener("offline", onWindowOffline);
  }
  return () => {
    listeners.delete(fn);
  };
}

/** Tests: fixes the state (the browser's own events are ignored meanwhile) and raises its event. */
export function forceNetwork(online: boolean, type?: ConnectionType): void {
  forced = { online, type };
  raise(online);
}

/** Tests: back to the browser's state, with no listeners. */
export function resetNetwork(): void {
  forced = undefined;
  listeners.clear();
  if (windowBound && typeof window !== "undefined") {
    window.removeEventListener("online", onWindowOnline);
    window.removeEventListener("offline", onWindowOffline);
  }
  windowBound = false;
}
