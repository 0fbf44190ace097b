import { deviceInfo } from "../platform/device.ts";
import { kv } from "../platform/kv.ts";
import { sql } from "../platform/sql.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { events } from "../shell/events.ts";
import { callEndpoint } from "../shell/http.ts";
import { provide } from "../shell/services.ts";
import { clearArchive } from "./archive-view.ts";
import { adaptBoxes } from "./boxes-view.ts";
import { ALL_ORDER, isBackupType } from "./devices.ts";
import { drawTabs } from "./favourites-view.ts";
import { clearMarkLists } from "./marks-view.ts";
import { followOpenings, followSlides } from "./opened-view.ts";
import { createLibrary } from "./room.ts";
import { createAskedRows } from "./store/asked.ts";

// The personal library room: the per-user database, its two entry points, the backup, the
// favourites, the reading history, the selection capture, the reader's mark boxes and the marks
// of the open document.

export function install(bindings: BindingRegistry): void {
  const library = createLibrary({
    sql: sql(),
    kv: kv(),
    http: { callEndpoint },
    device: deviceInfo,
    bindings,
  });
  sql().onDamaged((code, keptAs) => library.restore.damaged(code, keptAs));
  events.on("connectionChanged", ({ online }) => {
    if (online) void library.restore.offer();
  });
  provide({
    ...createAskedRows(sql()),
    iniciarSQLITE: () => void library.iniciarSQLITE(),
    iniciarSQLITEmarcas: () => void library.iniciarSQLITEmarcas(),
    respaldo: (type) => void library.respaldo(type),
    ListFavs: () => void library.favourites.ListFavs(),
    revisarfavoritos: () => void library.favourites.revisarfavoritos(),
    historial: library.historial,
    loadhistorial: library.loadhistorial,
    capturarseleccion: library.capturarseleccion,
    closequotenotas: library.closequotenotas,
    closeaddnotas: library.closeaddnotas,
    closeselectedquote: library.closeselectedquote,
    closenotebox: library.closenotebox,
    closenotelistbox: library.closenotelistbox,
    todaslasmarcas: () => void library.todaslasmarcas(),
    notasencitasfavoritos: (code, text) => void library.notasencitasfavoritos(code, text),
    revisarMarcas: library.marks.revisarMarcas,
    revisarCitas: library.marks.revisarCitas,
    revisarNotas: library.marks.revisarNotas,
    showmarkwindow: library.marks.showmarkwindow,
    listdevices: () => void library.devices.listdevices(),
    importar: (type, device) => void library.devices.importar(type, device),
  });
  followOpenings(events, library.historial);
  followSlides(events, library.marks);
  // The lists drawn from the user's database go with the user.
  events.on("sessionEnded", () => {
    drawTabs([]);
    clearMarkLists();
    clearArchive();
  });
  // The markup first: the direct bindings below reach only what is there when they are made.
  adaptBoxes();
  library.bind(bindings);
  library.bindPointer(bindings);
  library.bindArchive();
  // Delegated on the body, so the buttons of a list drawn later answer too.
  bindings.delegate({ cls: "importarbtn" }, "click", (_e, el) => {
    const type = el.dataset.type;
    if (isBackupType(type)) library.devices.importar(type, el.dataset.device);
  });
  bindings.delegate({ cls: "importarallbtn" }, "click", (_e, el) => {
    for (const type of ALL_ORDER) library.devices.importar(type, el.dataset.device);
  });
  // After the mark boxes': a row carrying classes of both runs the boxes' first.
  bindings.delegate({ cls: "opennotebox" }, "click", (_e, el) => library.marks.opennotebox(el));
  bindings.delegate({ cls: "selectquote" }, "click", (_e, el) => library.selectquote(el));
}
