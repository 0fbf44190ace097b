/*
 * Saves and finds a backup by the same key of user, device and type. The save is a single upsert,
 * so a repeated key overwrites body and time without a read first. Values are stored as given: the
 * endpoints check them before calling.
 */
import { compiled, first } from "../db/compiled.ts";
import type { Executor } from "../db/engine.ts";

// The backups' store: one stored text per user, device and table.

const saveQuery = compiled((db, user: string, device: string, type: string, body: string, at: number) =>
  db
    .insertInto("backups")
    .values({ user_code: user, device, type, body, updated_at: at })
    .onConflict((oc) =>
      oc.columns(["user_code", "device", "type"]).doUpdateSet((eb) => ({
        body: eb.ref("excluded.body"),
        updated_at: eb.ref("excluded.updated_at"),
      })),
    ),
);

/** Keeps the upload in place of the one before. */
export async function saveBackup(
  db: Executor,
  b: { user: string; device: string; type: string; body: string; at: number },
): Promise<void> {
  // Four strings in a row: a swapped pair would still compile.
  await saveQuery(db, b.user, b.device, b.type, b.body, b.at);
}

const findQuery = compiled((db, user: string, device: string, type: string) =>
  db
    .selectFrom("backups")
    .select("body")
    .where("user_code", "=", user)
    .where("device", "=", device)
    .where("type", "=", type),
);

export async function findBackup(
  db: Executor,
  user: string,
  device: string,
  type: string,
): Promise<string | undefined> {
  // No row gives undefined, which `backupFiles` answers with 404.
  return (await first(findQuery(db, user, device, type)))?.body;
}
