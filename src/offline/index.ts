import { deviceFs } from "../platform/fs/index.ts";
import { transfer } from "../platform/transfer.ts";
import { alertBox } from "../platform/ui/alert.ts";
import { zip } from "../platform/zip.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { provide } from "../shell/services.ts";
import { createOffline } from "./room.ts";

/** The offline library: device files now; modes, downloads and packages build on it. */
export function install(_bindings: BindingRegistry): void {
  // Looked up at each call, so a double installed later (useTransfer, useZip, useAlert) is the one used.
  const offline = createOffline({
    transfer: { download: (url, path, opts) => transfer().download(url, path, opts) },
    zip: { extract: (file, folder, opts) => zip().extract(file, folder, opts) },
    fs: deviceFs,
    alert: (text) => alertBox(text),
  });
  provide({
    borrararchivo: ({ tipo, archivo }) => offline.borrararchivo(tipo, archivo),
  });
}
