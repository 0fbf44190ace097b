// The device files of the offline library. Everything downloaded lies in `files/`, in the server's
// own layout (the path builder forms every path); staged installs wait in `staging/`. The personal
// databases lie in `databases/`, outside both, and nothing here touches them.

import { isEntity, isKind, obtenerentidad } from "../model/entities.ts";
import { cataloguePath, documentFolder, documentPath, type PathResult } from "../model/paths.ts";
import { type FileSystemPort, FsError, FsErrorCode } from "../platform/fs/index.ts";
import type { AlertBox } from "../platform/ui/alert.ts";
import { state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";

/** The folder of every downloaded catalogue, document and package. */
export const FILES = "files";
/** Packages being installed, kept apart so that a failed install leaves `files/` as it was. */
export const STAGING = "staging";

/** Where a package waits between its download and its unpacking: "fav", a jurisdiction, or an older package. */
export function stagedPackage(name: string): PathResult {
  const fixed = name === "fav" || name === "allzipfiles" || name === "favzipfiles" || isEntity(name);
  return fixed
    ? { ok: true, path: `${STAGING}/${name}.zip` }
    : { ok: false, error: `paquete desconocido: ${name}` };
}

/** The device path of a document from its type string and code, in this page's layout. */
export function documentFile(tipo: string, archivo: string): PathResult {
  const rules = variant();
  // The older pages keep bare kinds and no jurisdiction folders.
  const [entity, kind] = rules.entityFolder ? obtenerentidad(tipo) : ["", tipo];
  return documentPath(rules, entity, kind, archivo);
}

/** The device path of a jurisdiction's catalogue of one kind, in this page's layout. */
export function catalogueFile(entity: string, kind: string): PathResult {
  return cataloguePath(variant(), entity, kind);
}

/** The device folder of a document's kind, in this page's layout. */
export function kindFolder(tipo: string): PathResult {
  const rules = variant();
  const [entity, kind] = rules.entityFolder ? obtenerentidad(tipo) : ["", tipo];
  if (!isKind(kind)) return { ok: false, error: `tipo desconocido: ${kind}` };
  return documentFolder(rules, entity, kind);
}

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
