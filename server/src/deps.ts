import type { Config } from "./config.ts";
import type { Db } from "./db/engine.ts";

/** What every endpoint module is given. */
export interface Deps {
  config: Config;
  db: Db;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
}
