import type { BackupType } from "../model/wire.ts";
import { records } from "../shell/http.ts";
import { state } from "../shell/state.ts";
import { sufijodispositivo } from "./backup.ts";
import type { LibraryPorts } from "./ports.ts";
import { tableText } from "./store/backup.ts";
import { baseusuario, logSqlError } from "./store/handle.ts";
import { TABLES } from "./store/schema.ts";

// Backup of the personal tables: each upload carries one whole table as it is at its read. One
// upload per table is in flight at a time; calls during a flight are folded into one more read and
// upload after it, so the server always ends with the newest table.

/** `held`: while true nothing is sent, so a server copy still on offer stays as it is. */
export function createBackup(ports: LibraryPorts, held: () => boolean = () => false) {
  const { sql, http, device } = ports;
  const flights = new Map<BackupType, { again: boolean; done: Promise<void> }>();

  async function upload(type: BackupType): Promise<void> {
    const db = baseusuario(sql);
    const user = state.usercode;
    if (!db || !user || held()) return;
    let json: string;
    try {
      json = await tableText(db, type);
    } catch (err) {
      // An unreadable table sends nothing: never "[]" over the server's copy.
      logSqlError(err);
      return;
    }
    // The read may be the one that found the file damaged.
    if (held()) return;
    const reply = await http.callEndpoint("respaldo", {
      json,
      device: sufijodispositivo(device().uuid),
      user,
      type,
    });
    // Nothing is shown; a refusal by the server is left in the console. A request that did not get
    // through is silent: the next upload carries the whole table.
    const first = reply.ok ? records(reply.value)[0] : undefined;
    if (!reply.ok && reply.status !== 0) console.error(`respaldo ${type}: ${reply.status} ${reply.error}`);
    else if (reply.ok && first?.response !== "Exito")
      console.error(`respaldo ${type}: ${JSON.stringify(reply.value)}`);
  }

  function fly(type: BackupType): Promise<void> {
    const flight = {
      again: false,
      done: upload(type)
        .catch((err) => console.error(err))
        .then(() => {
          flights.delete(type);
          if (flight.again) return fly(type);
        }),
    };
    flights.set(type, flight);
    return flight.done;
  }

  return {
    /** Uploads the table that `tipo` names; returns at once (the promise is for tests). */
    respaldo(tipo: BackupType): Promise<void> {
      if (!Object.hasOwn(TABLES, tipo)) return Promise.resolve();
      const flying = flights.get(tipo);
      if (flying) {
        flying.again = true;
        return flying.done;
      }
      return fly(tipo);
    },
  };
}
