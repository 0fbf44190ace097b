// The older pages' two mode switches, their three boxes and the change of mode they start. A change
// downloads its package first and replaces `files/` only once it has arrived; at every failed end the
// global and the switches go back to the stored mode, which still describes what is on the device.

import type { KeyValueStore } from "../platform/kv.ts";
import type { AlertBox } from "../platform/ui/alert.ts";
import { byId } from "../platform/ui/dom.ts";
import { setSwitch, setSwitchEnabled } from "../platform/ui/switches.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { state } from "../shell/state.ts";
import { closeBox, openBox, openmodal, toast } from "../shell/ui.ts";
import { urls } from "../shell/variant.ts";
import type { DownloadOutcome, DownloadRequest, ModeChoice } from "./calls.ts";
import { STAGING } from "./files.ts";

const SWITCHES = ["favfilesbg", "allfilesbg"] as const;

/** "all" puts "Todos los archivos" on, "favs" "Solo favoritos", "none" both off; any other text changes nothing. */
export function drawSwitches(mode: string): void {
  if (mode !== "all" && mode !== "favs" && mode !== "none") return;
  setSwitch(byId("allfilesbg"), mode === "all");
  setSwitch(byId("favfilesbg"), mode === "favs");
}

/** Out of service, a switch ignores taps. */
export function setOfflineSwitches(enabled: boolean): void {
  for (const id of SWITCHES) setSwitchEnabled(byId(id), enabled);
}

export const OFF_TOAST =
  "Se ah desactivado el modo offline, para acceder a tus leyes requerirás de conexión a internet";

export interface ModeChangeDeps {
  downloadFile(request: DownloadRequest): Promise<DownloadOutcome>;
  removeInstalled(): Promise<"removed" | "absent" | "failed">;
  wipeStaging(): Promise<void>;
  alert: AlertBox;
  kv: () => KeyValueStore;
  /** The global and the switches back to the stored mode. */
  restore(): void;
}

export function createModeChanges(deps: ModeChangeDeps) {
  // Escape on a box is its CANCELAR.
  const ask = (id: string) => openBox(id, () => closeBox(id));

  function cloudall(): void {
    ask(state.offlinemode === "all" ? "desoffline" : "activeoffmode");
  }

  function cloudjustfav(): void {
    ask(state.offlinemode === "favs" ? "desoffline" : "activeoffmodefav");
  }

  /** Turning the mode off: `files/` goes, and with it the stored mode. */
  async function deletedownloads(): Promise<void> {
    const removed = await deps.removeInstalled();
    if (removed === "failed") {
      deps.alert("Error, vuelva a intentarlo");
      deps.restore();
      setOfflineSwitches(true);
      return;
    }
    deps.kv().set("offlinemode", "none");
    if (removed === "absent") return;
    drawSwitches("none");
    toast(OFF_TOAST, 2000);
    setOfflineSwitches(true);
  }

  async function cloudmode(mode: ModeChoice): Promise<void> {
    // A reload during an earlier change may have left a package half downloaded.
    await deps.wipeStaging().catch((err) => console.warn("staging no vaciado:", err));
    if (mode === "none") {
      state.offlinemode = "none";
      drawSwitches("none");
      await deletedownloads();
      return;
    }
    if (state.conexion !== "online") {
      openmodal("Sin conexión", "Lo sentimos", "necesitas conexión a internet");
      setOfflineSwitches(true);
      return;
    }
    state.offlinemode = mode;
    drawSwitches(mode);
    const name = mode === "all" ? "allzipfiles" : "favzipfiles";
    const outcome = await deps.downloadFile({
      URL: `${urls().urlservidor}${name}.zip`,
      Folder_Name: STAGING,
      File_Name: name,
    });
    if (outcome !== "done") deps.restore();
    setOfflineSwitches(true);
  }

  return { cloudall, cloudjustfav, cloudmode, deletedownloads };
}

export type ModeChanges = ReturnType<typeof createModeChanges>;

/** The switches' taps and the boxes' buttons. ACEPTAR of an install takes both switches out of service first. */
export function bindModeControls(b: BindingRegistry, changes: ModeChanges): void {
  b.direct({ id: "favfilesbg" }, "click", () => changes.cloudjustfav());
  b.direct({ id: "allfilesbg" }, "click", () => changes.cloudall());
  const box = (id: string, mode: ModeChoice, accept: string, cancel: string) => {
    b.direct({ cls: accept }, "click", () => {
      closeBox(id);
      if (mode !== "none") setOfflineSwitches(false);
      void changes.cloudmode(mode);
    });
    b.direct({ cls: cancel }, "click", () => {
      closeBox(id);
      if (mode !== "none") setOfflineSwitches(true);
    });
  };
  box("activeoffmode", "all", "aceptarcloudall", "cancelcloudall");
  box("activeoffmodefav", "favs", "aceptarcloudfav", "cancelcloudfav");
  box("desoffline", "none", "aceptardes", "canceldes");
}
