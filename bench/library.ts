// Installing the older pages' whole library: `openzip` of allzipfiles.zip from its staged download
// until the mode is stored, against bare fflate `unzipSync` and one `writeFile` per entry, both on the
// in-memory device file system, side by side in one run.

import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { memoryKv, useKv } from "../src/platform/kv.ts";
import { runAs } from "../src/testing/fresh.ts";
import { bareUnzip, memoryOffline, sideBySide, withoutPage } from "./install.ts";

const RUNS = 7;
const pkg = resolve(import.meta.dirname, "../content/out/old/allzipfiles.zip");

const ms = (x: number) => `${x.toFixed(1)} ms`;

export async function run(): Promise<void> {
  if (!existsSync(pkg)) {
    console.log("\nopenzip: no content/out/old/allzipfiles.zip; run `npm run content` first");
    return;
  }
  const bytes = new Uint8Array(readFileSync(pkg));
  withoutPage();
  runAs("antiguo", "http://127.0.0.1/");

  const ours = async () => {
    const fs = memoryFileSystem();
    const store = memoryKv();
    useKv(store);
    await fs.writeFile("staging/allzipfiles.zip", bytes);
    const offline = memoryOffline(fs);
    const t = performance.now();
    const outcome = await offline.openzip("staging/allzipfiles.zip", "allzipfiles");
    const took = performance.now() - t;
    if (outcome !== "done" || store.get("offlinemode") !== "all") throw new Error("openzip falló");
    return took;
  };
  const t = await sideBySide(RUNS, ours, () => bareUnzip(memoryFileSystem(), bytes));
  console.log(
    `\nopenzip of allzipfiles.zip (${(bytes.length / 1024 / 1024).toFixed(1)} MB) to the stored mode`,
  );
  console.log(`  ours (openzip, check, unzip, zip kept):  ${ms(t.ours)}`);
  console.log(`  bare unzipSync + writeFile per entry:    ${ms(t.bare)}`);
  console.log(`  ratio ours / bare: ${(t.ours / t.bare).toFixed(2)} (goal at most 2)`);
}
