import { kv } from "../platform/kv.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { deviceHas } from "../shell/device-files.ts";
import { callEndpoint, getText, setCacheable } from "../shell/http.ts";
import { provide, services } from "../shell/services.ts";
import { openmodal, toast } from "../shell/ui.ts";
import { type Badge, createBadge } from "./badge-view.ts";
import { type Alerts, createAlerts } from "./notifications-flow.ts";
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

/** The alert check runs alone, so one alert never opens two dialogs; the list is redrawn at each call. */
export function provideAlerts(alerts: Alerts): void {
  provide(
    { alertas: alerts.alertas, checknotificaciones: () => void alerts.checknotificaciones() },
    { oneAtATime: ["alertas"] },
  );
}

/** The bell's badge: the alerts write it here, the reply alerts and the bell through the registry. */
export function provideBadge(badge: Badge): void {
  provide({ writeBadge: badge.writeBadge, clearBadge: badge.clearBadge });
}

/** The notices room: check dates, content updates, the older pages' long-poll, notifications and alerts. */
export function install(_bindings: BindingRegistry): void {
  const badge = createBadge();
  provideBadge(badge);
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
  provideAlerts(
    createAlerts({
      kv: kv(),
      http: { callEndpoint },
      openmodal,
      writeBadge: badge.writeBadge,
      now: () => new Date(),
    }),
  );
}
