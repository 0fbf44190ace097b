import { type Generated, sql } from "kysely";
import type { Migrating } from "../db/migrating.ts";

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

export async function createUpdatesAndNews(db: Migrating): Promise<void> {
  await db.schema
    .createTable("content_updates")
    // SQLite's row id: numbered by the engine.
    .addColumn("id", "integer", (c) => c.primaryKey())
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
}

/** Notices; those with a kind are alerts; a notice may link an article of a document. */
export async function createNotices(db: Migrating): Promise<void> {
  await db.schema
    .createTable("notices")
    // SQLite's row id: numbered by the engine.
    .addColumn("id", "integer", (c) => c.primaryKey())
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
