import { NAME_MAX, NAME_MIN } from "../../../src/model/wire.ts";
import { setUserName } from "../accounts/store.ts";
import { isoWithOffset, readIso } from "../dates.ts";
import { type Answer, type Deps, type EndpointGroup, json, Refusal } from "../endpoints.ts";
import { hasMisleading } from "../texts.ts";
import { replyCount, replyList } from "./store.ts";

// The replies other users wrote to one's comments: how many came since the last check, and the list of
// the last days. And the display name beside one's items, which the feeds read through the authors'
// table, kept by its trigger.

/** A date of "0", or one that does not read, reaches back this far. */
export const REPLIES_DAYS = 15;
const DAY_MS = 86_400_000;

export { REPLIES_MAX } from "./store.ts";
/** A name must read as it shows beside one's items: nothing reorders it or hides in it. */
export const MISLEADING_NAME =
  "El nombre no puede tener caracteres invisibles ni caracteres que cambien la dirección del texto.";

/** Calls of the name change per user: a few in a quarter of an hour (settings `RATE_NAME`). */
const NAME_RATE = { max: 5, perMs: 15 * 60_000 };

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
  const fifteenDays = (now: number) => now - REPLIES_DAYS * DAY_MS;
  return {
    alertasrespuestas: {
      session: "user",
      userField: "usuario",
      async handle({ fields, user }) {
        const now = deps.now();
        const sent = fields.get("date", 100);
        const since = (sent === "0" ? undefined : readIso(sent)) ?? fifteenDays(now);
        const respuestas = await replyCount(deps.db, user.code, since, now);
        // Up to this very millisecond, sent back as the next `date`: no reply falls between two checks.
        return json([{ respuestas, fechaconsulta: isoWithOffset(now) }]);
      },
    },
    allrespuestas: {
      session: "user",
      userField: "usuario",
      async handle({ user }) {
        const now = deps.now();
        const rows = await replyList(deps.db, user.code, fifteenDays(now), now);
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
      async handle({ fields, user, db }) {
        // Kept as typed, blanks included; only its trimmed length and its characters are checked.
        const name = fields.get("newname", NAME_MAX * 4);
        const problem = nameProblem(name);
        if (problem) throw new Refusal(problem, 200);
        await setUserName(db, user.code, name);
        return json([{ response: "Exito" }]);
      },
    },
  };
}
