import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const pattern = /<!--\s*include:\s*([\w./-]+)\s*-->/g;

/** Expands `<!-- include: file -->` lines with the partials below `www`, recursively. */
export function expandIncludes(text: string, www: string, depth = 0): string {
  return text.replace(pattern, (_m, file: string) => {
    if (depth > 8 || file.includes("..")) throw new Error(`bad include ${file}`);
    return expandIncludes(readFileSync(resolve(www, file), "utf8"), www, depth + 1);
  });
}
