/*
 * Drives the vote, report and delete endpoints with two logged-in users and reads the results back
 * through the feed, the threads and the admin's list of reports. Tests create items with `item`,
 * act on them with `vote`, `report` or `del`, and compare the exact answer and then the counts.
 * Items and reports pile up in one server, so checks look for their own codes instead of expecting
 * whole lists. The helpers reach the server through the shared `srv`, which the limits test
 * replaces for a while.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seed } from "../src/seed.ts";
import { adminPost, Client, loggedIn, query, startTestServer, type TestServer } from "./harness.ts";

// Likes, reports and deletions over real HTTP: one vote per user and item, who may delete what, a
// report kept once, and what a deletion takes out of the feeds, threads and counts.

let srv: TestServer;
let ana: Client;
let luis: Client;
let anaCode: string;
let luisCode: string;

const DOC = "LFT";
let codes = 0;
/**
 * One counter serves items and reports alike, giving vot000001, vot000002 and so on, so no code
 * repeats within the file, even across servers.
 */
const newCode = () => `vot${String(++codes).padStart(6, "0")}`;
/**
 * Compared as raw text, so a change in spacing or in the shape of the answer fails too. Refusals
 * also come with status 200, which makes the body the only sign of them.
 */
const EXITO = '[{"response":"Exito"}]';
const ERROR = '[{"response":"Error"}]';

/** A seeded item; its code. */
async function item(email: string, fields: Record<string, unknown> = {}): Promise<string> {
  const codigoitem = newCode();
  await adminPost(srv, "comentarios", {
    email,
    codigo: DOC,
    entitype: "fed/ley",
    texto: "Texto",
    codigoitem,
    ...fields,
  });
  return codigoitem;
}

/**
 * The session comes from `client` and the user code from `usuario`, so a test can send one user's
 * code, or no session at all, with the other.
 */
const vote = (
  client: Client,
  usuario: string,
  codigo: string,
  accion: string,
  value: string,
  tipo = "comentario",
) => client.post("/new/control/appcorva/likedislike.php", { usuario, codigo, accion, value, tipo });
const report = (
  client: Client,
  usuario: string,
  codigo: string,
  tipo = "comentario",
  codecoment = newCode(),
) => client.post("/new/control/appcorva/report.php", { usuario, codigo, codecoment, tipo });
/**
 * No user code is sent, so whose item may be deleted rests on the session alone.
 */
const del = (client: Client, codigo: string, tipo = "comentario") =>
  client.post("/new/control/appcorva/delpublication.php", { codigo, tipo });

const feed = async (client: Client, usuario: string) =>
  (await client.call("loadcoments", { codigo: DOC, usuario, batch: "0", opt: "DESC" })).json;
const replies = async (client: Client, usuario: string, codigo: string) =>
  (await client.call("loadresponses", { codigo, usuario })).json;
/**
 * Looks at the feed as Ana and gives undefined when the comment is not in batch 0. Replies are not
 * found here; their counts are read through `replies`.
 */
async function counts(codigo: string) {
  const r = (await feed(ana, anaCode)).find((x) => x.codigo === codigo);
  return r && { likes: r.likes, dislikes: r.dislikes, respuestas: r.respuestas };
}
const reported = async () =>
  (await (await fetch(`${srv.url}/admin/reportes`)).json()) as Record<string, unknown>[];

beforeAll(async () => {
  srv = await startTestServer({ admin: true });
  // Each client holds its own session, so the two users can act in turn without logging in again.
  ana = new Client(srv.url);
  luis = new Client(srv.url);
  anaCode = await loggedIn(ana, "ana@example.com", "Ana");
  luisCode = await loggedIn(luis, "luis@example.com", "Luis");
});
afterAll(async () => {
  await srv.close();
});

describe("likedislike.php", () => {
  it("counts one vote per user and item, the other replaced and a vote never cast left alone", async () => {
    const c = await item("ana@example.com");
    // Five equal votes are each answered with success, yet the count below is 1: repeating a vote
    // is accepted and changes nothing.
    for (let i = 0; i < 5; i++) expect((await vote(luis, luisCode, c, "like", "add")).text).toBe(EXITO);
    expect(await counts(c)).toMatchObject({ likes: 1, dislikes: 0 });
    // The opposite vote replaces the first, moving the counts from 1 and 0 to 0 and 1, not to 1
    // and 1.
    await vote(luis, luisCode, c, "dislike", "add");
    expect(await counts(c)).toMatchObject({ likes: 0, dislikes: 1 });
    // Luis's like is already gone, so taking it back must not touch the dislike that replaced it.
    await vote(luis, luisCode, c, "like", "sustract");
    expect(await counts(c)).toMatchObject({ likes: 0, dislikes: 1 });
    await vote(ana, anaCode, c, "dislike", "add");
    expect(await counts(c)).toMatchObject({ likes: 0, dislikes: 2 });
    // Removes Luis's dislike only: 2 becomes 1, and the one left is Ana's, as her `yourdislike`
    // shows.
    await vote(luis, luisCode, c, "dislike", "sustract");
    expect(await counts(c)).toMatchObject({ likes: 0, dislikes: 1 });
    // The voter's own state comes back with the feed.
    expect((await feed(ana, anaCode)).find((x) => x.codigo === c)).toMatchObject({
      yourlike: 0,
      yourdislike: 1,
    });
  });

  it("votes on replies with their own kind", async () => {
    const c = await item("ana@example.com");
    const r = await item("ana@example.com", { respondeA: c });
    await vote(luis, luisCode, r, "like", "add", "respuesta");
    expect((await replies(luis, luisCode, c))[0]).toMatchObject({ likes: 1, yourlike: 1 });
    // The like went to the reply, so the comment above it must still have none.
    expect(await counts(c)).toMatchObject({ likes: 0 });
  });

  // Each row gives a function because the codes exist only once the test has created its items.
  // What it returns replaces fields of an otherwise valid vote, so a single thing is wrong in each
  // case.
  it.each<[string, (c: string, r: string, gone: string) => Record<string, string>]>([
    ["an unknown item", () => ({ codigo: "noexiste1" })],
    ["a deleted item", (_c, _r, gone) => ({ codigo: gone })],
    ["a comment voted as a reply", (c) => ({ codigo: c, tipo: "respuesta" })],
    ["a reply voted as a comment", (_c, r) => ({ codigo: r, tipo: "comentario" })],
    ["an unknown accion", (c) => ({ codigo: c, accion: "love" })],
    ["an unknown value", (c) => ({ codigo: c, value: "subtract" })],
    ["another user's code", (c) => ({ codigo: c, usuario: anaCode })],
  ])("refuses %s and counts nothing", async (_what, make) => {
    const c = await item("ana@example.com");
    const r = await item("ana@example.com", { respondeA: c });
    const gone = await item("ana@example.com", { borrado: true });
    const fields = {
      usuario: luisCode,
      accion: "like",
      value: "add",
      tipo: "comentario",
      ...make(c, r, gone),
    };
    const res = await luis.post("/new/control/appcorva/likedislike.php", fields);
    expect([res.status, res.text]).toEqual([200, ERROR]);
    // Both items are checked, because a vote of the wrong kind might land on the other one.
    expect(await counts(c)).toMatchObject({ likes: 0, dislikes: 0 });
    expect((await replies(ana, anaCode, c))[0]).toMatchObject({ likes: 0 });
  });

  it("refuses a request without a session", async () => {
    const c = await item("ana@example.com");
    expect((await vote(new Client(srv.url), luisCode, c, "like", "add")).text).toBe(ERROR);
    expect(await counts(c)).toMatchObject({ likes: 0 });
  });
});

describe("report.php", () => {
  it("keeps a report once per user and item, listed by the admin with its counts", async () => {
    const c = await item("ana@example.com", { texto: "Un texto reportado" });
    const first = await report(luis, luisCode, c);
    expect([first.status, first.headers.get("content-type"), first.text]).toEqual([
      200,
      "text/plain; charset=utf-8",
      EXITO,
    ]);
    // This second report has a new code of its own, yet `reportes` stays at 1: repeats are
    // recognised by user and item, not by report code.
    expect((await report(luis, luisCode, c)).text).toBe(EXITO);
    expect(await reported()).toContainEqual(
      expect.objectContaining({
        codigo: c,
        tipo: "comentario",
        texto: "Un texto reportado",
        autor: "Ana",
        reportes: 1,
      }),
    );
    // Reported is not removed.
    expect(await counts(c)).toBeDefined();
  });

  it("lists the most reported first", async () => {
    // A third author is needed: users cannot report their own items, and one item must be reported
    // by both Ana and Luis.
    await loggedIn(new Client(srv.url), "carla@example.com", "Carla");
    const once = await item("carla@example.com");
    const twice = await item("carla@example.com");
    await report(ana, anaCode, once);
    await report(ana, anaCode, twice);
    await report(luis, luisCode, twice);
    const codes = (await reported()).map((r) => r.codigo);
    // Positions are compared because reports from earlier tests are in the list as well.
    expect(codes.indexOf(twice)).toBeLessThan(codes.indexOf(once));
  });

  it.each<[string, (c: string) => Record<string, string>]>([
    ["a missing item", () => ({ codigo: "noexiste2" })],
    ["a report code of the wrong form", (c) => ({ codigo: c, codecoment: "x'--" })],
    ["the wrong kind", (c) => ({ codigo: c, tipo: "respuesta" })],
    ["another user's code", (c) => ({ codigo: c, usuario: anaCode })],
  ])("answers Error for %s", async (_what, make) => {
    const c = await item("ana@example.com");
    const res = await luis.post("/new/control/appcorva/report.php", {
      usuario: luisCode,
      codecoment: newCode(),
      tipo: "comentario",
      ...make(c),
    });
    expect([res.status, res.text]).toEqual([200, ERROR]);
    // Each case starts from a comment with a fresh code, so finding it in the list could only come
    // from the refused report.
    expect((await reported()).some((r) => r.codigo === c)).toBe(false);
  });

  it("answers Error for a report of one's own comment or reply", async () => {
    const mine = await item("luis@example.com");
    // The inner call creates Ana's comment first; Luis's reply needs its code.
    const myReply = await item("luis@example.com", { respondeA: await item("ana@example.com") });
    expect((await report(luis, luisCode, mine)).text).toBe(ERROR);
    expect((await report(luis, luisCode, myReply, "respuesta")).text).toBe(ERROR);
    expect((await reported()).some((r) => r.codigo === mine || r.codigo === myReply)).toBe(false);
    // Another user may.
    expect((await report(ana, anaCode, mine)).text).toBe(EXITO);
  });

  it("answers Error for a deleted item and a report code another report holds", async () => {
    const gone = await item("ana@example.com", { borrado: true });
    expect((await report(luis, luisCode, gone)).text).toBe(ERROR);
    const a = await item("ana@example.com");
    const b = await item("ana@example.com");
    // The code is passed explicitly to both reports. With the default each would get its own, and
    // the second would have no reason to be refused.
    const code = newCode();
    expect((await report(luis, luisCode, a, "comentario", code)).text).toBe(EXITO);
    expect((await report(luis, luisCode, b, "comentario", code)).text).toBe(ERROR);
  });
});

describe("delpublication.php", () => {
  it("deletes only the session user's own items; others and no session get Error", async () => {
    const c = await item("ana@example.com");
    const r = await item("ana@example.com", { respondeA: c });
    for (const [codigo, tipo] of [
      [c, "comentario"],
      [r, "respuesta"],
    ] as const) {
      const res = await del(luis, codigo, tipo);
      expect([res.status, res.text]).toEqual([200, ERROR]);
      expect((await del(new Client(srv.url), codigo, tipo)).text).toBe(ERROR);
    }
    // Read after the refused deletions: the comment is still in the feed and still counts its
    // reply.
    expect(await counts(c)).toMatchObject({ respuestas: 1 });
    expect(await replies(ana, anaCode, c)).toHaveLength(1);
    // The wrong kind is no item of that kind.
    expect((await del(ana, c, "respuesta")).text).toBe(ERROR);
  });

  it("takes a deleted reply out of its thread and its comment's count", async () => {
    const c = await item("ana@example.com");
    const r = await item("luis@example.com", { respondeA: c });
    // A second reply stays behind, so the count has to go from 2 to 1, which tells removing one
    // reply from clearing the thread.
    await item("ana@example.com", { respondeA: c });
    const res = await del(luis, r, "respuesta");
    expect([res.status, res.headers.get("content-type"), res.text]).toEqual([
      200,
      "application/json; charset=utf-8",
      EXITO,
    ]);
    expect((await replies(ana, anaCode, c)).map((x) => x.codigo)).not.toContain(r);
    expect(await counts(c)).toMatchObject({ respuestas: 1 });
    // Deleting it a second time is an error, not a silent success.
    expect((await del(luis, r, "respuesta")).text).toBe(ERROR);
  });

  it("takes a deleted comment, its replies, votes and reports out of the feed, thread, total and review", async () => {
    const c = await item("ana@example.com");
    const r = await item("luis@example.com", { respondeA: c });
    await vote(luis, luisCode, c, "like", "add");
    await report(luis, luisCode, c);
    await report(ana, anaCode, r, "respuesta");
    // The total comes with the feed's rows, so it is read from the first one. The same is done
    // after the deletion, which needs at least one other comment left in the feed, here from
    // earlier tests.
    const total = Number((await feed(ana, anaCode))[0]!.total);
    expect((await del(ana, c)).text).toBe(EXITO);
    const after = await feed(ana, anaCode);
    expect(after.map((x) => x.codigo)).not.toContain(c);
    // The total falls by one although a comment and its reply both disappear, so it counts
    // comments without their replies.
    expect(Number(after[0]!.total)).toBe(total - 1);
    expect(await replies(ana, anaCode, c)).toEqual([]);
    expect((await reported()).map((x) => x.codigo)).not.toContain(c);
    // The reply was reported by itself and nobody deleted it directly; it leaves the list because
    // its comment is gone.
    expect((await reported()).map((x) => x.codigo)).not.toContain(r);
    // Its reply can be neither voted nor reported any more.
    expect((await vote(ana, anaCode, r, "like", "add", "respuesta")).text).toBe(ERROR);
  });
});

describe("limits", () => {
  it("over RATE_VOTES a vote is left uncounted, over RATE_REPORTS a report answers Error", async () => {
    // The limits are set on a separate server, so the low values cannot affect the other tests.
    const limited = await startTestServer({
      admin: true,
      userRates: { votes: { max: 2 }, reports: { max: 1 } },
    });
    const saved = srv;
    // `item` posts to `srv`, so the variable points at the limited server until the `finally`
    // block restores it. Without that, the tests below would use a closed server.
    srv = limited;
    try {
      const client = new Client(limited.url);
      const user = await loggedIn(client, "eva@example.com", "Eva");
      await loggedIn(new Client(limited.url), "fran@example.com", "Fran");
      const a = await item("fran@example.com");
      const b = await item("fran@example.com");
      expect((await vote(client, user, a, "like", "add")).text).toBe(EXITO);
      expect((await vote(client, user, b, "like", "add")).text).toBe(EXITO);
      // Two votes have used up the limit of 2. Taking a vote back counts as a vote too, so this
      // one is refused and both likes remain.
      const over = await vote(client, user, a, "like", "sustract");
      expect([over.status, over.text]).toEqual([200, ERROR]);
      // `counts` would not do here, since it reads as Ana, whose client is tied to the other
      // server.
      const mine = await client.call("loadcoments", { codigo: DOC, usuario: user, batch: "0", opt: "ASC" });
      expect(mine.json.map((r) => r.likes)).toEqual([1, 1]);
      expect((await report(client, user, a)).text).toBe(EXITO);
      expect((await report(client, user, b)).text).toBe(ERROR);
    } finally {
      srv = saved;
      await limited.close();
    }
  });
});

describe("admin", () => {
  it("withdraws an item of any author from the feeds", async () => {
    const c = await item("luis@example.com");
    await report(ana, anaCode, c);
    expect(await adminPost(srv, "comentarios/retirar", { codigo: c, tipo: "comentario" })).toEqual({
      retirado: c,
    });
    expect((await feed(ana, anaCode)).map((x) => x.codigo)).not.toContain(c);
    expect((await reported()).map((x) => x.codigo)).not.toContain(c);
    // The item is already withdrawn, so a second request is refused; `adminPost` turns the status
    // 400 into an error.
    await expect(adminPost(srv, "comentarios/retirar", { codigo: c, tipo: "comentario" })).rejects.toThrow(
      /400/,
    );
  });

  it("lists the reported items from the seed command too", async () => {
    const c = await item("luis@example.com", { texto: "Para la revisión" });
    await report(ana, anaCode, c);
    // Runs in the test process with the server's configuration, so it reads the reports just made
    // over HTTP.
    const listed = await seed(["reportes"], srv.config);
    expect(listed).toContain(`1 reporte(s) · comentario ${c} de Luis <luis@example.com> en ${DOC}`);
    expect(listed).toContain("  Para la revisión");
    // A text stored before controls were refused prints them escaped: the terminal obeys nothing in it.
    const stored = await item("luis@example.com", { texto: "antes" });
    await report(ana, anaCode, stored);
    // The text is written straight to the table, which puts control characters there without
    // passing through the endpoint.
    await query(
      srv.config,
      "UPDATE comment_items SET text = ? WHERE code = ?",
      "\u001b]0;hola\u0007\u001b[2J\u009b\n\u202e",
      stored,
    );
    const escaped = await seed(["reportes"], srv.config);
    expect(escaped).toContain("  \\u{1b}]0;hola\\u{7}\\u{1b}[2J\\u{9b}\\u{a}\\u{202e}");
    // The lookahead lets through the newlines that the listing itself prints. U+202E is named
    // separately because it is a format character, which \p{Cc} does not cover.
    expect(escaped).not.toMatch(/(?!\n)[\p{Cc}\u202e]/u);
    await expect(seed(["reportes", "de más"], srv.config)).rejects.toThrow(/Uso: npm run seed -- reportes/);
  });

  it("has no routes without ADMIN", async () => {
    // Started without the `admin` option, unlike the other servers here; reading and writing
    // routes must both be absent, not merely refuse.
    const plain = await startTestServer();
    try {
      expect((await fetch(`${plain.url}/admin/reportes`)).status).toBe(404);
      const res = await fetch(`${plain.url}/admin/comentarios/retirar`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
