// The device file system port: what rooms may ask of it, its numbered errors and the path rule.
// Paths are relative to the root, with "/" separators.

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
export type FsErrorCode = (typeof FsErrorCode)[keyof typeof FsErrorCode];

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

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileSystemPort {
  /** Opens the persistent root (the size is the phone API's; 0 asks for no quota). */
  requestRoot(size: number): Promise<DeviceRoot>;
  /** Without `create` a missing file fails with NOT_FOUND; with it, parents are created too. */
  getFile(path: string, opts?: { create?: boolean }): Promise<void>;
  getDirectory(path: string, opts?: { create?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Whole-file write that replaces the file only once all of it is written; parents created. */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  removeRecursively(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
}

/** The address prefix of the device root. */
export const DEVICE_ROOT = "device:///";

/** Splits a relative path, refusing anything that could leave the root. */
export function pathParts(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  for (const p of parts) {
    if (p === ".." || p.includes("\\") || p.includes("\0")) {
      throw new FsError(FsErrorCode.SECURITY, `ruta no permitida: ${path}`);
    }
  }
  return parts;
}

/** Whether `path` is `place` itself or lies below it; a path that could leave the root is neither. */
export function isWithin(path: string, place: string): boolean {
  try {
    const a = pathParts(path);
    const b = pathParts(place);
    return b.length <= a.length && b.every((part, i) => part === a[i]);
  } catch {
    return false;
  }
}
