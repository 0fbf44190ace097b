// What the two package benchmarks share: an offline room over a memory device, the bare unzip they
// are measured against, and the side-by-side runs.

import { performance } from "node:perf_hooks";
import { unzipSync } from "fflate";
import { createOffline } from "../src/offline/room.ts";
import type { MemoryFileSystem } from "../src/platform/fs/index.ts";
import { kv } from "../src/platform/kv.ts";
import { connectionType } from "../src/platform/network.ts";
import { recordingTransfer } from "../src/platform/transfer.ts";
import { createZip, inflateHere } from "../src/platform/zip.ts";
import { getJson } from "../src/shell/http.ts";
import { median } from "./median.ts";

/** No page here: the boxes and bars a flow would touch are simply absent. */
export function withoutPage(): void {
  (globalThis as { document?: unknown }).document ??= { getElementById: () => null };
}

/** The offline room over this memory device, unzipping in this thread; any alert is a failure. */
export function memoryOffline(fs: MemoryFileSystem) {
  return createOffline({
    transfer: recordingTransfer(),
    zip: createZip({ fs: () => fs, inflate: inflateHere }),
    fs: () => fs,
    kv,
    getJson: (url) => getJson(url),
    connectionType,
    alert: (text) => {
      throw new Error(text);
    },
    listFavourites: async () => [],
  });
}

/** Bare fflate `unzipSync` and one `writeFile` per entry below `prefix`; its time. */
export async function bareUnzip(fs: MemoryFileSystem, bytes: Uint8Array, prefix = ""): Promise<number> {
  const t = performance.now();
  for (const [name, data] of Object.entries(unzipSync(bytes))) {
    if (name.endsWith("/")) await fs.getDirectory(prefix + name, { create: true });
    else await fs.writeFile(prefix + name, data);
  }
  return performance.now() - t;
}

/** One warm-up each, then `runs` rounds taking turns; the medians of the times each run returns. */
export async function sideBySide(
  runs: number,
  ours: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<{ ours: number; bare: number }> {
  await ours();
  await bare();
  const o: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    o.push(await ours());
    b.push(await bare());
  }
  return { ours: median(o), bare: median(b) };
}
