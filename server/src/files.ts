import { open, realpath } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "./config.ts";

// Static files: the built app and both content trees, confined to their roots.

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

async function sendConfined(reply: FastifyReply, root: string, segments: string[]): Promise<boolean> {
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(join(realRoot, ...segments));
  } catch {
    return false;
  }
  // A symlink below the root may still point out of it.
  if (!real.startsWith(realRoot + sep)) return false;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(real, "r");
  } catch {
    return false;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return false;
    }
    reply
      .code(200)
      .type(contentType(real))
      .header("Content-Length", String(info.size))
      .header("X-Content-Type-Options", "nosniff")
      .header("Last-Modified", info.mtime.toUTCString());
    reply.send(handle.createReadStream({ autoClose: true }));
    return true;
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
}

export function mountFiles(app: FastifyInstance, config: Config): void {
  const newTree = join(config.contentDir, "new");
  const oldTree = join(config.contentDir, "old");
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = safeSegments(request.raw.url ?? request.url);
    if (segments) {
      if (segments.length === 0) {
        if (await sendConfined(reply, config.appDir, ["index.html"])) return reply;
      } else if (segments[0] === "new") {
        if (segments.length > 1 && (await sendConfined(reply, newTree, segments.slice(1)))) return reply;
      } else if (
        (await sendConfined(reply, config.appDir, segments)) ||
        (await sendConfined(reply, oldTree, segments))
      ) {
        return reply;
      }
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado.");
  };
  app.get("/", handler);
  app.get("/*", handler);
}
