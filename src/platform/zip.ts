// Zip extraction into a folder of the device file system. Every entry name and the declared sizes
// are checked before anything is inflated; entries are then inflated and written one at a time, and
// a failure part way leaves the folder as it was.

import { deviceFs, type FileSystemPort, FsError, FsErrorCode, pathParts } from "./fs/index.ts";
import { inflateEach, type ListedEntry, listEntries, type ZipEntry } from "./zip-entries.ts";
import type { InflateReply, InflateRequest } from "./zip-worker.ts";

/** `full`: the device ran out of room, and nothing of the extraction was left. */
export type ZipResult = { ok: true } | { ok: false; reason: string; full?: true };

export interface ZipOptions {
  /** Every entry must land inside this folder. */
  within: string;
  /** The most the declared sizes of all entries may add up to; a zip past it is refused unread. */
  maxBytes: number;
}

export interface ZipPort {
  /** Extracts `zip` (a device path or the bytes) into `folder`, entry by entry. No progress. */
  extract(zip: string | Uint8Array, folder: string, opts: ZipOptions): Promise<ZipResult>;
  /** Whether `zip` may be extracted into `folder`; reads the central directory only, writes nothing. */
  check?(zip: string | Uint8Array, folder: string, opts: ZipOptions): Promise<ZipResult>;
}

/** The entries inflated one at a time, in the zip's order; the next only once asked for. */
export type Inflater = (zip: Uint8Array) => AsyncIterableIterator<ZipEntry>;

/** In the page's own thread: tests and benchmarks, where there is no module worker. */
export const inflateHere: Inflater = async function* (zip) {
  yield* inflateEach(zip, listEntries(zip));
};

/** In a module worker of our own, one per extraction; the zip's bytes are handed over. */
export const inflateInWorker: Inflater = (zip) => {
  const worker = new Worker(new URL("./zip-worker.ts", import.meta.url), { type: "module" });
  let waiting: { ok: (r: InflateReply) => void; ko: (e: Error) => void } | undefined;
  const settle = (fn: (w: NonNullable<typeof waiting>) => void) => {
    const w = waiting;
    waiting = undefined;
    if (w) fn(w);
  };
  worker.addEventListener("message", (event: MessageEvent<InflateReply>) => settle((w) => w.ok(event.data)));
  worker.addEventListener("error", (event) =>
    settle((w) => w.ko(new Error(event.message || "no se pudo iniciar el descompresor"))),
  );
  const ask = (request: InflateRequest): Promise<InflateReply> =>
    new Promise((ok, ko) => {
      waiting = { ok, ko };
      if (request instanceof Uint8Array)
        worker.postMessage(request, { transfer: [request.buffer as ArrayBuffer] });
      else worker.postMessage(request);
    });
  let first = true;
  const finish = async (): Promise<IteratorResult<ZipEntry>> => {
    worker.terminate();
    return { done: true, value: undefined };
  };
  return {
    async next() {
      const reply = await ask(first ? zip : "next").catch((err: Error) => {
        worker.terminate();
        throw err;
      });
      first = false;
      if (!reply.ok) {
        worker.terminate();
        throw new Error(reply.reason);
      }
      return reply.entry ? { done: false, value: reply.entry } : finish();
    },
    return: finish,
    [Symbol.asyncIterator]() {
      return this;
    },
  };
};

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

const isFull = (err: unknown): boolean => err instanceof FsError && err.code === FsErrorCode.QUOTA_EXCEEDED;

/** A replaced file waits under a name listings never show, until the extraction has ended. */
const keptName = (path: string): string => `${path}.~tmp-previo`;

export interface ZipDeps {
  fs?: () => FileSystemPort;
  inflate?: Inflater;
}

type Listed = { ok: true; bytes: Uint8Array; entries: ListedEntry[] } | { ok: false; reason: string };

export function createZip(deps: ZipDeps = {}): ZipPort {
  const fsOf = deps.fs ?? deviceFs;
  const inflate = deps.inflate ?? inflateInWorker;

  return {
    async extract(zip, folder, opts) {
      try {
        const listed = await listedOf(fsOf(), zip, folder, opts);
        if (!listed.ok) return listed;
        // The caller's bytes stay theirs; bytes we read are handed to the worker.
        return await extractInto(
          fsOf(),
          inflate(typeof zip === "string" ? listed.bytes : listed.bytes.slice()),
          {
            names: listed.entries.map((e) => e.name),
            folder,
          },
        );
      } catch (err) {
        return { ok: false, reason: reasonOf(err) };
      }
    },
    async check(zip, folder, opts) {
      const listed = await listedOf(fsOf(), zip, folder, opts);
      return listed.ok ? { ok: true } : listed;
    },
  };
}

/** The central directory, once every name is allowed and the declared sizes fit. */
async function listedOf(
  fs: FileSystemPort,
  zip: string | Uint8Array,
  folder: string,
  opts: ZipOptions,
): Promise<Listed> {
  let bytes: Uint8Array;
  let entries: ListedEntry[];
  try {
    bytes = typeof zip === "string" ? await fs.readBytes(zip) : zip;
    entries = listEntries(bytes);
  } catch (err) {
    return { ok: false, reason: `zip no válido: ${reasonOf(err)}` };
  }
  for (const { name } of entries) {
    const problem = entryProblem(name, folder, opts.within);
    if (problem) return { ok: false, reason: `${problem}: ${name}` };
  }
  const declared = entries.reduce((n, e) => n + e.size, 0);
  if (declared > opts.maxBytes)
    return { ok: false, reason: `demasiado grande: declara ${declared} bytes, se admiten ${opts.maxBytes}` };
  return { ok: true, bytes, entries };
}

/**
 * Writes each entry as it is inflated. A failure part way puts the device back as it was: the files
 * this extraction made go, the files it replaced come back, and folders it made go when empty.
 */
async function extractInto(
  fs: FileSystemPort,
  entries: AsyncIterableIterator<ZipEntry>,
  plan: { names: string[]; folder: string },
): Promise<ZipResult> {
  const base = pathParts(plan.folder).join("/");
  const targetOf = (name: string) => (base ? `${base}/${name}` : name).replace(/\/+$/, "");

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
  const replaced: string[] = [];
  const touched = new Set<string>();
  let i = 0;
  try {
    for await (const [name, data] of entries) {
      if (name !== plan.names[i]) throw new Error("zip no válido: las entradas no coinciden");
      i++;
      const path = targetOf(name);
      const inParent = await contents(parentOf(path));
      const isNew = inParent === null || !inParent.has(baseName(path));
      if (name.endsWith("/")) {
        if (isNew) await contents(path);
        await fs.getDirectory(path, { create: true });
        continue;
      }
      if (isNew) {
        createdFiles.push(path);
        inParent?.add(baseName(path));
      } else if (!touched.has(path)) {
        await fs.move(path, keptName(path));
        replaced.push(path);
      }
      touched.add(path);
      await fs.writeFile(path, data);
    }
    if (i !== plan.names.length) throw new Error("zip no válido: las entradas no coinciden");
  } catch (err) {
    await entries.return?.();
    await undo(fs, { createdFiles, replaced, createdDirs });
    const reason = reasonOf(err);
    return isFull(err) ? { ok: false, reason, full: true } : { ok: false, reason };
  }
  for (const path of replaced) await fs.remove(keptName(path)).catch(() => undefined);
  return { ok: true };
}

async function undo(
  fs: FileSystemPort,
  made: { createdFiles: string[]; replaced: string[]; createdDirs: string[] },
): Promise<void> {
  for (const path of [...made.createdFiles].reverse()) await fs.remove(path).catch(() => undefined);
  for (const path of made.replaced) {
    await fs.move(keptName(path), path).catch((err) => console.warn(`no se pudo devolver ${path}:`, err));
  }
  // Deepest first; a folder that is not empty stays.
  for (const dir of [...made.createdDirs].sort((a, b) => b.length - a.length))
    await fs.remove(dir).catch(() => undefined);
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
