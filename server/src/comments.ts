import { randomInt } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { Channel } from "../../src/model/wire.ts";
import type { AdminRoutes } from "./admin.ts";
import { isoWithOffset, readIso } from "./dates.ts";
import { type Db, perDb } from "./db.ts";
import {
  type Answer,
  type Deps,
  type EndpointGroup,
  Fields,
  json,
  Refusal,
  type UserContext,
} from "./endpoints.ts";
import { hasControls } from "./texts.ts";

// The comment community's store and its feeds. Comments and replies are items in one space of codes;
// likes, dislikes and reply counts live on the item and each feed's count in `comment_totals`, all
// changed in the change's own transaction, so a batch reads its own rows and nothing more.
//
// The feeds never carry another user's code: an author is named by a public id of their own.

export const COMMENT_BATCH = 10;

export type Order = "ASC" | "DESC" | "LIKES" | "MY";

const ORDERS: readonly Order[] = ["ASC", "DESC", "LIKES", "MY"];
const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Item codes: nine letters and digits, drawn by the writer's device. */
export const ITEM_CODE = /^[A-Za-z0-9]{9}$/;
/** Document codes: letters and digits, as the catalogues give them. */
export const DOC_CODE = /^[A-Za-z0-9]{1,64}$/;
export const ENTITYPE = /^([a-z]{3}\/)?(ley|reglamento|codigo)$/;

function randomCode(length: number): string {
  let code = "";
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** An author's public id: 16 characters, so never of a user code's form (10). */
export const PUBLIC_ID_LENGTH = 16;

export interface NewItem {
  code?: string;
  document: string;
  entitype: string;
  channel: Channel;
  /** The comment a reply answers; absent for a comment. */
  parent?: string;
  author: string;
  text: string;
  createdAt: number;
  deleted?: boolean;
  /** Votes by user code: 1 a like, -1 a dislike. */
  votes?: ReadonlyArray<{ user: string; vote: 1 | -1 }>;
}

export interface FeedRecord {
  codigo: string;
  usuario: string;
  nombre: string;
  comentario: string;
  fecha: string;
  likes: number;
  dislikes: number;
  respuestas: number;
  yourlike: number;
  yourdislike: number;
  total: number;
}

/**
 * An item's row as the feeds read it, with its author and the requester's vote: the values in the order
 * of `FEED_COLUMNS` (then the feed's total), read raw, since building an object a row in the driver
 * costs more than the query itself.
 */
export type FeedRow = [
  code: string,
  author: string,
  name: string,
  text: string,
  createdAt: number,
  likes: number,
  dislikes: number,
  respuestas: number,
  publicId: string,
  vote: number | null,
  total?: number | null,
];

// The page of row ids comes from the order's covering index; only those rows are then read.
export const FEED_COLUMNS = `i.code, i.author, a.name, i.text, i.created_at, i.likes, i.dislikes, i.respuestas,
  a.public_id, v.vote`;
/** An item's author and the requester's (`@user`) vote on it. */
export const AUTHOR_AND_VOTE = `JOIN comment_authors a ON a.user_code = i.author
  LEFT JOIN comment_votes v ON v.item = i.code AND v.user_code = @user`;
const FEED_JOINS = `JOIN comment_items i ON i.seq = page.seq
  ${AUTHOR_AND_VOTE}`;
const LIVE = "parent IS NULL AND deleted = 0";

// The feed's count rides along in the same statement, so a batch and its total are one snapshot.
const FEED_TOTAL = `(SELECT total FROM comment_totals WHERE document = @document AND channel = @channel)`;
const MY_TOTAL = `(SELECT COUNT(*) FROM comment_items WHERE author = @user AND document = @document
  AND channel = @channel AND ${LIVE})`;

/**
 * A feed's statement: the page of row ids in the order's index, then those rows with their joins. The
 * batch size is written into the statement: a bound LIMIT makes SQLite plan the statement again on
 * every run.
 */
function feedStatement(where: string, order: string, outerOrder: string, totalSql: string): string {
  return `SELECT ${FEED_COLUMNS}, ${totalSql} AS total FROM (SELECT seq FROM comment_items WHERE ${where}
    AND ${LIVE} ORDER BY ${order} LIMIT ${COMMENT_BATCH} OFFSET @offset) page ${FEED_JOINS} ORDER BY ${outerOrder}`;
}

const FEED_WHERE = "document = @document AND channel = @channel";
const feedSql: Record<Order, string> = {
  ASC: feedStatement(FEED_WHERE, "created_at, seq", "i.created_at, i.seq", FEED_TOTAL),
  DESC: feedStatement(FEED_WHERE, "created_at DESC, seq DESC", "i.created_at DESC, i.seq DESC", FEED_TOTAL),
  LIKES: feedStatement(
    FEED_WHERE,
    "likes DESC, created_at, seq",
    "i.likes DESC, i.created_at, i.seq",
    FEED_TOTAL,
  ),
  MY: feedStatement(`author = @user AND ${FEED_WHERE}`, "created_at, seq", "i.created_at, i.seq", MY_TOTAL),
};

/** An item as the feeds send it: never another user's code, the author's public id in its place. */
export function itemRecord(r: FeedRow, user: string): Omit<FeedRecord, "total"> {
  const vote = r[9];
  return {
    codigo: r[0],
    usuario: r[1] === user ? user : r[8],
    nombre: r[2],
    comentario: r[3],
    fecha: isoWithOffset(r[4]),
    likes: r[5],
    dislikes: r[6],
    respuestas: r[7],
    yourlike: vote === 1 ? 1 : 0,
    yourdislike: vote === -1 ? 1 : 0,
  };
}

export interface CommentStore {
  /** Adds an item with its votes; answers its code. Refuses a taken code or a reply to no comment. */
  add(item: NewItem): string;
  /** One batch of a feed, with the requester's votes and the feed's total on every record. */
  feed(q: { document: string; channel: Channel; order: Order; user: string; offset: number }): FeedRecord[];
}

function prepareStore(db: Db): CommentStore {
  const feeds = Object.fromEntries(ORDERS.map((o) => [o, db.prepare(feedSql[o]).raw()])) as Record<
    Order,
    Statement
  >;
  const publicIdOf = db.prepare("SELECT public_id FROM comment_authors WHERE user_code = ?").pluck();
  const addAuthor = db.prepare(
    `INSERT INTO comment_authors (user_code, public_id, name) SELECT code, ?, name FROM users WHERE code = ?
     ON CONFLICT (public_id) DO NOTHING`,
  );
  const userExists = db.prepare("SELECT 1 FROM users WHERE code = ?").pluck();
  const codeTaken = db.prepare("SELECT 1 FROM comment_items WHERE code = ?").pluck();
  // Replies go one level deep, and only under a comment that stands.
  const parentOf = db.prepare(
    "SELECT document, entitype, channel FROM comment_items WHERE code = ? AND parent IS NULL AND deleted = 0",
  );
  const insert = db.prepare(
    `INSERT INTO comment_items (code, document, entitype, channel, parent, author, text, created_at, deleted)
     VALUES (@code, @document, @entitype, @channel, @parent, @author, @text, @createdAt, @deleted)`,
  );
  const countReply = db.prepare("UPDATE comment_items SET respuestas = respuestas + 1 WHERE code = ?");
  const countComment = db.prepare(
    `INSERT INTO comment_totals (document, channel, total) VALUES (?, ?, 1)
     ON CONFLICT (document, channel) DO UPDATE SET total = total + 1`,
  );
  const addVote = db.prepare(
    "INSERT INTO comment_votes (item, user_code, vote) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const countVote = db.prepare(
    "UPDATE comment_items SET likes = likes + (? = 1), dislikes = dislikes + (? = -1) WHERE code = ?",
  );

  const ensureAuthor = (user: string): void => {
    while (publicIdOf.get(user) === undefined) {
      if (addAuthor.run(randomCode(PUBLIC_ID_LENGTH), user).changes === 0 && !userExists.get(user))
        throw new Refusal("El autor no existe.");
    }
  };

  const add = db.transaction((item: NewItem): string => {
    const code = item.code ?? randomCode(9);
    if (!ITEM_CODE.test(code)) throw new Refusal("El código del comentario no es válido.");
    if (codeTaken.get(code) !== undefined) throw new Refusal("El código del comentario ya existe.");
    const deleted = item.deleted ? 1 : 0;
    let { document, entitype, channel } = item;
    if (item.parent !== undefined) {
      const parent = parentOf.get(item.parent) as
        | { document: string; entitype: string; channel: Channel }
        | undefined;
      if (!parent) throw new Refusal("El comentario al que responde no existe.");
      // A reply lives in its comment's feed, on its comment's document.
      ({ document, entitype, channel } = parent);
    }
    ensureAuthor(item.author);
    insert.run({
      code,
      document,
      entitype,
      channel,
      parent: item.parent ?? null,
      author: item.author,
      text: item.text,
      createdAt: item.createdAt,
      deleted,
    });
    if (!deleted) {
      if (item.parent !== undefined) countReply.run(item.parent);
      else countComment.run(document, channel);
    }
    for (const { user, vote } of item.votes ?? []) {
      if (addVote.run(code, user, vote).changes === 1) countVote.run(vote, vote, code);
    }
    return code;
  });

  const readFeed = ({ document, channel, order, user, offset }: Parameters<CommentStore["feed"]>[0]) => {
    const rows = feeds[order].all({ document, channel, user, offset }) as FeedRow[];
    return rows.map((r): FeedRecord => ({ ...itemRecord(r, user), total: r[10] ?? 0 }));
  };

  return {
    add: (item) => add(item),
    feed: (q) => readFeed(q),
  };
}

/** The store of a database, its statements prepared once. */
export const commentStore = perDb(prepareStore);

/**
 * The feeds' client reads an array of comments and nothing else: a refusal, the session gate's too,
 * comes with an error status, so the page shows its error text and not an empty feed.
 */
function feedRefusal(message: string, status: number): Answer {
  return json([{ response: "Error", account: message }], status === 200 ? 401 : status);
}

/** The two channel feeds: `loadcoments.php` (public) and `loadcomentspremium.php`. */
export function commentEndpoints(deps: Deps): EndpointGroup {
  const store = commentStore(deps.db);
  const feed =
    (channel: Channel) =>
    ({ fields, user }: UserContext): Answer => {
      const document = fields.required("codigo", 64);
      if (!DOC_CODE.test(document)) throw new Refusal('El dato "codigo" no es válido.');
      const offset = fields.integer("batch", 0, 1_000_000_000);
      const order = fields.required("opt", 10) as Order;
      if (!ORDERS.includes(order)) throw new Refusal('El dato "opt" no es válido.');
      return json(store.feed({ document, channel, order, user: user.code, offset }));
    };
  const endpoint = (channel: Channel) => ({
    session: "user" as const,
    userField: "usuario",
    refuse: feedRefusal,
    handle: feed(channel),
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

function userByEmail(db: Db, email: string): string {
  const code = db.prepare("SELECT code FROM users WHERE email = ?").pluck().get(email.trim().toLowerCase()) as
    | string
    | undefined;
  if (!code) throw new Refusal(`No hay un usuario con el correo ${email}.`);
  return code;
}

/** Adds a seeded item: the author and the voters by e-mail. */
export function seedItem(deps: Deps, input: ItemInput): string {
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
  const votes = [
    ...(input.likes ?? []).map((e) => ({ user: userByEmail(deps.db, e), vote: 1 as const })),
    ...(input.dislikes ?? []).map((e) => ({ user: userByEmail(deps.db, e), vote: -1 as const })),
  ];
  return commentStore(deps.db).add({
    ...(input.codigoitem ? { code: input.codigoitem } : {}),
    ...(input.respondeA ? { parent: input.respondeA } : {}),
    document: input.codigo,
    entitype: input.entitype,
    channel: input.canal,
    author: userByEmail(deps.db, input.email),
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
    const codigo = seedItem(deps, {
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
