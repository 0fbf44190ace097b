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

/** The caching default for GETs: while false, every GET carries `_` with the time in ms. */
export function setCacheable(value: boolean): void {
  state.cacheable = value;
}
export function isCacheable(): boolean {
  return state.cacheable;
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
  /** A GET with no answer by then fails (status 0). */
  timeoutMs?: number;
}

/** A network GET as text; a non-2xx answer, a network failure or the time-out is a failure. */
async function fetchText(
  url: string,
  credentials: RequestCredentials,
  timeoutMs?: number,
): Promise<Reply<string>> {
  const abort = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { credentials, signal: abort.signal });
    const text = await res.text();
    if (!res.ok) return fail(res.status, res.statusText);
    return { ok: true, value: text };
  } catch (err) {
    return fail(0, abort.signal.aborted ? "tiempo agotado" : String(err));
  } finally {
    clearTimeout(timer);
  }
}

function withCacheParam(url: string, cache: GetOptions["cache"]): string {
  if (cache === "exact" || (state.cacheable && cache !== "uncached")) return url;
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
  return fetchText(withCacheParam(url, opts?.cache), "same-origin", opts?.timeoutMs);
}

/** Static JSON file from the server or the device root. */
export function getJson(url: string, opts?: GetOptions): Promise<Reply<unknown>> {
  return bracket(opts, async () => decoded(await getRaw(url, opts)));
}

/** A JSON file read again: its value and the tag (strong ETag) it came with, when it had one. */
export interface Tagged {
  value: unknown;
  tag: string | undefined;
}

/**
 * A static JSON file read again without the `_` parameter: the browser's HTTP cache asks the server
 * whether the copy it keeps still holds (a 304 brings no body), so a changed file still arrives at
 * once. An answer that carries `held`, the tag of the copy the caller holds, comes back "unchanged"
 * and is not read. Below the device root the file is read from the device.
 */
export async function revalidateJson(url: string, held?: string): Promise<Reply<Tagged | "unchanged">> {
  const root = state.raiz;
  if (root && url.startsWith(root)) {
    const reply = decoded(await getRaw(url));
    return reply.ok ? { ok: true, value: { value: reply.value, tag: undefined } } : reply;
  }
  try {
    const res = await fetch(url, { credentials: "same-origin", cache: "no-cache" });
    // A weak tag promises the same meaning, not the same bytes.
    const etag = res.headers.get("ETag");
    const tag = etag && !etag.startsWith("W/") ? etag : undefined;
    if (res.ok && tag !== undefined && tag === held) {
      void res.body?.cancel().catch(() => undefined);
      return { ok: true, value: "unchanged" };
    }
    const text = await res.text();
    if (!res.ok) return fail(res.status, res.statusText);
    const value = parseJson(text);
    return value === undefined ? fail(200, "respuesta no es JSON") : { ok: true, value: { value, tag } };
  } catch (err) {
    return fail(0, String(err));
  }
}

/** Static text file. */
export function getText(url: string, opts?: GetOptions): Promise<Reply<string>> {
  return bracket(opts, () => getRaw(url, opts));
}

/**
 * The JSON object inside a JSONP reply: exactly `name(`, the JSON, `)` and an optional `;`. Only the
 * inside is parsed; nothing of the reply is ever run. Undefined for anything else.
 */
export function unwrapJsonp(text: string, name: string): unknown {
  const reply = text.trim();
  const open = `${name}(`;
  if (!reply.startsWith(open)) return undefined;
  const close = reply.endsWith(");") ? reply.length - 2 : reply.endsWith(")") ? reply.length - 1 : -1;
  if (close < open.length) return undefined;
  return parseJson(reply.slice(open.length, close));
}

/**
 * A JSONP GET read as data: our own callback name in place of the "?" of `callback=?`, `_` always, no
 * cookies sent to the service.
 */
export async function getJsonp(address: string, opts: GetOptions = {}): Promise<Reply<unknown>> {
  // Each reply is read from its own response, so the name only has to match the request it came with.
  const name = `lectorjsonp${Date.now()}`;
  const named = address.replace(/([?&]callback=)\?(?=&|$)/, `$1${name}`);
  const url = `${named}${named.includes("?") ? "&" : "?"}_=${Date.now()}`;
  return bracket(opts, async () => {
    const reply = await fetchText(url, "omit", opts.timeoutMs);
    if (!reply.ok) return reply;
    const value = unwrapJsonp(reply.value, name);
    return value === undefined ? fail(200, "respuesta JSONP no válida") : { ok: true, value };
  });
}
