import { type CreateTableBuilder, type Generated, sql } from "kysely";
import type { Migrating } from "../db/migrating.ts";
import { isShared } from "../db/shared.ts";

// The comment community: items (comments and their replies share one space of codes), one vote per
// user and item, reports, each author's public id and name, and each feed's count of comments.
//
// What is SQLite's own is marked where it stands, beside PostgreSQL's form: the sequence column,
// WITHOUT ROWID tables and the trigger that keeps an author's name.

export interface CommentTables {
  comment_authors: {
    user_code: string;
    public_id: string;
    name: string;
  };
  comment_items: {
    seq: Generated<number>;
    code: string;
    document: string;
    entitype: string;
    channel: "free" | "premium";
    parent: string | null;
    author: string;
    text: string;
    created_at: number;
    edited_at: number | null;
    deleted: Generated<0 | 1>;
    likes: Generated<number>;
    dislikes: Generated<number>;
    respuestas: Generated<number>;
  };
  comment_votes: {
    item: string;
    user_code: string;
    vote: 1 | -1;
  };
  comment_reports: {
    item: string;
    user_code: string;
    created_at: number;
    code: string | null;
  };
  comment_totals: {
    document: string;
    channel: string;
    total: number;
  };
  comment_feed_state: {
    id: number;
    version: number;
  };
}

// SQLite: a table keyed by its primary key alone, with no hidden row id (PostgreSQL has none).
const keyedOnly =
  (db: Migrating) =>
  <C extends string>(t: CreateTableBuilder<string, C>): CreateTableBuilder<string, C> =>
    isShared(db) ? t : t.modifyEnd(sql`without rowid`);

/** The trigger that keeps an author's name as the account's, in each engine's form. */
async function followNames(db: Migrating): Promise<void> {
  if (!isShared(db)) {
    await sql`CREATE TRIGGER comment_author_name AFTER UPDATE OF name ON users BEGIN
    UPDATE comment_authors SET name = NEW.name WHERE user_code = NEW.code;
  END`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION comment_author_name() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE comment_authors SET name = NEW.name WHERE user_code = NEW.code;
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE TRIGGER comment_author_name AFTER UPDATE OF name ON users
    FOR EACH ROW EXECUTE FUNCTION comment_author_name()`.execute(db);
}

export async function createComments(db: Migrating): Promise<void> {
  await db.schema
    .createTable("comment_authors")
    .addColumn("user_code", "text", (c) => c.primaryKey().references("users.code").onDelete("cascade"))
    .addColumn("public_id", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .$call(keyedOnly(db))
    .execute();
  // The feeds read an author's current name here, one lookup a row; a change of name follows at once.
  await followNames(db);
  await db.schema
    .createTable("comment_items")
    // An identity column: never reuses the number of a removed row.
    .addColumn("seq", "integer", (c) =>
      isShared(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("document", "text", (c) => c.notNull())
    .addColumn("entitype", "text", (c) => c.notNull())
    .addColumn("channel", "text", (c) => c.notNull().check(sql`channel IN ('free', 'premium')`))
    .addColumn("parent", "text", (c) => c.references("comment_items.code").onDelete("cascade"))
    .addColumn("author", "text", (c) => c.notNull().references("users.code").onDelete("cascade"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("edited_at", "bigint")
    .addColumn("deleted", "integer", (c) => c.notNull().defaultTo(0).check(sql`deleted IN (0, 1)`))
    .addColumn("likes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("dislikes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("respuestas", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // The feeds' indexes hold only the comments that stand.
  const feedIndex = (name: string, columns: string[]) =>
    db.schema
      .createIndex(name)
      .on("comment_items")
      .columns(columns)
      .where((eb) => eb.and([eb("parent", "is", null), eb("deleted", "=", 0)]))
      .execute();
  await feedIndex("comment_feed_date", ["document", "channel", "created_at", "seq"]);
  await feedIndex("comment_feed_likes", ["document", "channel", "likes desc", "created_at", "seq"]);
  await feedIndex("comment_feed_author", ["author", "document", "channel", "created_at", "seq"]);
  await db.schema
    .createIndex("comment_replies")
    .on("comment_items")
    .columns(["parent", "created_at", "seq"])
    .where((eb) => eb("parent", "is not", null))
    .execute();
  await db.schema
    .createTable("comment_votes")
    .addColumn("item", "text", (c) => c.notNull().references("comment_items.code").onDelete("cascade"))
    .addColumn("user_code", "text", (c) => c.notNull().references("users.code").onDelete("cascade"))
    .addColumn("vote", "integer", (c) => c.notNull().check(sql`vote IN (1, -1)`))
    .addPrimaryKeyConstraint("comment_votes_pk", ["item", "user_code"])
    .$call(keyedOnly(db))
    .execute();
  await db.schema
    .createTable("comment_reports")
    .addColumn("item", "text", (c) => c.notNull().references("comment_items.code").onDelete("cascade"))
    .addColumn("user_code", "text", (c) => c.notNull().references("users.code").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("comment_reports_pk", ["item", "user_code"])
    .$call(keyedOnly(db))
    .execute();
  await db.schema
    .createTable("comment_totals")
    .addColumn("document", "text", (c) => c.notNull())
    .addColumn("channel", "text", (c) => c.notNull())
    .addColumn("total", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("comment_totals_pk", ["document", "channel"])
    .$call(keyedOnly(db))
    .execute();
}

/** A report keeps the code its device drew for it. */
export async function reportCodes(db: Migrating): Promise<void> {
  await db.schema.alterTable("comment_reports").addColumn("code", "text").execute();
  await db.schema.createIndex("comment_report_code").on("comment_reports").column("code").unique().execute();
}

/** The tables whose rows a feed's page is made of: any change to one of them changes the feeds' version. */
const FEED_TABLES = ["comment_items", "comment_authors", "comment_totals"] as const;

/**
 * One version of all the feeds, moved on by every change to what a page shows, in the change's own
 * transaction; a page kept by a process (comments.ts) stands only while the version it was read at is
 * the one the database holds. Triggers move it, so no writer can miss it: the stores, a name followed
 * from `users`, a cascade, an edit by hand. SQLite's alone (see below).
 */
export async function feedVersion(db: Migrating): Promise<void> {
  await db.schema
    .createTable("comment_feed_state")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("version", "bigint", (c) => c.notNull())
    .execute();
  await db.insertInto("comment_feed_state").values({ id: 1, version: 0 }).execute();
  // On PostgreSQL the row would be locked by every comment write of every process until it commits,
  // queuing them all behind one another: there the version stays still and no page is kept.
  if (isShared(db)) return;
  for (const table of FEED_TABLES) await movesFeeds(db, table);
}

/** Every change to the table moves the feeds' version, in the change's own transaction. SQLite's alone. */
async function movesFeeds(db: Migrating, table: string): Promise<void> {
  for (const change of ["insert", "update", "delete"]) {
    await sql`CREATE TRIGGER ${sql.id(`${table}_${change}_feed`)} AFTER ${sql.raw(change.toUpperCase())} ON ${sql.id(table)} BEGIN
        UPDATE comment_feed_state SET version = version + 1;
      END`.execute(db);
  }
}

/**
 * A vote moves the feeds' version too: a kept page keeps its readers' votes beside it (records.ts). The
 * stores move it already with the item's counters; this holds for a vote written any other way.
 */
export async function votesMoveFeeds(db: Migrating): Promise<void> {
  if (!isShared(db)) await movesFeeds(db, "comment_votes");
}
