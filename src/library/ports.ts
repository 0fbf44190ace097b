import type { DeviceInfo } from "../platform/device.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import type { SqlDatabase, SqlPort } from "../platform/sql.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import type { callEndpoint, getJson } from "../shell/http.ts";

/** What the library room works through; tests hand in doubles. */
export interface LibraryPorts {
  sql: SqlPort;
  kv: KeyValueStore;
  /** `getJson` defaults to the shell's. */
  http: { callEndpoint: typeof callEndpoint; getJson?: typeof getJson };
  device: () => DeviceInfo;
  bindings: BindingRegistry;
}

/** A tap bound by an entry point, with the database handle that entry point opened. */
export type LibraryTap = (el: HTMLElement, db: SqlDatabase | undefined, event: Event) => void;
