import { deviceFs } from "../platform/fs/index.ts";
import { kv } from "../platform/kv.ts";
import { connectionType } from "../platform/network.ts";
import { transfer } from "../platform/transfer.ts";
import { alertBox } from "../platform/ui/alert.ts";
import { zip } from "../platform/zip.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { getJson } from "../shell/http.ts";
import { provide, services } from "../shell/services.ts";
import { variant } from "../shell/variant.ts";
import { hideOffmode } from "./mode-view.ts";
import { bindModeControls } from "./modes-view.ts";
import { bindPackageControls } from "./packages-view.ts";
import { createOffline } from "./room.ts";

/** The offline library: device files, the modes and the download pipeline. */
export function install(bindings: BindingRegistry): void {
  // Looked up at each call, so a double installed later (useTransfer, useZip, useAlert) is the one used.
  const offline = createOffline({
    transfer: { download: (url, path, opts) => transfer().download(url, path, opts) },
    zip: {
      extract: (file, folder, opts) => zip().extract(file, folder, opts),
      check: (file, folder, opts) => zip().check?.(file, folder, opts) ?? Promise.resolve({ ok: true }),
    },
    fs: deviceFs,
    kv,
    getJson: (url) => getJson(url),
    connectionType,
    alert: (text) => alertBox(text),
    // The library owns the database; without it there is nothing to list.
    listFavourites: async () => (await services.favouriteRows()) ?? [],
  });
  provide(
    {
      borrararchivo: ({ tipo, archivo }) => offline.borrararchivo(tipo, archivo),
      offlinemodestorage: offline.offlinemodestorage,
      downloadFile: offline.downloadFile,
      descargarfavoritos: offline.descargarfavoritos,
      cloudall: offline.cloudall,
      cloudjustfav: offline.cloudjustfav,
      cloudmode: offline.cloudmode,
      downloadedfiles: offline.packages.downloadedfiles,
      listestadosswitch: offline.packages.listestadosswitch,
      instalfolder: (type) => void offline.packages.instalfolder(type),
      uninstalfolder: (type) => void offline.packages.uninstalfolder(type),
    },
    // A second favourites burst while one runs would only fetch the same files twice.
    { oneAtATime: ["descargarfavoritos", "cloudmode"] },
  );
  bindings.direct({ cls: "closeoffmode" }, "click", () => hideOffmode());
  if (variant().offlineLibrary === "modes") bindModeControls(bindings, offline);
  if (variant().offlineLibrary === "packages") bindPackageControls(bindings, offline.packages);
}
