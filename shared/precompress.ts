import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { extname, join, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import type { Plugin } from "vite";

// Writes `.br` and `.gz` beside every compressible file of a built tree, at the highest levels, so the
// server never compresses per request. A copy that is not smaller than its file is left out: the server
// then sends the file itself.

export const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
  ".xml",
  // The SQL engine: 688 KB as built, well under half of it compressed.
  ".wasm",
]);

export function compressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

// Plain CommonJS run in each worker thread: brotli at quality 11 is slow, so the files are shared out
// over the cores while the caller waits (the content build is synchronous).
const WORKER = `
const { workerData } = require("node:worker_threads");
const { readFileSync, writeFileSync, rmSync } = require("node:fs");
const zlib = require("node:zlib");
const { files, start, step, state } = workerData;
const flags = new Int32Array(state);
try {
for (let i = start; i < files.length; i += step) {
  if (Atomics.load(flags, 1) !== 0) break;
  try {
    const path = files[i];
    const body = readFileSync(path);
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    for (const [suffix, bytes] of [[".br", br], [".gz", gz]]) {
      if (bytes.length < body.length) writeFileSync(path + suffix, bytes);
      else rmSync(path + suffix, { force: true });
    }
  } catch {
    Atomics.compareExchange(flags, 1, 0, i + 1);
  }
}
} finally {
Atomics.add(flags, 0, 1);
Atomics.notify(flags, 0);
}
`;

/** Every compressible file below `dir`. */
export function compressibleFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && compressible(d.name))
    .map((d) => join(d.parentPath, d.name))
    .sort();
}

/** Compresses every compressible file below `dir`; returns how many. Throws naming the first file that failed. */
export function precompressTree(dir: string): number {
  const files = compressibleFiles(dir);
  if (files.length === 0) return 0;
  const workers = Math.max(1, Math.min(availableParallelism(), 8, files.length));
  const state = new SharedArrayBuffer(8);
  const flags = new Int32Array(state);
  const started = Array.from(
    { length: workers },
    (_, start) => new Worker(WORKER, { eval: true, workerData: { files, start, step: workers, state } }),
  );
  const deadline = Date.now() + 30 * 60_000;
  for (let done = Atomics.load(flags, 0); done < workers; done = Atomics.load(flags, 0)) {
    if (Date.now() > deadline) Atomics.compareExchange(flags, 1, 0, 1);
    if (Date.now() > deadline) break;
    Atomics.wait(flags, 0, done, 1000);
  }
  for (const worker of started) void worker.terminate();
  const failed = Atomics.load(flags, 1);
  if (failed !== 0) throw new Error(`No se pudo comprimir ${files[failed - 1]}`);
  return files.length;
}

/** Vite: compresses the written build once it is complete. */
export function precompressBuild(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressTree(outDir);
      },
    },
  };
}
