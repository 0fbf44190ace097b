import { sql } from "kysely";
import { changed, compiled, first } from "../db/compiled.ts";
import { atomically, type Executor, holdKeys } from "../db/engine.ts";

// The accounts' store: users, sessions, password resets, devices and usage reports. The only file of
// the group that speaks to the database.

export interface UserRow {
  code: string;
  email: string;
  name: string;
  pass_hash: string;
}

export interface SessionRow {
  code: string;
  email: string;
  name: string;
  deviceId: string;
  createdAt: number;
  lastUsedAt: number;
  /** The session's device is among the account's registered ones (when asked). */
  deviceRegistered: number;
}

// The order rows were written in, the tie-break among equal times: SQLite's row id, and PostgreSQL's
// column of that name (schema.ts).
const insertionOrder = sql<number>`rowid`;

/** Keeps the account's sessions, devices and links to this transaction until it ends (`holdKeys`). */
const holdAccount = (trx: Executor, userCode: string) => holdKeys(trx, [`cuenta/${userCode}`]);

// ---- users ----

export async function emailTaken(db: Executor, email: string): Promise<boolean> {
  const row = await db.selectFrom("users").select("code").where("email", "=", email).executeTakeFirst();
  return row !== undefined;
}

export interface NewUserRow {
  code: string;
  email: string;
  name: string;
  pass_hash: string;
  estado: string;
  ciudad: string;
  reg_device_id: string;
  reg_device_model: string;
  created_at: number;
}

/** Inserts the user; "email" or "code" when that one is taken (by a registration in between). */
/** PostgreSQL's code for a row that breaks a unique key. */
const UNIQUE_VIOLATION = "23505";

export async function insertUser(db: Executor, user: NewUserRow): Promise<"done" | "email" | "code"> {
  try {
    await db.insertInto("users").values(user).execute();
    return "done";
  } catch (err) {
    // SQLite names the column of the unique key a row broke; PostgreSQL the constraint.
    const { code: c, constraint } = err as { code?: string; constraint?: string };
    if (c === "SQLITE_CONSTRAINT_UNIQUE" && /users\.email/.test(String(err))) return "email";
    if (c === "SQLITE_CONSTRAINT_PRIMARYKEY" || c === "SQLITE_CONSTRAINT_UNIQUE") return "code";
    if (c === UNIQUE_VIOLATION) return constraint === "users_email_key" ? "email" : "code";
    throw err;
  }
}

const userByEmailQuery = compiled((db, email: string) =>
  db.selectFrom("users").select(["code", "email", "name", "pass_hash"]).where("email", "=", email),
);

export function userByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
  return first(userByEmailQuery(db, email));
}

export function userByCode(db: Executor, code: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .select(["code", "email", "name", "pass_hash"])
    .where("code", "=", code)
    .executeTakeFirst();
}

/** A new display name; the comment feeds follow it at once (the authors' table keeps it too). */
export async function setUserName(db: Executor, code: string, name: string): Promise<void> {
  await db.updateTable("users").set({ name }).where("code", "=", code).execute();
}

// ---- password resets ----

/** Keeps a new link, ending the account's earlier ones; used and lapsed links are swept on the way. */
export async function issueReset(
  db: Executor,
  reset: { userCode: string; tokenHash: string; now: number; ttlMs: number },
): Promise<void> {
  const { userCode, tokenHash, now, ttlMs } = reset;
  await atomically(db, async (trx) => {
    await holdAccount(trx, userCode);
    await trx
      .deleteFrom("password_resets")
      .where((eb) => eb.or([eb("expires_at", "<=", now), eb("used_at", "<=", now - ttlMs)]))
      .execute();
    await trx
      .updateTable("password_resets")
      .set({ used_at: now })
      .where("user_code", "=", userCode)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .execute();
    await trx
      .insertInto("password_resets")
      .values({ token_hash: tokenHash, user_code: userCode, created_at: now, expires_at: now + ttlMs })
      .execute();
  });
}

/** The account of a link that is neither used nor lapsed. */
export async function liveReset(db: Executor, tokenHash: string, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("password_resets")
    .select("user_code")
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row?.user_code;
}

/**
 * Uses the link once to set the account's password; its other links and every open session end with the
 * old password. False when the link was used in between.
 */
export function claimReset(
  db: Executor,
  claim: { tokenHash: string; userCode: string; passHash: string; now: number },
): Promise<boolean> {
  const { tokenHash, userCode, passHash, now } = claim;
  return atomically(db, async (trx) => {
    const claimed = await trx
      .updateTable("password_resets")
      .set({ used_at: now })
      .where("token_hash", "=", tokenHash)
      .where("used_at", "is", null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await trx.updateTable("users").set({ pass_hash: passHash }).where("code", "=", userCode).execute();
    await trx
      .updateTable("password_resets")
      .set({ used_at: now })
      .where("user_code", "=", userCode)
      .where("used_at", "is", null)
      .execute();
    await trx.deleteFrom("sessions").where("user_code", "=", userCode).execute();
    return true;
  });
}

// ---- sessions ----

const sessionQuery = (withDevice: boolean) =>
  compiled((db, tokenHash: string) =>
    db
      .selectFrom("sessions as s")
      .innerJoin("users as u", "u.code", "s.user_code")
      .select([
        "u.code",
        "u.email",
        "u.name",
        "s.device_id as deviceId",
        "s.created_at as createdAt",
        "s.last_used_at as lastUsedAt",
        (eb) =>
          (withDevice
            ? eb.exists(
                eb
                  .selectFrom("devices as d")
                  .select("d.device_id")
                  .whereRef("d.user_code", "=", "s.user_code")
                  .whereRef("d.device_id", "=", "s.device_id"),
              )
            : eb.lit(0)
          )
            .$castTo<number>()
            .as("deviceRegistered"),
      ])
      .where("s.token_hash", "=", tokenHash),
  );
const sessionQueries = { plain: sessionQuery(false), withDevice: sessionQuery(true) };

/**
 * The session of a token, with its user; `withDevice` also reads whether its device is registered, which
 * the gate asks of nearly every call.
 */
export function findSession(
  db: Executor,
  tokenHash: string,
  withDevice: boolean,
): Promise<SessionRow | undefined> {
  return first((withDevice ? sessionQueries.withDevice : sessionQueries.plain)(db, tokenHash));
}

/**
 * Starts a session, in one transaction with what it ends: lapsed sessions, the one it replaces, and
 * the account's oldest past its limit.
 */
export async function startSession(
  db: Executor,
  s: {
    tokenHash: string;
    replaces: string | undefined;
    userCode: string;
    device: { id: string; model: string };
    now: number;
    ttlMs: number;
    idleMs: number;
    max: number;
  },
): Promise<void> {
  await atomically(db, async (trx) => {
    await holdAccount(trx, s.userCode);
    await trx
      .deleteFrom("sessions")
      .where((eb) =>
        eb.or([eb("created_at", "<=", s.now - s.ttlMs), eb("last_used_at", "<=", s.now - s.idleMs)]),
      )
      .execute();
    if (s.replaces !== undefined)
      await trx.deleteFrom("sessions").where("token_hash", "=", s.replaces).execute();
    await trx
      .insertInto("sessions")
      .values({
        token_hash: s.tokenHash,
        user_code: s.userCode,
        device_id: s.device.id,
        device_model: s.device.model,
        created_at: s.now,
        expires_at: s.now + s.ttlMs,
        last_used_at: s.now,
      })
      .execute();
    // Past the account's limit, the least recently created go first.
    await trx
      .deleteFrom("sessions")
      .where("user_code", "=", s.userCode)
      .where(
        "token_hash",
        "not in",
        trx
          .selectFrom("sessions")
          .select("token_hash")
          .where("user_code", "=", s.userCode)
          .orderBy("created_at", "desc")
          .orderBy(insertionOrder, "desc")
          .limit(s.max),
      )
      .execute();
  });
}

const touchQuery = compiled((db, tokenHash: string, at: number) =>
  db.updateTable("sessions").set({ last_used_at: at }).where("token_hash", "=", tokenHash),
);

export async function touchSession(db: Executor, tokenHash: string, at: number): Promise<void> {
  await touchQuery(db, tokenHash, at);
}

const endQuery = compiled((db, tokenHash: string) =>
  db.deleteFrom("sessions").where("token_hash", "=", tokenHash),
);

export async function endSession(db: Executor, tokenHash: string): Promise<void> {
  await endQuery(db, tokenHash);
}

export async function setSessionDevice(db: Executor, tokenHash: string, deviceId: string): Promise<void> {
  await db.updateTable("sessions").set({ device_id: deviceId }).where("token_hash", "=", tokenHash).execute();
}

// ---- devices ----

const deviceCountQuery = compiled((db, userCode: string) =>
  db
    .selectFrom("devices")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_code", "=", userCode),
);

export async function deviceCount(db: Executor, userCode: string): Promise<number> {
  return Number((await first(deviceCountQuery(db, userCode)))?.n ?? 0);
}

const touchDeviceQuery = compiled((db, userCode: string, deviceId: string, model: string, at: number) =>
  db
    .updateTable("devices")
    .set({ model, last_seen: at })
    .where("user_code", "=", userCode)
    .where("device_id", "=", deviceId),
);

const seenQuery = compiled((db, userCode: string, deviceId: string) =>
  db
    .selectFrom("devices")
    .select(["model", "last_seen as lastSeen"])
    .where("user_code", "=", userCode)
    .where("device_id", "=", deviceId),
);

// A device's last sighting is written at most this often (a new model at once), so the app's check of
// its device at every start is a read, not a write.
const SEEN_MS = 60_000;

/** Marks a registered device seen; false when the account has no such device. */
export async function touchDevice(
  db: Executor,
  d: { userCode: string; deviceId: string; model: string; at: number },
): Promise<boolean> {
  const seen = await first(seenQuery(db, d.userCode, d.deviceId));
  if (!seen) return false;
  const since = d.at - Number(seen.lastSeen);
  if (seen.model === d.model && since >= 0 && since < SEEN_MS) return true;
  return (await changed(touchDeviceQuery(db, d.userCode, d.deviceId, d.model, d.at))) === 1;
}

/** Registers a device unless the account already holds `limit`: the count and the insert in one transaction. */
export function addDevice(
  db: Executor,
  d: { userCode: string; deviceId: string; model: string; at: number; limit: number },
): Promise<boolean> {
  return atomically(db, async (trx) => {
    await holdAccount(trx, d.userCode);
    if ((await deviceCount(trx, d.userCode)) >= d.limit) return false;
    await trx
      .insertInto("devices")
      .values({
        user_code: d.userCode,
        device_id: d.deviceId,
        model: d.model,
        first_seen: d.at,
        last_seen: d.at,
      })
      .execute();
    return true;
  });
}

/** The account's devices in registration order. */
export function listDevices(db: Executor, userCode: string): Promise<{ device: string; model: string }[]> {
  return db
    .selectFrom("devices")
    .select(["device_id as device", "model"])
    .where("user_code", "=", userCode)
    .orderBy("first_seen")
    .orderBy(insertionOrder)
    .execute();
}

// ---- usage reports ----

const usageQuery = compiled((db, userCode: string, day: string, at: number) =>
  db
    .insertInto("usage_reports")
    .values({ user_code: userCode, day, received_at: at })
    .onConflict((oc) => oc.doNothing()),
);

const usageSeenQuery = compiled((db, userCode: string, day: string) =>
  db.selectFrom("usage_reports").select("day").where("user_code", "=", userCode).where("day", "=", day),
);

/** Records the day's report once; a repeat changes nothing. */
export async function addUsage(db: Executor, userCode: string, day: string, at: number): Promise<void> {
  // Nearly every report is a repeat: a look spares it a write (and the wait for the writer).
  if (await first(usageSeenQuery(db, userCode, day))) return;
  await usageQuery(db, userCode, day, at);
}
