import { type Deps, type EndpointGroup, json } from "./endpoints.ts";
import { checkUser, endSession } from "./sessions.ts";

// Device registration: each account may hold up to DEVICE_LIMIT devices.

export function deviceEndpoints(deps: Deps): EndpointGroup {
  return {
    dispositivos: {
      // A malformed request must not end the app's session: it gets an HTTP error, which the app
      // reports without logging out ("error" in a 200 reply logs the device out).
      refuse: (message, status) => json([{ response: "error", account: message }], status),
      handle({ fields, request, reply }) {
        const posted = fields.get("iduser", 100);
        const deviceId = fields.required("devicenumid", 200);
        const model = fields.get("devicemodel", 200);
        const check = checkUser(deps, request, reply, posted);
        if (!check.ok) return json([{ response: "error", account: check.message }]);
        const code = check.user.code;
        const now = deps.now();
        const known = deps.db
          .prepare("UPDATE devices SET model = ?, last_seen = ? WHERE user_code = ? AND device_id = ?")
          .run(model, now, code, deviceId);
        if (known.changes === 1) return json([{ response: "exito", account: "Dispositivo registrado." }]);
        const limit = deps.config.deviceLimit;
        const added = deps.db.transaction(() => {
          const { n } = deps.db
            .prepare("SELECT COUNT(*) AS n FROM devices WHERE user_code = ?")
            .get(code) as {
            n: number;
          };
          if (n >= limit) return false;
          deps.db
            .prepare(
              "INSERT INTO devices (user_code, device_id, model, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)",
            )
            .run(code, deviceId, model, now, now);
          return true;
        })();
        if (!added) {
          // The app ends its session on "error"; a refused device must not keep a working one here.
          endSession(deps, request, reply);
          return json([
            {
              response: "error",
              account: `Su cuenta ya tiene ${limit} dispositivos registrados, el máximo permitido. Este dispositivo no puede usarla.`,
            },
          ]);
        }
        return json([{ response: "agregado", account: "Este dispositivo se agregó a su cuenta." }]);
      },
    },
  };
}
