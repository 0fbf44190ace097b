import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeOlderPackages } from "../../content/packages.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let withholding: TestServer;

/** The older tree's files/ and its two packages, as the content build lays them out. */
function layOut(server: TestServer): string {
  const old = join(server.root, "content/old");
  mkdirSync(join(old, "files/ley"), { recursive: true });
  writeFileSync(join(old, "files/reglamentos.json"), "[]");
  writeFileSync(join(old, "files/codigos.json"), "[]");
  writeFileSync(
    join(old, "files/ley/L1.json"),
    JSON.stringify([{ titulo: "Artículo 1", cuerpo: "x".repeat(5000) }]),
  );
  writeOlderPackages(old);
  return old;
}

beforeAll(async () => {
  srv = await startTestServer();
  withholding = await startTestServer({ withheldPackages: ["favzipfiles.zip"] });
  layOut(srv);
  layOut(withholding);
});
afterAll(async () => {
  await srv.close();
  await withholding.close();
});

describe("the older pages' packages", () => {
  it.each(["allzipfiles.zip", "favzipfiles.zip"])(
    "%s goes out whole and as it is, with its Content-Length, even to a client that takes compression",
    async (name) => {
      const res = await fetch(`${srv.url}/${name}`, { headers: { "accept-encoding": "br, gzip" } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/zip");
      expect(res.headers.get("content-encoding")).toBeNull();
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(res.headers.get("content-length")).toBe(String(bytes.length));
      expect(bytes).toEqual(readFileSync(join(srv.root, "content/old", name)));
    },
  );

  it("answers a withheld package with 404, and everything else as before", async () => {
    const withheld = await fetch(`${withholding.url}/favzipfiles.zip`);
    expect(withheld.status).toBe(404);
    await withheld.arrayBuffer();
    for (const path of ["/allzipfiles.zip", "/files/leyes.json"]) {
      const res = await fetch(withholding.url + path);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
  });
});
