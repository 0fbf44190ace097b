import type { Channel } from "../../../src/model/wire.ts";
import { userByEmail } from "../accounts/store.ts";
import type { AdminRoutes } from "../admin.ts";
import { readIso } from "../dates.ts";
import { type Db, perDb } from "../db/engine.ts";
import { isShared } from "../db/shared.ts";
import {
  type Answer,
  type Deps,
  type EndpointGroup,
  Fields,
  json,
  jsonText,
  Refusal,
  type UserContext,
} from "../endpoints.ts";
import { hasControls } from "../texts.ts";
import { KeptPages, rowsJson } from "./records.ts";
import { addItem, COMMENT_BATCH, feedRows, type Order, pageState } from "./store.ts";

// The comment community's feeds. Comments and replies are items in one space of codes (store.ts).
//
// The feeds never carry another user's code: an author is named by a public id of their own.

const ORDERS: readonly Order[] = ["ASC", "DESC", "LIKES", "MY"];
/** Document codes: letters and digits, as the catalogues give them. */
export const DOC_CODE = /^[A-Za-z0-9]{1,64}$/;
export const ENTITYPE = /^([a-z]{3}\/)?(ley|reglamento|codigo)$/;

// Pages of the feeds everyone reads the same (not a reader's own, "MY"), the latest few hundred.
const keptFeeds = perDb(() => new KeptPages(256, COMMENT_BATCH, 50_000));

/**
 * One batch of a feed as JSON, with the requester's votes and the feed's total on every record. A page
 * kept from an earlier request is served while the feeds' version is still the one it was read at
 * (records.ts); else the page is read afresh and kept.
 */
export async function feedJson(
  db: Db,
  q: { document: string; channel: Channel; order: Order; user: string; offset: number },
): Promise<string> {
  // Only over the file: on PostgreSQL the feeds' version does not move (see `feedVersion`).
  const kept = q.order === "MY" || isShared(db) ? undefined : keptFeeds(db);
  const key = `${q.document}\n${q.channel}\n${q.order}\n${q.offset}`;
  const served = await kept?.serve(db, key, q.user, (codes) => pageState(db, q.user, codes));
  if (served !== undefined) return served;
  const rows = await feedRows(db, q);
  const tail = `,"total":${JSON.stringify(rows[0]?.[11] ?? 0)}}`;
  return kept ? kept.keep(key, rows, tail, q.user) : rowsJson(rows, tail, q.user);
}

/**
 * The feeds' client reads an array of comments and nothing else: a refusal, the session gate's too,
 * comes with an error status, so the page shows its error text and not an empty feed.
 */
function feedRefusal(message: string, status: number): Answer {
  return json([{ response: "Error", account: message }], status === 200 ? 401 : status);
}

/** The two channel feeds: `loadcoments.php` (public) and `loadcomentspremium.php`. */
export function commentEndpoints(deps: Deps): EndpointGroup {
  const read =
    (channel: Channel) =>
    async ({ fields, user }: UserContext): Promise<Answer> => {
      const document = fields.required("codigo", 64);
      if (!DOC_CODE.test(document)) throw new Refusal('El dato "codigo" no es válido.');
      const offset = fields.integer("batch", 0, 1_000_000_000);
      const order = fields.required("opt", 10) as Order;
      if (!ORDERS.includes(order)) throw new Refusal('El dato "opt" no es válido.');
      return jsonText(await feedJson(deps.db, { document, channel, order, user: user.code, offset }));
    };
  const endpoint = (channel: Channel) => ({
    session: "user" as const,
    userField: "usuario",
    refuse: feedRefusal,
    handle: read(channel),
  });
  return { loadcoments: endpoint("free"), loadcomentspremium: endpoint("premium") };
}

// ---------------------------------------------------------------------------------------------
// Seeding: the admin route and the seed command share one reading of an item.

export interface ItemInput {
  email: string;
  codigo: string;
  entitype: string;
  canal: string;
  texto: string;
  /** ISO 8601 with its offset; default now. */
  fecha?: string;
  codigoitem?: string;
  respondeA?: string;
  likes?: readonly string[];
  dislikes?: readonly string[];
  borrado?: boolean;
}

async function userCodeOf(db: Db, email: string): Promise<string> {
  const user = await userByEmail(db, email.trim().toLowerCase());
  if (!user) throw new Refusal(`No hay un usuario con el correo ${email}.`);
  return user.code;
}

/** Adds a seeded item: the author and the voters by e-mail. */
export async function seedItem(deps: Deps, input: ItemInput): Promise<string> {
  if (!DOC_CODE.test(input.codigo)) throw new Refusal('El dato "codigo" no es válido.');
  if (!ENTITYPE.test(input.entitype)) throw new Refusal('El dato "entitype" no es válido.');
  if (input.canal !== "free" && input.canal !== "premium")
    throw new Refusal('El dato "canal" debe ser "free" o "premium".');
  if (hasControls(input.texto))
    throw new Refusal(
      'El dato "texto" tiene caracteres de control (solo se admiten saltos de línea y tabuladores).',
    );
  let createdAt = deps.now();
  if (input.fecha !== undefined) {
    const at = readIso(input.fecha);
    if (at === undefined) throw new Refusal('El dato "fecha" no es una fecha ISO con su zona.');
    createdAt = at;
  }
  const votes: { user: string; vote: 1 | -1 }[] = [];
  for (const e of input.likes ?? []) votes.push({ user: await userCodeOf(deps.db, e), vote: 1 });
  for (const e of input.dislikes ?? []) votes.push({ user: await userCodeOf(deps.db, e), vote: -1 });
  return addItem(deps.db, {
    ...(input.codigoitem ? { code: input.codigoitem } : {}),
    ...(input.respondeA ? { parent: input.respondeA } : {}),
    document: input.codigo,
    entitype: input.entitype,
    channel: input.canal,
    author: await userCodeOf(deps.db, input.email),
    text: input.texto,
    createdAt,
    deleted: input.borrado === true,
    votes,
  });
}

function emails(body: Record<string, unknown>, name: string): string[] {
  const v = body[name];
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === "string"))
    throw new Refusal(`El dato "${name}" debe ser una lista de correos.`);
  return v;
}

/** `POST /admin/comentarios`: one item (comment or reply) of a user, with its votes. */
export const commentAdmin: AdminRoutes = (admin, deps) => {
  admin.post("/comentarios", async (request, reply) => {
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const fields = new Fields(
      Object.fromEntries(Object.entries(body).filter(([, v]) => typeof v === "string")),
    );
    const optional = (name: string) => fields.get(name, 100) || undefined;
    const codigo = await seedItem(deps, {
      email: fields.required("email", 300),
      codigo: fields.required("codigo", 64),
      entitype: fields.required("entitype", 40),
      canal: fields.get("canal", 10) || "free",
      texto: fields.required("texto", 5000),
      fecha: optional("fecha"),
      codigoitem: optional("codigoitem"),
      respondeA: optional("respondeA"),
      likes: emails(body, "likes"),
      dislikes: emails(body, "dislikes"),
      borrado: body.borrado === true,
    });
    return reply.code(201).send({ codigo });
  });
};
