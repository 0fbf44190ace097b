// Installing a package through the zip port against bare fflate `unzipSync` plus one `writeFile` per
// entry; and a download through the transfer port against bare fetch, `arrayBuffer` and `writeFile`.
// Both on the in-memory device file system, side by side in one run. Prints medians and ratios.
//
// Node has no module Web Worker, so the port inflates in this thread here, with the very call the
// worker makes; what is measured is the port's own work around it (the name check, the listing of
// what was there, the ordered writes).

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { strToU8, unzipSync, zipSync } from "fflate";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { browserTransfer } from "../src/platform/transfer.ts";
import { createZip, inflateHere } from "../src/platform/zip.ts";
import { median } from "./median.ts";

const repo = resolve(import.meta.dirname, "..");
const RUNS = 9;
const DOWNLOAD_BYTES = 20 * 1024 * 1024;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The largest package the content build laid out, or a synthetic jurisdiction of about 40 MB. */
function largestPackage(): { name: string; bytes: Uint8Array; within: string } {
  const dir = join(repo, "content/out/new/files");
  const zips = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(".zip"))
        .map((f) => ({ f, size: statSync(join(dir, f)).size }))
        .sort((a, b) => b.size - a.size)
    : [];
  if (zips[0]) {
    const code = zips[0].f.replace(/\.zip$/, "");
    const bytes = new Uint8Array(readFileSync(join(dir, zips[0].f)));
    return {
      name: `content/out/new/files/${zips[0].f}`,
      bytes,
      within: code === "fav" ? "files" : `files/${code}`,
    };
  }
  // The sample documents, renamed and repeated until the tree is about 40 MB: real text compresses
  // as a real package does.
  const docs = existsSync(dir) ? documents(dir) : [];
  if (docs.length === 0)
    docs.push(strToU8(JSON.stringify([{ titulo: "Artículo 1", cuerpo: "<p>texto</p>" }])));
  const tree: Record<string, Uint8Array> = {};
  let total = 0;
  let n = 0;
  while (total < 40 * 1024 * 1024) {
    const data = docs[n % docs.length]!;
    tree[`files/jal/${["ley", "reglamento", "codigo"][n % 3]}/D${n}.json`] = data;
    total += data.length;
    n++;
  }
  return { name: `synthetic (${n} documents, ${mb(total)})`, bytes: zipSync(tree), within: "files/jal" };
}

function documents(dir: string): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const entity of readdirSync(dir)) {
    for (const kind of ["ley", "reglamento", "codigo"]) {
      const folder = join(dir, entity, kind);
      if (!existsSync(folder)) continue;
      for (const f of readdirSync(folder)) out.push(new Uint8Array(readFileSync(join(folder, f))));
    }
  }
  return out;
}

async function timeBoth(ours: () => Promise<unknown>, bare: () => Promise<unknown>) {
  await ours();
  await bare();
  const o: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await ours();
    o.push(performance.now() - t);
    t = performance.now();
    await bare();
    b.push(performance.now() - t);
  }
  return { ours: median(o), bare: median(b) };
}

async function unzipBench(): Promise<void> {
  const pkg = largestPackage();
  const ours = async () => {
    const fs = memoryFileSystem();
    const result = await createZip({ fs: () => fs, inflate: inflateHere }).extract(pkg.bytes, "", {
      within: pkg.within,
      maxBytes: 512 * 1024 * 1024,
    });
    if (!result.ok) throw new Error(result.reason);
  };
  const bare = async () => {
    const fs = memoryFileSystem();
    for (const [name, data] of Object.entries(unzipSync(pkg.bytes))) {
      if (name.endsWith("/")) await fs.getDirectory(name, { create: true });
      else await fs.writeFile(name, data);
    }
  };
  const t = await timeBoth(ours, bare);
  console.log(`\nunzip ${pkg.name}, ${mb(pkg.bytes.length)} zipped`);
  console.log(`  ours (zip port):                     ${ms(t.ours)}`);
  console.log(`  bare unzipSync + writeFile per entry: ${ms(t.bare)}`);
  console.log(`  ratio ours / bare: ${(t.ours / t.bare).toFixed(2)} (goal at most 1.3)`);
}

async function downloadBench(): Promise<void> {
  const body = new Uint8Array(DOWNLOAD_BYTES).map((_, i) => (i * 31) & 0xff);
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/zip", "Content-Length": String(body.length) });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/jal.zip`;
  try {
    const ours = async () => {
      const fs = memoryFileSystem();
      const result = await browserTransfer({ fs: () => fs }).download(url, "staging/jal.zip", {
        onProgress: () => undefined,
      });
      if (!result.ok) throw new Error(result.reason);
    };
    const bare = async () => {
      const fs = memoryFileSystem();
      const res = await fetch(url);
      await fs.writeFile("staging/jal.zip", new Uint8Array(await res.arrayBuffer()));
    };
    const t = await timeBoth(ours, bare);
    console.log(`\ndownload ${mb(body.length)} from loopback`);
    console.log(`  ours (transfer port, with progress): ${ms(t.ours)}`);
    console.log(`  bare fetch + arrayBuffer + writeFile: ${ms(t.bare)}`);
    console.log(`  ratio ours / bare: ${(t.ours / t.bare).toFixed(2)} (goal at most 1.2)`);
  } finally {
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  }
}

export async function run(): Promise<void> {
  await unzipBench();
  await downloadBench();
}
