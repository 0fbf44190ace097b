// Removing downloaded files from the device: one document, `files/` before a package takes its place,
// the staged packages.

import { type FileSystemPort, FsError, FsErrorCode } from "../platform/fs/index.ts";
import type { AlertBox } from "../platform/ui/alert.ts";
import { state } from "../shell/state.ts";
import { documentFile, FILES, kindFolder, STAGING } from "./files.ts";

const isMissing = (err: unknown): boolean =>
  err instanceof FsError && (err.code === FsErrorCode.NOT_FOUND || err.code === FsErrorCode.TYPE_MISMATCH);

const errorText = (err: unknown): string =>
  err instanceof FsError ? `${err.code}: ${err.message}` : String((err as Error)?.message ?? err);

export interface FileDeps {
  fs: () => FileSystemPort;
  alert: AlertBox;
}

export function createFiles({ fs, alert }: FileDeps) {
  /** Removes one downloaded document. A document that was never downloaded is no error. */
  async function borrararchivo(tipo: string, archivo: string): Promise<void> {
    const file = documentFile(tipo, archivo);
    const folder = kindFolder(tipo);
    if (!file.ok) return void console.warn("documento no borrado:", file.error);
    if (!folder.ok) return void console.warn("documento no borrado:", folder.error);
    const port = fs();
    try {
      state.rootdir = await port.requestRoot(0);
    } catch {
      alert("error");
      return;
    }
    try {
      await port.getDirectory(folder.path);
      await port.getFile(file.path);
    } catch (err) {
      if (!isMissing(err)) alert(errorText(err));
      return;
    }
    try {
      await port.remove(file.path);
    } catch (err) {
      alert(errorText(err));
    }
  }

  /** Removes `files/` and everything in it; a missing folder is already gone. */
  async function wipeFiles(): Promise<void> {
    await removeFolder(FILES);
  }

  /** Removes `files/` before a package takes its place: what was there, and whether it went. */
  async function removeInstalled(): Promise<"removed" | "absent" | "failed"> {
    try {
      const port = fs();
      if (!(await port.exists(FILES))) return "absent";
      await port.removeRecursively(FILES);
      return "removed";
    } catch (err) {
      console.warn("no se pudo borrar files:", errorText(err));
      return "failed";
    }
  }

  /** Removes the staged packages. */
  async function wipeStaging(): Promise<void> {
    await removeFolder(STAGING);
  }

  async function removeFolder(path: string): Promise<void> {
    try {
      await fs().removeRecursively(path);
    } catch (err) {
      if (!(err instanceof FsError && err.code === FsErrorCode.NOT_FOUND)) throw err;
    }
  }

  return { borrararchivo, wipeFiles, wipeStaging, removeInstalled };
}
