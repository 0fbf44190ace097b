import { BACKUP_TYPES, type BackupType } from "../../../src/model/wire.ts";
import { sessionStore } from "../accounts/sessions.ts";
import { type Deps, type EndpointGroup, type FileEndpoint, json, Refusal, stored } from "../endpoints.ts";
import { findBackup, saveBackup } from "./store.ts";

// Backups of the app's personal tables: one stored text per user, device and table, replaced by each
// upload, and read back as `users/<user>-<device>-<type>.json` by its owner only.

const isBackupType = (v: string): v is BackupType => (BACKUP_TYPES as readonly string[]).includes(v);

/** The app's device suffix: the last five characters of its identifier. */
const DEVICE = /^[A-Za-z0-9_-]{1,5}$/;
/** The user runs to the first "-", the type is the last part. */
const FILE_NAME = /^([^-]+)-(.+)-([a-z]+)\.json$/;

export const NOT_OWNER = "Este respaldo pertenece a otra cuenta.";

function isJsonArray(body: string): boolean {
  try {
    return Array.isArray(JSON.parse(body));
  } catch {
    return false;
  }
}

export function backupEndpoints(deps: Deps): EndpointGroup {
  const limit = deps.config.backupLimit;
  return {
    respaldo: {
      session: "user",
      userField: "user",
      bodyLimit: limit,
      async handle({ fields, user }) {
        const type = fields.get("type", 20);
        if (!isBackupType(type)) throw new Refusal(`El tipo de respaldo "${type}" no existe.`);
        const device = fields.get("device", 20);
        if (!DEVICE.test(device)) throw new Refusal("El identificador del dispositivo no es válido.");
        const body = fields.get("json", limit);
        if (!isJsonArray(body)) throw new Refusal("El respaldo no es una lista JSON.");
        await saveBackup(deps.db, { user: user.code, device, type, body, at: deps.now() });
        return json([{ response: "Exito" }]);
      },
    },
  };
}

export function backupFiles(deps: Deps): FileEndpoint {
  const sessions = sessionStore(deps);
  return {
    folder: "users",
    async handle({ name, request, reply }) {
      const m = FILE_NAME.exec(name);
      if (!m || !isBackupType(m[3]!) || !DEVICE.test(m[2]!)) throw new Refusal("No encontrado.", 404);
      const session = await sessions.current(request, reply);
      if (session?.user.code !== m[1]) throw new Refusal(NOT_OWNER, 403);
      const body = await findBackup(deps.db, m[1]!, m[2]!, m[3]!);
      if (body === undefined) throw new Refusal("No encontrado.", 404);
      return stored(body, "application/json; charset=utf-8");
    },
  };
}
