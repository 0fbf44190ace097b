// Zip extraction into a folder of the device file system. Every entry name is checked before
// anything is written; a failure part way removes what this extraction created.

import { deviceFs, type FileSystemPort, FsError, FsErrorCode, pathParts } from "./fs/index.ts";
import { inflateEntries, listEntries, type ZipEntry } from "./zip-entries.ts";
import type { InflateReply } from "./zip-worker.ts";

export type ZipResult = { ok: true } | { ok: false; reason: string };

export interface ZipPort {
  /**
   * Extracts `zip` (a device path or the bytes) into `folder`; every entry must land inside
   * `within`. No progress.
   */
  extract(zip: string | Uint8Array, folder: string, opts: { within: string }): Promise<ZipResult>;
  /** Whether every entry of `zip` may be extracted into `folder`; reads the names only, writes nothing. */
  check?(zip: string | Uint8Array, folder: string, opts: { within: string }): Promise<ZipResult>;
}

/** Inflates every entry, in the zip's order. The bytes may be handed over (detached). */
export type Inflater = (zip: Uint8Array) => Promise<ZipEntry[]>;

/** In the page's own thread: tests and benchmarks, where there is no module worker. */
export const inflateHere: Inflater = async (zip) => inflateEntries(zip);

/** In a module worker of our own, one per extraction. */
export const inflateInWorker: Inflater = (zip) =>
  new Promise((ok, ko) => {
    const worker = new Worker(new URL("./zip-worker.ts", import.meta.url), { type: "module" });
    const done = () => worker.terminate();
    worker.addEventListener("message", (event: MessageEvent<InflateReply>) => {
      done();
      if (event.data.ok) ok(event.data.entries);
      else ko(new Error(event.data.reason));
    });
    worker.addEventListener("error", (event) => {
      done();
      ko(new Error(event.message || "no se pudo iniciar el descompresor"));
    });
    worker.postMessage(zip, { transfer: [zip.buffer as ArrayBuffer] });
  });

/** Why an entry name may not be written, or undefined when it may. */
export function entryProblem(name: string, folder: string, within: string): string | undefined {
  if (name === "" || name.includes("\0") || name.includes("\\")) return "nombre no permitido";
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return "ruta absoluta";
  const segments = (name.endsWith("/") ? name.slice(0, -1) : name).split("/");
  if (segments.some((s) => s === "." || s === "..")) return "ruta relativa";
  const target = [...pathParts(folder), ...segments.filter((s) => s !== "")];
  const limit = pathParts(within);
  const inside = limit.every((part, i) => target[i] === part);
  // A folder entry may name `within` itself; a file must lie below it.
  const below = target.length > limit.length || (name.endsWith("/") && target.length === limit.length);
  return inside && below ? undefined : "fuera de la carpeta";
}

const reasonOf = (err: unknown): string => {
  if (err instanceof FsError) {
    const code = Object.entries(FsErrorCode).find(([, n]) => n === err.code)?.[0];
    return `${code ?? err.code}: ${err.message}`;
  }
  return (err as Error)?.message ?? String(err);
};

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf("/")));
const baseName = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

export interface ZipDeps {
  fs?: () => FileSystemPort;
  inflate?: Inflater;
}

export function createZip(deps: ZipDeps = {}): ZipPort {
  const fsOf = deps.fs ?? deviceFs;
  const inflate = deps.inflate ?? inflateInWorker;

  return {
    async extract(zip, folder, { within }) {
      try {
        return await extractInto(fsOf(), inflate, zip, folder, within);
      } catch (err) {
        return { ok: false, reason: reasonOf(err) };
      }
    },
    async check(zip, folder, { within }) {
      const listed = await namesOf(fsOf(), zip);
      if (!listed.ok) return listed;
      return namesProblem(listed.names, folder, within) ?? { ok: true };
    },
  };
}

async function namesOf(
  fs: FileSystemPort,
  zip: string | Uint8Array,
): Promise<{ ok: true; bytes: Uint8Array; names: string[] } | { ok: false; reason: string }> {
  try {
    const bytes = typeof zip === "string" ? await fs.readBytes(zip) : zip;
    return { ok: true, bytes, names: await listEntries(bytes) };
  } catch (err) {
    return { ok: false, reason: `zip no válido: ${reasonOf(err)}` };
  }
}

function namesProblem(names: string[], folder: string, within: string): ZipResult | undefined {
  for (const name of names) {
    const problem = entryProblem(name, folder, within);
    if (problem) return { ok: false, reason: `${problem}: ${name}` };
  }
  return undefined;
}

async function extractInto(
  fs: FileSystemPort,
  inflate: Inflater,
  zip: string | Uint8Array,
  folder: string,
  within: string,
): Promise<ZipResult> {
  const listed = await namesOf(fs, zip);
  if (!listed.ok) return listed;
  const { bytes, names } = listed;
  const refused = namesProblem(names, folder, within);
  if (refused) return refused;
  const base = pathParts(folder).join("/");
  const targets = names.map((name) => (base ? `${base}/${name}` : name).replace(/\/+$/, ""));

  let entries: ZipEntry[];
  try {
    // The caller's bytes stay theirs; bytes we read are handed to the worker.
    entries = await inflate(typeof zip === "string" ? bytes : bytes.slice());
  } catch (err) {
    return { ok: false, reason: `zip no válido: ${reasonOf(err)}` };
  }
  if (entries.length !== names.length || entries.some(([name], i) => name !== names[i])) {
    return { ok: false, reason: "zip no válido: las entradas no coinciden" };
  }

  // What is there before: folders that did not exist and names already in the folders that did.
  const seen = new Map<string, Set<string> | null>();
  const createdDirs: string[] = [];
  const contents = async (dir: string): Promise<Set<string> | null> => {
    const known = seen.get(dir);
    if (known !== undefined) return known;
    let found: Set<string> | null = null;
    if (dir === "" || (await fs.exists(dir))) {
      found = new Set((await fs.list(dir)).map((e) => e.name));
    } else {
      await contents(parentOf(dir));
      createdDirs.push(dir);
    }
    seen.set(dir, found);
    return found;
  };

  const createdFiles: string[] = [];
  try {
    for (const [i, [name, data]] of entries.entries()) {
      const path = targets[i]!;
      const inParent = await contents(parentOf(path));
      const isNew = inParent === null || !inParent.has(baseName(path));
      if (name.endsWith("/")) {
        if (isNew) await contents(path);
        await fs.getDirectory(path, { create: true });
      } else {
        await fs.writeFile(path, data);
        if (isNew) {
          createdFiles.push(path);
          inParent?.add(baseName(path));
        }
      }
    }
  } catch (err) {
    for (const path of createdFiles.reverse()) await fs.remove(path).catch(() => undefined);
    // Deepest first; a folder that is not empty stays.
    for (const dir of createdDirs.sort((a, b) => b.length - a.length))
      await fs.remove(dir).catch(() => undefined);
    return { ok: false, reason: reasonOf(err) };
  }
  return { ok: true };
}

let current: ZipPort | undefined;

/** The zip port in use: the browser's unless a test installed another. */
export function zip(): ZipPort {
  current ??= createZip();
  return current;
}

export function useZip(port: ZipPort | undefined): void {
  current = port;
}
