/*
 * Checks the gazette feed from conversion to delivery. The first block calls the converter
 * directly on bytes and strings, the second drives one running server over HTTP, and the last
 * starts a new server per test with other settings. The second block shares its server and stored
 * data, so its order matters: the tests that expect the 29-entry sample must run before the one
 * that replaces the feed by PUT. Expected values for served entries often come from the converter
 * itself, which ties both halves together.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { workingDaysBefore } from "../src/dof/gazette.ts";
import { contentText, convertFeed } from "../src/dof/rss.ts";
import { seed } from "../src/seed.ts";
import { Client, rawGet, startTestServer, type TestServer } from "./harness.ts";

/**
 * Kept as raw bytes, not text: the file declares ISO-8859-1, and the endpoint test compares the
 * reply with it byte for byte. The path is resolved from the working directory.
 */
const SAMPLE = readFileSync(resolve("content/gazette/sumario.xml"));

/**
 * Returns a string, so the caller chooses the real encoding: `Buffer.from(xml)` agrees with the
 * default UTF-8 declaration, while `"latin1"` makes the bytes contradict it. The items go in
 * unescaped, which lets a test pass broken XML through.
 */
function feedXml(items: string, declaration = '<?xml version="1.0" encoding="UTF-8"?>'): string {
  return `${declaration}<rss version="2.0"><channel><title>Prueba</title>${items}</channel></rss>`;
}
/**
 * The title is ordinary XML text, so its references are resolved by the XML parser and a bare `&`
 * or `<` would break the feed. Link and description sit in CDATA, so `?a=1&b=2` and tags can be
 * written as they are.
 */
const item = (title: string, description: string, link: string) =>
  `<item><title>${title}</title><link><![CDATA[${link}]]></link><description><![CDATA[${description}]]></description></item>`;

/**
 * Hands back the status instead of throwing on a refusal, so tests can check a 400 and its reason.
 * The reply is parsed as JSON in either case, so an error without a JSON body would reject here.
 */
async function admin(
  srv: TestServer,
  method: string,
  path: string,
  body: unknown,
  type = "application/json",
) {
  // A string body is sent untouched, even under the default JSON type, and a Buffer goes out as
  // its own bytes, so Latin-1 input is not re-encoded on the way. Other values are serialised.
  const res = await fetch(`${srv.url}/admin/${path}`, {
    method,
    headers: { "content-type": type },
    body:
      typeof body === "string" ? body : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The JSON inside a JSONP reply of the given callback. */
function unwrap(
  body: string,
  callback: string,
): { responseData: { feed: { entries: Record<string, string>[] } } | null } {
  // The wrapper must be exact, with nothing before the callback and no semicolon after the
  // parenthesis, because the slice below cuts fixed lengths: for `cb(...)` the first three
  // characters and the last one.
  expect(body.startsWith(`${callback}(`) && body.endsWith(")")).toBe(true);
  return JSON.parse(body.slice(callback.length + 1, -1));
}

describe("feed conversion", () => {
  it("decodes the sample by its declared ISO-8859-1, in feed order", () => {
    const entries = convertFeed(SAMPLE);
    expect(entries).toHaveLength(29);
    expect(entries[0]).toEqual({
      title: "PODER EJECUTIVO SECRETARIA DE GOBERNACION",
      content: expect.stringContaining("Secretario de Gobernación delega"),
      link: "http://dof.gob.mx/nota_detalle.php?codigo=5532181&fecha=19/07/2018",
    });
  });

  // The content stays HTML after conversion, so a reference that stands for `<`, `>`, `&` or `"`
  // has to survive in any notation; decoded, `&lt;b&gt;` would turn into a real tag. Unknown names
  // and a lone `&` pass through unchanged.
  it.each([
    ["Gobernaci&oacute;n &#243; &#xF3;", "Gobernación ó ó"],
    ["&lt;b&gt; &amp; &quot; &#60; &#x3E; &#38; &#34;", "&lt;b&gt; &amp; &quot; &#60; &#x3E; &#38; &#34;"],
    ["&nbsp;fin &noexiste; & suelto", "\u00a0fin &noexiste; & suelto"],
    ["<b>negrita</b> &apos;", "<b>negrita</b> '"],
  ])("writes the references of %j as characters, but those of markup", (raw, expected) => {
    expect(contentText(raw)).toBe(expected);
  });

  it("takes character data with its XML references and CDATA as written", () => {
    // The description is decoded twice. XML parsing turns `&amp;lt;` into `&lt;`, which the
    // content step keeps, and `&amp;oacute;` into `&oacute;`, which that step turns into `ó`. The
    // title needs only the XML pass.
    const xml = feedXml(
      "<item><title>a &amp; b &#243;</title><description>x &amp;lt; &lt;i&gt;y&lt;/i&gt; &amp;oacute;</description><link>http://x/?a=1&amp;b=2</link></item>",
    );
    expect(convertFeed(Buffer.from(xml))).toEqual([
      { title: "a & b ó", content: "x &lt; <i>y</i> ó", link: "http://x/?a=1&b=2" },
    ]);
  });

  it("takes a DOCTYPE named inside CDATA or a comment as text", () => {
    // A plain text search for `<!DOCTYPE` would refuse this feed, though it declares none.
    const xml = feedXml(`<!-- <!DOCTYPE x> -->${item("t", "Ejemplo: <!DOCTYPE html>", "http://a/")}`);
    expect(convertFeed(Buffer.from(xml))[0]!.content).toBe("Ejemplo: <!DOCTYPE html>");
  });

  // In the first case `ó` is the single byte F3 followed by `n`, which is not valid UTF-8. It must
  // be refused, not stored with replacement characters.
  it.each([
    [
      "a UTF-8 declaration over Latin-1 bytes",
      Buffer.from(feedXml(item("Federaci\u00f3n", "x", "http://a/")), "latin1"),
      /codificación que declara \(UTF-8\)/,
    ],
    [
      "an unknown encoding",
      Buffer.from(feedXml("", '<?xml version="1.0" encoding="klingon"?>')),
      /codificación desconocida: klingon/,
    ],
    ["a feed that does not parse", Buffer.from(feedXml("<item><title>a</item>")), /no es XML válido/],
    [
      "a DOCTYPE",
      Buffer.from(`<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "b">]><rss><channel></channel></rss>`),
      /DOCTYPE/,
    ],
    ["a document that is not RSS", Buffer.from("<html><body/></html>"), /no es un feed RSS/],
  ])("refuses %s", (_name, bytes, reason) => {
    expect(() => convertFeed(bytes)).toThrow(reason);
  });

  // Only the weekend is skipped: 1 January still counts as a working day. The result runs from the
  // nearest day backwards, so callers wanting oldest first must reverse it.
  it("counts working days back across a weekend", () => {
    // Monday 5 January 2026: Friday 2, Thursday 1, Wednesday 31 December.
    expect(workingDaysBefore("2026-01-05", 3)).toEqual(["2026-01-02", "2026-01-01", "2025-12-31"]);
  });
});

describe("gazette endpoints", () => {
  let srv: TestServer;
  // Counts requests reaching the local listener whose address is passed as `q`; it has to stay at
  // zero.
  let hits = 0;
  let listener: Server;
  let listenerUrl = "";

  beforeAll(async () => {
    srv = await startTestServer({ admin: true });
    listener = createServer((_req, res) => {
      hits++;
      res.end("<rss/>");
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun, hence the wait.
    await new Promise<void>((ok) => listener.listen(0, "127.0.0.1", ok));
    const addr = listener.address();
    listenerUrl = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/sumario.xml`;
  });
  afterAll(async () => {
    await srv.close();
    await new Promise((ok) => listener.close(ok));
  });

  it("serves the feed as stored, with its declared charset", async () => {
    const res = await fetch(`${srv.url}/sumario.xml`);
    expect(res.headers.get("content-type")).toBe("application/rss+xml; charset=ISO-8859-1");
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(SAMPLE)).toBe(true);
    expect(bytes.toString("latin1")).toContain("Diario Oficial de la Federación");
  });

  it("answers the feed as JSONP: `num` entries in feed order, CORS, nosniff, and never fetches `q`", async () => {
    const q = encodeURIComponent(listenerUrl);
    // The callback mixes an underscore, a digit and `$`, which must be accepted, and the extra
    // `key` and `_` parameters must not disturb the answer.
    const res = await rawGet(srv.url, `/serviciorss?callback=cb_1$&q=${q}&num=5&key=abc&_=123`);
    expect(res.status).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    const entries = unwrap(res.body, "cb_1$").responseData!.feed.entries;
    expect(entries).toHaveLength(5);
    expect(entries[0]).toEqual(convertFeed(SAMPLE)[0]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(entries[0]!)).toEqual(["title", "content", "link"]);
    const all = await rawGet(srv.url, "/serviciorss?callback=todo");
    expect(unwrap(all.body, "todo").responseData!.feed.entries).toHaveLength(29);
    expect(hits).toBe(0);
  });

  it.each(["alert(1)//", "<x>", "", "1abc", "a".repeat(65), "a.b"])(
    "refuses the callback %j",
    async (callback) => {
      const res = await rawGet(srv.url, `/serviciorss?callback=${encodeURIComponent(callback)}&num=1`);
      expect(res.status).toBe(400);
      // Every string contains the empty string, so for the empty callback the check looks for `(`
      // instead, meaning no call was written.
      expect(res.body).not.toContain(callback || "(");
    },
  );

  it("refuses a bad feed with its reason and keeps serving the stored one, then takes a good one", async () => {
    const bad = [
      Buffer.from(feedXml(item("Federaci\u00f3n", "x", "http://a/")), "latin1"),
      Buffer.from(feedXml("<item><title>roto</item>")),
      Buffer.from(`<?xml version="1.0"?><!DOCTYPE rss SYSTEM "file:///etc/passwd"><rss><channel/></rss>`),
    ];
    for (const body of bad) {
      const res = await admin(srv, "PUT", "dof/feed", body, "application/xml");
      expect(res.status).toBe(400);
      expect(String(res.json.error)).toMatch(/codificación|XML válido|DOCTYPE/);
    }
    // Read after all three refusals: a feed must convert before it takes the place of the stored
    // one.
    const still = await rawGet(srv.url, "/serviciorss?callback=cb&num=1");
    expect(unwrap(still.body, "cb").responseData!.feed.entries[0]!.title).toBe(
      "PODER EJECUTIVO SECRETARIA DE GOBERNACION",
    );

    // Inside CDATA the XML parser leaves `&oacute;` alone, so the `ó` expected below comes from
    // the content step.
    const good = feedXml(item("Nueva", "Publicaci&oacute;n", "http://dof.gob.mx/n?c=1"));
    expect(await admin(srv, "PUT", "dof/feed", good, "application/xml")).toEqual({
      status: 200,
      json: { entries: 1 },
    });
    const now = await rawGet(srv.url, "/serviciorss?callback=cb");
    expect(unwrap(now.body, "cb").responseData!.feed.entries).toEqual([
      { title: "Nueva", content: "Publicación", link: "http://dof.gob.mx/n?c=1" },
    ]);
    // The charset follows the declaration of the new feed, where the sample gave ISO-8859-1.
    expect((await fetch(`${srv.url}/sumario.xml`)).headers.get("content-type")).toBe(
      "application/rss+xml; charset=UTF-8",
    );
  });

  it("lists the stored days of the 15 before today, oldest first, on their local day", async () => {
    const stored: string[] = [];
    // Stored out of order to prove the sorting, with 16 and 0 just outside the window and 15 and 1
    // on its edges.
    for (const daysBack of [16, 15, 3, 1, 0, 7]) {
      const res = await admin(srv, "POST", "dof/dia", {
        daysBack,
        entries: [{ title: "t", content: "c", link: "http://a/" }],
      });
      expect(res.status).toBe(201);
      stored.push(String(res.json.date));
    }
    const today = new Date();
    const day = (back: number) => {
      // The constructor rolls days below 1 into earlier months: on 5 January, 7 back is day -2,
      // which is 29 December. Noon keeps clock changes around midnight from shifting the day.
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    };
    expect(stored).toEqual([16, 15, 3, 1, 0, 7].map(day));
    const list = await new Client(srv.url).call("obtenerdof", {});
    expect(list.json.map((r) => r.date)).toEqual([15, 7, 3, 1].map((b) => `${day(b)}T00:00:00`));
    // Read by a browser in the users' zone, each is that local day.
    for (const [i, r] of list.json.entries()) {
      // A date-time without a zone is parsed as local time. A bare `2026-01-05` would be parsed as
      // UTC and show the previous day west of Greenwich.
      const d = new Date(r.date!);
      expect(d.getDate()).toBe(Number(day([15, 7, 3, 1][i]!).slice(8)));
      expect(d.getHours()).toBe(0);
    }
  });

  it("serves an archived day below both trees; a missing day, a bad date or name is 404", async () => {
    const rss = feedXml(item("&lt;script&gt;x&lt;/script&gt;", 'a "b" <i>c</i>', "http://dof.gob.mx/x?a=1"));
    expect((await admin(srv, "POST", "dof/dia", { date: "2026-02-28", rss })).json).toMatchObject({
      date: "2026-02-28",
    });
    for (const tree of ["", "/new"]) {
      const res = await fetch(`${srv.url}${tree}/olddof/28-02-2026.json`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(await res.json()).toEqual([
        { title: "<script>x</script>", content: 'a "b" <i>c</i>', link: "http://dof.gob.mx/x?a=1" },
      ]);
    }
    // Sent with `rawGet` because `fetch` would resolve the `..` before sending. The fixture places
    // a `package.json` in the root and content folders, so a path climbing out would have
    // something to find. The dates cover a valid day not stored, impossible days (2026 is no leap
    // year) and the wrong field order.
    for (const target of [
      "/olddof/01-03-2026.json",
      "/olddof/32-01-2026.json",
      "/olddof/29-02-2026.json",
      "/new/olddof/..%2f..%2fpackage.json",
      "/olddof/../package.json",
      "/olddof/%2e%2e",
      "/olddof/28-02-2026.json.bak",
      "/olddof/2026-02-28.json",
    ]) {
      expect((await rawGet(srv.url, target)).status, target).toBe(404);
    }
  });

  it.each([
    [{ entries: [] }, /Falta la fecha/],
    [{ date: "2026-02-30", entries: [] }, /no es válida/],
    [{ daysBack: -1, entries: [] }, /daysBack/],
    [{ date: "2026-01-05" }, /Faltan las entradas/],
    [{ date: "2026-01-05", entries: [{ title: 1 }] }, /title, content y link/],
    [{ date: "2026-01-05", rss: "<rss><channel>" }, /no es XML válido/],
  ])("refuses the day %j with a Spanish reason", async (body, reason) => {
    const res = await admin(srv, "POST", "dof/dia", body);
    expect(res.status).toBe(400);
    expect(String(res.json.error)).toMatch(reason);
  });
});

describe("gazette at start", () => {
  // Each test starts its own server, and clearing the variable after closing keeps a later failed
  // start from closing the old one twice.
  let srv: TestServer | undefined;
  afterEach(async () => {
    await srv?.close();
    srv = undefined;
  });

  it("answers responseData null and logs one line when the configured feed is bad", async () => {
    srv = await startTestServer({ dofFeed: resolve("package.json") });
    const res = await rawGet(srv.url, "/serviciorss?callback=cb&num=50");
    expect(res.status).toBe(200);
    expect(unwrap(res.body, "cb")).toEqual({ responseData: null });
    // Counts the message after a request has been answered, so logging it again per request would
    // fail here.
    expect(srv.log().match(/feed del DOF no válido/g)).toHaveLength(1);
  });

  it("adds the sample as the three working days before today when no day is stored", async () => {
    srv = await startTestServer({ dofSample: true });
    const list = await new Client(srv.url).call("obtenerdof", {});
    // The `sv` locale writes the local day as YYYY-MM-DD, whereas `toISOString` would give the UTC
    // day.
    const expected = workingDaysBefore(new Date().toLocaleDateString("sv"), 3).reverse();
    expect(list.json.map((r) => r.date)).toEqual(expected.map((d) => `${d}T00:00:00`));
    // Skips the full match and takes month and day, since files are named day first: `2025-12-31`
    // is served as `31-12-2025.json`.
    const [, m, d] = /^\d{4}-(\d{2})-(\d{2})/.exec(expected[0]!)!.slice(0);
    const file = await fetch(`${srv.url}/new/olddof/${d}-${m}-${expected[0]!.slice(0, 4)}.json`);
    expect(await file.json()).toHaveLength(29);
  });

  it("seeds a day from a feed file, refusing a bad file or date", async () => {
    srv = await startTestServer();
    // Seeding gets the running server's own configuration, so it writes to the database that
    // server reads.
    const dir = srv.config;
    expect(await seed(["dof", resolve("content/gazette/sumario.xml"), "2026-01-07"], dir)).toMatch(
      /2026-01-07 \(29 entradas\)/,
    );
    const bad = join(srv.root, "malo.xml");
    writeFileSync(bad, "<?xml version='1.0'?><!DOCTYPE x><rss/>");
    await expect(seed(["dof", bad, "2026-01-07"], dir)).rejects.toThrow(/DOCTYPE/);
    await expect(seed(["dof", resolve("content/gazette/sumario.xml"), "07-01-2026"], dir)).rejects.toThrow(
      /AAAA-MM-DD/,
    );
    await expect(seed(["dof"], dir)).rejects.toThrow(/Uso: npm run seed -- dof <archivo.xml> <AAAA-MM-DD>/);
    // The refused file was meant for this same day, so finding the sample's text also shows the
    // earlier entries were not overwritten.
    const res = await fetch(`${srv.url}/olddof/07-01-2026.json`);
    expect((await res.json())[0].content).toContain("Gobernación");
  });
});
