import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeOlderPackages } from "../../content/packages.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let old: string;

beforeAll(async () => {
  srv = await startTestServer({ withheldPackages: ["favzipfiles.zip"] });
  old = join(srv.root, "content/old");
  mkdirSync(join(old, "files/ley"), { recursive: true });
  writeFileSync(join(old, "files/reglamentos.json"), "[]");
  writeFileSync(join(old, "files/codigos.json"), "[]");
  writeFileSync(
    join(old, "files/ley/L1.json"),
    JSON.stringify([{ titulo: "Artículo 1", cuerpo: "x".repeat(5000) }]),
  );
  writeOlderPackages(old);
});
afterAll(async () => {
  await srv.close();
});

describe("the older pages' packages", () => {
  it("go out whole and as they are, with their Content-Length, even to a client that takes compression", async () => {
    const res = await fetch(`${srv.url}/allzipfiles.zip`, { headers: { "accept-encoding": "br, gzip" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(res.headers.get("content-encoding")).toBeNull();
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get("content-length")).toBe(String(bytes.length));
    expect(bytes).toEqual(readFileSync(join(old, "allzipfiles.zip")));
  });

  it("answers a withheld package with 404, and everything else as before", async () => {
    const withheld = await fetch(`${srv.url}/favzipfiles.zip`);
    expect(withheld.status).toBe(404);
    await withheld.arrayBuffer();
    const catalogue = await fetch(`${srv.url}/files/leyes.json`);
    expect(catalogue.status).toBe(200);
    expect(await catalogue.text()).toContain("Ley antigua");
  });
});
