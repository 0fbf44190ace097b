import { deviceFs } from "../platform/fs/index.ts";
import { finalizarcargador, iniciandocargador } from "../platform/ui/loader.ts";
import { state } from "./state.ts";
import { urls } from "./variant.ts";

// The one HTTP client. Every form of request of the app goes through here; failures are results,
// never exceptions.

export type Reply<T> = { ok: true; value: T } | { ok: false; status: number; error: string };
export type Fields = Record<string, string | number | undefined | null>;

export interface RequestOptions {
  /** Foreground requests show the loader and hide it when they end, whatever the outcome. */
  foreground?: boolean;
  /** Endpoint folder; default `urlcontrol`. */
  base?: string;
}

let cacheable = true;

/** The caching default for GETs: while false, every GET carries `_` with the time in ms. */
export function setCacheable(value: boolean): void {
  cacheable = value;
}
export function isCacheable(): boolean {
  return cacheable;
}

function fail(status: number, error: string): Reply<never> {
  return { ok: false, status, error };
}

function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  // An unset value travels as an empty field.
  for (const [k, v] of Object.entries(fields)) body.append(k, v === undefined || v === null ? "" : String(v));
  return body;
}

async function bracket<T>(opts: RequestOptions | undefined, run: () => Promise<T>): Promise<T> {
  if (opts?.foreground) iniciandocargador();
  try {
    return await run();
  } finally {
    if (opts?.foreground) finalizarcargador();
  }
}

async function post(name: string, fields: Fields, opts?: RequestOptions): Promise<Reply<string>> {
  const url = `${opts?.base ?? urls().urlcontrol}${name}.php`;
  try {
    const res = await fetch(url, {
      method: "POST",
      body: formBody(fields),
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      credentials: "same-origin",
    });
    const text = await res.text();
    if (!res.ok) return fail(res.status, text || res.statusText);
    return { ok: true, value: text };
  } catch (err) {
    return fail(0, String(err));
  }
}

/** Decodes JSON text; undefined when it does not decode. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// "Too many tries" comes back with the endpoint's own reply shape: the caller shows its text as it
// shows any refusal.
function decoded(reply: Reply<string>): Reply<unknown> {
  if (!reply.ok && reply.status === 429) {
    const value = parseJson(reply.error);
    return value === undefined ? reply : { ok: true, value };
  }
  if (!reply.ok) return reply;
  const value = parseJson(reply.value);
  return value === undefined ? fail(200, "respuesta no es JSON") : { ok: true, value };
}

/** Endpoint call: form POST, JSON reply decoded by the client (undecodable counts as failure). */
export function callEndpoint(name: string, fields: Fields, opts?: RequestOptions): Promise<Reply<unknown>> {
  return bracket(opts, async () => decoded(await post(name, fields, opts)));
}

/** Endpoint call whose text reply the caller decodes (or shows as it comes). */
export function callEndpointText(
  name: string,
  fields: Fields,
  opts?: RequestOptions,
): Promise<Reply<string>> {
  return bracket(opts, () => post(name, fields, opts));
}

/** Endpoint call whose reply is ignored. */
export function callEndpointNoReply(name: string, fields: Fields, opts?: RequestOptions): void {
  void bracket(opts, () => post(name, fields, opts));
}

/** The records of a reply array, in order; anything else walks nothing. */
export function records(reply: unknown): Record<string, unknown>[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null);
}

/** A field read as text; a missing or non-text field reads as undefined. */
export function field(rec: Record<string, unknown>, name: string): string | undefined {
  const v = rec[name];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined;
}

export interface GetOptions extends RequestOptions {
  /** "uncached": always carry `_` (the long-poll); "exact": never (the legal texts). */
  cache?: "default" | "uncached" | "exact";
}

function withCacheParam(url: string, cache: GetOptions["cache"]): string {
  if (cache === "exact" || (cacheable && cache !== "uncached")) return url;
  return `${url}${url.includes("?") ? "&" : "?"}_=${Date.now()}`;
}

async function getRaw(url: string, opts?: GetOptions): Promise<Reply<string>> {
  const root = state.raiz;
  if (root && url.startsWith(root)) {
    // Below the device root: the device file system answers, and the query means nothing there.
    const path = url.slice(root.length).split(/[?#]/)[0] ?? "";
    try {
      return { ok: true, value: await deviceFs().readText(decodeURIComponent(path)) };
    } catch (err) {
      return fail(404, String(err));
    }
  }
  try {
    const res = await fetch(withCacheParam(url, opts?.cache), { credentials: "same-origin" });
    const text = await res.text();
    if (!res.ok) return fail(res.status, res.statusText);
    return { ok: true, value: text };
  } catch (err) {
    return fail(0, String(err));
  }
}

/** Static JSON file from the server or the device root. */
export function getJson(url: string, opts?: GetOptions): Promise<Reply<unknown>> {
  return bracket(opts, async () => decoded(await getRaw(url, opts)));
}

/** Static text file. */
export function getText(url: string, opts?: GetOptions): Promise<Reply<string>> {
  return bracket(opts, () => getRaw(url, opts));
}
