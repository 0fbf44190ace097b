/*
 * Sends wrong paths and malformed bodies to the POST endpoints and checks that each gets an
 * orderly refusal, then checks what the log keeps of a failed request. One server and one
 * signed-in client serve the whole file, so the tests are not independent: the folder tests need
 * the shared session, and the malformed requests, logout among them, come after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, loggedIn, PASSWORD_MD5, startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let client: Client;
let code: string;

beforeAll(async () => {
  srv = await startTestServer();
  client = new Client(srv.url);
  code = await loggedIn(client, "ana@example.com");
});
afterAll(async () => {
  await srv.close();
});

const ENDPOINTS = ["login", "registrar", "recuperarpassword", "logout", "dispositivos", "traser", "respaldo"];

describe("endpoint folders", () => {
  it.each(["/new/control/appcorva/", "/control/appcorva/"])(
    "both trees carry the endpoints (%s)",
    async (folder) => {
      const res = await client.post(`${folder}traser.php`, { usuario: code, titulo: "1-10-2018" });
      expect(JSON.parse(res.text)).toEqual([{ response: "Exito" }]);
    },
  );

  // Each row misses in one way: an unknown name, no extension, an extra extension, an encoded
  // slash, or the wrong method for an endpoint that exists.
  it.each([
    ["POST", "/new/control/appcorva/nada.php"],
    ["POST", "/control/appcorva/nada.php"],
    ["POST", "/new/control/appcorva/login"],
    ["POST", "/new/control/appcorva/login.php.bak"],
    ["POST", "/new/control/appcorva/..%2flogin.php"],
    ["GET", "/new/control/appcorva/login.php"],
  ])("answers 404 to %s %s", async (method, path) => {
    // `fetch` throws when a GET carries a body, so only POST sends one.
    const res = await fetch(srv.url + path, { method, body: method === "POST" ? "email=a" : undefined });
    expect(res.status).toBe(404);
  });
});

// Bodies no client of ours sends; every endpoint must refuse them in Spanish, never fail with a 500.
const BODIES: [string, string, string][] = [
  ["no body", "", "application/x-www-form-urlencoded"],
  [
    "repeated fields",
    `email=a%40b.com&email=c%40d.com&password=${PASSWORD_MD5}&iduser=x&iduser=y&usuario=a&usuario=b&titulo=1-10-2018&titulo=2-10-2018&devicenumid=a&devicenumid=b&username=a&username=b`,
    "application/x-www-form-urlencoded",
  ],
  [
    "non-text JSON fields",
    '{"email":["a@b.com"],"password":{"x":1},"iduser":5,"usuario":null,"titulo":[1],"devicenumid":{},"username":true}',
    "application/json",
  ],
  ["a JSON array", "[1,2,3]", "application/json"],
  ["broken JSON", '{"email":', "application/json"],
  [
    "a NUL inside a field",
    "email=a%00%40b.com&password=x&devicenumid=a%00b&titulo=1%00-10-2018&username=a%00",
    "application/x-www-form-urlencoded",
  ],
  [
    "an overlong field",
    `email=${"a".repeat(5000)}%40b.com&devicenumid=${"d".repeat(5000)}&titulo=${"1".repeat(5000)}&username=${"n".repeat(5000)}`,
    "application/x-www-form-urlencoded",
  ],
  ["an unknown content type", "<xml/>", "application/xml"],
  ["a body over the size limit", `email=${"a".repeat(2 * 1024 * 1024)}`, "application/x-www-form-urlencoded"],
];

describe("malformed requests", () => {
  // Pairs every endpoint with every body, seven by nine, which makes 63 separately named cases. An
  // endpoint added to `ENDPOINTS` gets all the bodies at once.
  const cases = ENDPOINTS.flatMap((name) =>
    BODIES.map(([what, body, type]) => [name, what, body, type] as const),
  );
  it.each(cases)("%s.php with %s gets a clear refusal, never a 500", async (name, _what, body, type) => {
    const res = await client.post(`/new/control/appcorva/${name}.php`, body, { "content-type": type });
    expect(res.status).toBeLessThan(500);
    // Some word of four letters or more must be there for the user to read, and the next line
    // keeps out framework error codes, error class names and stack lines.
    expect(res.text).toMatch(/[a-záéíóúñ]{4,}/i);
    expect(res.text).not.toMatch(/FST_|Error:|at .*\.ts/);
  });

  it("logs one line per failed request, without the body", async () => {
    // The logouts above ended the shared session.
    const fresh = new Client(srv.url);
    const freshCode = await loggedIn(fresh, "luis@example.com", "Luis");
    // The log already holds the failures of the earlier tests, so only what is added from here on
    // is examined.
    const before = srv.log().length;
    // Leaves out `devicenumid` to cause the refusal. The reason in the log names that field, while
    // the model that was sent must not appear.
    await fresh.post("/new/control/appcorva/dispositivos.php", {
      iduser: freshCode,
      devicemodel: "modelo-secreto",
    });
    const lines = srv.log().slice(before).trim().split("\n");
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]!);
    expect(line).toMatchObject({ path: "/new/control/appcorva/dispositivos.php", status: 400 });
    expect(line.reason).toMatch(/devicenumid/);
    expect(lines[0]).not.toContain("modelo-secreto");
  });
});
