import { NAME_MAX, NAME_MIN } from "../../src/model/wire.ts";
import { isoWithOffset, readIso } from "./dates.ts";
import { type Db, perDb } from "./db.ts";
import { type Answer, type Deps, type EndpointGroup, json, Refusal } from "./endpoints.ts";
import { hasMisleading } from "./texts.ts";

// The replies other users wrote to one's comments: how many came since the last check, and the list of
// the last days. And the display name beside one's items, which the feeds read through the authors'
// table, kept by its trigger.

/** A date of "0", or one that does not read, reaches back this far. */
export const REPLIES_DAYS = 15;
const DAY_MS = 86_400_000;
/** The replies list holds this many at most, the newest. */
export const REPLIES_MAX = 100;
/** A name must read as it shows beside one's items: nothing reorders it or hides in it. */
export const MISLEADING_NAME =
  "El nombre no puede tener caracteres invisibles ni caracteres que cambien la dirección del texto.";

/** Calls of the name change per user: a few in a quarter of an hour (settings `RATE_NAME`). */
const NAME_RATE = { max: 5, perMs: 15 * 60_000 };

// Other users' live replies to the user's live comments, in a span of dates.
const REPLIES = `FROM comment_items c JOIN comment_items r ON r.parent = c.code
  WHERE c.author = @user AND c.parent IS NULL AND c.deleted = 0
    AND r.deleted = 0 AND r.author <> @user AND r.created_at > @since AND r.created_at <= @until`;

interface ReplyRow {
  name: string;
  created_at: number;
  original: string;
  text: string;
  entitype: string;
  document: string;
}

const statements = perDb((db: Db) => ({
  count: db.prepare(`SELECT COUNT(*) ${REPLIES}`).pluck(),
  // The cap is written in, not bound: a bound LIMIT is planned again on every run.
  list: db.prepare(
    `SELECT a.name, r.created_at, c.text AS original, r.text, c.entitype, c.document ${REPLIES.replace(
      "WHERE",
      "JOIN comment_authors a ON a.user_code = r.author WHERE",
    )} ORDER BY r.created_at DESC, r.seq DESC LIMIT ${REPLIES_MAX}`,
  ),
  rename: db.prepare<[string, string]>("UPDATE users SET name = ? WHERE code = ?"),
}));

/**
 * The refusals of the name change, its limit's too: a `respuestaaccion` with its reason in `Causa`, with
 * 200, since the app shows only what comes with 200.
 */
function nameRefusal(message: string): Answer {
  return json([{ response: "Error", Causa: message }]);
}

/** The reason a name is refused, or undefined for a good one. */
export function nameProblem(name: string): string | undefined {
  if ([...name].some((ch) => /\p{Cc}/u.test(ch))) return "El nombre no puede tener caracteres de control.";
  if (hasMisleading(name)) return MISLEADING_NAME;
  const length = [...name.trim()].length;
  if (length < NAME_MIN) return `El nombre de usuario debe tener al menos ${NAME_MIN} caracteres`;
  if (length > NAME_MAX) return `El nombre de usuario puede tener a lo más ${NAME_MAX} caracteres`;
  return undefined;
}

export function replyAlertEndpoints(deps: Deps): EndpointGroup {
  const q = statements(deps.db);
  const fifteenDays = (now: number) => now - REPLIES_DAYS * DAY_MS;
  return {
    alertasrespuestas: {
      session: "user",
      userField: "usuario",
      handle({ fields, user }) {
        const now = deps.now();
        const sent = fields.get("date", 100);
        const since = (sent === "0" ? undefined : readIso(sent)) ?? fifteenDays(now);
        const respuestas = q.count.get({ user: user.code, since, until: now }) as number;
        // Up to this very millisecond, sent back as the next `date`: no reply falls between two checks.
        return json([{ respuestas, fechaconsulta: isoWithOffset(now) }]);
      },
    },
    allrespuestas: {
      session: "user",
      userField: "usuario",
      handle({ user }) {
        const now = deps.now();
        const rows = q.list.all({
          user: user.code,
          since: fifteenDays(now),
          until: now,
        }) as ReplyRow[];
        const consultdate = isoWithOffset(now);
        return json(
          rows.map((r) => ({
            nombre: r.name,
            fecha: isoWithOffset(r.created_at),
            originalcom: r.original,
            comentario: r.text,
            originaltype: r.entitype,
            codigoley: r.document,
            consultdate,
          })),
        );
      },
    },
    changename: {
      session: "user",
      userField: "usuario",
      rate: NAME_RATE,
      rateSetting: "name",
      refuse: nameRefusal,
      handle({ fields, user }) {
        // Kept as typed, blanks included; only its trimmed length and its characters are checked.
        const name = fields.get("newname", NAME_MAX * 4);
        const problem = nameProblem(name);
        if (problem) throw new Refusal(problem, 200);
        q.rename.run(name, user.code);
        return json([{ response: "Exito" }]);
      },
    },
  };
}
