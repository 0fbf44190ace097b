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
