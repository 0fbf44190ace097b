// The origin private file system (browser) behind the device file system port.

import { DEVICE_ROOT, type DirEntry, type FileSystemPort, FsError, FsErrorCode, pathParts } from "./port.ts";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");

/**
 * Copies byte input as well, so the caller may reuse its array while the write is still waiting on
 * the browser.
 */
function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : new Uint8Array(data);
}

/** Splits a path into its folder parts and its last name; an empty path names the root. */
function split(path: string): { dirs: string[]; name: string | undefined } {
  // For "files/fed/a.json" the folders are "files" and "fed" and the name is "a.json".
  const parts = pathParts(path);
  const name = parts.pop();
  return { dirs: parts, name };
}

/**
 * Guards operations that need a file name: the root has none, so an empty path fails with SYNTAX.
 */
function needName(path: string, name: string | undefined): string {
  if (name === undefined) throw new FsError(FsErrorCode.SYNTAX, `ruta vacía: ${path}`);
  return name;
}

/**
 * Matched anywhere in a name, so a stored file whose own name contains it is left out of listings,
 * though it can still be reached by path.
 */
const TEMP_MARK = ".~tmp-";

/** A whole-file write goes to a sibling with this name first; listings never show such names. */
function tempName(name: string): string {
  // Up to eight base-36 characters after dropping the leading "0.". They keep two writes to the
  // same path from sharing one temporary file.
  const rand = Math.random().toString(36).slice(2, 10);
  return `${name}${TEMP_MARK}${rand}`;
}

const isTemp = (name: string): boolean => name.includes(TEMP_MARK);

/**
 * Compares by code unit, so the order does not depend on the locale and capitals come before lower
 * case.
 */
const byName = (a: DirEntry, b: DirEntry): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

const mismatch = (path: string) => new FsError(FsErrorCode.TYPE_MISMATCH, `tipo distinto: ${path}`);

/** The parts of the browser's file-system handles that this port uses. */
export interface OpfsWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable?(opts?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Not in every engine. */
  move?(dir: OpfsDirHandle, name: string): Promise<void>;
}

export interface OpfsDirHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDirHandle>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsDirHandle | OpfsFileHandle]>;
}

/**
 * Keyed by the exception's name, not its class, since DOMExceptions differ only by name. Names
 * missing here end up as ABORT.
 */
const domCodes: Record<string, FsErrorCode> = {
  NotFoundError: FsErrorCode.NOT_FOUND,
  TypeMismatchError: FsErrorCode.TYPE_MISMATCH,
  SecurityError: FsErrorCode.SECURITY,
  NotAllowedError: FsErrorCode.SECURITY,
  AbortError: FsErrorCode.ABORT,
  NotReadableError: FsErrorCode.NOT_READABLE,
  EncodingError: FsErrorCode.ENCODING,
  NoModificationAllowedError: FsErrorCode.NO_MODIFICATION_ALLOWED,
  InvalidStateError: FsErrorCode.INVALID_STATE,
  SyntaxError: FsErrorCode.SYNTAX,
  InvalidModificationError: FsErrorCode.INVALID_MODIFICATION,
  QuotaExceededError: FsErrorCode.QUOTA_EXCEEDED,
  // Names the engine will not take.
  TypeError: FsErrorCode.ENCODING,
};

/** Turns the browser's exceptions into the port's numbered errors. */
function asFsError(err: unknown, path: string): FsError {
  // Errors already raised by the port keep their own code and message, even when they pass through
  // here twice.
  if (err instanceof FsError) return err;
  const name = (err as { name?: unknown } | null)?.name;
  const code = typeof name === "string" ? domCodes[name] : undefined;
  const message = (err as { message?: unknown } | null)?.message;
  return new FsError(
    code ?? FsErrorCode.ABORT,
    `${path}: ${typeof message === "string" ? message : String(err)}`,
  );
}

let persistAsked = false;

/** Asks once per page life that the origin's storage be kept (downloads, personal databases). */
function askPersistence(): void {
  if (persistAsked) return;
  // Set before asking, so a refusal or a failure is not followed by another request.
  persistAsked = true;
  try {
    // A missing storage or persist ends the chain quietly, a rejected promise is swallowed, and
    // the surrounding try takes a synchronous throw. Opening the file system never fails because
    // of this request.
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered: storage stays best-effort.
  }
}

function browserRoot(): Promise<OpfsDirHandle> {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (!storage?.getDirectory) {
    // Rejects instead of throwing, because the caller attaches its catch to the returned promise.
    return Promise.reject(
      new FsError(FsErrorCode.SECURITY, "este navegador no ofrece almacenamiento de archivos"),
    );
  }
  askPersistence();
  return storage.getDirectory() as unknown as Promise<OpfsDirHandle>;
}

/**
 * The returned methods are closures that do not use "this", so they can be taken off the object
 * and wrapped, as memoryFileSystem does.
 */
export function opfsFileSystem(getRoot: () => Promise<OpfsDirHandle> = browserRoot): FileSystemPort {
  let rootPromise: Promise<OpfsDirHandle> | undefined;
  const root = (): Promise<OpfsDirHandle> => {
    // The promise itself is cached, so calls that overlap share one lookup. A failure clears it,
    // which lets a later call try again.
    rootPromise ??= getRoot().catch((err) => {
      rootPromise = undefined;
      throw err;
    });
    return rootPromise;
  };

  // Walks down one level at a time, as each handle comes from its parent. An empty list gives the
  // root, and create applies to every level on the way.
  const dirOf = async (dirs: string[], create: boolean): Promise<OpfsDirHandle> => {
    let dir = await root();
    for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };

  type Entry = { parent: OpfsDirHandle; name: string; handle: OpfsDirHandle | OpfsFileHandle };

  /** The entry at a path, file or folder, without creating anything. */
  const entry = async (path: string): Promise<Entry | { root: OpfsDirHandle }> => {
    const { dirs, name } = split(path);
    if (name === undefined) return { root: await root() };
    const parent = await dirOf(dirs, false);
    try {
      // The browser has no lookup that takes either kind, so a file is tried first.
      // TypeMismatchError then means a folder has that name; other errors, such as a missing
      // entry, go straight to the caller.
      return { parent, name, handle: await parent.getFileHandle(name) };
    } catch (err) {
      if ((err as { name?: string })?.name !== "TypeMismatchError") throw err;
      return { parent, name, handle: await parent.getDirectoryHandle(name) };
    }
  };

  const fileHandle = async (path: string, create = false): Promise<OpfsFileHandle> => {
    const { dirs, name } = split(path);
    const dir = await dirOf(dirs, create);
    return dir.getFileHandle(needName(path, name), { create });
  };

  const writeInto = async (handle: OpfsFileHandle, bytes: Uint8Array): Promise<void> => {
    if (!handle.createWritable) {
      throw new FsError(FsErrorCode.NO_MODIFICATION_ALLOWED, "este navegador no permite escribir archivos");
    }
    // Starting from empty content means a shorter text leaves no remains of a longer one.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (err) {
      // Discards what the stream holds and lets it go. An error from abort itself is ignored, so
      // the caller sees the reason the write failed.
      await stream.abort().catch(() => undefined);
      throw err;
    }
  };

  /** Puts a finished temporary file in place of `name`, replacing what was there. */
  const replaceWith = async (dir: OpfsDirHandle, temp: OpfsFileHandle, name: string, bytes: Uint8Array) => {
    if (temp.move) {
      try {
        await temp.move(dir, name);
        return;
      } catch {
        // Some engines refuse to move onto an existing file: write in place instead, which their
        // writable streams commit only on close.
      }
    }
    // For a moment the old file, the temporary file and the new content all take up space: with 3
    // bytes each that is 9, which just fits a quota of 10.
    await writeInto(await dir.getFileHandle(name, { create: true }), bytes);
    // The content is already in place, so failing to remove the temporary file does not fail the
    // write.
    await dir.removeEntry(temp.name).catch(() => undefined);
  };

  const guard = async <T>(path: string, fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (err) {
      throw asFsError(err, path);
    }
  };

  const readBuffer = async (path: string): Promise<ArrayBuffer> =>
    (await (await fileHandle(path)).getFile()).arrayBuffer();

  const write = async (path: string, bytes: Uint8Array): Promise<void> => {
    const { dirs, name } = split(path);
    const key = needName(path, name);
    const dir = await dirOf(dirs, true);
    // A folder in the way is refused before anything is written.
    try {
      // Success here means a folder has the name, so the mismatch is thrown inside the try and
      // passed on by the catch. Browser errors are expected and dropped: the name is free, or a
      // file that may be replaced is there.
      await dir.getDirectoryHandle(key);
      throw mismatch(path);
    } catch (err) {
      if (err instanceof FsError) throw err;
    }
    const tmp = tempName(key);
    // Created in the target's own folder. The full content goes here first, so running out of
    // space hits this file and not the existing one.
    const temp = await dir.getFileHandle(tmp, { create: true });
    try {
      await writeInto(temp, bytes);
    } catch (err) {
      await dir.removeEntry(tmp).catch(() => undefined);
      throw err;
    }
    try {
      await replaceWith(dir, temp, key, bytes);
    } catch (err) {
      await dir.removeEntry(tmp).catch(() => undefined);
      throw err;
    }
  };

  const removeAt = async (path: string, recursive: boolean): Promise<void> => {
    const found = await entry(path);
    if ("root" in found) throw new FsError(FsErrorCode.NO_MODIFICATION_ALLOWED, "no se puede borrar la raíz");
    await found.parent.removeEntry(found.name, { recursive });
  };

  return {
    requestRoot: (size) =>
      guard("", async () => {
        void size;
        await root();
        return { address: DEVICE_ROOT };
      }),
    getFile: (path, o) =>
      guard(path, async () => {
        await fileHandle(path, o?.create === true);
      }),
    getDirectory: (path, o) =>
      guard(path, async () => {
        await dirOf(pathParts(path), o?.create === true);
      }),
    // Missing entries and paths that run through a file count as absent. Other failures, such as a
    // path refused with SECURITY, still reject.
    exists: (path) =>
      guard(path, async () => {
        try {
          await entry(path);
          return true;
        } catch (err) {
          const code = asFsError(err, path).code;
          if (code === FsErrorCode.NOT_FOUND || code === FsErrorCode.TYPE_MISMATCH) return false;
          throw err;
        }
      }),
    readText: (path) => guard(path, async () => decoder.decode(await readBuffer(path))),
    readBytes: (path) => guard(path, async () => new Uint8Array(await readBuffer(path))),
    writeFile: (path, data) => guard(path, () => write(path, toBytes(data))),
    move: (from, to) =>
      guard(from, async () => {
        const src = split(from);
        const dst = split(to);
        const key = needName(to, dst.name);
        // The source is opened before any target folder is made, so a missing source leaves no
        // empty folders behind. Opening it as a file also means that folders cannot be moved.
        const handle = await fileHandle(from);
        // Compares parsed parts and not the raw strings. Without this return, the copy fallback
        // would write the file and then delete it as its own source.
        if (pathParts(from).join("/") === pathParts(to).join("/")) return;
        const targetDir = await dirOf(dst.dirs, true);
        try {
          await targetDir.getDirectoryHandle(key);
          throw mismatch(to);
        } catch (err) {
          if (err instanceof FsError) throw err;
        }
        if (handle.move) {
          try {
            await handle.move(targetDir, key);
            return;
          } catch {
            // Fall back to copy and delete below.
          }
        }
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        // The source is deleted only after the copy has been written in full, so a failure in
        // between leaves two copies and not none.
        await write(to, bytes);
        // The name is certain to exist, because opening the source above already refuses an empty
        // path.
        await (await dirOf(src.dirs, false)).removeEntry(src.name!);
      }),
    remove: (path) => guard(path, () => removeAt(path, false)),
    removeRecursively: (path) => guard(path, () => removeAt(path, true)),
    list: (path) =>
      guard(path, async () => {
        const found = await entry(path);
        // The root has no parent or name, so entry reports it in a separate shape that has to be
        // told apart first.
        const dir = "root" in found ? found.root : found.handle;
        if (dir.kind !== "directory") throw mismatch(path);
        const out: DirEntry[] = [];
        for await (const [name, child] of dir.entries()) {
          if (!isTemp(name)) out.push({ name, isDirectory: child.kind === "directory" });
        }
        // Sorted here so that callers do not depend on the order in which the browser yields
        // entries.
        return out.sort(byName);
      }),
  };
}
