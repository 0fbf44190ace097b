import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { cleanup } from "./launch.ts";

const repo = resolve(import.meta.dirname, "../..");

export interface ContentCopy {
  /** The copy's folder: the server's `CONTENT_DIR`. */
  dir: string;
  /** Puts a new file at `path` (below the copy), renamed over the one there; the server sees it at once. */
  replace(path: string, body: string | Uint8Array): Promise<void>;
  /** Takes the file at `path` away (its request answers 404). */
  remove(path: string): Promise<void>;
  cleanup(): void;
}

/** The server trusts its content tree's stamp this long before it looks again. */
const STAMP_TRUSTED_MS = 1100;

/**
 * A copy of the laid-out sample content whose files are hard links to the originals, so it costs no
 * time or space. A file is only ever replaced by renaming a new one over its link, never written
 * through it, so the originals stay as they are.
 */
export function contentCopy(): ContentCopy {
  const source = resolve(repo, "content/out");
  // Beside the original: hard links do not cross file systems.
  const parent = resolve(repo, ".cache");
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(join(parent, "contenido-"));
  const link = (from: string, to: string) => {
    for (const entry of readdirSync(from, { withFileTypes: true })) {
      const a = join(from, entry.name);
      const b = join(to, entry.name);
      if (entry.isDirectory()) {
        mkdirSync(b);
        link(a, b);
      } else linkSync(a, b);
    }
  };
  link(source, dir);
  let stamps = 0;
  // The static handler keeps files in memory until the tree's folder changes.
  const changed = async () => {
    const at = new Date(Date.now() + ++stamps * 1000);
    utimesSync(dir, at, at);
    await new Promise((r) => setTimeout(r, STAMP_TRUSTED_MS));
  };
  const dropCopies = (target: string) => {
    // The precompressed copies belong to the old text.
    for (const suffix of [".br", ".gz"]) rmSync(target + suffix, { force: true });
  };
  return {
    dir,
    async replace(path, body) {
      const target = join(dir, path);
      mkdirSync(dirname(target), { recursive: true });
      const fresh = `${target}.nuevo`;
      writeFileSync(fresh, body);
      renameSync(fresh, target);
      dropCopies(target);
      await changed();
    },
    async remove(path) {
      const target = join(dir, path);
      unlinkSync(target);
      dropCopies(target);
      await changed();
    },
    cleanup: () => cleanup(dir),
  };
}
