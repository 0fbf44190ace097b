import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  adminPost,
  Client,
  loggedIn,
  query,
  sharedTestDb,
  startTestServer,
  type TestServer,
} from "./harness.ts";

// The statements a server keeps prepared on its connections, while another process (a newer release's
// migration) changes the tables under them: the calls that follow answer as they did before.

let srv: TestServer;
let ana: Client;
let anaCode: string;

const DOC = "LFT";

// A read outside any transaction (the session), one inside the limits' transaction (the feed, with its
// authors' names), and a write inside it (the day's report).
const calls = {
  feed: () => ana.call("loadcoments", { codigo: DOC, usuario: anaCode, batch: "0", opt: "ASC" }),
  report: () => ana.call("traser", { usuario: anaCode, titulo: "5-03-2018" }),
};

/** Every call, `times` times at once each, so that several pooled connections hold its statements. */
async function answers(times: number) {
  const seen: { name: string; status: number; text: string }[] = [];
  for (const [name, call] of Object.entries(calls)) {
    const all = await Promise.all(Array.from({ length: times }, () => call()));
    for (const { status, text } of all) seen.push({ name, status, text });
  }
  return seen;
}

beforeAll(async () => {
  srv = await startTestServer({ admin: true });
  ana = new Client(srv.url);
  anaCode = await loggedIn(ana, "ana@example.com", "Ana");
  await loggedIn(new Client(srv.url), "luis@example.com", "Luis Ñandú");
  await adminPost(srv, "comentarios", {
    email: "luis@example.com",
    codigo: DOC,
    entitype: "fed/ley",
    canal: "free",
    texto: "comentario",
    fecha: "2026-01-05T10:00:00-06:00",
    codigoitem: "luis00001",
    likes: ["ana@example.com"],
  });
});
afterAll(async () => {
  await srv.close();
});

describe("a change of the tables by another process", () => {
  // What a later release's migration may do while this process runs. A changed column type changes
  // what a kept statement answers, which PostgreSQL then refuses to run as kept (the file has no such
  // change). Read outside a transaction, the statement is run once more at once; read inside one, the
  // transaction has failed, and that connection is replaced: the next round answers as before.
  const changes: [string, string[], "at once" | "next round", boolean][] = [
    [
      "columns added to the tables the calls read and write",
      [
        "alter table users add column apodo text",
        "alter table sessions add column origen text",
        "alter table limit_counts add column nota text",
        "alter table usage_reports add column nota text",
        "alter table comment_items add column nota text",
      ],
      "at once",
      true,
    ],
    [
      "the type of columns read outside a transaction changed",
      [
        "alter table users alter column email type varchar(200)",
        "alter table sessions alter column device_id type varchar(200)",
        "alter table comment_items alter column text type varchar(5000)",
      ],
      "at once",
      sharedTestDb !== undefined,
    ],
    [
      "the type of a column read inside the limits' transaction changed",
      ["alter table limit_counts alter column pending type bigint"],
      "next round",
      sharedTestDb !== undefined,
    ],
  ];

  it.each(changes)("%s: the calls answer as before (%s)", async (_what, statements, when, applies) => {
    if (!applies) return;
    const before = await answers(12);
    expect(before.filter((a) => a.status !== 200)).toEqual([]);
    expect(before.find((a) => a.name === "feed")!.text).toContain("Luis Ñandú");
    for (const statement of statements) await query(srv.config, statement);
    if (when === "next round") await answers(12);
    expect(await answers(12)).toEqual(before);
  });
});
