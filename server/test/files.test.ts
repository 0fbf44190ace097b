/*
 * Requests files from a content tree that holds links both out of it and within it, and checks
 * type, length and refusals. The links are made once, after the server has started, and the tests
 * only read, so their order does not matter.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet, startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer();
  // Links inside the content tree that lead out of it.
  mkdirSync(join(srv.root, "fuera"));
  writeFileSync(join(srv.root, "fuera", "secreto.json"), '{"secreto": true}');
  // One link leads to a single file and the next to a whole folder, since a path can leave the
  // tree at its last step or partway.
  symlinkSync(join(srv.root, "package.json"), join(srv.root, "content/new/files/enlace.json"));
  symlinkSync(join(srv.root, "fuera"), join(srv.root, "content/new/files/carpeta"));
  // A link that stays inside is an ordinary file.
  symlinkSync(join(srv.root, "content/new/terminos.txt"), join(srv.root, "content/new/politicas.txt"));
});
afterAll(async () => {
  await srv.close();
});

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<title>principal</title>"],
    ["/antiguo.html", "text/html; charset=utf-8", "<title>antiguo</title>"],
    ["/index.html", "text/html; charset=utf-8", "<title>principal</title>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "console.log(1);"],
    ["/new/terminos.txt", "text/plain; charset=utf-8", "<p></p><b>Términos</b>"],
    ["/new/politicas.txt", "text/plain; charset=utf-8", "<p></p><b>Términos</b>"],
    ["/new/files/federal/leyes.json", "application/json; charset=utf-8", '"Ley Federal"'],
    ["/files/leyes.json", "application/json; charset=utf-8", '"Ley antigua"'],
    ["/new/files/federal/leyes.json?_=1712345678901", "application/json; charset=utf-8", '"Ley Federal"'],
    ["/files/leyes.json?x=../../package.json#frag", "application/json; charset=utf-8", '"Ley antigua"'],
  ])("serves %s with its type and exact Content-Length", async (target, type, fragment) => {
    // `fetch` would resolve dot segments and drop the fragment before sending, so the targets go
    // through `rawGet` here and in the refusals.
    const res = await rawGet(srv.url, target);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.body).toContain(fragment);
    // The header counts bytes, not characters: the é in Términos takes two, so that text has 22
    // characters and a length of 23.
    expect(res.headers["content-length"]).toBe(String(Buffer.byteLength(res.body)));
  });

  it("answers HEAD with the length and no body", async () => {
    const res = await fetch(`${srv.url}/new/terminos.txt`, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe(String(Buffer.byteLength("<p></p><b>Términos</b>")));
    expect(await res.text()).toBe("");
  });

  // Covers plain and encoded dot segments, encoded slashes, backslashes, NUL bytes, doubled
  // slashes, the two links leading out, and percent escapes that do not decode. All get the same
  // 404 as a missing file, so the answer does not tell which rule refused them.
  it.each([
    "/new/files/..%2f..%2fpackage.json",
    "/new/files/..%2F..%2Fpackage.json",
    "/new/files/%2e%2e/%2e%2e/package.json",
    "/new/../package.json",
    "/new/files/../../../package.json",
    "/new/files/..\\..\\package.json",
    "/new/files/..%5c..%5cpackage.json",
    "/new/files/federal/leyes.json%00",
    "/new/files/federal/leyes.json%00.txt",
    "/%2e%2e/package.json",
    "/..%2fpackage.json",
    "/package.json",
    "/new/package.json",
    "//package.json",
    "/new//files/federal/leyes.json",
    "/new/files/enlace.json",
    "/new/files/carpeta/secreto.json",
    "/%zz",
    "/new/files/%E0%A4%A",
  ])("refuses %s with 404", async (target) => {
    const res = await rawGet(srv.url, target);
    expect(res.status).toBe(404);
    // Both the name and the content of the linked file hold this word, so neither may show up in
    // the answer.
    expect(res.body).not.toContain("secreto");
  });

  // Folders are answered like missing files, with or without the final slash: no listing and no
  // redirect.
  it.each([
    "/new/files/federal/nada.json",
    "/new/",
    "/new",
    "/new/files",
    "/files/",
    "/nada.html",
    "/new/index.html",
  ])("answers 404 for the missing or non-file %s", async (target) => {
    const res = await rawGet(srv.url, target);
    expect(res.status).toBe(404);
  });

  it("the app's own files come before the older tree's", async () => {
    const res = await rawGet(srv.url, "/index.html");
    expect(res.body).not.toContain("tapado");
  });
});
