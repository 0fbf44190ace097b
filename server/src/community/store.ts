import { randomInt } from "node:crypto";
import { type ExpressionBuilder, sql } from "kysely";
import type { Channel } from "../../../src/model/wire.ts";
import { changed, compiled, first, notBelowZero } from "../db/compiled.ts";
import { atomically, type Executor, holdKeys } from "../db/engine.ts";
import type { Tables } from "../db/schema.ts";
import { Refusal } from "../endpoints.ts";

// The comment community's store: items, votes, reports, authors and each feed's total. Likes,
// dislikes and reply counts live on the item and each feed's count in `comment_totals`, all changed in
// the change's own transaction, so a batch reads its own rows and nothing more. The only file of the
// group that speaks to the database.

export const COMMENT_BATCH = 10;
/** The replies list holds this many at most, the newest. */
export const REPLIES_MAX = 100;

export type Order = "ASC" | "DESC" | "LIKES" | "MY";

const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Item codes: nine letters and digits, drawn by the writer's device. */
export const ITEM_CODE = /^[A-Za-z0-9]{9}$/;
/** An author's public id: 16 characters, so never of a user code's form (10). */
export const PUBLIC_ID_LENGTH = 16;

export function randomCode(length: number): string {
  let code = "";
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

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

/**
 * An item's row as the feeds read it, with its author and the requester's vote: its values in the order
 * of `ITEM_COLUMNS` (then a feed's total), read as a list, since building an object a row costs more
 * than the query itself.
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
  /** The feeds' version the row was read at. */
  version: unknown,
  /** A feed's total (a feed's rows only). */
  total?: number | null,
];

type Items = ExpressionBuilder<Tables, "comment_items">;

// The feeds' indexes hold the comments that stand, and the engine picks them only when the query says
// so in the same words: these values are written into the statement, never bound.
const standing = (eb: Items) => eb.and([eb("parent", "is", null), eb("deleted", "=", sql.lit(0))]);

/** An item's columns as the feeds send them, with its author's and the requester's vote. */
const ITEM_COLUMNS = [
  "i.code",
  "i.author",
  "a.name",
  "i.text",
  "i.created_at as createdAt",
  "i.likes",
  "i.dislikes",
  "i.respuestas",
  "a.public_id as publicId",
  "v.vote",
] as const;

type PageOrder = { inner: [string, "asc" | "desc"][]; outer: [string, "asc" | "desc"][] };
const BY_DATE: PageOrder = {
  inner: [
    ["created_at", "asc"],
    ["seq", "asc"],
  ],
  outer: [
    ["i.created_at", "asc"],
    ["i.seq", "asc"],
  ],
};
const PAGE_ORDERS: Record<Order, PageOrder> = {
  ASC: BY_DATE,
  DESC: {
    inner: [
      ["created_at", "desc"],
      ["seq", "desc"],
    ],
    outer: [
      ["i.created_at", "desc"],
      ["i.seq", "desc"],
    ],
  },
  LIKES: {
    inner: [
      ["likes", "desc"],
      ["created_at", "asc"],
      ["seq", "asc"],
    ],
    outer: [
      ["i.likes", "desc"],
      ["i.created_at", "asc"],
      ["i.seq", "asc"],
    ],
  },
  MY: BY_DATE,
};

const feedState = (db: Executor) => db.selectFrom("comment_feed_state").select("version");

/**
 * A feed's statement: the page of row ids from the order's index, then only those rows with their
 * author and the requester's vote, and the feed's count riding along so a batch and its total are one
 * snapshot. The batch size is written in: a bound LIMIT makes SQLite plan the statement again on
 * every run.
 */
function feedQuery(order: Order) {
  const { inner, outer } = PAGE_ORDERS[order];
  return compiled((db, document: string, channel: string, user: string, offset: number) => {
    let page = db
      .selectFrom("comment_items")
      .select("seq")
      .where("document", "=", document)
      .where("channel", "=", channel as Channel)
      .where(standing);
    if (order === "MY") page = page.where("author", "=", user);
    for (const [column, direction] of inner) page = page.orderBy(column as "seq", direction);
    const total =
      order === "MY"
        ? db
            .selectFrom("comment_items")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("author", "=", user)
            .where("document", "=", document)
            .where("channel", "=", channel as Channel)
            .where(standing)
        : db
            .selectFrom("comment_totals")
            .select("total")
            .where("document", "=", document)
            .where("channel", "=", channel);
    let q = db
      .selectFrom(page.limit(sql.lit(COMMENT_BATCH)).offset(offset).as("page"))
      .innerJoin("comment_items as i", "i.seq", "page.seq")
      .innerJoin("comment_authors as a", "a.user_code", "i.author")
      .leftJoin("comment_votes as v", (j) => j.onRef("v.item", "=", "i.code").on("v.user_code", "=", user))
      .select([...ITEM_COLUMNS, feedState(db).as("version"), total.as("total")]);
    for (const [column, direction] of outer) q = q.orderBy(column as "i.seq", direction);
    return q;
  });
}

const feeds: Record<Order, ReturnType<typeof feedQuery>> = {
  ASC: feedQuery("ASC"),
  DESC: feedQuery("DESC"),
  LIKES: feedQuery("LIKES"),
  MY: feedQuery("MY"),
};

/** One batch of a feed, with the requester's votes, the feeds' version and the feed's total on every row. */
export async function feedRows(
  db: Executor,
  q: { document: string; channel: Channel; order: Order; user: string; offset: number },
): Promise<FeedRow[]> {
  return (await feeds[q.order].lists(db, q.document, q.channel, q.user, q.offset)) as FeedRow[];
}

// The feeds' version and the requester's votes on a page's items (unused slots hold "", never a code),
// in one statement and so one snapshot: what a page kept in memory needs of the database to be served.
const versionQuery = compiled((db) => feedState(db));

/** The feeds' version the database holds now; undefined without one. */
export async function feedsVersion(db: Executor): Promise<unknown> {
  return (await versionQuery.lists(db))[0]?.[0];
}

const pageStateQuery = compiled(
  (
    db,
    user: string,
    c0: string,
    c1: string,
    c2: string,
    c3: string,
    c4: string,
    c5: string,
    c6: string,
    c7: string,
    c8: string,
    c9: string,
  ) =>
    db
      .selectFrom("comment_feed_state as s")
      .leftJoin("comment_votes as v", (j) =>
        j.on("v.user_code", "=", user).on("v.item", "in", [c0, c1, c2, c3, c4, c5, c6, c7, c8, c9]),
      )
      .select(["s.version", "v.item", "v.vote"]),
);

export interface PageState {
  version: unknown;
  /** The requester's vote by item code, on the items asked about. */
  votes: Map<string, number>;
}

/**
 * The feeds' version and the user's votes on the items, COMMENT_BATCH a statement; undefined without a
 * version, or when it moved between two of them.
 */
export async function pageState(
  db: Executor,
  user: string,
  codes: readonly string[],
): Promise<PageState | undefined> {
  let version: unknown;
  const votes = new Map<string, number>();
  for (let from = 0; from === 0 || from < codes.length; from += COMMENT_BATCH) {
    const slots = Array.from({ length: COMMENT_BATCH }, (_, i) => codes[from + i] ?? "") as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const rows = (await pageStateQuery.lists(db, user, ...slots)) as [
      unknown,
      string | null,
      number | null,
    ][];
    if (rows.length === 0 || (from > 0 && rows[0]![0] !== version)) return undefined;
    version = rows[0]![0];
    for (const [, item, vote] of rows) if (item !== null && vote !== null) votes.set(item, vote);
  }
  return { version, votes };
}

const repliesQuery = compiled((db, parent: string, user: string) =>
  db
    .selectFrom("comment_items as i")
    .innerJoin("comment_authors as a", "a.user_code", "i.author")
    .leftJoin("comment_votes as v", (j) => j.onRef("v.item", "=", "i.code").on("v.user_code", "=", user))
    .select([...ITEM_COLUMNS, feedState(db).as("version")])
    .where("i.parent", "=", parent)
    .where("i.deleted", "=", sql.lit(0))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("comment_items as p")
          .select("p.seq")
          .where("p.code", "=", parent)
          .where("p.parent", "is", null)
          .where("p.deleted", "=", sql.lit(0)),
      ),
    )
    .orderBy("i.created_at")
    .orderBy("i.seq"),
);

/** The replies of a comment that stands, oldest first, with the requester's votes and the feeds' version. */
export async function replyRows(db: Executor, parent: string, user: string): Promise<FeedRow[]> {
  return (await repliesQuery.lists(db, parent, user)) as FeedRow[];
}

// ---- adding items ----

async function ensureAuthor(db: Executor, user: string): Promise<void> {
  for (;;) {
    const known = await db
      .selectFrom("comment_authors")
      .select("public_id")
      .where("user_code", "=", user)
      .executeTakeFirst();
    if (known) return;
    const added = await db
      .insertInto("comment_authors")
      .columns(["user_code", "public_id", "name"])
      .expression((eb) =>
        eb
          .selectFrom("users")
          .select(["code", eb.val(randomCode(PUBLIC_ID_LENGTH)).as("public_id"), "name"])
          .where("code", "=", user),
      )
      // A taken public id draws again; an author added meanwhile (by another process) is read above.
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
      const exists = await db.selectFrom("users").select("code").where("code", "=", user).executeTakeFirst();
      if (!exists) throw new Refusal("El autor no existe.");
    }
  }
}

/** Keeps an item's code to this transaction until it ends (`holdKeys`). */
const holdItem = (trx: Executor, code: string) => holdKeys(trx, [`comentario/${code}`]);

/**
 * Keeps one user's vote and report on an item to this transaction: what it reads of them decides its
 * write. The item's counters move by increments, so other users' votes need not wait.
 */
const holdUserItem = (trx: Executor, code: string, user: string, ...more: string[]) =>
  holdKeys(trx, [`voto/${code}/${user}`, ...more]);

/** Adds an item with its votes inside the caller's transaction; answers its code. */
async function addIn(trx: Executor, item: NewItem): Promise<string> {
  const code = item.code ?? randomCode(9);
  if (!ITEM_CODE.test(code)) throw new Refusal("El código del comentario no es válido.");
  if (await itemByCode(trx, code)) throw new Refusal("El código del comentario ya existe.");
  const deleted = item.deleted ? 1 : 0;
  let { document, entitype, channel } = item;
  if (item.parent !== undefined) {
    // Replies go one level deep, and only under a comment that stands.
    const parent = await trx
      .selectFrom("comment_items")
      .select(["document", "entitype", "channel"])
      .where("code", "=", item.parent)
      .where(standing)
      .executeTakeFirst();
    if (!parent) throw new Refusal("El comentario al que responde no existe.");
    // A reply lives in its comment's feed, on its comment's document.
    ({ document, entitype, channel } = parent);
  }
  await ensureAuthor(trx, item.author);
  await trx
    .insertInto("comment_items")
    .values({
      code,
      document,
      entitype,
      channel,
      parent: item.parent ?? null,
      author: item.author,
      text: item.text,
      created_at: item.createdAt,
      deleted,
    })
    .execute();
  if (!deleted) {
    if (item.parent !== undefined)
      await trx
        .updateTable("comment_items")
        .set((eb) => ({ respuestas: eb("respuestas", "+", 1) }))
        .where("code", "=", item.parent)
        .execute();
    else
      await trx
        .insertInto("comment_totals")
        .values({ document, channel, total: 1 })
        .onConflict((oc) =>
          oc
            .columns(["document", "channel"])
            .doUpdateSet((eb) => ({ total: eb("comment_totals.total", "+", 1) })),
        )
        .execute();
  }
  for (const { user, vote } of item.votes ?? []) {
    const added = await trx
      .insertInto("comment_votes")
      .values({ item: code, user_code: user, vote })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 1)
      await trx
        .updateTable("comment_items")
        .set((eb) => ({
          likes: eb("likes", "+", vote === 1 ? 1 : 0),
          dislikes: eb("dislikes", "+", vote === -1 ? 1 : 0),
        }))
        .where("code", "=", code)
        .execute();
  }
  return code;
}

/** Adds an item with its votes, all in one transaction. Refuses a taken code or a reply to no comment. */
export function addItem(db: Executor, item: NewItem): Promise<string> {
  return atomically(db, (trx) => addIn(trx, item));
}

/** Adds many items in one transaction (seeding and benchmarks). */
export function addItems(db: Executor, items: Iterable<NewItem>): Promise<void> {
  return atomically(db, async (trx) => {
    for (const item of items) await addIn(trx, item);
  });
}

export interface StoredItem {
  author: string;
  document: string;
  channel: Channel;
  parent: string | null;
  text: string;
  deleted: number;
}

function itemByCode(db: Executor, code: string): Promise<StoredItem | undefined> {
  return db
    .selectFrom("comment_items")
    .select(["author", "document", "channel", "parent", "text", "deleted"])
    .where("code", "=", code)
    .executeTakeFirst();
}

/**
 * Stores a new item once, in one transaction with the look at its code: a code already held is
 * answered as done when `same` says it is this very sending, and refused otherwise.
 */
export function publishItem(
  db: Executor,
  item: NewItem & { code: string },
  same: (stored: StoredItem) => boolean,
): Promise<void> {
  return atomically(db, async (trx) => {
    await holdItem(trx, item.code);
    const stored = await itemByCode(trx, item.code);
    if (stored) {
      if (same(stored)) return;
      throw new Refusal("El código del comentario ya existe.");
    }
    await addIn(trx, item);
  });
}

// A comment and a reply are edited by statements of their own: the kind is the statement's shape.
const editQuery = (reply: boolean) =>
  compiled((db, code: string, author: string, text: string, at: number) =>
    db
      .updateTable("comment_items")
      .set({ text, edited_at: at })
      .where("code", "=", code)
      .where("author", "=", author)
      .where("deleted", "=", sql.lit(0))
      .where("parent", reply ? "is not" : "is", null),
  );
const editQueries = { comment: editQuery(false), reply: editQuery(true) };

/** Changes the text of the author's own standing item of that kind; false when there is none. */
export async function editItem(
  db: Executor,
  e: { code: string; author: string; reply: boolean; text: string; at: number },
): Promise<boolean> {
  const edit = e.reply ? editQueries.reply : editQueries.comment;
  return (await changed(edit(db, e.code, e.author, e.text, e.at))) === 1;
}

// ---- votes, reports, deletions ----

export interface LiveItem {
  code: string;
  author: string;
  parent: string | null;
  document: string;
  channel: string;
}

// An item that stands: not deleted, and a reply only while its comment stands.
const standingItem = (db: Executor, code: string) =>
  db
    .selectFrom("comment_items as i")
    .leftJoin("comment_items as p", "p.code", "i.parent")
    .select(["i.code", "i.author", "i.parent", "i.document", "i.channel"])
    .where("i.code", "=", code)
    .where("i.deleted", "=", 0)
    .where((eb) => eb.or([eb("i.parent", "is", null), eb("p.deleted", "=", 0)]));

const liveQuery = compiled((db, code: string) => standingItem(db, code));

export function liveItem(db: Executor, code: string): Promise<LiveItem | undefined> {
  return first(liveQuery(db, code));
}

/** The standing item and the user's vote on it (null: none), in one look. */
const liveWithVoteQuery = compiled((db, code: string, user: string) =>
  standingItem(db, code)
    .leftJoin("comment_votes as v", (join) =>
      join.onRef("v.item", "=", "i.code").on("v.user_code", "=", user),
    )
    .select("v.vote"),
);

const setVoteQuery = compiled((db, item: string, user: string, vote: 1 | -1) =>
  db
    .insertInto("comment_votes")
    .values({ item, user_code: user, vote })
    .onConflict((oc) =>
      oc.columns(["item", "user_code"]).doUpdateSet((eb) => ({ vote: eb.ref("excluded.vote") })),
    ),
);

const dropVoteQuery = compiled((db, item: string, user: string) =>
  db.deleteFrom("comment_votes").where("item", "=", item).where("user_code", "=", user),
);

const countQuery = compiled((db, code: string, likes: number, dislikes: number) =>
  db
    .updateTable("comment_items")
    .set((eb) => ({
      likes: notBelowZero(eb, "likes", likes),
      dislikes: notBelowZero(eb, "dislikes", dislikes),
    }))
    .where("code", "=", code),
);

/**
 * Sets, changes or takes back the user's vote on a standing item, its counters in the same transaction.
 * `check` sees the item first and may refuse.
 */
export function vote(
  db: Executor,
  v: { code: string; user: string; value: 1 | -1; add: boolean },
  check: (item: LiveItem | undefined) => void,
): Promise<void> {
  return atomically(db, async (trx) => {
    await holdUserItem(trx, v.code, v.user);
    const found = await first(liveWithVoteQuery(trx, v.code, v.user));
    check(found);
    const before = found?.vote ?? 0;
    const after = v.add ? v.value : before === v.value ? 0 : before;
    if (after === before) return;
    if (after === 0) await dropVoteQuery(trx, v.code, v.user);
    else await setVoteQuery(trx, v.code, v.user, after);
    const likes = Number(after === 1) - Number(before === 1);
    const dislikes = Number(after === -1) - Number(before === -1);
    await countQuery(trx, v.code, likes, dislikes);
  });
}

/** Keeps a report once per user and item, under the code its device drew. `check` sees the item first and may refuse. */
export function report(
  db: Executor,
  r: { code: string; user: string; reportCode: string; at: number },
  check: (item: LiveItem | undefined) => void,
): Promise<void> {
  return atomically(db, async (trx) => {
    await holdUserItem(trx, r.code, r.user, `reporte/${r.reportCode}`);
    check(await liveItem(trx, r.code));
    const earlier = await trx
      .selectFrom("comment_reports")
      .select("item")
      .where("item", "=", r.code)
      .where("user_code", "=", r.user)
      .executeTakeFirst();
    if (earlier) return;
    const taken = await trx
      .selectFrom("comment_reports")
      .select("item")
      .where("code", "=", r.reportCode)
      .executeTakeFirst();
    if (taken) throw new Refusal("El código del reporte ya existe.");
    await trx
      .insertInto("comment_reports")
      .values({ code: r.reportCode, item: r.code, user_code: r.user, created_at: r.at })
      .execute();
  });
}

/**
 * Marks a standing item deleted and takes it out of its feed's or its comment's count, in one
 * transaction with the look that finds it standing. `check` sees the item first and may refuse.
 */
export function withdraw(
  db: Executor,
  code: string,
  check: (item: LiveItem | undefined) => LiveItem,
): Promise<void> {
  return atomically(db, async (trx) => {
    const item = check(await liveItem(trx, code));
    const marked = await trx
      .updateTable("comment_items")
      .set({ deleted: 1 })
      .where("code", "=", item.code)
      .where("deleted", "=", 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return;
    if (item.parent === null)
      await trx
        .updateTable("comment_totals")
        .set((eb) => ({ total: notBelowZero(eb, "total", -1) }))
        .where("document", "=", item.document)
        .where("channel", "=", item.channel)
        .execute();
    else
      await trx
        .updateTable("comment_items")
        .set((eb) => ({ respuestas: notBelowZero(eb, "respuestas", -1) }))
        .where("code", "=", item.parent)
        .execute();
  });
}

export interface ReportedRow {
  codigo: string;
  tipo: "comentario" | "respuesta";
  documento: string;
  texto: string;
  autor: string;
  correo: string;
  reportes: number;
  ultimo: number;
}

/** Reported items that stand, most reported first. */
export function reportedRows(db: Executor): Promise<ReportedRow[]> {
  return db
    .selectFrom("comment_reports as r")
    .innerJoin("comment_items as i", "i.code", "r.item")
    .leftJoin("comment_items as p", "p.code", "i.parent")
    .innerJoin("users as u", "u.code", "i.author")
    .select((eb) => [
      "i.code as codigo",
      eb
        .case()
        .when("i.parent", "is", null)
        .then(sql.lit("comentario"))
        .else(sql.lit("respuesta"))
        .end()
        .$castTo<"comentario" | "respuesta">()
        .as("tipo"),
      "i.document as documento",
      "i.text as texto",
      "u.name as autor",
      "u.email as correo",
      eb.fn.countAll<number>().as("reportes"),
      eb.fn.max("r.created_at").as("ultimo"),
    ])
    .where("i.deleted", "=", 0)
    .where((eb) => eb.or([eb("i.parent", "is", null), eb("p.deleted", "=", 0)]))
    .groupBy(["i.code", "i.parent", "i.document", "i.text", "u.name", "u.email", "i.seq"])
    .orderBy("reportes", "desc")
    .orderBy("ultimo", "desc")
    .orderBy("i.seq")
    .execute();
}

// ---- replies to one's comments ----

/** Other users' live replies to the user's live comments, in a span of dates. */
function repliesToUser(db: Executor, user: string, since: number, until: number) {
  return db
    .selectFrom("comment_items as c")
    .innerJoin("comment_items as r", "r.parent", "c.code")
    .where("c.author", "=", user)
    .where("c.parent", "is", null)
    .where("c.deleted", "=", sql.lit(0))
    .where("r.deleted", "=", sql.lit(0))
    .where("r.author", "<>", user)
    .where("r.created_at", ">", since)
    .where("r.created_at", "<=", until);
}

const replyCountQuery = compiled((db, user: string, since: number, until: number) =>
  repliesToUser(db, user, since, until).select((eb) => eb.fn.countAll<number>().as("n")),
);

export async function replyCount(db: Executor, user: string, since: number, until: number): Promise<number> {
  return Number((await first(replyCountQuery(db, user, since, until)))?.n ?? 0);
}

const replyListQuery = compiled((db, user: string, since: number, until: number) =>
  repliesToUser(db, user, since, until)
    .innerJoin("comment_authors as a", "a.user_code", "r.author")
    .select(["a.name", "r.created_at", "c.text as original", "r.text", "c.entitype", "c.document"])
    .orderBy("r.created_at", "desc")
    .orderBy("r.seq", "desc")
    // The cap is written in, not bound: a bound LIMIT is planned again on every run.
    .limit(sql.lit(REPLIES_MAX)),
);

export async function replyList(db: Executor, user: string, since: number, until: number) {
  return (await replyListQuery(db, user, since, until)).rows;
}
