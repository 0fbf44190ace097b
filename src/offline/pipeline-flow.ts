// The download-and-unzip pipeline: the guard, the target, the transfer with its progress, the unzip of
// a package, and the favourites' download that feeds it. Each request resolves with its outcome for
// a caller that waits; the others start it and go on.

import { events } from "../shell/events.ts";
import { state } from "../shell/state.ts";
import { noSpaceDialog } from "../shell/ui.ts";
import { urls, variant } from "../shell/variant.ts";
import type { DownloadOutcome, DownloadRequest } from "./calls.ts";
import { documentFile, FILES, kindFolder } from "./files.ts";
import { showOffmode } from "./mode-view.ts";
import { codeOf, isOlderPackage, requestTarget } from "./pipeline.ts";
import { drawProgress, hideProgress } from "./pipeline-view.ts";
import type { FavouriteRow, OfflinePorts } from "./ports.ts";

export interface PipelineDeps extends OfflinePorts {
  /** Removes `files/` before an older package takes its place. */
  removeInstalled(): Promise<"removed" | "absent" | "failed">;
}

export function createPipeline(deps: PipelineDeps) {
  const { transfer, zip, fs, alert, kv, connectionType } = deps;

  /** The guard: nothing at all to fetch, or no network as the network status says (not `conexion`). */
  function DownloadFile(URL?: string, Folder_Name?: string, File_Name?: string): Promise<DownloadOutcome> {
    if (URL === undefined && Folder_Name === undefined && File_Name === undefined)
      return Promise.resolve("failed");
    if (connectionType() === "none") return Promise.resolve("failed");
    return download(String(URL), String(Folder_Name), String(File_Name));
  }

  /** The target: the root, the folder (waited for), then the transfer. */
  async function download(URL: string, Folder_Name: string, File_Name: string): Promise<DownloadOutcome> {
    const port = fs();
    let root: Awaited<ReturnType<typeof port.requestRoot>>;
    try {
      root = await port.requestRoot(0);
    } catch (err) {
      alert(String(codeOf(err)));
      return "failed";
    }
    const target = requestTarget(URL, Folder_Name, File_Name);
    if (!target) {
      console.warn("dirección no válida:", URL);
      return "failed";
    }
    try {
      await port.getDirectory(Folder_Name, { create: true });
    } catch (err) {
      alert(`No se pudo crear el directorio: ${codeOf(err)}`);
      return "failed";
    }
    state.rootdir = root;
    return filetransfer(target.link, target.path, File_Name, target.ext);
  }

  /** The transfer with its progress; a zip goes on to be unpacked. */
  async function filetransfer(
    download_link: string,
    fp: string,
    name: string,
    ext: string,
  ): Promise<DownloadOutcome> {
    const result = await transfer.download(download_link, fp, {
      onProgress: (progress) => drawProgress(name, progress),
      maxBytes: variant().maxPackageBytes,
    });
    if (!result.ok) {
      console.warn(`descarga fallida (${download_link}):`, result.reason);
      if (result.full) noSpaceDialog();
      return "failed";
    }
    if (ext === "zip") return openzip(fp, name);
    hideProgress();
    events.emit("deviceFileReplaced", { path: fp });
    return "done";
  }

  /**
   * Unpacks a package into the root; its entries must all lie in `files/`. An older package replaces
   * `files/` only now that it has arrived, and is then kept there.
   */
  async function openzip(file: string, name: string): Promise<DownloadOutcome> {
    const older = isOlderPackage(name);
    // A package with an entry outside files/ is refused before the installed one is touched.
    // No size is listed for these: the bound alone.
    const opts = { within: FILES, maxBytes: variant().maxPackageBytes };
    const checked = (await zip.check?.(file, "", opts)) ?? { ok: true };
    if (!checked.ok) return unzipFailed(file, checked);
    if (older) {
      const removed = await deps.removeInstalled();
      if (removed === "failed") {
        alert("Error, vuelva a intentarlo");
        return "failed";
      }
      if (removed === "removed") kv().set("offlinemode", "none");
    }
    const result = await zip.extract(file, "", opts);
    if (!result.ok) return unzipFailed(file, result);
    events.emit("deviceFileReplaced", { path: FILES });
    if (!older) return "done";
    const kept = `${FILES}/${name}.zip`;
    if (file !== kept)
      await fs()
        .move(file, kept)
        .catch((err) => console.warn("zip no conservado:", err));
    if (name === "allzipfiles") {
      kv().set("offlinemode", "all");
      hideProgress();
      showOffmode("leyes, regramentos y codigos");
      return "done";
    }
    const started = await startFavourites();
    return started.ok ? "done" : "failed";
  }

  function unzipFailed(file: string, result: { reason: string; full?: true }): DownloadOutcome {
    console.warn(`no se pudo descomprimir ${file}:`, result.reason);
    if (result.full) noSpaceDialog();
    else alert("error 101");
    return "failed";
  }

  /**
   * Starts one download per favourite, all at once. `ok` once the calls are made (false when the
   * table could not be read); `all` once every download has ended.
   */
  async function startFavourites(): Promise<{ ok: boolean; all: Promise<DownloadOutcome> }> {
    let rows: FavouriteRow[];
    try {
      rows = await deps.listFavourites();
    } catch (err) {
      const e = err as { message?: string; code?: unknown };
      console.error(`Error: ${e?.message ?? String(err)} code: ${e?.code}`);
      return { ok: false, all: Promise.resolve("failed") };
    }
    const base = urls().urlservidor;
    const runs: Promise<DownloadOutcome>[] = [];
    for (const row of rows) {
      const file = documentFile(String(row.FavType), String(row.FavCode));
      const folder = kindFolder(String(row.FavType));
      if (!file.ok || !folder.ok) {
        console.warn("favorito no descargado:", file.ok ? (folder as { error: string }).error : file.error);
        continue;
      }
      runs.push(DownloadFile(base + file.path, folder.path, row.FavCode));
    }
    kv().set("offlinemode", "favs");
    // The main page's mode otherwise follows its package table; the older pages' follows the change.
    if (variant().offlineLibrary === "packages") state.offlinemode = "favs";
    const all = Promise.all(runs).then((outcomes): DownloadOutcome => {
      if (outcomes.every((o) => o === "done")) {
        showOffmode(variant().offmodeFavourites);
        kv().set("favoritooffline", "false");
        return "done";
      }
      // Still waiting: the next online event fetches them again.
      kv().set("favoritooffline", "true");
      return "failed";
    });
    return { ok: true, all };
  }

  async function descargarfavoritos(): Promise<DownloadOutcome> {
    return (await startFavourites()).all;
  }

  return {
    DownloadFile,
    downloadFile: (req: DownloadRequest) => DownloadFile(req.URL, req.Folder_Name, req.File_Name),
    download,
    filetransfer,
    openzip,
    descargarfavoritos,
  };
}
