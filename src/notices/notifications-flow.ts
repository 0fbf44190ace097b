import type { KeyValueStore } from "../platform/kv.ts";
import type { Text } from "../platform/ui/markup.ts";
import { loadSanitizer } from "../platform/ui/sanitizer.ts";
import type { callEndpoint } from "../shell/http.ts";
import { field, records } from "../shell/http.ts";
import { state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import { planAlerts } from "./alerts.ts";
import type { BadgeSource } from "./badge-view.ts";
import { alertDateTime, storeAlertDate } from "./checkdates-store.ts";
import { alertText, drawNotifications } from "./notices-view.ts";

// The notices' flows: the notification list of the alerts page and the alert check, which counts the
// new alerts on the bell and shows the first in the message dialog.

export interface AlertPorts {
  kv: KeyValueStore;
  http: { callEndpoint: typeof callEndpoint };
  openmodal(tipomodal: Text, titulomodal: Text, textomodal: Text): void;
  writeBadge(source: BadgeSource, count: number): void;
  now(): Date;
}

export function createAlerts(ports: AlertPorts) {
  const { kv, http } = ports;

  /** Fills the list `notificaciones`; an empty or failed reply leaves it as it was. */
  async function checknotificaciones(): Promise<void> {
    const [reply, clean] = await Promise.all([
      http.callEndpoint("obtenernotificaciones", {}),
      loadSanitizer(),
    ]);
    if (!reply.ok || !clean) return;
    const recs = records(reply.value);
    if (recs.length === 0) return;
    const rules = variant();
    const clock = state.tiemporelativo;
    const relative = (ms: number) => clock?.format(ms, "pt_BR") ?? "";
    drawNotifications(recs, { rules, relative });
  }

  /**
   * Asks for the alerts since the alert date (older pages: the content-update date). Ends once its
   * reply is handled whole, so a run started after it compares with the date it stored.
   */
  async function alertas(): Promise<void> {
    const rules = variant();
    const newerOnly = rules.alertsNewerOnly;
    // The dates come from `lastupdate`, which runs only with a session.
    const date = newerOnly ? state.lastupdateDatealert : state.lastupdateDate;
    if (date === undefined) return;
    // The moment asked for, not the one answered: an alert published meanwhile comes next time.
    const sentAt = ports.now();
    const reply = await http.callEndpoint("obteneralertas", { date });
    if (!reply.ok) return;
    const recs = records(reply.value);
    const plan = planAlerts(recs, alertDateTime(date), newerOnly);
    ports.writeBadge("alertas", plan.badge);
    // The alert's text passes the sanitizer; without it the alert waits for the next check.
    if (plan.dialog && !(await loadSanitizer())) return;
    if (plan.dialog) {
      const rec = plan.dialog;
      ports.openmodal(field(rec, "tipoNot") ?? "", field(rec, "tituloNot") ?? "", alertText(rec, rules));
    }
    if (plan.advance) storeAlertDate(kv, sentAt);
  }

  return { checknotificaciones, alertas };
}

export type Alerts = ReturnType<typeof createAlerts>;
