import { type Db, perDb } from "./db.ts";
import { type Deps, type EndpointGroup, json } from "./endpoints.ts";
import { sessionStore } from "./sessions.ts";
import { withoutHidden } from "./texts.ts";

// Device registration: each account may hold up to DEVICE_LIMIT devices.

const statements = perDb((db: Db) => ({
  touch: db.prepare<[string, number, string, string]>(
    "UPDATE devices SET model = ?, last_seen = ? WHERE user_code = ? AND device_id = ?",
  ),
  count: db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM devices WHERE user_code = ?"),
  insert: db.prepare<[string, string, string, number, number]>(
    "INSERT INTO devices (user_code, device_id, model, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)",
  ),
  list: db.prepare<[string], { device: string; model: string }>(
    "SELECT device_id AS device, model FROM devices WHERE user_code = ? ORDER BY first_seen, rowid",
  ),
}));

export function deviceEndpoints(deps: Deps): EndpointGroup {
  const q = statements(deps.db);
  const sessions = sessionStore(deps);
  return {
    dispositivos: {
      session: "user",
      userField: "iduser",
      // This is where a device that is not registered yet gets in.
      anyDevice: true,
      // A malformed request must not end the app's session: it gets an HTTP error, which the app
      // reports without logging out ("error" in a 200 reply logs the device out).
      refuse: (message, status) => json([{ response: "error", account: message }], status),
      handle({ fields, request, reply, user, session }) {
        const deviceId = fields.required("devicenumid", 200);
        // A model is only shown, in the device list: what could mislead there is dropped, never refused,
        // since a refused registration would end the session.
        const model = withoutHidden(fields.get("devicemodel", 200));
        const code = user.code;
        const now = deps.now();
        if (q.touch.run(model, now, code, deviceId).changes === 1) {
          sessions.setDevice(session, deviceId);
          return json([{ response: "exito", account: "Dispositivo registrado." }]);
        }
        const limit = deps.config.deviceLimit;
        const added = deps.db.transaction(() => {
          if (q.count.get(code)!.n >= limit) return false;
          q.insert.run(code, deviceId, model, now, now);
          return true;
        })();
        if (!added) {
          // The app ends its session on "error"; a refused device must not keep a working one here.
          sessions.end(request, reply);
          return json([
            {
              response: "error",
              account: `Su cuenta ya tiene ${limit} dispositivos registrados, el máximo permitido. Este dispositivo no puede usarla.`,
            },
          ]);
        }
        sessions.setDevice(session, deviceId);
        return json([{ response: "agregado", account: "Este dispositivo se agregó a su cuenta." }]);
      },
    },
    // The session owner's devices only, in registration order, this one included.
    obtenerdispositivos: {
      session: "user",
      userField: "user",
      handle({ user }) {
        return json(q.list.all(user.code));
      },
    },
  };
}
