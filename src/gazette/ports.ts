import type { Row } from "../platform/sql.ts";
import type { Fields, GetOptions, Reply, RequestOptions } from "../shell/http.ts";
import type { AppState } from "../shell/state.ts";

/** What the gazette page works through; tests hand in doubles. */
export interface GazettePorts {
  getJsonp(address: string, opts?: GetOptions): Promise<Reply<unknown>>;
  getJson(url: string, opts?: GetOptions): Promise<Reply<unknown>>;
  callEndpoint(name: string, fields: Fields, opts?: RequestOptions): Promise<Reply<unknown>>;
  state: Pick<AppState, "conexion" | "diadof" | "arraydof">;
  now(): Date;
  serviciorss: string;
  feed: string;
  urlservidor(): string;
}

/** What the saved entries work through: the library owns their rows. */
export interface SavedPorts {
  /** The rows of `dof`; none without a user or when the read failed. */
  savedDays(): Promise<readonly Row[] | undefined>;
  /** True once deleted, false when the write failed; none without a user. */
  deleteSavedDay(id: string): Promise<boolean | undefined>;
}
