import type { AdminRoutes } from "./admin.ts";
import { ITEM_CODE } from "./comments.ts";
import { isoWithOffset } from "./dates.ts";
import { type Db, perDb } from "./db.ts";
import {
  type Answer,
  type Deps,
  type EndpointGroup,
  Fields,
  json,
  Refusal,
  text,
  type UserContext,
} from "./endpoints.ts";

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

interface LiveItem {
  code: string;
  author: string;
  parent: string | null;
  document: string;
  channel: string;
}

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

function prepare(db: Db) {
  // An item that stands: not deleted, and a reply only while its comment stands.
  const live = db.prepare<[string], LiveItem>(
    `SELECT i.code, i.author, i.parent, i.document, i.channel FROM comment_items i
     LEFT JOIN comment_items p ON p.code = i.parent
     WHERE i.code = ? AND i.deleted = 0 AND (i.parent IS NULL OR p.deleted = 0)`,
  );
  const voteOf = db
    .prepare<[string, string], number>("SELECT vote FROM comment_votes WHERE item = ? AND user_code = ?")
    .pluck();
  const setVote = db.prepare<[string, string, number]>(
    `INSERT INTO comment_votes (item, user_code, vote) VALUES (?, ?, ?)
     ON CONFLICT (item, user_code) DO UPDATE SET vote = excluded.vote`,
  );
  const dropVote = db.prepare<[string, string]>("DELETE FROM comment_votes WHERE item = ? AND user_code = ?");
  const count = db.prepare<{ code: string; likes: number; dislikes: number }>(
    `UPDATE comment_items SET likes = MAX(likes + @likes, 0), dislikes = MAX(dislikes + @dislikes, 0)
     WHERE code = @code`,
  );
  const reported = db
    .prepare<[string, string], number>("SELECT 1 FROM comment_reports WHERE item = ? AND user_code = ?")
    .pluck();
  const reportCodeTaken = db
    .prepare<[string], number>("SELECT 1 FROM comment_reports WHERE code = ?")
    .pluck();
  const addReport = db.prepare<[string, string, string, number]>(
    "INSERT INTO comment_reports (code, item, user_code, created_at) VALUES (?, ?, ?, ?)",
  );
  const markDeleted = db.prepare<[string]>(
    "UPDATE comment_items SET deleted = 1 WHERE code = ? AND deleted = 0",
  );
  const uncountComment = db.prepare<[string, string]>(
    "UPDATE comment_totals SET total = MAX(total - 1, 0) WHERE document = ? AND channel = ?",
  );
  const uncountReply = db.prepare<[string]>(
    "UPDATE comment_items SET respuestas = MAX(respuestas - 1, 0) WHERE code = ?",
  );
  const reports = db.prepare<[], Omit<ReportedItem, "ultimo"> & { ultimo: number }>(
    `SELECT i.code AS codigo, CASE WHEN i.parent IS NULL THEN 'comentario' ELSE 'respuesta' END AS tipo,
       i.document AS documento, i.text AS texto, u.name AS autor, u.email AS correo,
       COUNT(*) AS reportes, MAX(r.created_at) AS ultimo
     FROM comment_reports r JOIN comment_items i ON i.code = r.item
     LEFT JOIN comment_items p ON p.code = i.parent JOIN users u ON u.code = i.author
     WHERE i.deleted = 0 AND (i.parent IS NULL OR p.deleted = 0)
     GROUP BY i.code ORDER BY reportes DESC, ultimo DESC, i.seq`,
  );

  /** The item of that code and kind while it stands; anything else is refused. */
  const standing = (code: string, kind: Kind): LiveItem => {
    const item = live.get(code);
    if (!item || (item.parent === null) !== (kind === "comentario"))
      throw new Refusal("La publicación no existe.");
    return item;
  };

  const vote = db.transaction((code: string, kind: Kind, user: string, value: 1 | -1, add: boolean) => {
    standing(code, kind);
    const before = voteOf.get(code, user) ?? 0;
    const after = add ? value : before === value ? 0 : before;
    if (after === before) return;
    if (after === 0) dropVote.run(code, user);
    else setVote.run(code, user, after);
    const likes = Number(after === 1) - Number(before === 1);
    const dislikes = Number(after === -1) - Number(before === -1);
    count.run({ code, likes, dislikes });
  });

  /** Keeps a report once per user and another user's item, under the code its device drew. */
  const report = db.transaction((code: string, kind: Kind, user: string, reportCode: string, at: number) => {
    // One's own item is deleted, not reported: the app offers no report of it.
    if (standing(code, kind).author === user) throw new Refusal("No puede reportar su propia publicación.");
    if (reported.get(code, user) !== undefined) return;
    if (reportCodeTaken.get(reportCode) !== undefined) throw new Refusal("El código del reporte ya existe.");
    addReport.run(reportCode, code, user, at);
  });

  /** Marks an item deleted and takes it out of its feed's or its comment's count. */
  const withdraw = db.transaction((item: LiveItem): void => {
    markDeleted.run(item.code);
    if (item.parent === null) uncountComment.run(item.document, item.channel);
    else uncountReply.run(item.parent);
  });

  return { standing, vote, report, withdraw, reports };
}

const prepared = perDb(prepare);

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
export function reportedItems(db: Db): ReportedItem[] {
  return prepared(db)
    .reports.all()
    .map((r) => ({ ...r, ultimo: isoWithOffset(r.ultimo) }));
}

/** Withdraws an item of any author, as the author's own deletion would. */
export function withdrawItem(db: Db, code: string, kind: Kind): void {
  const q = prepared(db);
  q.withdraw(q.standing(code, kind));
}

export function voteEndpoints(deps: Deps): EndpointGroup {
  const q = prepared(deps.db);

  const likedislike = ({ fields, user }: UserContext): Answer => {
    const code = itemCode(fields, "codigo");
    const accion = oneOf(fields.get("accion", 10), ["like", "dislike"] as const, "accion");
    const kind = oneOf(fields.get("tipo", 20), KINDS, "tipo");
    const value = oneOf(fields.get("value", 10), VALUES, "value");
    q.vote(code, kind, user.code, ACCIONES[accion], value === "add");
    return json(EXITO);
  };

  const report = ({ fields, user }: UserContext): Answer => {
    const code = itemCode(fields, "codigo");
    const reportCode = itemCode(fields, "codecoment");
    const kind = oneOf(fields.get("tipo", 20), KINDS, "tipo");
    q.report(code, kind, user.code, reportCode, deps.now());
    return text(JSON.stringify(EXITO));
  };

  const delpublication = ({ fields, user }: UserContext): Answer => {
    const code = itemCode(fields, "codigo");
    const kind = oneOf(fields.get("tipo", 20), KINDS, "tipo");
    const item = q.standing(code, kind);
    if (item.author !== user.code) throw new Refusal("No puede borrar esta publicación.");
    q.withdraw(item);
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
      handle: report,
    },
    delpublication: { session: "user", userField: null, refuse: jsonRefusal, handle: delpublication },
  };
}

/** `GET /admin/reportes` and `POST /admin/comentarios/retirar` (`codigo`, `tipo`). */
export const reportAdmin: AdminRoutes = (admin, deps) => {
  admin.get("/reportes", async () => reportedItems(deps.db));
  admin.post("/comentarios/retirar", async (request) => {
    const fields = new Fields(request.body);
    withdrawItem(deps.db, itemCode(fields, "codigo"), oneOf(fields.get("tipo", 20), KINDS, "tipo"));
    return { retirado: fields.get("codigo", 20) };
  });
};
