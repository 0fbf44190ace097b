// Installing the federal package: `openzipentity` of fed.zip from its staged download until the table
// is stored, against bare fflate `unzipSync` and one `writeFile` per entry, both on the in-memory
// device file system, side by side in one run.

import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { parseTable } from "../src/offline/packages.ts";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { memoryKv, useKv } from "../src/platform/kv.ts";
import { freshState, runAs } from "../src/testing/fresh.ts";
import { bareUnzip, memoryOffline, sideBySide, withoutPage } from "./install.ts";

const RUNS = 7;
const pkg = resolve(import.meta.dirname, "../content/out/new/fed.zip");

const ms = (x: number) => `${x.toFixed(1)} ms`;

export async function run(): Promise<void> {
  if (!existsSync(pkg)) {
    console.log("\npackage: no content/out/new/fed.zip; run `npm run content` first");
    return;
  }
  const bytes = new Uint8Array(readFileSync(pkg));
  withoutPage();

  const ours = async () => {
    const fs = memoryFileSystem();
    const store = memoryKv();
    useKv(store);
    freshState();
    runAs("main", "http://127.0.0.1/");
    await fs.writeFile("staging/fed.zip", bytes);
    const { packages } = memoryOffline(fs);
    const t = performance.now();
    const step = await packages.openzipentity("staging/fed.zip", "fed");
    const took = performance.now() - t;
    const fed = parseTable(store.get("downloadedfiles"))?.find((r) => r.type === "fed");
    if (!step.ok || fed?.value !== 1) throw new Error("openzipentity falló");
    return took;
  };
  const t = await sideBySide(RUNS, ours, () => bareUnzip(memoryFileSystem(), bytes, "files/"));
  console.log(
    `\nopenzipentity of fed.zip (${(bytes.length / 1024 / 1024).toFixed(1)} MB) to the stored table`,
  );
  console.log(`  ours (check, unzip, zip deleted, table): ${ms(t.ours)}`);
  console.log(`  bare unzipSync + writeFile per entry:    ${ms(t.bare)}`);
  console.log(`  ratio ours / bare: ${(t.ours / t.bare).toFixed(2)} (goal at most 2)`);
}
