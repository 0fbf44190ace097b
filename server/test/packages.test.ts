/*
 * Checks how the server hands out zip packages built from content files. Small content trees are
 * written under each test server's root, the content build's own writers turn them into zips, and
 * the answers are compared with the files on disk. The servers start first, because the trees go
 * into their root folders. One server withholds a package of the older tree; the other serves both
 * the older and the main tree.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeEntityPackages, writeOlderPackages } from "../../content/packages.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let withholding: TestServer;

/** The older tree's files/ and its two packages, as the content build lays them out. */
/** The main tree's files/ for two jurisdictions with documents and one with catalogues only. */
function layOutNew(server: TestServer): string {
  const tree = join(server.root, "content/new");
  // Joining ".." to the path gives its parent, so files/fed/ley/L2.json first creates
  // files/fed/ley.
  const put = (path: string, text: string) => {
    mkdirSync(join(tree, path, ".."), { recursive: true });
    writeFileSync(join(tree, path), text);
  };
  for (const code of ["fed", "jal", "ags"]) {
    for (const file of ["leyes.json", "reglamentos.json", "codigos.json"]) put(`files/${code}/${file}`, "[]");
  }
  // L2 is written before L1, while the zip is expected to list L1 first.
  put("files/fed/ley/L2.json", JSON.stringify([{ titulo: "Artículo 1", cuerpo: "y".repeat(3000) }]));
  put("files/fed/ley/L1.json", "[]");
  put("files/fed/codigo/C1.json", "[]");
  put("files/jal/ley/J1.json", "[]");
  // Runs last, since the packages are built from the files just written. ags, which has catalogues
  // only, is expected to get none.
  writeEntityPackages(tree);
  return tree;
}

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
  layOutNew(srv);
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
      // fetch decodes a compressed body by itself, so matching bytes alone would not show that the
      // zip went out unencoded.
      expect(res.headers.get("content-encoding")).toBeNull();
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(res.headers.get("content-length")).toBe(String(bytes.length));
      expect(bytes).toEqual(readFileSync(join(srv.root, "content/old", name)));
    },
  );

  it("answers a withheld package with 404, and everything else as before", async () => {
    const withheld = await fetch(`${withholding.url}/favzipfiles.zip`);
    expect(withheld.status).toBe(404);
    // The body is read to its end only to free the connection.
    await withheld.arrayBuffer();
    for (const path of ["/allzipfiles.zip", "/files/leyes.json"]) {
      const res = await fetch(withholding.url + path);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
  });
});

describe("the main page's packages", () => {
  it("lists every laid-out package and the favourites in entity.json, each with a size, and nothing else", async () => {
    const res = await fetch(`${srv.url}/new/entity.json`);
    const sizes = (await res.json()) as Array<{ type: string; size: string }>;
    // ags is missing although its catalogues are there, and the favourites come after the
    // jurisdictions.
    expect(sizes.map((s) => s.type)).toEqual(["fed", "jal", "fav"]);
    for (const { size } of sizes) expect(size).toMatch(/^\d+ (KB|MB)$/);
  });

  it("answers a jurisdiction with no package with 404", async () => {
    const res = await fetch(`${srv.url}/new/ags.zip`);
    expect(res.status).toBe(404);
    await res.arrayBuffer();
  });

  it("builds the same bytes twice; a package's entries are its folder's static files, documents first", async () => {
    const tree = join(srv.root, "content/new");
    // Held in memory before the rebuild, which writes the same three files again.
    const first = ["fed.zip", "jal.zip", "fav.zip"].map((name) => readFileSync(join(tree, name)));
    writeEntityPackages(tree);
    for (const [i, name] of ["fed.zip", "jal.zip", "fav.zip"].entries())
      expect(readFileSync(join(tree, name)).equals(first[i]!)).toBe(true);

    const res = await fetch(`${srv.url}/new/fed.zip`, { headers: { "accept-encoding": "br, gzip" } });
    expect(res.headers.get("content-encoding")).toBeNull();
    const entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
    // The documents come sorted by folder and name, so codigo precedes ley; the three catalogues
    // follow in a fixed order that is not alphabetical.
    expect(Object.keys(entries)).toEqual([
      "fed/codigo/C1.json",
      "fed/ley/L1.json",
      "fed/ley/L2.json",
      "fed/leyes.json",
      "fed/reglamentos.json",
      "fed/codigos.json",
    ]);
    for (const [name, data] of Object.entries(entries)) {
      // Entry names leave out the files/ prefix of the served path, so it is added back here.
      const served = await fetch(`${srv.url}/new/files/${name}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    }
    const fav = Object.keys(unzipSync(first[2]!));
    expect(fav[0]).toBe("files/");
    // One files/ entry and 33 folders with three-letter names. The pattern below admits only
    // folder entries, so this package carries no documents, and the count does not depend on the
    // three jurisdictions laid out here.
    expect(fav).toHaveLength(34);
    expect(fav.every((name) => /^files\/([a-z]{3}\/)?$/.test(name))).toBe(true);
  });
});
