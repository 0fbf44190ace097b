/*
 * Uploads table backups through `respaldo.php` and reads them back as files, checking who may do
 * it, what is accepted and how large it may be. One server and two signed-in users, Ana and Luis,
 * serve the whole run, while the stored backups are wiped before each test. `upload` and `file`
 * build the requests, and `rows` looks at the table directly, so a refusal that stored something
 * anyway would show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Client, loggedIn, query, startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let ana: Client;
let anaCode: string;
let luis: Client;
let luisCode: string;

/**
 * 2 MiB, or 2,097,152 bytes, given to the server as its backup limit. The size test computes its
 * bodies from this same constant.
 */
const LIMIT = 2 * 1024 * 1024;

beforeAll(async () => {
  srv = await startTestServer({ backupLimit: LIMIT });
  ana = new Client(srv.url);
  anaCode = await loggedIn(ana, "ana@example.com");
  luis = new Client(srv.url);
  luisCode = await loggedIn(luis, "luis@example.com", "Luis");
});
afterAll(async () => {
  await srv.close();
});

function rows(): Promise<unknown[]> {
  return query(
    srv.config,
    "SELECT user_code, device, type, body FROM backups ORDER BY user_code, device, type",
  );
}

// Only the backups go; accounts and sessions stay, so `anaCode` and `luisCode` remain valid. The
// row counts and the 404 checks rely on this.
beforeEach(async () => {
  await query(srv.config, "DELETE FROM backups");
});

/**
 * Accents and escaped quotes would come back altered after a wrong charset or an extra round of
 * unescaping.
 */
const QUOTES = '[{"quoteId":1,"quoteRootcode":"LFT","quote":"áé \\"ñ\\" ","quoteColor":"5"}]';
/**
 * A valid upload by Ana unless `fields` overrides something, so Luis must pass his own code.
 * `anaCode` is read at call time, after `beforeAll` has set it. `tree` is the path prefix: the
 * endpoints answer both under `/new` and at the root.
 */
const upload = (
  c: Client,
  fields: Partial<Record<"json" | "device" | "user" | "type", string>>,
  tree = "/new",
) => c.call("respaldo", { json: "[]", device: "ab_-1", user: anaCode, type: "quotes", ...fields }, tree);
const file = (c: Client, name: string, tree = "/new") => c.get(`${tree}/control/appcorva/users/${name}`);

describe("respaldo.php", () => {
  it("keeps the latest upload per user, device and table, read back byte for byte by its owner", async () => {
    expect((await upload(ana, { json: "[]" })).json).toEqual([{ response: "Exito" }]);
    expect((await upload(ana, { json: QUOTES }, "")).json).toEqual([{ response: "Exito" }]);
    await upload(ana, { type: "favoritos", json: '[{"FavId":1}]' });
    await upload(ana, { device: "xxxxx", json: '[{"quoteId":9}]' });
    await upload(luis, { user: luisCode, json: '[{"quoteId":7}]' });
    // Five uploads leave four rows: the second one has the same user, device and type as the first
    // and replaces it, while another type, another device and another user each add a row.
    expect(await rows()).toHaveLength(4);

    // The text was last written through the root path, yet both paths must return it: they share
    // one store.
    for (const tree of ["/new", ""]) {
      const res = await file(ana, `${anaCode}-ab_-1-quotes.json`, tree);
      expect(res.status).toBe(200);
      expect(res.text).toBe(QUOTES);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect(res.headers.get("cache-control")).toBe("no-store");
    }
    expect((await file(ana, `${anaCode}-xxxxx-quotes.json`)).text).toBe('[{"quoteId":9}]');
    expect((await file(luis, `${luisCode}-ab_-1-quotes.json`)).text).toBe('[{"quoteId":7}]');
  });

  // Clients and codes are wrapped in functions because this table is built before `beforeAll`
  // runs, when the variables are still undefined.
  it.each([
    ["no session", () => new Client(srv.url), () => anaCode],
    ["another user's code", () => ana, () => luisCode],
    ["an empty user code", () => ana, () => ""],
  ])("refuses %s and stores nothing", async (_case, who, user) => {
    const res = await upload(who(), { user: user(), json: QUOTES });
    // The session gate's refusal, as every user-scoped endpoint gives it.
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ response: "Error", account: expect.stringMatching(/sesión/) }]);
    expect(await rows()).toEqual([]);
  });

  // One field is wrong per case, and the pattern checks that the message names that field. The
  // type is case-sensitive, and "abcdef" is one character longer than the "xxxxx" accepted above.
  it.each([
    ["a wrong type", { type: "Favoritos" }, /tipo/],
    ["an empty type", { type: "" }, /tipo/],
    ["a device too long", { device: "abcdef" }, /dispositivo/],
    ["a device with a slash", { device: "a/b" }, /dispositivo/],
    ["an empty device", { device: "" }, /dispositivo/],
    ["a JSON object", { json: '{"a":1}' }, /lista/],
    ["text that is not JSON", { json: "[1," }, /lista/],
    ["no json at all", { json: "" }, /lista/],
  ])("refuses %s with a clear 400", async (_case, fields, reason) => {
    const res = await upload(ana, fields);
    expect(res.status).toBe(400);
    expect(res.json).toEqual([{ response: "Error", account: expect.stringMatching(reason) }]);
    expect(await rows()).toEqual([]);
  });

  it("takes a body up to its own limit, above the server's default, and answers 413 over it", async () => {
    // The JSON around the text adds 16 characters, so `big` is 184 bytes under the limit, which
    // leaves room for the other fields and the form encoding.
    const big = JSON.stringify([{ notaTxt: "x".repeat(LIMIT - 200) }]);
    expect((await upload(ana, { json: big, type: "notas" })).json).toEqual([{ response: "Exito" }]);
    const over = await upload(ana, { json: JSON.stringify([{ notaTxt: "x".repeat(LIMIT) }]), type: "notas" });
    expect(over.status).toBe(413);
    // The refused upload had the same user, device and type, so this also shows that a 413 leaves
    // the earlier backup in place.
    expect((await file(ana, `${anaCode}-ab_-1-notas.json`)).text).toBe(big);
  });
});

describe("users/<user>-<device>-<type>.json", () => {
  it("serves a backup only to its owner's session; a missing one is 404", async () => {
    await upload(ana, { json: QUOTES });
    const name = `${anaCode}-ab_-1-quotes.json`;
    // Another user and a visitor without a session get the same 403, although the backup exists.
    for (const who of [luis, new Client(srv.url)]) {
      const res = await file(who, name);
      expect(res.status).toBe(403);
      expect(res.text).toMatch(/otra cuenta/);
    }
    // Asked by the owner, so the session is not the obstacle: no backup of that type, no such
    // device, an unknown type, and a name without its parts.
    expect((await file(ana, `${anaCode}-ab_-1-dof.json`)).status).toBe(404);
    expect((await file(ana, `${anaCode}-zz-quotes.json`)).status).toBe(404);
    expect((await file(ana, `${anaCode}-ab_-1-nada.json`)).status).toBe(404);
    expect((await file(ana, `${anaCode}.json`)).status).toBe(404);
  });
});
