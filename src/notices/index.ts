import { deviceHas } from "../catalogue/device.ts";
import { kv } from "../platform/kv.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { callEndpoint, getText, setCacheable } from "../shell/http.ts";
import { provide, services } from "../shell/services.ts";
import { toast } from "../shell/ui.ts";
import { createNotices, type Notices } from "./room.ts";

/** Hands the room's operations to the registry; a content-update run, downloads included, runs alone. */
export function provideNotices(notices: Notices): void {
  provide(
    {
      lastupdate: notices.lastupdate,
      actualizaciones: notices.actualizaciones,
      longpoll: notices.longpoll,
    },
    { oneAtATime: ["actualizaciones"] },
  );
}

/** The notices room: check dates, content updates and the older pages' long-poll. */
export function install(_bindings: BindingRegistry): void {
  provideNotices(
    createNotices({
      kv: kv(),
      http: { callEndpoint, getText, setCacheable },
      deviceHas,
      downloadFile: (request) => services.downloadFile(request),
      toast,
      now: () => new Date(),
    }),
  );
}
