import type { DownloadOutcome } from "../offline/calls.ts";
import { defaultDateText, readDateText } from "../shell/dates.ts";
import { records } from "../shell/http.ts";
import { offlineModeOn, state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import type { NoticePorts } from "./ports.ts";
import { afterRun, catalogueTargets, type FileTarget, planRecord } from "./updates.ts";

// The content updates: the documents changed since the stored date, fetched again where the device
// holds them.

const UPDATED = "Contenido actualizado";

export function createUpdates(ports: NoticePorts) {
  const { kv, http } = ports;

  async function fetchFile(file: FileTarget): Promise<boolean> {
    let outcome: DownloadOutcome | undefined;
    try {
      outcome = await ports.downloadFile({
        URL: urls().urlservidor + file.path,
        Folder_Name: file.folder,
        File_Name: file.name,
      });
    } catch (err) {
      console.warn("descarga fallida:", file.path, err);
    }
    return outcome === "done";
  }

  /**
   * Asks for the documents changed since the stored date and, in an offline mode, fetches those on
   * the device again with their jurisdiction's catalogues. Ends when its downloads have ended.
   */
  async function actualizaciones(): Promise<void> {
    const date = state.lastupdateDate;
    // The dates come from `lastupdate`, which runs only with a session.
    if (date === undefined) return;
    const sentAt = defaultDateText(ports.now());
    const reply = await http.callEndpoint("obteneractualizaciones", { date });
    if (!reply.ok) return;
    http.setCacheable(false);
    const rules = variant();
    const older = !rules.entityFolder;
    const downloads: Promise<boolean>[] = [];
    const fetching = new Set<string>();
    const start = (file: FileTarget) => {
      if (fetching.has(file.path)) return;
      fetching.add(file.path);
      downloads.push(fetchFile(file));
    };
    let found = false;
    if (offlineModeOn()) {
      // The older pages' three catalogues come with every reply, an empty one too.
      if (older) for (const file of catalogueTargets(rules, "")) start(file);
      const since = readDateText(kv.get("lastupdate")) ?? Number.NaN;
      for (const rec of records(reply.value)) {
        const planned = planRecord(rec, rules);
        if (!planned.ok) {
          console.warn("actualización omitida:", planned.error);
          continue;
        }
        const { entity, document, fecha } = planned.update;
        if (!older && !(fecha > since)) continue;
        found = true;
        if (fetching.has(document.path) || !(await ports.deviceHas(document.path))) continue;
        start(document);
        if (!older) for (const file of catalogueTargets(rules, entity)) start(file);
      }
    }
    const outcomes = await Promise.all(downloads);
    const after = afterRun({ answered: true, found, downloadsDone: outcomes.every(Boolean) }, older);
    if (after.toast) ports.toast(UPDATED, 2000);
    if (after.advance) {
      kv.set("lastupdate", sentAt);
      state.lastupdateDate = sentAt;
    }
  }

  return { actualizaciones };
}
