import { type ColumnDefinitionBuilder, type Generated, sql } from "kysely";
import type { Migrating } from "../db/migrating.ts";
import { isShared } from "../db/shared.ts";

// Changed documents the app fetches again, notices to all users, and the news counter that both move
// on, behind the update long-poll.

export interface NoticeTables {
  content_updates: {
    id: Generated<number>;
    entity: string;
    kind: string;
    codigo: string;
    fecha: number;
  };
  news: {
    id: number;
    counter: number;
  };
  notices: {
    id: Generated<number>;
    titulo: string;
    texto: string;
    tipo: string | null;
    entity: string | null;
    kind: string | null;
    codigo: string | null;
    pagina: number | null;
    titulo_documento: string | null;
    fecha: number;
  };
}

/** The channel each move of the news counter is announced on, to every process (PostgreSQL). */
export const NEWS_CHANNEL = "novedades";

/** A key numbered by the engine: SQLite's row id, PostgreSQL's identity column. */
const numbered = (db: Migrating) => (c: ColumnDefinitionBuilder) =>
  isShared(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();

export async function createUpdatesAndNews(db: Migrating): Promise<void> {
  await db.schema
    .createTable("content_updates")
    .addColumn("id", "integer", numbered(db))
    .addColumn("entity", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("codigo", "text", (c) => c.notNull())
    .addColumn("fecha", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("content_updates_fecha")
    .on("content_updates")
    .columns(["fecha", "id"])
    .execute();
  // One row.
  await db.schema
    .createTable("news")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("counter", "bigint", (c) => c.notNull())
    .execute();
  await db.insertInto("news").values({ id: 1, counter: 0 }).execute();
  if (!isShared(db)) return;
  // Every move of the counter, by whichever process or seed, wakes the polls held in every process
  // once it has committed.
  await sql`CREATE FUNCTION news_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify(${sql.lit(NEWS_CHANNEL)}, NEW.counter::text);
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE TRIGGER news_moved AFTER UPDATE ON news FOR EACH ROW EXECUTE FUNCTION news_moved()`.execute(
    db,
  );
}

/** Notices; those with a kind are alerts; a notice may link an article of a document. */
export async function createNotices(db: Migrating): Promise<void> {
  await db.schema
    .createTable("notices")
    .addColumn("id", "integer", numbered(db))
    .addColumn("titulo", "text", (c) => c.notNull())
    .addColumn("texto", "text", (c) => c.notNull())
    .addColumn("tipo", "text")
    .addColumn("entity", "text")
    .addColumn("kind", "text")
    .addColumn("codigo", "text")
    .addColumn("pagina", "integer")
    .addColumn("titulo_documento", "text")
    .addColumn("fecha", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("notices_fecha").on("notices").columns(["fecha", "id"]).execute();
}
