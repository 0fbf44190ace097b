// The main page's packages: loading and drawing the installed-packages table, and the install and
// removal flows behind its switches. One flow at a time; while it runs every redraw draws the switches
// out of service, and every end of a flow redraws them from the stored table.
//
// A package is downloaded to `staging/` and checked before anything on the device changes: a
// jurisdiction's entries must lie below `files/<code>/`, the favourites' below `files/`. The
// favourites replace `files/` only once their package has arrived.

import { FsError, FsErrorCode } from "../platform/fs/index.ts";
import { kv } from "../platform/kv.ts";
import { connectionType } from "../platform/network.ts";
import { events } from "../shell/events.ts";
import { getJson } from "../shell/http.ts";
import { type EstadoPaquete, state } from "../shell/state.ts";
import { ERROR_GENERAL, noSpaceDialog, openmodal, PROXIMAMENTE } from "../shell/ui.ts";
import { urls, variant } from "../shell/variant.ts";
import type { DownloadOutcome } from "./calls.ts";
import { FILES, STAGING } from "./files.ts";
import { showOffmode } from "./mode.ts";
import {
  afterInstall,
  afterRemoval,
  cleared,
  freshTable,
  isPackageType,
  type PackageType,
  packageLimit,
  panelPlan,
  parseSizes,
  parseTable,
  tableText,
} from "./packages.ts";
import { askInstall, askRemoval, disableSwitches, drawPanel, drawSizes } from "./packages-view.ts";
import { drawProgress, requestTarget } from "./pipeline.ts";
import type { OfflinePorts } from "./ports.ts";

const KEY = "downloadedfiles";

export interface PackageDeps extends Pick<OfflinePorts, "transfer" | "zip" | "fs"> {
  /** Downloads every favourite's document; resolves once all have ended. */
  descargarfavoritos(): Promise<DownloadOutcome>;
}

/** How a step of a flow ended; every end redraws. */
type Step = { ok: true } | { ok: false; shown?: "proximamente" | "error" | "full" };

const done: Step = { ok: true };
const quiet: Step = { ok: false };

export function createPackages(deps: PackageDeps) {
  const { transfer, zip, fs } = deps;
  let running = false;
  /** The sizes entity.json listed last, by package. */
  const listed = new Map<PackageType, string>();

  // ----------------------------------------------------------------------------------------------
  // The table

  /** The stored table; one that is absent or not the 34 known rows is rebuilt, every package off. */
  function load(): EstadoPaquete[] {
    const text = kv().get(KEY);
    const table = parseTable(text);
    if (table) return table;
    if (text) console.warn("tabla de paquetes no válida: se rehace");
    const fresh = freshTable();
    kv().set(KEY, tableText(fresh));
    return fresh;
  }

  /** The table in use; loaded first when nothing has drawn it yet. */
  function current(): EstadoPaquete[] {
    if (state.arraydownloadedfiles.length === 0) state.arraydownloadedfiles = load();
    return state.arraydownloadedfiles;
  }

  function store(table: EstadoPaquete[]): void {
    state.arraydownloadedfiles = table;
    kv().set(KEY, tableText(table));
  }

  function downloadedfiles(): void {
    state.arraydownloadedfiles = load();
    listestadosswitch();
  }

  /** Draws the rows and the selector, sets the mode and, online, asks for the sizes. */
  function listestadosswitch(): void {
    const table = current();
    const online = state.conexion === "online";
    const plan = panelPlan(table, online);
    drawPanel(table, plan, running);
    kv().set("offlinemode", plan.mode);
    state.offlinemode = plan.mode;
    if (online) void fetchSizes();
  }

  /** Sizes that arrive after a later redraw go into the switches drawn then. */
  async function fetchSizes(): Promise<void> {
    const reply = await getJson(`${urls().urlservidor}entity.json`);
    if (!reply.ok) return;
    const sizes = parseSizes(reply.value);
    for (const { type, size } of sizes) listed.set(type, size);
    drawSizes(sizes);
  }

  // ----------------------------------------------------------------------------------------------
  // The switches' taps

  function refuseOffline(): void {
    openmodal("Lo sentimos", "Sin conexión", "necesitas conexión a internet");
    downloadedfiles();
  }

  function press(type: PackageType, size: string): void {
    if (running) return;
    if (state.conexion !== "online") {
      refuseOffline();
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
    if (!step.ok && step.shown === "proximamente") openmodal("Próximamente", "Próximamente", PROXIMAMENTE);
    if (!step.ok && step.shown === "error") openmodal("", "", ERROR_GENERAL);
    if (!step.ok && step.shown === "full") noSpaceDialog();
    listestadosswitch();
  }

  function instalfolder(type: string): Promise<void> {
    if (!isPackageType(type)) return Promise.resolve();
    if (running) return Promise.resolve();
    if (state.conexion !== "online") {
      refuseOffline();
      return Promise.resolve();
    }
    return flow(() => (type === "fav" ? reinstalfolder() : instalfolderentity(type)));
  }

  /** The root and `files/`, made when missing. */
  async function prepare(): Promise<boolean> {
    const port = fs();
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

  async function instalfolderentity(code: PackageType): Promise<Step> {
    if (!(await prepare())) return quiet;
    return DescargarArchivos(`${urls().urlservidor}${code}.zip`, STAGING, code);
  }

  async function reinstalfolder(): Promise<Step> {
    if (!(await prepare())) return quiet;
    return DescargarArchivos(`${urls().urlservidor}fav.zip`, STAGING, "fav");
  }

  function uninstalfolder(type: string): Promise<void> {
    if (!isPackageType(type)) return Promise.resolve();
    return flow(async () => {
      const port = fs();
      const folder = type === "fav" ? FILES : `${FILES}/${type}`;
      try {
        state.rootdir = await port.requestRoot(0);
        await port.removeRecursively(folder);
      } catch (err) {
        // A folder already gone is removed: its row must not stay on for good.
        if (!(err instanceof FsError && err.code === FsErrorCode.NOT_FOUND)) {
          console.warn(`no se pudo borrar ${folder}:`, err);
          return quiet;
        }
      }
      store(afterRemoval(current(), type));
      events.emit("deviceFileReplaced", { path: folder });
      return done;
    });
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
    try {
      await fs().getDirectory(Folder_Name, { create: true });
    } catch (err) {
      console.warn(`no se pudo crear ${Folder_Name}:`, err);
      return quiet;
    }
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

  async function openzipentity(file: string, name: PackageType): Promise<Step> {
    const within = name === "fav" ? FILES : `${FILES}/${name}`;
    const into = name === "fav" ? "" : FILES;
    const failed = async (result: { reason: string; full?: true }): Promise<Step> => {
      console.warn(`no se pudo instalar ${name}:`, result.reason);
      await removeZip(file);
      return { ok: false, shown: result.full ? "full" : "error" };
    };
    if (name !== "fav" && !listed.has(name)) await fetchSizes();
    const opts = { within, maxBytes: packageLimit(name, listed.get(name), variant()) };
    const checked = (await zip.check?.(file, into, opts)) ?? { ok: true };
    if (!checked.ok) return failed(checked);
    if (name === "fav") {
      // Only now that the package is here and sound does it replace every installed package.
      try {
        await fs().removeRecursively(FILES);
      } catch (err) {
        if (!(err instanceof FsError && err.code === FsErrorCode.NOT_FOUND)) {
          console.warn("no se pudo borrar files:", err);
          await removeZip(file);
          return quiet;
        }
      }
      store(cleared(current()));
      events.emit("deviceFileReplaced", { path: FILES });
    }
    const result = await zip.extract(file, into, opts);
    if (!result.ok) return failed(result);
    if (name === "fav") void deps.descargarfavoritos();
    else showOffmode("los documentos de esta entidad");
    await removeZip(file);
    store(afterInstall(current(), name));
    events.emit("deviceFileReplaced", { path: within });
    return done;
  }

  /** A zip that cannot be deleted only goes to the console: the flow still ends. */
  async function removeZip(file: string): Promise<void> {
    try {
      await fs().remove(file);
    } catch (err) {
      console.warn(`no se pudo borrar ${file}:`, err);
    }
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
