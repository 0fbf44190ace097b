// The persistent device file system. Paths are relative to its root, with "/" separators.

/** Numeric error codes, as the phone's file plugin gives them. */
export const FsErrorCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;
/**
 * The union of the numbers above, 1 to 12; value and type share a name, so one import brings both.
 */
export type FsErrorCode = (typeof FsErrorCode)[keyof typeof FsErrorCode];

/**
 * Callers tell failures apart by `code`; the message is only text for people.
 */
export class FsError extends Error {
  constructor(
    readonly code: FsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "FsError";
  }
}

export interface DeviceRoot {
  /** The root's address, ending with "/"; GETs below it are answered from this file system. */
  address: string;
}

/**
 * One row of a listing; `name` is the bare name, without the folder's path.
 */
export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * The contract kept by both file systems below: failures, bad paths included, arrive as a rejected
 * promise with an `FsError`, not as a synchronous throw.
 */
export interface FileSystemPort {
  /** Opens the persistent root (the size is the phone API's; 0 asks for no quota). */
  requestRoot(size: number): Promise<DeviceRoot>;
  /** Without `create` a missing file fails with NOT_FOUND; with it, parents are created too. */
  getFile(path: string, opts?: { create?: boolean }): Promise<void>;
  /**
   * An existing folder is accepted with or without `create`, and so is the empty path, the root. A
   * file in its place fails with TYPE_MISMATCH.
   */
  getDirectory(path: string, opts?: { create?: boolean }): Promise<void>;
  /**
   * True for files and folders. A file standing where a parent folder is needed means false, not a
   * failure.
   */
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Whole-file write that replaces the file only once all of it is written; parents created. */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /**
   * Takes a file or an empty folder; a folder with content needs `removeRecursively`, and neither
   * will remove the root.
   */
  remove(path: string): Promise<void>;
  removeRecursively(path: string): Promise<void>;
  /**
   * Direct children only, sorted by name, without the temporary files of unfinished writes.
   */
  list(path: string): Promise<DirEntry[]>;
}

/** The address prefix of the device root. */
export const DEVICE_ROOT = "device:///";

/** Splits a relative path, refusing anything that could leave the root. */
export function pathParts(path: string): string[] {
  // Empty and `.` parts are dropped, so `/a//./b/` gives `a` and `b`, and a leading slash makes no
  // difference.
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  for (const p of parts) {
    // `..` is refused, not resolved: `a/../b` fails although it would end below the root.
    if (p === ".." || p.includes("\\") || p.includes("\0")) {
      throw new FsError(FsErrorCode.SECURITY, `ruta no permitida: ${path}`);
    }
  }
  return parts;
}

let current: FileSystemPort | undefined;
let makeDefault: (() => FileSystemPort) | undefined;

/** The file system in use: the browser's unless a test installed another. */
export function deviceFs(): FileSystemPort {
  // The default is built at the first call and then kept; if a port was installed before that, the
  // factory is not run.
  current ??= makeDefault?.();
  if (!current) throw new FsError(FsErrorCode.INVALID_STATE, "sin sistema de archivos");
  return current;
}

/**
 * Takes effect for later `deviceFs` calls; code that kept the earlier port goes on using it.
 */
export function useFs(port: FileSystemPort): void {
  current = port;
}

/**
 * Only stores the factory; a port already in use is not replaced.
 */
export function setDefaultFs(factory: () => FileSystemPort): void {
  makeDefault = factory;
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

const encoder = new TextEncoder();
/**
 * Not in fatal mode: bytes that are not valid UTF-8 become replacement characters instead of an
 * error, and a leading byte order mark is dropped.
 */
const decoder = new TextDecoder("utf-8");

function toBytes(data: string | Uint8Array): Uint8Array {
  // Bytes are copied, so later changes to the caller's array do not reach what is written.
  return typeof data === "string" ? encoder.encode(data) : new Uint8Array(data);
}

/** Splits a path into its folder parts and its last name; an empty path names the root. */
function split(path: string): { dirs: string[]; name: string | undefined } {
  const parts = pathParts(path);
  // `pop` shortens `parts` itself, so `a/b/c.txt` leaves the folders `a` and `b` beside the name
  // `c.txt`.
  const name = parts.pop();
  return { dirs: parts, name };
}

/**
 * For operations that must have a file name; a path that names the root ends here with SYNTAX.
 */
function needName(path: string, name: string | undefined): string {
  if (name === undefined) throw new FsError(FsErrorCode.SYNTAX, `ruta vacía: ${path}`);
  return name;
}

/**
 * Real file names must not contain this mark, because `list` hides any name that does.
 */
const TEMP_MARK = ".~tmp-";

/** A whole-file write goes to a sibling with this name first; listings never show such names. */
function tempName(name: string): string {
  // The slice drops the leading `0.` and keeps up to eight base-36 characters, so two writes of
  // the same file are unlikely to share a temporary name.
  const rand = Math.random().toString(36).slice(2, 10);
  return `${name}${TEMP_MARK}${rand}`;
}

const isTemp = (name: string): boolean => name.includes(TEMP_MARK);

/**
 * Compares code units, not by locale, so `Z` sorts before `a` and the order is the same on any
 * device.
 */
const byName = (a: DirEntry, b: DirEntry): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

const notFound = (path: string) => new FsError(FsErrorCode.NOT_FOUND, `no existe: ${path}`);
const mismatch = (path: string) => new FsError(FsErrorCode.TYPE_MISMATCH, `tipo distinto: ${path}`);

// ---------------------------------------------------------------------------------------------
// In memory (tests)

type MemNode = { kind: "file"; data: Uint8Array } | { kind: "dir"; children: Map<string, MemNode> };

export interface MemoryFsOptions {
  /** Total bytes the files may hold; a write beyond it fails with QUOTA_EXCEEDED. */
  quota?: number;
}

export interface MemoryFileSystem extends FileSystemPort {
  /** Every file below the root with its text, for checks. */
  dump(): Record<string, string>;
}

/**
 * Each call makes a separate, empty tree held in this closure. An operation runs synchronously
 * from start to end, so no other call can come between its steps.
 */
export function memoryFileSystem(opts: MemoryFsOptions = {}): MemoryFileSystem {
  const root: MemNode = { kind: "dir", children: new Map() };

  // Adds up file bytes only; folders cost nothing. It is counted anew for each write under a
  // quota, so there is no running total to keep in step.
  const used = (node: MemNode): number => {
    if (node.kind === "file") return node.data.length;
    let total = 0;
    for (const child of node.children.values()) total += used(child);
    return total;
  };

  // Returns the children of the last folder in `dirs`. With `create`, folders made on the way stay
  // even if a later part turns out to be a file, which is why `writeFile` checks its path
  // beforehand.
  const walk = (path: string, dirs: string[], create: boolean): Map<string, MemNode> => {
    let dir = root.children;
    for (const part of dirs) {
      let next = dir.get(part);
      if (!next) {
        if (!create) throw notFound(path);
        next = { kind: "dir", children: new Map() };
        dir.set(part, next);
      }
      if (next.kind !== "dir") throw mismatch(path);
      dir = next.children;
    }
    return dir;
  };

  const lookup = (path: string): MemNode => {
    const { dirs, name } = split(path);
    // The root has no parent to be looked up in, so it is answered directly.
    if (name === undefined) return root;
    const node = walk(path, dirs, false).get(name);
    if (!node) throw notFound(path);
    return node;
  };

  // Returns the stored array itself, not a copy; a caller that hands it outside must copy it
  // first.
  const file = (path: string): Uint8Array => {
    const node = lookup(path);
    if (node.kind !== "file") throw mismatch(path);
    return node.data;
  };

  const detach = (path: string, recursive: boolean): void => {
    const { dirs, name } = split(path);
    if (name === undefined)
      throw new FsError(FsErrorCode.NO_MODIFICATION_ALLOWED, "no se puede borrar la raíz");
    const dir = walk(path, dirs, false);
    const node = dir.get(name);
    if (!node) throw notFound(path);
    // An empty folder can go without `recursive`; one with children cannot.
    if (node.kind === "dir" && node.children.size > 0 && !recursive) {
      throw new FsError(FsErrorCode.INVALID_MODIFICATION, `carpeta no vacía: ${path}`);
    }
    dir.delete(name);
  };

  // Being async, it turns a throw inside `fn` into a rejected promise.
  const run = async <T>(fn: () => T): Promise<T> => fn();

  return {
    requestRoot: () => run(() => ({ address: DEVICE_ROOT })),
    getFile: (path, o) =>
      run(() => {
        const { dirs, name } = split(path);
        const dir = walk(path, dirs, o?.create === true);
        const node = dir.get(needName(path, name));
        if (node?.kind === "dir") throw mismatch(path);
        // An existing file keeps its content even with `create`; only a missing one is added,
        // empty.
        if (!node) {
          if (!o?.create) throw notFound(path);
          dir.set(name!, { kind: "file", data: new Uint8Array() });
        }
      }),
    getDirectory: (path, o) =>
      run(() => {
        const { dirs, name } = split(path);
        if (name === undefined) return;
        const dir = walk(path, dirs, o?.create === true);
        const node = dir.get(name);
        if (node?.kind === "file") throw mismatch(path);
        if (!node) {
          if (!o?.create) throw notFound(path);
          dir.set(name, { kind: "dir", children: new Map() });
        }
      }),
    exists: (path) =>
      run(() => {
        try {
          lookup(path);
          return true;
        } catch (err) {
          // Only these two codes mean absence. Others, such as SECURITY for a path with `..`,
          // still reach the caller.
          if (
            err instanceof FsError &&
            (err.code === FsErrorCode.NOT_FOUND || err.code === FsErrorCode.TYPE_MISMATCH)
          )
            return false;
          throw err;
        }
      }),
    readText: (path) => run(() => decoder.decode(file(path))),
    // Copied so that the caller cannot change the stored file through the result.
    readBytes: (path) => run(() => new Uint8Array(file(path))),
    writeFile: (path, data) =>
      run(() => {
        const { dirs, name } = split(path);
        const key = needName(path, name);
        const bytes = toBytes(data);
        // Check everything before changing anything, so a refused write leaves no trace.
        let probe: MemNode | undefined = root;
        // Follows the path without creating anything. After the first missing folder `probe` stays
        // undefined, which is no obstacle, since `walk` makes the rest later.
        for (const part of dirs) {
          probe = probe?.kind === "dir" ? probe.children.get(part) : undefined;
          if (probe?.kind === "file") throw mismatch(path);
        }
        const old = probe?.kind === "dir" ? probe.children.get(key) : undefined;
        if (old?.kind === "dir") throw mismatch(path);
        // The file being replaced gives its bytes back first. With a quota of 10, 8 bytes used and
        // 6 of them in the old file, a new one of 7 bytes counts as 8 - 6 + 7 = 9 and fits.
        if (opts.quota !== undefined && used(root) - (old?.data.length ?? 0) + bytes.length > opts.quota) {
          throw new FsError(FsErrorCode.QUOTA_EXCEEDED, `sin espacio para ${path}`);
        }
        walk(path, dirs, true).set(key, { kind: "file", data: bytes });
      }),
    move: (from, to) =>
      run(() => {
        // Read before anything else, so a missing source fails before any target folder is made.
        const data = file(from);
        const src = split(from);
        const dst = split(to);
        const key = needName(to, dst.name);
        // A move onto itself must stop here, or the delete at the end would remove the only entry.
        // Comparing the cleaned parts makes `a//b` and `a/b` the same path.
        if (pathParts(from).join("/") === pathParts(to).join("/")) return;
        const targetDir = walk(to, dst.dirs, true);
        if (targetDir.get(key)?.kind === "dir") throw mismatch(to);
        targetDir.set(key, { kind: "file", data });
        walk(from, src.dirs, false).delete(src.name!);
      }),
    remove: (path) => run(() => detach(path, false)),
    removeRecursively: (path) => run(() => detach(path, true)),
    list: (path) =>
      run(() => {
        const node = lookup(path);
        if (node.kind !== "dir") throw mismatch(path);
        return [...node.children]
          .filter(([name]) => !isTemp(name))
          .map(([name, child]) => ({ name, isDirectory: child.kind === "dir" }))
          .sort(byName);
      }),
    // Keys are paths without a leading slash, such as `a/b.txt`. Empty folders leave no trace, and
    // temporary names are not filtered out as they are in `list`.
    dump: () => {
      const out: Record<string, string> = {};
      const visit = (dir: Map<string, MemNode>, prefix: string) => {
        for (const [name, node] of dir) {
          if (node.kind === "file") out[prefix + name] = decoder.decode(node.data);
          else visit(node.children, `${prefix}${name}/`);
        }
      };
      visit(root.children, "");
      return out;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The origin private file system (browser)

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
  /**
   * Optional because some engines lack it; `writeInto` then fails with NO_MODIFICATION_ALLOWED.
   */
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
 * Keyed by the exception's `name`; a name not listed here becomes ABORT in `asFsError`.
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
  // Errors already numbered pass unchanged, so a code chosen deeper down is not overwritten.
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
  // Set before asking, so a request that is refused or fails is not repeated.
  persistAsked = true;
  try {
    // The `catch` call takes a rejected promise, the surrounding `try` a throw from the call
    // itself.
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered: storage stays best-effort.
  }
}

function browserRoot(): Promise<OpfsDirHandle> {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (!storage?.getDirectory) {
    // Rejects instead of throwing, because `opfsFileSystem` chains `catch` on the returned
    // promise.
    return Promise.reject(
      new FsError(FsErrorCode.SECURITY, "este navegador no ofrece almacenamiento de archivos"),
    );
  }
  askPersistence();
  return storage.getDirectory() as unknown as Promise<OpfsDirHandle>;
}

/**
 * Opens nothing by itself: the root is asked for at the first operation that needs it. Another
 * `getRoot` puts the same logic over other handles.
 */
export function opfsFileSystem(getRoot: () => Promise<OpfsDirHandle> = browserRoot): FileSystemPort {
  let rootPromise: Promise<OpfsDirHandle> | undefined;
  const root = (): Promise<OpfsDirHandle> => {
    // First calls made at the same time share one promise. A failure clears it, so the next
    // operation asks again instead of getting the old rejection.
    rootPromise ??= getRoot().catch((err) => {
      rootPromise = undefined;
      throw err;
    });
    return rootPromise;
  };

  const dirOf = async (dirs: string[], create: boolean): Promise<OpfsDirHandle> => {
    let dir = await root();
    // A handle accepts only the name of a direct child, so the path is walked one part at a time.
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
      return { parent, name, handle: await parent.getFileHandle(name) };
    } catch (err) {
      // The name is tried as a file first. Only a type mismatch says that a folder is there; any
      // other error, a missing entry included, goes up as it is.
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
    // Starts from an empty file, so a shorter text leaves no tail of the old one. The bytes take
    // the file's place only at `close`.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (err) {
      // Discards the unfinished data; a failure to abort is swallowed so that the first error is
      // the one thrown.
      await stream.abort().catch(() => undefined);
      throw err;
    }
  };

  /** Puts a finished temporary file in place of `name`, replacing what was there. */
  const replaceWith = async (dir: OpfsDirHandle, temp: OpfsFileHandle, name: string, bytes: Uint8Array) => {
    // Where the move works, the bytes are written only once, into the temporary file.
    if (temp.move) {
      try {
        await temp.move(dir, name);
        return;
      } catch {
        // Some engines refuse to move onto an existing file: write in place instead, which their
        // writable streams commit only on close.
      }
    }
    await writeInto(await dir.getFileHandle(name, { create: true }), bytes);
    // The target is complete by now, so a temporary file that cannot be removed does not fail the
    // write; listings hide it.
    await dir.removeEntry(temp.name).catch(() => undefined);
  };

  // The methods returned below run inside this, path checks included, so browser exceptions leave
  // as an `FsError` that carries the path.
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
      // Success here means a folder has the name, so the mismatch is thrown inside the `try`. The
      // `catch` passes on only that `FsError`; the browser's own error, usually that no such
      // folder exists, lets the write go on.
      await dir.getDirectoryHandle(key);
      throw mismatch(path);
    } catch (err) {
      if (err instanceof FsError) throw err;
    }
    const tmp = tempName(key);
    // Made in the target's own folder, so taking its place is a rename there and not a move
    // between folders.
    const temp = await dir.getFileHandle(tmp, { create: true });
    // A failure in this step leaves the old file untouched, since only the temporary one has been
    // written.
    try {
      await writeInto(temp, bytes);
    } catch (err) {
      await dir.removeEntry(tmp).catch(() => undefined);
      throw err;
    }
    try {
      await replaceWith(dir, temp, key, bytes);
    } catch (err) {
      // Cleans up as above; the temporary file may already be gone, so a failure to remove it is
      // ignored.
      await dir.removeEntry(tmp).catch(() => undefined);
      throw err;
    }
  };

  const removeAt = async (path: string, recursive: boolean): Promise<void> => {
    const found = await entry(path);
    if ("root" in found) throw new FsError(FsErrorCode.NO_MODIFICATION_ALLOWED, "no se puede borrar la raíz");
    // The browser itself refuses a folder with content when `recursive` is false, and `guard`
    // turns that into INVALID_MODIFICATION.
    await found.parent.removeEntry(found.name, { recursive });
  };

  return {
    requestRoot: (size) =>
      guard("", async () => {
        void size;
        // Opening the root here brings out missing browser support before the first file is
        // touched.
        await root();
        return { address: DEVICE_ROOT };
      }),
    getFile: (path, o) =>
      guard(path, async () => {
        // The handle is not kept; the call only proves that the file is there or creates it.
        await fileHandle(path, o?.create === true);
      }),
    getDirectory: (path, o) =>
      guard(path, async () => {
        // All parts are taken as folders, so an empty path simply opens the root.
        await dirOf(pathParts(path), o?.create === true);
      }),
    exists: (path) =>
      guard(path, async () => {
        try {
          await entry(path);
          return true;
        } catch (err) {
          const code = asFsError(err, path).code;
          if (code === FsErrorCode.NOT_FOUND || code === FsErrorCode.TYPE_MISMATCH) return false;
          // Thrown as it came; `guard` does the numbering.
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
        // Taken before the target's folders are created, so a missing source leaves no new folders
        // behind.
        const handle = await fileHandle(from);
        // Without this, the copy below would write the file and then remove that same entry.
        if (pathParts(from).join("/") === pathParts(to).join("/")) return;
        const targetDir = await dirOf(dst.dirs, true);
        try {
          // The same test as in `write`, needed here as well because the direct move does not go
          // through it.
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
        // Copy first, delete last: a failure in between leaves the source in place, at worst with
        // a second copy at the target.
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        await write(to, bytes);
        await (await dirOf(src.dirs, false)).removeEntry(src.name!);
      }),
    remove: (path) => guard(path, () => removeAt(path, false)),
    removeRecursively: (path) => guard(path, () => removeAt(path, true)),
    list: (path) =>
      guard(path, async () => {
        const found = await entry(path);
        // The root comes back without a parent or name, so the two shapes are told apart before
        // the kind is checked.
        const dir = "root" in found ? found.root : found.handle;
        if (dir.kind !== "directory") throw mismatch(path);
        const out: DirEntry[] = [];
        for await (const [name, child] of dir.entries()) {
          if (!isTemp(name)) out.push({ name, isDirectory: child.kind === "directory" });
        }
        return out.sort(byName);
      }),
  };
}

// Runs on import but only registers the factory; no storage is opened until an operation is
// called.
setDefaultFs(opfsFileSystem);
