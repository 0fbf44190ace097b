// The main page's packages: loading and drawing the installed-packages table, and the install and
// removal flows behind its switches. One flow at a time; while it runs every redraw draws the switches
// out of service, and every end of a flow redraws them from the stored table.
//
// A package is downloaded to `staging/` and checked before anything on the device changes: a
// jurisdiction's entries must lie below `files/<code>/`, the favourites' below `files/`. The
// favourites replace `files/` only once their package has arrived.

import type { FileSystemPort } from "../platform/fs/index.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import { events } from "../shell/events.ts";
import { type EstadoPaquete, state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import type { DownloadOutcome } from "./calls.ts";
import { FILES, STAGING } from "./files.ts";
import { showOffmode } from "./mode-view.ts";
import {
  afterInstall,
  afterRemoval,
  cleared,
  isPackageType,
  type PackageType,
  packageLimit,
  panelPlan,
} from "./packages.ts";
import {
  isGone,
  loadSizes,
  loadTable,
  makeFolder,
  packageFolder,
  removeZip,
  saveMode,
  saveTable,
} from "./packages-store.ts";
import {
  askInstall,
  askRemoval,
  disableSwitches,
  drawPanel,
  drawSizes,
  type EndShown,
  refuseOffline,
  showEnd,
} from "./packages-view.ts";
import { requestTarget } from "./pipeline.ts";
import { drawProgress } from "./pipeline-view.ts";
import type { OfflinePorts } from "./ports.ts";

export interface PackageDeps
  extends Pick<OfflinePorts, "transfer" | "zip" | "fs" | "kv" | "getJson" | "connectionType"> {
  /** Downloads every favourite's document; resolves once all have ended. */
  descargarfavoritos(): Promise<DownloadOutcome>;
}

/** How a step of a flow ended; every end redraws. */
type Step = { ok: true } | { ok: false; shown?: EndShown };

const done: Step = { ok: true };
const quiet: Step = { ok: false };

/** The table in use; loaded first when nothing has drawn it yet. */
function current(kv: KeyValueStore): EstadoPaquete[] {
  if (state.arraydownloadedfiles.length === 0) state.arraydownloadedfiles = loadTable(kv);
  return state.arraydownloadedfiles;
}

function store(kv: KeyValueStore, table: EstadoPaquete[]): void {
  state.arraydownloadedfiles = table;
  saveTable(kv, table);
}

/** The root and `files/`, made when missing. */
async function prepare(port: FileSystemPort): Promise<boolean> {
  try {
    state.rootdir = await port.requestRoot(0);
    state.raiz = state.rootdir.address;
    await port.getDirectory(FILES, { create: true });
    return true;
  } catch (err) {
    console.warn("no se pudo preparar files:", err);
    return false;
  }
}

export function createPackages(deps: PackageDeps) {
  const { transfer, zip, fs, kv, getJson, connectionType } = deps;
  let running = false;
  /** The sizes entity.json listed last, by package. */
  const listed = new Map<PackageType, string>();

  // ----------------------------------------------------------------------------------------------
  // The table

  function downloadedfiles(): void {
    state.arraydownloadedfiles = loadTable(kv());
    listestadosswitch();
  }

  /** Draws the rows and the selector, sets the mode and, online, asks for the sizes. */
  function listestadosswitch(): void {
    const table = current(kv());
    const online = state.conexion === "online";
    const plan = panelPlan(table, online);
    drawPanel(table, plan, running);
    saveMode(kv(), plan.mode);
    state.offlinemode = plan.mode;
    if (online) void fetchSizes();
  }

  /** Sizes that arrive after a later redraw go into the switches drawn then. */
  async function fetchSizes(): Promise<void> {
    const sizes = await loadSizes(getJson);
    if (!sizes) return;
    for (const { type, size } of sizes) listed.set(type, size);
    drawSizes(sizes);
  }

  // ----------------------------------------------------------------------------------------------
  // The switches' taps

  function press(type: PackageType, size: string): void {
    if (running) return;
    if (state.conexion !== "online") {
      refuseOffline();
      downloadedfiles();
      return;
    }
    askInstall(size, {
      accept: () => {
        disableSwitches();
        switches(type);
      },
      cancel: downloadedfiles,
    });
  }

  function none(type: PackageType): void {
    if (running) return;
    askRemoval({
      accept: () => {
        disableSwitches();
        switchesnone(type);
      },
      cancel: downloadedfiles,
    });
  }

  function switches(type: string): void {
    void instalfolder(type);
  }

  function switchesnone(type: string): void {
    void uninstalfolder(type);
  }

  // ----------------------------------------------------------------------------------------------
  // Flows

  /** Runs one flow; a second one while it runs is dropped. Every end shows its text and redraws. */
  async function flow(run: () => Promise<Step>): Promise<void> {
    if (running) return;
    running = true;
    let step: Step = quiet;
    try {
      step = await run();
    } catch (err) {
      console.error(err);
    } finally {
      running = false;
    }
    showEnd(step);
    listestadosswitch();
  }

  function instalfolder(type: string): Promise<void> {
    if (!isPackageType(type)) return Promise.resolve();
    if (running) return Promise.resolve();
    if (state.conexion !== "online") {
      refuseOffline();
      downloadedfiles();
      return Promise.resolve();
    }
    return flow(() => (type === "fav" ? reinstalfolder() : instalfolderentity(type)));
  }

  async function instalfolderentity(code: PackageType): Promise<Step> {
    if (!(await prepare(fs()))) return quiet;
    return DescargarArchivos(`${urls().urlservidor}${code}.zip`, STAGING, code);
  }

  async function reinstalfolder(): Promise<Step> {
    if (!(await prepare(fs()))) return quiet;
    return DescargarArchivos(`${urls().urlservidor}fav.zip`, STAGING, "fav");
  }

  function uninstalfolder(type: string): Promise<void> {
    if (!isPackageType(type)) return Promise.resolve();
    return flow(() => removePackage(type));
  }

  async function removePackage(type: PackageType): Promise<Step> {
    const port = fs();
    const folder = packageFolder(type);
    try {
      state.rootdir = await port.requestRoot(0);
      await port.removeRecursively(folder);
    } catch (err) {
      // A folder already gone is removed: its row must not stay on for good.
      if (!isGone(err)) {
        console.warn(`no se pudo borrar ${folder}:`, err);
        return quiet;
      }
    }
    store(kv(), afterRemoval(current(kv()), type));
    events.emit("deviceFileReplaced", { path: folder });
    return done;
  }

  // ----------------------------------------------------------------------------------------------
  // The package pipeline: the shared target and progress of the download pipeline, its own end.

  async function DescargarArchivos(URL: string, Folder_Name: string, File_Name: PackageType): Promise<Step> {
    if (connectionType() === "none") return quiet;
    return downloadinit(URL, Folder_Name, File_Name);
  }

  async function downloadinit(URL: string, Folder_Name: string, File_Name: PackageType): Promise<Step> {
    const target = requestTarget(URL, Folder_Name, File_Name);
    if (!target) return quiet;
    if (!(await makeFolder(fs(), Folder_Name))) return quiet;
    return filetransferentity(target.link, target.path, File_Name);
  }

  async function filetransferentity(download_link: string, fp: string, name: PackageType): Promise<Step> {
    const result = await transfer.download(download_link, fp, {
      onProgress: (progress) => drawProgress(name, progress),
      maxBytes: variant().maxPackageBytes,
    });
    if (!result.ok) {
      console.warn(`descarga fallida (${download_link}):`, result.reason);
      if (result.full) return { ok: false, shown: "full" };
      // Only a package the server does not have is "coming soon"; any other failure says so.
      return { ok: false, shown: result.status === 404 ? "proximamente" : "error" };
    }
    return openzipentity(fp, name);
  }

  /** A package that did not check or extract: its zip goes, and the end says why. */
  async function failed(
    file: string,
    name: PackageType,
    result: { reason: string; full?: true },
  ): Promise<Step> {
    console.warn(`no se pudo instalar ${name}:`, result.reason);
    await removeZip(fs(), file);
    return { ok: false, shown: result.full ? "full" : "error" };
  }

  /** Only once the favourites' package is here and sound does it replace every installed package. */
  async function clearFiles(file: string): Promise<boolean> {
    try {
      await fs().removeRecursively(FILES);
    } catch (err) {
      if (!isGone(err)) {
        console.warn("no se pudo borrar files:", err);
        await removeZip(fs(), file);
        return false;
      }
    }
    store(kv(), cleared(current(kv())));
    events.emit("deviceFileReplaced", { path: FILES });
    return true;
  }

  /** The limits a package is checked and extracted under, the server's size asked first when unknown. */
  async function limits(name: PackageType): Promise<{ within: string; maxBytes: number }> {
    if (name !== "fav" && !listed.has(name)) await fetchSizes();
    return { within: packageFolder(name), maxBytes: packageLimit(name, listed.get(name), variant()) };
  }

  async function openzipentity(file: string, name: PackageType): Promise<Step> {
    const into = name === "fav" ? "" : FILES;
    const opts = await limits(name);
    const checked = (await zip.check?.(file, into, opts)) ?? { ok: true };
    if (!checked.ok) return failed(file, name, checked);
    if (name === "fav" && !(await clearFiles(file))) return quiet;
    const result = await zip.extract(file, into, opts);
    if (!result.ok) return failed(file, name, result);
    return installed(file, name);
  }

  async function installed(file: string, name: PackageType): Promise<Step> {
    if (name === "fav") void deps.descargarfavoritos();
    else showOffmode("los documentos de esta entidad");
    await removeZip(fs(), file);
    store(kv(), afterInstall(current(kv()), name));
    events.emit("deviceFileReplaced", { path: packageFolder(name) });
    return done;
  }

  return {
    downloadedfiles,
    listestadosswitch,
    press,
    none,
    switches,
    switchesnone,
    instalfolder,
    uninstalfolder,
    /** The last stage alone, for a caller that already holds the downloaded zip. */
    openzipentity,
    busy: () => running,
  };
}

export type Packages = ReturnType<typeof createPackages>;
