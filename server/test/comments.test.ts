/*
 * Seeds one server with a fixed set of comments through the admin endpoints, then reads the feeds,
 * mostly as Ana, and compares codes, order, votes and totals with what the seeding implies. Item
 * codes carry an owner prefix and a number, from which the helpers work out the expected results.
 * The data is shared between tests, so one that changes something either restores it or works on a
 * document of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminPost, Client, loggedIn, login, query, startTestServer, type TestServer } from "./harness.ts";

// The two comment feeds over real HTTP: who may read them, what they send, and how they page.

let srv: TestServer;
let ana: Client;
let anaCode: string;
let luisCode: string;

const DOC = "LFT";
/**
 * The zero point of the seeded dates: comment n is dated n minutes later. The explicit offset
 * keeps the instant the same in whatever time zone the tests run.
 */
const BASE = Date.parse("2026-01-05T10:00:00-06:00");
/**
 * Markup, both kinds of quotes, a backslash, an emoji and the line separator U+2028: a feed that
 * escaped, stripped or re-encoded text would fail to return this unchanged.
 */
const HOSTILE = `<img src=x onerror="alert(1)"> "comillas" & <script>x</script> ñ 😀 \\ \u2028`;

const admin = async (path: string, body: unknown) => (await adminPost(srv, path, body)) as { codigo: string };

/**
 * One number sets text, date and code: 7 gives "comentario 7", 10:07 and "luis00007". The code
 * starts with "luis" whatever the address, so Ana's comments pass a `codigoitem` of their own.
 * `extra` is spread last and can replace a default.
 */
const comment = (email: string, n: number, extra: Record<string, unknown> = {}) =>
  admin("comentarios", {
    email,
    codigo: DOC,
    entitype: "fed/ley",
    canal: "free",
    texto: `comentario ${n}`,
    fecha: new Date(BASE + n * 60_000).toISOString(),
    codigoitem: `luis${String(n).padStart(5, "0")}`,
    ...extra,
  });

/**
 * Asks for Ana's first batch, oldest first, unless told otherwise. `usuario` stays Ana's code even
 * when another client is passed. `batch` is the number of rows to skip, not a page number.
 */
const feed = (client: Client, fields: Record<string, string>, name = "loadcoments") =>
  client.call(name, { codigo: DOC, usuario: anaCode, batch: "0", opt: "ASC", ...fields });

const codes = (rows: Record<string, unknown>[]) => rows.map((r) => r.codigo);
/**
 * Drops the four-letter prefix: "luis00007" gives 7. It suits only codes with a prefix of that
 * length.
 */
const n = (code: unknown) => Number(String(code).slice(4));

beforeAll(async () => {
  // The admin option is needed because the seeding goes through admin endpoints.
  srv = await startTestServer({ admin: true });
  ana = new Client(srv.url);
  anaCode = await loggedIn(ana, "ana@example.com", "Ana");
  // Only Luis's code is kept; a test that needs to act as him has to log in again.
  luisCode = await loggedIn(new Client(srv.url), "luis@example.com", "Luis Ñandú");
  // Luis's 25 comments, a minute apart; comment k has (k mod 4) likes, Ana's first, but comment 7 has
  // Ana's dislike. Two more are deleted, one lives in the premium channel, one on another document.
  const voters: string[] = [];
  for (let v = 0; v < 3; v++) {
    const email = `votante${v}@example.com`;
    await loggedIn(new Client(srv.url), email, `Votante ${v}`);
    voters.push(email);
  }
  for (let k = 1; k <= 25; k++) {
    // Ana comes first in the list, so a comment with at least one like has hers: 6 % 4 = 2 gives
    // Ana and the first voter. Comment 7 should have three likes too, and gets them from the three
    // voters because Ana dislikes it.
    const likes = k === 7 ? voters : ["ana@example.com", ...voters].slice(0, k % 4);
    await comment("luis@example.com", k, { likes, ...(k === 7 ? { dislikes: ["ana@example.com"] } : {}) });
  }
  await comment("luis@example.com", 90, { borrado: true });
  // A deleted comment of Ana's own, so that her personal feed has something to leave out as well.
  await comment("ana@example.com", 91, { borrado: true, codigoitem: "anaDel091" });
  await comment("luis@example.com", 92, { canal: "premium" });
  await comment("luis@example.com", 93, { codigo: "OTRO" });
  // Numbers 3 and 12 share their minute with Luis's 3 and 12 but are inserted later, which tests
  // the order among equal dates. Number 30 comes after his last, 25.
  for (const k of [3, 12, 30]) {
    await comment("ana@example.com", k, { codigoitem: `anaCo${String(k).padStart(4, "0")}`, texto: HOSTILE });
  }
  // Gives luis00001 its one reply. The commented item must exist first, and the reply itself must
  // not appear as a row of the feed.
  await comment("luis@example.com", 40, { respondeA: "luis00001", codigoitem: "resp00040" });
});
afterAll(async () => {
  await srv.close();
});

describe("who may read a feed", () => {
  it("refuses a request without a session, and one naming another user", async () => {
    const stranger = new Client(srv.url);
    // The request names Ana by default but has no cookie, so knowing a user's code must not be
    // enough to read a feed.
    const none = await feed(stranger, {});
    expect(none.status).toBe(401);
    const other = await feed(ana, { usuario: luisCode });
    expect(other.status).toBe(401);
    expect(other.text).not.toContain("comentario");
  });

  // Each value replaces one good default. Lower-case "asc" is refused, so the order names are
  // case-sensitive, and an empty batch is an error, not zero.
  it.each([
    ["batch", "-1"],
    ["batch", "x"],
    ["batch", ""],
    ["opt", "RAND"],
    ["opt", "asc"],
    ["codigo", "../a"],
    ["codigo", ""],
  ])("refuses %s %j with 400 and a message", async (name, value) => {
    const res = await feed(ana, { [name]: value });
    expect(res.status).toBe(400);
    expect(res.json[0]!.account).toMatch(/dato/);
  });
});

describe("what a feed sends", () => {
  it("never another user's code: the author's public id, the reader's own code on their own items", async () => {
    const seen: Record<string, unknown>[] = [];
    // Goes through each order and the batches that hold its rows, because a leak might sit in just
    // one of the queries.
    for (const opt of ["ASC", "DESC", "LIKES", "MY"]) {
      for (const batch of ["0", "10", "20"]) {
        const res = await feed(ana, { opt, batch });
        expect(res.text).not.toContain(luisCode);
        seen.push(...res.json);
      }
    }
    const luis = seen.filter((r) => String(r.codigo).startsWith("luis"));
    // One distinct value means that Luis's public id is the same in each order and batch. It has
    // 16 characters, so it can't be mistaken for a 10-character user code.
    const ids = new Set(luis.map((r) => r.usuario));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^[A-Za-z0-9]{16}$/);
    for (const r of seen.filter((r) => String(r.codigo).startsWith("ana"))) expect(r.usuario).toBe(anaCode);
  });

  it("gives texts and names back byte for byte as JSON, dates with their offset, and the reader's votes", async () => {
    const res = await feed(ana, { opt: "MY" });
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(res.json.map((r) => r.comentario)).toEqual([HOSTILE, HOSTILE, HOSTILE]);
    // The very bytes JSON.stringify writes of the records, fields in the app's order.
    expect(res.text).toBe(JSON.stringify(res.json));
    const page = await feed(ana, {});
    expect(page.text).toBe(JSON.stringify(page.json));
    const first = page.json[0]!;
    // `toEqual` ignores the order of an object's keys, so the order is checked separately on the
    // list of names.
    expect(Object.keys(first)).toEqual([
      "codigo",
      "usuario",
      "nombre",
      "comentario",
      "fecha",
      "likes",
      "dislikes",
      "respuestas",
      "yourlike",
      "yourdislike",
      "total",
    ]);
    // Comment 1 has 1 % 4 = 1 like, which is Ana's, and the one seeded reply. The total covers the
    // whole feed, 25 + 3, not this batch. The date pattern leaves hour and offset open, as they
    // depend on the server's zone; the exact instant is checked next.
    expect(first).toEqual({
      codigo: "luis00001",
      usuario: expect.any(String),
      nombre: "Luis Ñandú",
      comentario: "comentario 1",
      fecha: expect.stringMatching(/^2026-01-05T\d\d:01:00\.000[+-]\d\d:\d\d$/),
      likes: 1,
      dislikes: 0,
      respuestas: 1,
      yourlike: 1,
      yourdislike: 0,
      total: 28,
    });
    expect(Date.parse(String(first.fecha))).toBe(BASE + 60_000);
    const seventh = (await feed(ana, {})).json.find((r) => r.codigo === "luis00007")!;
    expect([seventh.likes, seventh.dislikes, seventh.yourlike, seventh.yourdislike]).toEqual([3, 1, 0, 1]);
  });

  it("names each author by their current name", async () => {
    const rename = (name: string) =>
      query(srv.config, "UPDATE users SET name = ? WHERE email = ?", name, "luis@example.com");
    // The new name is undone in `finally`, so a failed expectation doesn't leave it behind for the
    // tests that follow.
    try {
      await rename("Luis Nuevo");
      expect((await feed(ana, {})).json[0]!.nombre).toBe("Luis Nuevo");
    } finally {
      await rename("Luis Ñandú");
    }
  });
});

describe("batches, orders and totals", () => {
  // 25 of Luis and 3 of Ana, undeleted, on this document's public channel: 28 in all.
  const all = async (opt: string) => {
    const pages: unknown[][] = [];
    // Gathers the distinct totals from the rows of the four batches: a result of [28] means that
    // no row reported another number. An empty batch adds nothing.
    const totals = new Set<unknown>();
    for (const batch of [0, 10, 20, 30]) {
      const rows = (await feed(ana, { opt, batch: String(batch) })).json;
      pages.push(codes(rows));
      for (const r of rows) totals.add(r.total);
    }
    return { pages, totals: [...totals] };
  };

  it("ASC: oldest first, then by insertion; batches of 10", async () => {
    const { pages, totals } = await all("ASC");
    // 28 rows in tens leave 8 for the third batch, and a batch past the end is an empty list, not
    // an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 8, 0]);
    const flat = pages.flat();
    // anaCo0003 has the same date as luis00003 and follows it because it was inserted later.
    expect(flat.slice(0, 5)).toEqual(["luis00001", "luis00002", "luis00003", "anaCo0003", "luis00004"]);
    // The rows that must stay out: two deleted comments, one from the premium channel, one from
    // another document and one reply.
    expect(flat).not.toContain("luis00090");
    expect(flat).not.toContain("anaDel091");
    expect(flat).not.toContain("luis00092");
    expect(flat).not.toContain("luis00093");
    expect(flat).not.toContain("resp00040");
    expect(totals).toEqual([28]);
  });

  it("DESC: the reverse of ASC", async () => {
    const asc = (await all("ASC")).pages.flat();
    const desc = await all("DESC");
    // Equal dates must be reversed too, with anaCo0003 now before luis00003. Otherwise rows could
    // repeat or vanish between batches.
    expect(desc.pages.flat()).toEqual([...asc].reverse());
    expect(desc.totals).toEqual([28]);
  });

  it("LIKES: most liked first, oldest first among equals", async () => {
    const { pages } = await all("LIKES");
    const flat = pages.flat() as string[];
    // Recomputes the seeded likes from the code: the number modulo 4 for Luis's comments, none for
    // Ana's. Comment 7 fits as well, with its three voters.
    const likes = (code: string) => (code.startsWith("luis") ? n(code) % 4 : 0);
    // These are the six numbers up to 25 that leave 3 when divided by 4, in date order. The
    // comparison below covers the remaining rows by like count alone.
    expect(flat.slice(0, 6)).toEqual([
      "luis00003",
      "luis00007",
      "luis00011",
      "luis00015",
      "luis00019",
      "luis00023",
    ]);
    const sorted = [...flat].sort((a, b) => likes(b) - likes(a));
    expect(flat.map(likes)).toEqual(sorted.map(likes));
    expect(flat).toHaveLength(28);
  });

  it("MY: the reader's own, oldest first, with the reader's own count", async () => {
    const { pages, totals } = await all("MY");
    expect(pages).toEqual([["anaCo0003", "anaCo0012", "anaCo0030"], [], [], []]);
    // Three and not 28: this feed counts the reader's own comments, without the deleted anaDel091.
    expect(totals).toEqual([3]);
  });

  it("the premium channel and another document have feeds of their own", async () => {
    expect(codes((await feed(ana, {}, "loadcomentspremium")).json)).toEqual(["luis00092"]);
    expect((await feed(ana, {}, "loadcomentspremium")).json[0]!.total).toBe(1);
    expect(codes((await feed(ana, { codigo: "OTRO" })).json)).toEqual(["luis00093"]);
    // An unknown document gives an empty feed, unlike a malformed code, which gets 400.
    expect((await feed(ana, { codigo: "NADA" })).json).toEqual([]);
  });
});

describe("a page read again after a change", () => {
  // A document of its own, so the counts above stay as they are.
  const CHANGING = "CAMBIA";
  const page = (client: Client, usuario: string, opt = "ASC") =>
    client.call("loadcoments", { codigo: CHANGING, usuario, batch: "0", opt });
  // Rows keyed by item code, so the checks below hold whatever the order of the page.
  const one = async (client: Client, usuario: string, opt = "ASC") =>
    Object.fromEntries(
      ((await page(client, usuario, opt)).json as Record<string, unknown>[]).map((r) => [r.codigo, r]),
    );
  // Another process on the same database: nothing of this server's memory knows of it.
  const onFile = (statement: string, ...values: unknown[]) => query(srv.config, statement, ...values);

  it("shows every change at once, whoever made it, and each reader their own votes and code", async () => {
    const luis = new Client(srv.url);
    await login(luis, "luis@example.com");
    for (const k of [1, 2])
      await comment("luis@example.com", 200 + k, { codigo: CHANGING, codigoitem: `camb0000${k}` });
    // The same document in three views: Ana by date, Luis by date, and Ana by likes. The loop
    // below takes them apart in this order.
    const reads = async () => [
      await one(ana, anaCode),
      await one(luis, luisCode),
      await one(ana, anaCode, "LIKES"),
    ];
    // Read once before any change, so that a page the server might keep in memory would already
    // exist and show up as stale later.
    await reads();

    // The cases build on one another and must run in this order: the new comment makes three rows
    // and the deletion brings them back to two. The direct writes skip the server's counters, so
    // after them only `yourlike` or the listed codes are checked, not `likes` or `total`.
    const cases: [string, () => Promise<unknown>, (ana: Record<string, Record<string, unknown>>) => void][] =
      [
        [
          "a text edited by another process",
          () => onFile("UPDATE comment_items SET text = ? WHERE code = ?", "cambiado", "camb00001"),
          (seen) => expect(seen.camb00001!.comentario).toBe("cambiado"),
        ],
        [
          "Luis's like",
          () =>
            luis.post("/new/control/appcorva/likedislike.php", {
              usuario: luisCode,
              codigo: "camb00002",
              accion: "like",
              tipo: "comentario",
              value: "add",
            }),
          (seen) => expect([seen.camb00002!.likes, seen.camb00002!.yourlike]).toEqual([1, 0]),
        ],
        [
          "Ana's like written straight into the file by another process",
          () =>
            onFile(
              "INSERT INTO comment_votes (item, user_code, vote) VALUES (?, ?, 1)",
              "camb00001",
              anaCode,
            ),
          (seen) => expect(seen.camb00001!.yourlike).toBe(1),
        ],
        [
          "a new comment",
          () => comment("luis@example.com", 203, { codigo: CHANGING, codigoitem: "camb00003" }),
          (seen) => expect([Object.keys(seen).length, seen.camb00003!.total]).toEqual([3, 3]),
        ],
        [
          "a comment deleted by another process",
          () => onFile("UPDATE comment_items SET deleted = 1 WHERE code = ?", "camb00003"),
          (seen) => expect(Object.keys(seen).sort()).toEqual(["camb00001", "camb00002"]),
        ],
      ];
    for (const [, change, check] of cases) {
      await change();
      const [asc, his, likes] = await reads();
      // Both of Ana's views must show the change, since each order may be read by a query of its
      // own.
      check(asc!);
      check(likes!);
      // The same page, read by Luis: his own code on his items, his like his own.
      expect(his!.camb00001!.usuario).toBe(luisCode);
      expect(asc!.camb00001!.usuario).not.toBe(luisCode);
    }
    // Luis's like has outlasted the later changes and is shown as his, while Ana's view of the
    // same item had `yourlike` at 0.
    expect((await one(luis, luisCode)).camb00002!.yourlike).toBe(1);
    expect((await page(ana, anaCode)).text).toBe(JSON.stringify((await page(ana, anaCode)).json));
  });
});

describe("seeding", () => {
  it("refuses an unknown author, a taken code and a reply to nothing with 400", async () => {
    // Each body breaks one rule: an unknown author, an item code already seeded, a reply to an
    // item that doesn't exist, and a malformed document code.
    for (const body of [
      { email: "nadie@example.com", codigo: DOC, entitype: "ley", texto: "x" },
      { email: "ana@example.com", codigo: DOC, entitype: "ley", texto: "x", codigoitem: "luis00001" },
      { email: "ana@example.com", codigo: DOC, entitype: "ley", texto: "x", respondeA: "noexiste1" },
      { email: "ana@example.com", codigo: "../a", entitype: "ley", texto: "x" },
    ]) {
      // `adminPost` rejects on a refusal and puts the status into its message, so the pattern
      // demands a 400 and would not accept a server error.
      await expect(admin("comentarios", body)).rejects.toThrow(/: 400 /);
    }
  });
});
