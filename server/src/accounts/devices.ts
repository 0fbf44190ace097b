import { type Deps, type EndpointGroup, json } from "../endpoints.ts";
import { withoutHidden } from "../texts.ts";
import { sessionStore } from "./sessions.ts";
import { addDevice, listDevices, touchDevice } from "./store.ts";

// Device registration: each account may hold up to DEVICE_LIMIT devices.

export function deviceEndpoints(deps: Deps): EndpointGroup {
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
      async handle({ fields, request, reply, user, session }) {
        const deviceId = fields.required("devicenumid", 200);
        // A model is only shown, in the device list: what could mislead there is dropped, never refused,
        // since a refused registration would end the session.
        const model = withoutHidden(fields.get("devicemodel", 200));
        const code = user.code;
        const now = deps.now();
        if (await touchDevice(deps.db, { userCode: code, deviceId, model, at: now })) {
          await sessions.setDevice(session, deviceId);
          return json([{ response: "exito", account: "Dispositivo registrado." }]);
        }
        const limit = deps.config.deviceLimit;
        const added = await addDevice(deps.db, { userCode: code, deviceId, model, at: now, limit });
        if (!added) {
          // The app ends its session on "error"; a refused device must not keep a working one here.
          await sessions.end(request, reply);
          return json([
            {
              response: "error",
              account: `Su cuenta ya tiene ${limit} dispositivos registrados, el máximo permitido. Este dispositivo no puede usarla.`,
            },
          ]);
        }
        await sessions.setDevice(session, deviceId);
        return json([{ response: "agregado", account: "Este dispositivo se agregó a su cuenta." }]);
      },
    },
    // The session owner's devices only, in registration order, this one included.
    obtenerdispositivos: {
      session: "user",
      userField: "user",
      async handle({ user }) {
        return json(await listDevices(deps.db, user.code));
      },
    },
  };
}
