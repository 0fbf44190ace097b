import type { Source } from "./search.ts";

// Where a catalogue is read from when the device may hold a copy: the first source of an order that
// gives it. A network that reaches nothing (captive wifi, a server down, a browser that still says
// online) must not cost the user the library installed on the device.

export type { Source };

/**
 * The order for a reader that prefers one source: the device first, then the server while online;
 * or the server first, then the device copy while an offline mode is on. The mode "none" never
 * reads the device.
 */
export function catalogueOrder(prefer: Source, modeOn: boolean, online: boolean): Source[] {
  if (prefer === "device") return online ? ["device", "server"] : ["device"];
  return modeOn ? ["server", "device"] : ["server"];
}

export interface ReadOptions {
  /**
   * The server gives up after `installedReadTimeout`: by default only when the device follows it,
   * always when the caller cannot wait longer (a title the reader waits for, a search that has an
   * answer of its own for an offline device).
   */
  bounded?: boolean;
}
