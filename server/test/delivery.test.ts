import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressTree } from "../../shared/precompress.ts";
import { Client, startTestServer, type TestServer } from "./harness.ts";

// How files go out: compressed copies, caching rules, conditional and ranged answers, HEAD, and the
// headers every answer carries.

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the exact headers given and the body as it came on the wire (not decoded). */
function raw(
  base: string,
  target: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((ok, ko) => {
    const req = httpRequest({ hostname, port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (d: Buffer) => chunks.push(d));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", ko);
    req.end();
  });
}

const LAW = "/new/files/fed/ley/GRANDE.json";
const ASSET = "/assets/startup-Ab12Cd34.js";
const WASM = "/assets/sql-wasm-Ab12Cd34.wasm";
// Varied enough text that the compressed copies are smaller but not trivial.
const lawBytes = Buffer.from(
  JSON.stringify(
    Array.from({ length: 400 }, (_, i) => ({
      id: i,
      cuerpo: `<p>Artículo ${i}. ${"texto ".repeat(i % 17)}</p>`,
    })),
  ),
);

// A module's header and a body with the repeats a compiled engine has.
const wasmBytes = Buffer.concat([
  Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  ...Array.from({ length: 300 }, (_, i) =>
    Buffer.from([0x20, i % 7, 0x41, i % 251, 0x6a, 0x21, i % 3, 0x0b]),
  ),
]);

function fixture(srv: TestServer): void {
  mkdirSync(join(srv.root, "content/new/files/fed/ley"), { recursive: true });
  writeFileSync(join(srv.root, "content", LAW), lawBytes);
  mkdirSync(join(srv.root, "dist/assets"), { recursive: true });
  writeFileSync(join(srv.root, "dist", ASSET), `console.log(${JSON.stringify("x".repeat(2000))});`);
  writeFileSync(join(srv.root, "dist", WASM), wasmBytes);
  writeFileSync(join(srv.root, "dist/sw.js"), "self.addEventListener('fetch', () => {});".repeat(40));
  precompressTree(join(srv.root, "content"));
  precompressTree(join(srv.root, "dist"));
}

// Every file kept in memory, and every file streamed from disk.
describe.each([
  ["from memory", {}],
  ["streamed from disk", { fileMemoryMaxBytes: 0 }],
])("static files %s", (_label, overrides) => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer(overrides);
    fixture(srv);
  });
  afterAll(async () => {
    await srv.close();
  });

  it.each([
    [LAW, lawBytes, "application/json; charset=utf-8"],
    [WASM, wasmBytes, "application/wasm"],
  ])(
    "%s: br, gzip and the file itself decode to the same bytes, each with its type, length and Vary",
    async (target, bytes, type) => {
      for (const [accept, coding, decode] of [
        ["gzip, deflate, br", "br", brotliDecompressSync],
        ["gzip;q=1, br;q=0", "gzip", gunzipSync],
        ["identity", undefined, (b: Buffer) => b],
        ["br;q=0, gzip;q=0", undefined, (b: Buffer) => b],
      ] as const) {
        const res = await raw(srv.url, target, { "accept-encoding": accept });
        expect(res.status).toBe(200);
        expect(res.headers["content-encoding"]).toBe(coding);
        expect(res.headers["content-type"]).toBe(type);
        expect(res.headers.vary).toBe("Accept-Encoding");
        expect(res.headers["content-length"]).toBe(String(res.body.length));
        expect(decode(res.body).equals(bytes)).toBe(true);
      }
      const plain = await raw(srv.url, target);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.body.equals(bytes)).toBe(true);
    },
  );

  it("answers a repeated request with 304 and no body, by ETag or by date, for each coding", async () => {
    for (const accept of ["br", "gzip", "identity"]) {
      const first = await raw(srv.url, LAW, { "accept-encoding": accept });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w.-]+"$/);
      for (const conditional of <Record<string, string>[]>[
        { "if-none-match": etag },
        { "if-none-match": `"otro", W/${etag}` },
        { "if-modified-since": String(first.headers["last-modified"]) },
      ]) {
        const again = await raw(srv.url, LAW, { "accept-encoding": accept, ...conditional });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers["content-length"]).toBeUndefined();
        // What a cache merges into its copy: the headers of the whole answer but its length.
        const { date: _d1, connection: _c1, "content-length": _l, ...whole } = first.headers;
        const { date: _d2, connection: _c2, ...notModified } = again.headers;
        expect(notModified).toEqual(whole);
      }
    }
    // Another tag, or a tag from another coding, gets the body again.
    const br = await raw(srv.url, LAW, { "accept-encoding": "br" });
    for (const [accept, inm] of [
      ["br", '"otro"'],
      ["gzip", String(br.headers.etag)],
    ]) {
      const res = await raw(srv.url, LAW, { "accept-encoding": accept!, "if-none-match": inm! });
      expect(res.status).toBe(200);
      expect(res.body.length).toBeGreaterThan(0);
    }
    const old = await raw(srv.url, LAW, { "if-modified-since": "Thu, 01 Jan 1970 00:00:00 GMT" });
    expect(old.status).toBe(200);
  });

  it.each([
    [ASSET, "public, max-age=31536000, immutable", "text/javascript; charset=utf-8"],
    [WASM, "public, max-age=31536000, immutable", "application/wasm"],
    ["/index.html", "no-cache", "text/html; charset=utf-8"],
    ["/", "no-cache", "text/html; charset=utf-8"],
    ["/sw.js", "no-cache", "text/javascript; charset=utf-8"],
    [LAW, "no-cache", "application/json; charset=utf-8"],
    ["/files/leyes.json", "no-cache", "application/json; charset=utf-8"],
  ])("%s goes out with Cache-Control %s", async (target, cache, type) => {
    const res = await raw(srv.url, target, { "accept-encoding": "br, gzip" });
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["last-modified"]).toBeTruthy();
    expect(res.headers.etag).toBeTruthy();
  });

  it.each([
    ["bytes=100-199", 100, 199],
    ["bytes=0-0", 0, 0],
    ["bytes=-50", lawBytes.length - 50, lawBytes.length - 1],
    [`bytes=${lawBytes.length - 10}-`, lawBytes.length - 10, lawBytes.length - 1],
    [`bytes=100-${lawBytes.length + 999}`, 100, lawBytes.length - 1],
  ])("answers %s with 206 and exactly those bytes, uncompressed", async (range, start, end) => {
    const res = await raw(srv.url, LAW, { range, "accept-encoding": "br, gzip" });
    expect(res.status).toBe(206);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/${lawBytes.length}`);
    expect(res.headers["content-length"]).toBe(String(end - start + 1));
    expect(res.body.equals(lawBytes.subarray(start, end + 1))).toBe(true);
  });

  it("refuses a range past the end with 416, and sends the whole file for several ranges or a stale If-Range", async () => {
    for (const range of ["bytes=999999999-", `bytes=${lawBytes.length}-`, "bytes=-0"]) {
      const res = await raw(srv.url, LAW, { range });
      expect(res.status).toBe(416);
      expect(res.headers["content-range"]).toBe(`bytes */${lawBytes.length}`);
    }
    const first = await raw(srv.url, LAW);
    for (const headers of <Record<string, string>[]>[
      { range: "bytes=0-9, 20-29" },
      { range: "items=0-9" },
      { range: "bytes=0-9", "if-range": '"otra versión"' },
      { range: "bytes=0-9", "if-range": "Thu, 01 Jan 1970 00:00:00 GMT" },
    ]) {
      const res = await raw(srv.url, LAW, headers);
      expect(res.status).toBe(200);
      expect(res.body.equals(lawBytes)).toBe(true);
    }
    for (const ifRange of [String(first.headers.etag), String(first.headers["last-modified"])]) {
      const res = await raw(srv.url, LAW, { range: "bytes=0-9", "if-range": ifRange });
      expect(res.status).toBe(206);
      expect(res.body.equals(lawBytes.subarray(0, 10))).toBe(true);
    }
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    for (const headers of <Record<string, string>[]>[
      { "accept-encoding": "br" },
      { "accept-encoding": "gzip" },
      {},
      { range: "bytes=100-199" },
    ]) {
      const get = await raw(srv.url, LAW, headers);
      const head = await raw(srv.url, LAW, headers, "HEAD");
      expect(head.status).toBe(get.status);
      expect(head.body.length).toBe(0);
      const { date: _d1, connection: _c1, ...getHeaders } = get.headers;
      const { date: _d2, connection: _c2, ...headHeaders } = head.headers;
      expect(headHeaders).toEqual(getHeaders);
    }
  });
});

describe("a new build", () => {
  it("is served once it has replaced the tree", async () => {
    const srv = await startTestServer();
    try {
      const before = await raw(srv.url, "/new/terminos.txt");
      expect(before.body.toString()).toContain("Términos");
      // As the content build does: the whole tree is renamed into place.
      const next = join(srv.root, "content.next");
      mkdirSync(join(next, "new"), { recursive: true });
      writeFileSync(join(next, "new/terminos.txt"), "nuevos términos");
      renameSync(join(srv.root, "content"), join(srv.root, "content.prev"));
      renameSync(next, join(srv.root, "content"));
      await expect
        .poll(async () => (await raw(srv.url, "/new/terminos.txt")).body.toString(), { timeout: 5000 })
        .toBe("nuevos términos");
      expect((await raw(srv.url, "/files/leyes.json")).status).toBe(404);
      // A client revalidating its copy of the old file gets the new one, with another tag.
      for (const accept of ["br", "gzip", "identity"]) {
        const held = await raw(srv.url, "/new/terminos.txt", {
          "accept-encoding": accept,
          "if-none-match": String(before.headers.etag),
        });
        expect(held.status).toBe(200);
        expect(held.headers.etag).not.toBe(before.headers.etag);
        const again = await raw(srv.url, "/new/terminos.txt", {
          "accept-encoding": accept,
          "if-none-match": String(held.headers.etag),
        });
        expect(again.status).toBe(304);
      }
    } finally {
      await srv.close();
    }
  });
});

describe("headers on every answer", () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.close();
  });

  it("every answer says nosniff, its referrer rule and its opener rule; pages carry the policy", async () => {
    const client = new Client(srv.url);
    const answers = [
      ["page", await raw(srv.url, "/")],
      ["file", await raw(srv.url, "/new/terminos.txt")],
      ["missing", await raw(srv.url, "/nada.json")],
      ["bad target", await raw(srv.url, "/%zz")],
      ["endpoint", await raw(srv.url, "/new/control/appcorva/traser.php", {}, "POST")],
    ] as const;
    for (const [label, res] of answers) {
      expect([label, res.headers["x-content-type-options"]]).toEqual([label, "nosniff"]);
      expect([label, res.headers["referrer-policy"]]).toEqual([label, "strict-origin-when-cross-origin"]);
      expect([label, res.headers["cross-origin-opener-policy"]]).toEqual([label, "same-origin"]);
    }
    const policy = String(answers[0][1].headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'self'",
    ])
      expect(policy).toContain(directive);
    expect(answers[0][1].headers["x-frame-options"]).toBe("DENY");
    expect(answers[1][1].headers["content-security-policy"]).toBeUndefined();
    // The reset page keeps its stricter rules.
    const reset = await client.get("/new/restablecer?token=nada");
    expect(reset.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reset.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(reset.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  it("widens the pages' policy by another content server's origin only", async () => {
    const other = await startTestServer({ servidor: "https://contenido.example.mx/ruta/" });
    try {
      const policy = String((await raw(other.url, "/")).headers["content-security-policy"]);
      expect(policy).toContain("connect-src 'self' https://contenido.example.mx;");
      expect(policy).toContain("img-src 'self' https://contenido.example.mx;");
      expect(policy).not.toContain("/ruta");
    } finally {
      await other.close();
    }
  });

  it("logs a long missing path cut short", async () => {
    const long = `/new/files/${"a".repeat(16_000)}.json`;
    for (let i = 0; i < 3; i++) expect((await raw(srv.url, long)).status).toBe(404);
    const lines = srv
      .log()
      .split("\n")
      .filter((l) => l.includes("/new/files/aaa"));
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line.length).toBeLessThan(600);
    expect(lines[0]).toContain("[16016 caracteres]");
  });
});
