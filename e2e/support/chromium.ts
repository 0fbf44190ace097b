import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's Chromium: `CHROMIUM_PATH`, or the first of its names on PATH. Shared with the benchmarks. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium no encontrado: instálalo o indica CHROMIUM_PATH");
}
