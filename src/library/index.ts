import { deviceInfo } from "../platform/device.ts";
import { kv } from "../platform/kv.ts";
import { sql } from "../platform/sql.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { callEndpoint } from "../shell/http.ts";
import { provide } from "../shell/services.ts";
import { createLibrary } from "./library.ts";

// The personal library room: the per-user database, its two entry points, the backup, the
// favourites and the reading history.

export function install(bindings: BindingRegistry): void {
  const library = createLibrary({
    sql: sql(),
    kv: kv(),
    http: { callEndpoint },
    device: deviceInfo,
    bindings,
  });
  provide({
    iniciarSQLITE: () => void library.iniciarSQLITE(),
    iniciarSQLITEmarcas: () => void library.iniciarSQLITEmarcas(),
    respaldo: (type) => void library.respaldo(type),
    ListFavs: () => void library.favourites.ListFavs(),
    revisarfavoritos: () => void library.favourites.revisarfavoritos(),
    historial: library.historial,
    loadhistorial: library.loadhistorial,
  });
}
