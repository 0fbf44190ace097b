import type { AdminRoutes } from "../admin.ts";
import { isoWithOffset } from "../dates.ts";
import type { Db } from "../db/engine.ts";
import {
  type Answer,
  type Deps,
  type EndpointGroup,
  Fields,
  json,
  Refusal,
  text,
  type UserContext,
} from "../endpoints.ts";
import { ITEM_CODE, type LiveItem, report, reportedRows, vote, withdraw } from "./store.ts";

// Likes and dislikes (`likedislike.php`), reports (`report.php`) and the deletion of one's own items
// (`delpublication.php`), with the review of reports and the withdrawal of an item by an admin.
//
// The user is always the session's. One vote per user and item, the item's counters changed in the
// vote's own transaction. A deletion is a mark: the item stays, and the feeds, threads and counts
// leave it out, a comment's replies with it. Nothing is removed because it was reported.

const KINDS = ["comentario", "respuesta"] as const;
type Kind = (typeof KINDS)[number];
const ACCIONES = { like: 1, dislike: -1 } as const;
const VALUES = ["add", "sustract"] as const;

const EXITO = [{ response: "Exito" }];
const ERROR = [{ response: "Error" }];

/** The like buttons never read the answer; the report's client reads its text for "Exito". */
const textRefusal = (): Answer => text(JSON.stringify(ERROR));
/** The deletion's client reads an array with 200, and shows its "Error" dialog for this one. */
const jsonRefusal = (): Answer => json(ERROR);

export interface ReportedItem {
  codigo: string;
  tipo: Kind;
  documento: string;
  texto: string;
  autor: string;
  correo: string;
  reportes: number;
  /** The latest report's date. */
  ultimo: string;
}

/** The item of that code and kind while it stands; anything else is refused. */
const standing =
  (kind: Kind) =>
  (item: LiveItem | undefined): LiveItem => {
    if (!item || (item.parent === null) !== (kind === "comentario"))
      throw new Refusal("La publicación no existe.");
    return item;
  };

function oneOf<T extends string>(value: string, allowed: readonly T[], name: string): T {
  if (!allowed.includes(value as T)) throw new Refusal(`El dato "${name}" no es válido.`);
  return value as T;
}

function itemCode(fields: Fields, name: string): string {
  const code = fields.get(name, 20);
  if (!ITEM_CODE.test(code)) throw new Refusal(`El dato "${name}" no es válido.`);
  return code;
}

/** Reported items that stand, most reported first. */
export async function reportedItems(db: Db): Promise<ReportedItem[]> {
  return (await reportedRows(db)).map((r) => ({
    ...r,
    reportes: Number(r.reportes),
    ultimo: isoWithOffset(Number(r.ultimo)),
  }));
}

/** Withdraws an item of any author, as the author's own deletion would. */
export function withdrawItem(db: Db, code: string, kind: Kind): Promise<void> {
  return withdraw(db, code, standing(kind));
}

export function voteEndpoints(deps: Deps): EndpointGroup {
  const likedislike = async ({ fields, user, db }: UserContext): Promise<Answer> => {
    const code = itemCode(fields, "codigo");
    const accion = oneOf(fields.get("accion", 10), ["like", "dislike"] as const, "accion");
    const kind = oneOf(fields.get("tipo", 20), KINDS, "tipo");
    const value = oneOf(fields.get("value", 10), VALUES, "value");
    await vote(db, { code, user: user.code, value: ACCIONES[accion], add: value === "add" }, standing(kind));
    return json(EXITO);
  };

  const reportItem = async ({ fields, user, db }: UserContext): Promise<Answer> => {
    const code = itemCode(fields, "codigo");
    const reportCode = itemCode(fields, "codecoment");
    const kind = oneOf(fields.get("tipo", 20), KINDS, "tipo");
    await report(db, { code, user: user.code, reportCode, at: deps.now() }, (found) => {
      // One's own item is deleted, not reported: the app offers no report of it.
      if (standing(kind)(found).author === user.code)
        throw new Refusal("No puede reportar su propia publicación.");
    });
    return text(JSON.stringify(EXITO));
  };

  const delpublication = async ({ fields, user }: UserContext): Promise<Answer> => {
    const code = itemCode(fields, "codigo");
    const kind = oneOf(fields.get("tipo", 20), KINDS, "tipo");
    await withdraw(deps.db, code, (found) => {
      const item = standing(kind)(found);
      if (item.author !== user.code) throw new Refusal("No puede borrar esta publicación.");
      return item;
    });
    return json(EXITO);
  };

  return {
    likedislike: {
      session: "user",
      userField: "usuario",
      rate: { max: 120, perMs: 60_000 },
      rateSetting: "votes",
      refuse: textRefusal,
      handle: likedislike,
    },
    report: {
      session: "user",
      userField: "usuario",
      rate: { max: 20, perMs: 60 * 60_000 },
      rateSetting: "reports",
      refuse: textRefusal,
      handle: reportItem,
    },
    delpublication: { session: "user", userField: null, refuse: jsonRefusal, handle: delpublication },
  };
}

/** `GET /admin/reportes` and `POST /admin/comentarios/retirar` (`codigo`, `tipo`). */
export const reportAdmin: AdminRoutes = (admin, deps) => {
  admin.get("/reportes", async () => reportedItems(deps.db));
  admin.post("/comentarios/retirar", async (request) => {
    const fields = new Fields(request.body);
    await withdrawItem(deps.db, itemCode(fields, "codigo"), oneOf(fields.get("tipo", 20), KINDS, "tipo"));
    return { retirado: fields.get("codigo", 20) };
  });
};
