// The device file system in use, and everything callers need of it from one place.

import { opfsFileSystem } from "./opfs.ts";
import { type FileSystemPort, FsError, FsErrorCode } from "./port.ts";

export { type MemoryFileSystem, type MemoryFsOptions, memoryFileSystem } from "./memory.ts";
export { type OpfsDirHandle, type OpfsFileHandle, type OpfsWritable, opfsFileSystem } from "./opfs.ts";
export {
  DEVICE_ROOT,
  type DeviceRoot,
  type DirEntry,
  type FileSystemPort,
  FsError,
  FsErrorCode,
  isWithin,
  pathParts,
} from "./port.ts";

let current: FileSystemPort | undefined;

/** The file system in use: the browser's unless a test installed another. */
export function deviceFs(): FileSystemPort {
  current ??= opfsFileSystem();
  if (!current) throw new FsError(FsErrorCode.INVALID_STATE, "sin sistema de archivos");
  return current;
}

export function useFs(port: FileSystemPort): void {
  current = port;
}
