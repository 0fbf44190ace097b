import { createHash } from "node:crypto";
import { createReadStream, realpathSync, statSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import { compressible } from "../../shared/precompress.ts";
import type { Config } from "./config.ts";
import { type HeaderSet, headersForType, setWholeHeaders } from "./headers.ts";

// Static files: the built app and both content trees, confined to their roots. Laid-out files do not
// change between builds, so each is read once (with its precompressed copies, its hash and the whole
// header set of each coding) and answered from memory until the build swaps the tree; large ones stream
// from disk.

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".zip": "application/zip",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The path segments of a request target, decoded, or undefined when any of them could lead elsewhere
 * than a plain file below the root (dot segments, encoded slashes, backslashes, NUL, empty segments).
 * The query string and fragment are ignored.
 */
export function safeSegments(target: string): string[] | undefined {
  const path = target.split(/[?#]/, 1)[0] ?? "";
  if (!path.startsWith("/")) return undefined;
  if (path === "/") return [];
  const out: string[] = [];
  for (const raw of path.slice(1).split("/")) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (seg === "" || seg === "." || seg === "..") return undefined;
    if (/[/\\\0]/.test(seg)) return undefined;
    out.push(seg);
  }
  return out;
}

export type Encoding = "br" | "gzip" | "identity";

interface Allowed {
  br: boolean;
  gzip: boolean;
}

function parseAccept(accept: string): Allowed {
  const q = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const ok = (name: string) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  return { br: ok("br"), gzip: ok("gzip") };
}

// Browsers send a handful of distinct values: each is parsed once. Bounded, since any client may send
// a new one on every request.
const ACCEPT_KEPT = 256;
const accepted = new Map<string, Allowed>();

/** The coding to send: br, then gzip, then the file itself, as the client's Accept-Encoding allows. */
export function pickEncoding(accept: string | undefined, has: Allowed): Encoding {
  if (!accept) return "identity";
  let ok = accepted.get(accept);
  if (!ok) {
    ok = parseAccept(accept);
    if (accepted.size >= ACCEPT_KEPT) accepted.clear();
    accepted.set(accept, ok);
  }
  if (has.br && ok.br) return "br";
  if (has.gzip && ok.gzip) return "gzip";
  return "identity";
}

export type RangeAnswer = { kind: "whole" } | { kind: "part"; start: number; end: number } | { kind: "none" };

/**
 * One `bytes=` range of a body of `size` bytes (end inclusive). Several ranges, another unit or a
 * malformed header get the whole body; a range that starts past the end is unsatisfiable.
 */
export function parseRange(header: string, size: number): RangeAnswer {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return { kind: "whole" };
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: "none" };
    return { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== "" && Number(m[2]) < start) return { kind: "whole" };
  if (start >= size) return { kind: "none" };
  return { kind: "part", start, end };
}

interface Body {
  /** In memory, or undefined when it streams from `path`. */
  bytes?: Buffer;
  path: string;
  size: number;
  etag: string;
}

/** One coding of a file, with its answers' headers. */
interface Coded {
  body: Body;
  /** Its ETag as sent and as If-None-Match and If-Range carry it. */
  tag: string;
  /** Every header of its whole answer (200, GET or HEAD), Content-Length among them. */
  whole: HeaderSet;
  /** The same without Content-Length: a 304, or a part with its own length and range. */
  unsized: HeaderSet;
}

interface Entry {
  /** Whole seconds, as Last-Modified carries them. */
  mtimeSec: number;
  identity: Coded;
  br?: Coded;
  gzip?: Coded;
  /** Which copies there are, as pickEncoding takes them. */
  has: Allowed;
}

/** Vite's hashed build output: safe to keep for a year, the name changes with the content. */
const HASHED = /^assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;

function cacheControlFor(appFile: boolean, relativePath: string): string {
  return appFile && HASHED.test(relativePath) ? "public, max-age=31536000, immutable" : "no-cache";
}

async function hashOf(bytes: Buffer | undefined, path: string): Promise<string> {
  const hash = createHash("sha256");
  if (bytes) hash.update(bytes);
  else for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("base64url").slice(0, 27);
}

/** A file's real path when it is a plain file inside the (real) root, else undefined. */
async function confined(
  realRoot: string,
  path: string,
): Promise<{ real: string; size: number; mtime: Date } | undefined> {
  try {
    const real = await realpath(path);
    // A symlink below the root may still point out of it.
    if (!real.startsWith(realRoot + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { real, size: info.size, mtime: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

interface Root {
  dir: string;
  /** Build stamps are checked against the folder that the build replaces. */
  stampDir: string;
  app: boolean;
  real?: string;
}

interface FileStoreOptions {
  maxBytes: number;
  memoryMaxBytes: number;
  /** The headers every answer of a type carries besides the file's own. */
  headersFor: (type: string) => HeaderSet;
}

/** How long a root's stamp is trusted before it is looked at again. */
const STAMP_CHECK_MS = 1000;
const MISSES = 10_000;

class FileStore {
  private readonly entries: LRUCache<string, Entry>;
  // Known misses, so a flood of missing paths (and the app-before-older-tree lookup) costs no disk work.
  private readonly misses = new LRUCache<string, true>({ max: MISSES });
  private readonly pending = new Map<string, Promise<Entry | undefined>>();
  private stamp = "";
  private checkedAt = 0;

  constructor(
    private readonly roots: Root[],
    private readonly options: FileStoreOptions,
  ) {
    this.entries = new LRUCache<string, Entry>({
      maxSize: Math.max(1, options.maxBytes),
      sizeCalculation: (e) =>
        1024 +
        (e.identity.body.bytes?.length ?? 0) +
        (e.br?.body.bytes?.length ?? 0) +
        (e.gzip?.body.bytes?.length ?? 0),
    });
    this.checkStamps(0);
  }

  /** Forgets everything once a build has replaced a tree. */
  private checkStamps(now: number): void {
    if (now - this.checkedAt < STAMP_CHECK_MS && this.stamp !== "") return;
    this.checkedAt = now;
    const stamp = this.roots
      .map((r) => {
        try {
          const info = statSync(r.stampDir);
          return `${info.ino}:${info.mtimeMs}`;
        } catch {
          return "-";
        }
      })
      .join("|");
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    this.entries.clear();
    this.misses.clear();
    for (const r of this.roots) {
      try {
        r.real = realpathSync(r.dir);
      } catch {
        r.real = undefined;
      }
    }
  }

  async get(rootIndex: number, segments: string[]): Promise<Entry | undefined> {
    this.checkStamps(Date.now());
    const key = `${rootIndex}\0${segments.join("/")}`;
    const hit = this.entries.get(key);
    if (hit) return hit;
    if (this.misses.has(key)) return undefined;
    let loading = this.pending.get(key);
    if (!loading) {
      const stamp = this.stamp;
      loading = this.load(rootIndex, segments).then((entry) => {
        this.pending.delete(key);
        // A build that swapped the tree meanwhile makes this answer stale: keep it out of the cache.
        if (stamp === this.stamp) {
          if (entry) this.entries.set(key, entry);
          else this.misses.set(key, true);
        }
        return entry;
      });
      loading.catch(() => this.pending.delete(key));
      this.pending.set(key, loading);
    }
    return loading;
  }

  /** A copy's tag is its file's, with the coding: no need to hash it. */
  private async body(path: string, size: number, etag?: string): Promise<Body> {
    const bytes = size <= this.options.memoryMaxBytes ? await readFile(path) : undefined;
    return { bytes, path, size: bytes?.length ?? size, etag: etag ?? (await hashOf(bytes, path)) };
  }

  private async load(rootIndex: number, segments: string[]): Promise<Entry | undefined> {
    const root = this.roots[rootIndex];
    if (!root?.real) return undefined;
    const file = await confined(root.real, join(root.real, ...segments));
    if (!file) return undefined;
    const identity = await this.body(file.real, file.size);
    const copies: Partial<Record<"br" | "gzip", Body>> = {};
    if (compressible(file.real)) {
      for (const [coding, suffix] of [
        ["br", ".br"],
        ["gzip", ".gz"],
      ] as const) {
        const copy = await confined(root.real, file.real + suffix);
        // A copy older than its file belongs to another build: the file itself is sent instead.
        if (copy && copy.mtime >= file.mtime) {
          copies[coding] = await this.body(copy.real, copy.size, `${identity.etag}${suffix}`);
        }
      }
    }
    const type = contentType(file.real);
    const common: Record<string, string> = {
      "content-type": type,
      "cache-control": cacheControlFor(root.app, segments.join("/")),
      "last-modified": file.mtime.toUTCString(),
      ...(copies.br || copies.gzip ? { vary: "Accept-Encoding" } : {}),
      ...this.options.headersFor(type),
    };
    const coded = (body: Body, coding: Encoding): Coded => {
      const unsized: Record<string, string> = { ...common, etag: quoted(body.etag) };
      // Ranges are for the file's own bytes (resumed downloads); a compressed body is always whole.
      if (coding === "identity") unsized["accept-ranges"] = "bytes";
      else unsized["content-encoding"] = coding;
      return {
        body,
        tag: unsized.etag!,
        unsized,
        whole: { ...unsized, "content-length": String(body.size) },
      };
    };
    return {
      mtimeSec: Math.floor(file.mtime.getTime() / 1000),
      identity: coded(identity, "identity"),
      ...(copies.br ? { br: coded(copies.br, "br") } : {}),
      ...(copies.gzip ? { gzip: coded(copies.gzip, "gzip") } : {}),
      has: { br: !!copies.br, gzip: !!copies.gzip },
    };
  }
}

function quoted(etag: string): string {
  return `"${etag}"`;
}

/** If-None-Match (weak comparison) against the quoted tag, else If-Modified-Since. */
function notModified(request: FastifyRequest, tag: string, mtimeSec: number): boolean {
  const inm = request.headers["if-none-match"];
  if (inm !== undefined) {
    // The usual revalidation carries the one tag it was given.
    if (inm === tag) return true;
    return inm
      .split(",")
      .map((t) => t.trim().replace(/^W\//, ""))
      .some((t) => t === "*" || t === tag);
  }
  const ims = request.headers["if-modified-since"];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return !Number.isNaN(since) && mtimeSec <= Math.floor(since / 1000);
}

/** If-Range: the range applies only to the representation the client already holds part of. */
function rangeStillValid(request: FastifyRequest, entry: Entry): boolean {
  const ifRange = request.headers["if-range"];
  if (typeof ifRange !== "string") return true;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === entry.identity.tag;
  if (value.startsWith("W/")) return false;
  const date = Date.parse(value);
  return !Number.isNaN(date) && Math.floor(date / 1000) === entry.mtimeSec;
}

/** The body, or the bytes from `start` to `end` of it; its headers are already set. */
function sendBody(
  reply: FastifyReply,
  head: boolean,
  body: Body,
  start = 0,
  end = body.size - 1,
): FastifyReply {
  if (head) return reply.send();
  if (body.bytes)
    return reply.send(
      start === 0 && end === body.size - 1 ? body.bytes : body.bytes.subarray(start, end + 1),
    );
  if (body.size === 0) return reply.send(Buffer.alloc(0));
  return reply.send(createReadStream(body.path, { start, end }));
}

function serve(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  const head = request.method === "HEAD";
  const range = request.headers.range;
  const ranged = typeof range === "string" && rangeStillValid(request, entry);
  const encoding = ranged ? "identity" : pickEncoding(request.headers["accept-encoding"], entry.has);
  const coded = (encoding === "identity" ? entry.identity : entry[encoding]) ?? entry.identity;
  if (notModified(request, coded.tag, entry.mtimeSec)) {
    return setWholeHeaders(reply.code(304), coded.unsized).send();
  }
  const body = coded.body;
  if (ranged) {
    const part = parseRange(range, body.size);
    if (part.kind === "none") {
      return setWholeHeaders(reply.code(416), coded.unsized)
        .header("content-range", `bytes */${body.size}`)
        .type("text/plain; charset=utf-8")
        .send("Rango no válido.");
    }
    if (part.kind === "part") {
      setWholeHeaders(reply.code(206), coded.unsized)
        .header("content-range", `bytes ${part.start}-${part.end}/${body.size}`)
        .header("content-length", String(part.end - part.start + 1));
      return sendBody(reply, head, body, part.start, part.end);
    }
  }
  return sendBody(setWholeHeaders(reply.code(200), coded.whole), head, body);
}

export function mountFiles(app: FastifyInstance, config: Config): void {
  const roots: Root[] = [
    { dir: config.appDir, stampDir: config.appDir, app: true },
    { dir: join(config.contentDir, "new"), stampDir: config.contentDir, app: false },
    { dir: join(config.contentDir, "old"), stampDir: config.contentDir, app: false },
  ];
  const [APP, NEW, OLD] = [0, 1, 2];
  const store = new FileStore(roots, {
    maxBytes: config.fileCacheBytes,
    memoryMaxBytes: config.fileMemoryMaxBytes,
    headersFor: headersForType(config),
  });
  const find = async (segments: string[]): Promise<Entry | undefined> => {
    if (segments.length === 0) return store.get(APP, ["index.html"]);
    if (segments[0] === "new") return segments.length > 1 ? store.get(NEW, segments.slice(1)) : undefined;
    return (await store.get(APP, segments)) ?? (await store.get(OLD, segments));
  };
  const withheld = new Set(config.withheldPackages);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = safeSegments(request.raw.url ?? request.url);
    const entry = segments && !withheld.has(segments.at(-1) ?? "") && (await find(segments));
    if (entry) return serve(request, reply, entry);
    return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado.");
  };
  for (const url of ["/", "/*"]) app.route({ method: ["GET", "HEAD"], url, handler, exposeHeadRoute: false });
}
