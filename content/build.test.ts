/*
 * Checks the content build from a small corpus on disk to the finished tree: the fixture is
 * written to a temporary folder, imported into sources, built once, and the tests then read the
 * output files back. Those tests share one root, one set of options and one list of warnings, and
 * they run in order. The later ones rebuild, change a legal text and finally break a source, so a
 * test moved or added among them can change what the next ones find. The remaining suites check
 * the escaping of article bodies, the repository's own sources, the catalogue setting, and an
 * import from a folder without catalogues.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSTITUTION_CODE, kindInfo, kinds } from "../src/model/entities.ts";
import type { Articulo } from "../src/model/wire.ts";
import { type BuildOptions, buildContent, defaultOptions, scratchDir } from "./build.ts";
import { importCorpus } from "./import.ts";
import {
  catalogueRowsSetting,
  type Entrada,
  entityCodes,
  entradaCode,
  planEntity,
  toCuerpo,
} from "./layout.ts";
import { decodeSource, encodeSource, SOURCE_SUFFIX } from "./store.ts";

/**
 * The division is given so the build has something to drop: laid-out articles are expected to
 * carry only title, body, document code and id.
 */
const art = (heading: string, body: string) => ({ heading, body, division: "TITULO PRIMERO" });
/**
 * `extra` is spread last, so it can add or replace fields; the Guanajuato text uses it to name its
 * own OJN file. The preamble is in every text because it must not become an article.
 */
const doc = (id: string, kind: string, entity: string, articles: unknown[], extra: object = {}) => ({
  id,
  title: `Texto ${id}`,
  kind,
  entity,
  published: "01-01-2000",
  reformed: null,
  preamble: "PREÁMBULO\n\nNo es una página.",
  articles,
  ...extra,
});
/**
 * The nulls come first so that a row's own fields win. A row that names no `documentId` has no
 * linked text, which is what separates the "all" and "held" catalogues.
 */
const row = (fields: object) => ({ published: null, reformed: null, documentId: null, ...fields });

/** A corpus in the shared corpus's own layout, with the cases that matter. */
function writeFixtureCorpus(dir: string): void {
  // Keys are paths below `dir`. The federal rows cover a code that is replaced (CPEUM), a repeated
  // heading (LFT), a hyphen that makes a code unservable (LEY-MAL, Mal-1), a row whose id differs
  // from its text's (RegLFT and RLFT), and a text with no row (LHUERF). A title or code changed
  // here has to be changed in the expectations below too.
  const files: Record<string, unknown> = {
    "catalogues/fed.json": [
      row({
        id: "CPEUM",
        title: "Constitución Política de los Estados Unidos Mexicanos",
        kind: "ley",
        entity: "fed",
        published: "05-02-1917",
        reformed: "15-04-2025",
        documentId: "CPEUM",
      }),
      row({ id: "LFT", title: "Ley Federal del Trabajo", kind: "ley", entity: "fed", documentId: "LFT" }),
      row({ id: "LSR", title: "Ley sin reformas", kind: "ley", entity: "fed", reformedText: "Sin reforma" }),
      row({ id: "LEY-MAL", title: "Ley de código raro", kind: "ley", entity: "fed" }),
      row({ id: "CCF", title: "Código Civil Federal", kind: "codigo", entity: "fed", documentId: "CCF" }),
      row({
        id: "RegLFT",
        title: "Reglamento de la LFT",
        kind: "reglamento",
        entity: "fed",
        documentId: "RLFT",
      }),
    ],
    "documents/fed/CPEUM.json": doc("CPEUM", "ley", "fed", [
      art("Artículo 1o", "Primero.\n\nPárrafo reformado DOF 10-06-2011"),
      art("Artículo 2o", "a < b & c > d \"comillas\" 'simples' <script>alert(1)</script>"),
      art("Artículo 3o", ""),
    ]),
    "documents/fed/LFT.json": doc("LFT", "ley", "fed", [
      art("Artículo 1", "uno"),
      art("Artículo 1", "otra vez"),
    ]),
    // The text says "ley"; its catalogue row says "codigo".
    "documents/fed/CCF.json": doc("CCF", "ley", "fed", [art("Artículo 1o", "civil")]),
    "documents/fed/RLFT.json": doc("RLFT", "reglamento", "fed", [art("Artículo 1", "")]),
    "documents/fed/Mal-1.json": doc("Mal-1", "ley", "fed", [art("Artículo 1", "x")]),
    "documents/fed/LHUERF.json": doc("LHUERF", "ley", "fed", [art("Artículo único", "sin catálogo")]),
    "catalogues/jal.json": [
      row({
        title: "Constitución Política del Estado de Jalisco",
        kind: "ley",
        entity: "jal",
        ojnFileId: 79053,
        documentId: "jalCONST",
      }),
      row({ title: "Reglamento estatal", kind: "reglamento", entity: "jal", ojnFileId: 5 }),
      row({ title: "Ley sin ficha de la OJN", kind: "ley", entity: "jal", ojnFileId: null }),
    ],
    "documents/jal/jalCONST.json": doc("jalCONST", "ley", "jal", [art("Artículo 1", "Jalisco")]),
    // The 2021 row claims the 2019 text, whose own OJN file is the other row.
    "catalogues/gjt.json": [
      row({ title: "Ley de Ingresos de Comonfort", kind: "ley", entity: "gjt", ojnFileId: 84334 }),
      row({
        title: "Ley de Ingresos de Comonfort 2021",
        kind: "ley",
        entity: "gjt",
        ojnFileId: 92543,
        documentId: "gjt84334",
      }),
    ],
    "documents/gjt/gjt84334.json": doc("gjt84334", "ley", "gjt", [art("Artículo 1", "2019")], {
      source: { repo: "x", ojnFileId: 84334 },
    }),
  };
  for (const [path, value] of Object.entries(files)) {
    // Joining ".." after the file name gives its parent: "documents/fed/LFT.json" becomes
    // "documents/fed". With `recursive`, a folder that already exists is not an error.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), JSON.stringify(value));
  }
}

describe("toCuerpo", () => {
  // Each row is a test name, a source body and the expected HTML. Paragraph splitting, line breaks
  // and escaping are covered together because they meet in one string: the break elements must
  // come out as markup while the source's own angle brackets come out as text.
  it.each([
    ["one paragraph", "Texto.", "<p>Texto.</p>"],
    ["blank lines split paragraphs", "Uno.\n\nDos.\n\n\nTres.", "<p>Uno.</p><p>Dos.</p><p>Tres.</p>"],
    ["a line of spaces is blank", "Uno.\n   \nDos.", "<p>Uno.</p><p>Dos.</p>"],
    ["single newlines are line breaks", "I. uno;\nII. dos.", "<p>I. uno;<br>II. dos.</p>"],
    ["markup stays text", "a < b & c > d", "<p>a &lt; b &amp; c &gt; d</p>"],
    ["quotes are escaped", `"a" 'b'`, "<p>&quot;a&quot; &#39;b&#39;</p>"],
    [
      "no element can be smuggled in",
      "<img src=x onerror=alert(1)>",
      "<p>&lt;img src=x onerror=alert(1)&gt;</p>",
    ],
    ["entities stay literal", "&amp; &#60;", "<p>&amp;amp; &amp;#60;</p>"],
    [
      "pipe tables stay text",
      "| A | B |\n|---|---|\n| 1 | 2 |",
      "<p>| A | B |<br>|---|---|<br>| 1 | 2 |</p>",
    ],
    [
      "image references stay text",
      '![](media/image1.png){width="2in"}',
      "<p>![](media/image1.png){width=&quot;2in&quot;}</p>",
    ],
    ["Windows line ends", "Uno.\r\n\r\nDos.\r\nTres.", "<p>Uno.</p><p>Dos.<br>Tres.</p>"],
    ["empty body", "", ""],
    ["blank body", "\n \n", ""],
  ])("%s", (_name, body, cuerpo) => {
    // Escaping must happen exactly once per character. An ampersand that already begins an entity
    // is escaped too, so a reader sees the characters of the source and not what they would decode
    // to.
    expect(toCuerpo(body)).toBe(cuerpo);
  });
});

describe("content build over a fixture corpus", () => {
  let root: string;
  // Assigned in `beforeAll`. The helpers below read it when called, so they can be used inside
  // tests but not while the suite is being declared.
  let options: BuildOptions;
  // Collects from every build that uses these options or a copy of them, and is not emptied
  // between tests. A check that counts messages therefore depends on how many builds ran before
  // it.
  const warnings: string[] = [];
  const out = (...parts: string[]) => join(options.outDir, ...parts);
  // The type argument is only a cast: nothing checks the parsed JSON against it, so the assertions
  // have to.
  const json = <T>(...parts: string[]) => JSON.parse(readFileSync(out(...parts), "utf8")) as T;
  /** The laid-out files, without their compressed copies. */
  const allFiles = (dir: string): string[] =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile() && !/\.(?:br|gz)$/.test(d.name))
      .map((d) => join(d.parentPath, d.name));

  // The order matters: the import needs the corpus, and the build needs both the imported sources
  // and the legal texts.
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "contenido-"));
    writeFixtureCorpus(join(root, "corpus"));
    importCorpus(join(root, "corpus"), join(root, "sources"));
    mkdirSync(join(root, "legal"));
    writeFileSync(join(root, "legal", "terminos.txt"), '<p><a class="iraprivacidad">x</a></p>');
    writeFileSync(join(root, "legal", "politicas.txt"), "<p>y</p>");
    // The defaults are spread first and every folder is then replaced, so the build reads and
    // writes below the temporary root. "all" also lays out rows without a text, which several
    // tests look for.
    options = {
      ...defaultOptions(),
      sourcesDir: join(root, "sources"),
      legalDir: join(root, "legal"),
      outDir: join(root, "out"),
      catalogue: "all",
      warn: (m) => warnings.push(m),
    };
    // A failure here fails the whole suite at once, instead of leaving each test to report a
    // missing file.
    expect(buildContent(options).built).toBe(true);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("writes all three catalogues of all 33 jurisdictions, empty lists where there is nothing", () => {
    // A missing catalogue fails as well, since reading it throws.
    for (const entity of entityCodes)
      for (const kind of kinds)
        expect(Array.isArray(json("new", "files", entity, kindInfo[kind].file))).toBe(true);
    // The two empty cases differ: `ags` has no catalogue in the corpus at all, while `jal` has one
    // with no row of kind "codigo".
    expect(json("new", "files", "ags", "leyes.json")).toEqual([]);
    expect(json("new", "files", "jal", "codigos.json")).toEqual([]);
  });

  it("knows the Constitution as 26lGJbeVwo in its entry, its file name and every article", () => {
    const leyes = json<Entrada[]>("new", "files", "fed", "leyes.json");
    expect(leyes[0]).toEqual({
      lcodigo: CONSTITUTION_CODE,
      titulo: "Constitución Política de los Estados Unidos Mexicanos",
      lfecha: "05-02-1917",
      lreforma: "15-04-2025",
    });
    const articles = json<Articulo[]>("new", "files", "fed", "ley", `${CONSTITUTION_CODE}.json`);
    expect(articles.map((a) => a.doccodigo)).toEqual([
      CONSTITUTION_CODE,
      CONSTITUTION_CODE,
      CONSTITUTION_CODE,
    ]);
    // Searches every file of both trees, the stamp included, for the source's own code. The zip
    // packages are read as raw bytes, so in them this sees the entry names, which zip stores
    // uncompressed, but not the deflated contents.
    for (const file of allFiles(options.outDir)) expect(readFileSync(file, "utf8")).not.toContain("CPEUM");
  });

  it("writes articles only, with their positions as ids and escaped paragraphs as bodies", () => {
    // Compares the whole array, so a leaked division, a preamble turned into an article or a
    // shifted id would fail. The third article has an empty body and still keeps its place, with
    // id 2.
    expect(json("new", "files", "fed", "ley", `${CONSTITUTION_CODE}.json`)).toEqual([
      {
        titulo: "Artículo 1o",
        cuerpo: "<p>Primero.</p><p>Párrafo reformado DOF 10-06-2011</p>",
        doccodigo: CONSTITUTION_CODE,
        id: 0,
      },
      {
        titulo: "Artículo 2o",
        cuerpo:
          "<p>a &lt; b &amp; c &gt; d &quot;comillas&quot; &#39;simples&#39; &lt;script&gt;alert(1)&lt;/script&gt;</p>",
        doccodigo: CONSTITUTION_CODE,
        id: 1,
      },
      { titulo: "Artículo 3o", cuerpo: "", doccodigo: CONSTITUTION_CODE, id: 2 },
    ]);
    // A repeated heading is still its own page.
    expect(json<Articulo[]>("new", "files", "fed", "ley", "LFT.json").map((a) => [a.titulo, a.id])).toEqual([
      ["Artículo 1", 0],
      ["Artículo 1", 1],
    ]);
  });

  it("serves only codes of letters and digits, and says which it left out", () => {
    // The name of the code field depends on the kind (`lcodigo`, `rcodigo`, `ccodigo`), so
    // `entradaCode` is given the kind to read the right one.
    for (const entity of entityCodes)
      for (const kind of kinds)
        for (const e of json<Entrada[]>("new", "files", entity, kindInfo[kind].file))
          expect(entradaCode(kind, e)).toMatch(/^[A-Za-z0-9]+$/);
    for (const file of allFiles(out("new", "files")))
      expect(file.split("/").pop()).toMatch(
        /^(?:[A-Za-z0-9]+\.json|leyes\.json|reglamentos\.json|codigos\.json)$/,
      );
    // Two separate ways in are covered: LEY-MAL is a catalogue row without a text, Mal-1 a text
    // without a row. Each must be named in a warning.
    expect(warnings.some((w) => w.includes("LEY-MAL"))).toBe(true);
    expect(warnings.some((w) => w.includes("Mal-1"))).toBe(true);
    expect(allFiles(options.outDir).some((f) => f.includes("Mal"))).toBe(false);
  });

  it("files a text under its catalogue row's kind and code", () => {
    expect(json("new", "files", "fed", "codigos.json")).toEqual([
      { ccodigo: "CCF", titulo: "Código Civil Federal", cfecha: "", creforma: "" },
    ]);
    expect(json<Articulo[]>("new", "files", "fed", "codigo", "CCF.json")[0]?.doccodigo).toBe("CCF");
    // `statSync` throws for a path that does not exist, so this shows the text was not also filed
    // under the kind it claims for itself.
    expect(() => statSync(out("new", "files", "fed", "ley", "CCF.json"))).toThrow();
    // The row's code is its text's code, not its own id.
    expect(json<Entrada[]>("new", "files", "fed", "reglamentos.json")[0]?.rcodigo).toBe("RLFT");
    expect(json<Articulo[]>("new", "files", "fed", "reglamento", "RLFT.json")[0]?.doccodigo).toBe("RLFT");
  });

  it("gives a text without a catalogue row a row of its own, so it can be found", () => {
    const leyes = json<Entrada[]>("new", "files", "fed", "leyes.json");
    // Title and publication date are taken from the text itself, and its null reform date becomes
    // a blank string.
    expect(leyes.find((e) => e.lcodigo === "LHUERF")).toEqual({
      lcodigo: "LHUERF",
      titulo: "Texto LHUERF",
      lfecha: "01-01-2000",
      lreforma: "",
    });
    // Said once for the jurisdiction, naming its texts, not once per text.
    const added = warnings.filter((w) => w.includes("sin fila de catálogo se añade"));
    // Exactly one message is expected, and it counts one text: Mal-1 has no row either but is not
    // included. A rebuild placed before this test could add a second message to the shared list.
    expect(added).toEqual([expect.stringMatching(/^fed: 1 documento .*\(LHUERF\)$/)]);
  });

  it("shows dates as given, the source's 'Sin reforma', and nothing for a missing date", () => {
    const leyes = json<Entrada[]>("new", "files", "fed", "leyes.json");
    // `reformedText` fills the reform field when there is no reform date. With neither, as in the
    // LFT row, the field is blank, not null.
    expect(leyes.find((e) => e.lcodigo === "LSR")).toMatchObject({ lfecha: "", lreforma: "Sin reforma" });
    expect(leyes.find((e) => e.lcodigo === "LFT")).toMatchObject({ lfecha: "", lreforma: "" });
  });

  it("codes state rows by their OJN file and links a text to the row of its own OJN file", () => {
    // A linked text's code wins over the OJN number, so the first law is jalCONST and not
    // jal79053. The row with neither a text nor an OJN file still needs a code, and gets the
    // prefix "jalt" with ten hexadecimal digits.
    expect(json<Entrada[]>("new", "files", "jal", "leyes.json").map((e) => e.lcodigo)).toEqual([
      "jalCONST",
      expect.stringMatching(/^jalt[0-9a-f]{10}$/),
    ]);
    // Without a text the code is the jurisdiction followed by the OJN file number: `jal` and 5
    // give jal5.
    expect(json("new", "files", "jal", "reglamentos.json")).toEqual([
      { rcodigo: "jal5", titulo: "Reglamento estatal", rfecha: "", rreforma: "" },
    ]);
    // The 2021 row names gjt84334 as its text, but that text's own source says file 84334, which
    // is the first row's. So the first row gets the text and the 2021 row keeps gjt92543 from its
    // own number; following `documentId` would give both rows the same code.
    expect(json<Entrada[]>("new", "files", "gjt", "leyes.json")).toEqual([
      { lcodigo: "gjt84334", titulo: "Ley de Ingresos de Comonfort", lfecha: "", lreforma: "" },
      { lcodigo: "gjt92543", titulo: "Ley de Ingresos de Comonfort 2021", lfecha: "", lreforma: "" },
    ]);
    expect(json<Articulo[]>("new", "files", "gjt", "ley", "gjt84334.json")[0]?.cuerpo).toBe("<p>2019</p>");
  });

  it("by default lays out only the rows whose text it holds, so every offered row opens", () => {
    // The explicit undefined replaces the "all" copied from `options`, which leaves the choice to
    // the build's default. The separate output folder keeps the shared tree as it was.
    const held = { ...options, catalogue: undefined, outDir: join(root, "held") };
    expect(buildContent(held).built).toBe(true);
    for (const entity of entityCodes)
      for (const kind of kinds) {
        const rows = JSON.parse(
          readFileSync(join(held.outDir, "new", "files", entity, kindInfo[kind].file), "utf8"),
        ) as Entrada[];
        // Follows each offered row to the file it would open. An empty catalogue passes, so the
        // `jal` check below makes sure that rows are really there and that the one without a text
        // is gone.
        for (const row of rows)
          expect(
            statSync(
              join(held.outDir, "new", "files", entity, kind, `${entradaCode(kind, row)}.json`),
            ).isFile(),
          ).toBe(true);
      }
    const jal = JSON.parse(
      readFileSync(join(held.outDir, "new", "files", "jal", "leyes.json"), "utf8"),
    ) as Entrada[];
    expect(jal.map((e) => e.lcodigo)).toEqual(["jalCONST"]);
    // The setting is part of what decides whether a tree is current.
    expect(buildContent({ ...held, outDir: options.outDir }).built).toBe(true);
    // Puts the "all" tree back after the line above replaced it with the held one. Without this,
    // the later test that expects nothing to rebuild would find a tree made with another setting.
    expect(buildContent(options).built).toBe(true);
  });

  it("lays out the older pages' tree with federal content only, the same bytes as the main tree", () => {
    // Cuts the tree's root and the separator after it, leaving relative paths. Both lists are
    // sorted before comparing, so the order in which the folder is read does not matter.
    const old = allFiles(out("old")).map((f) => f.slice(out("old").length + 1));
    expect(old.sort()).toEqual(
      [
        "files/codigo/CCF.json",
        "files/codigos.json",
        `files/ley/${CONSTITUTION_CODE}.json`,
        "files/ley/LFT.json",
        "files/ley/LHUERF.json",
        "files/leyes.json",
        "files/reglamento/RLFT.json",
        "files/reglamentos.json",
        "politicas.txt",
        "terminos.txt",
        "allzipfiles.zip",
        "favzipfiles.zip",
      ].sort(),
    );
    // Compares raw bytes, not parsed JSON, so a difference in spacing or key order would fail too.
    expect(readFileSync(out("old", "files", "leyes.json"))).toEqual(
      readFileSync(out("new", "files", "fed", "leyes.json")),
    );
    expect(readFileSync(out("old", "files", "ley", "LFT.json"))).toEqual(
      readFileSync(out("new", "files", "fed", "ley", "LFT.json")),
    );
    expect(readFileSync(out("new", "terminos.txt"), "utf8")).toContain('class="iraprivacidad"');
  });

  it("writes brotli and gzip copies that decode to each file's bytes, only where they are smaller", () => {
    const files = allFiles(options.outDir).filter((f) => !f.endsWith("stamp.json"));
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const [suffix, decode] of [
        [".br", brotliDecompressSync],
        [".gz", gunzipSync],
      ] as const) {
        // A file may have no copy, because one that is not smaller is not kept. The loop alone
        // would pass with no copies at all, which is why the two checks after it name a file that
        // must have both.
        if (!existsSync(file + suffix)) continue;
        const copy = readFileSync(file + suffix);
        expect(copy.length).toBeLessThan(bytes.length);
        expect(decode(copy).equals(bytes)).toBe(true);
      }
    }
    // The labour law is large enough for both.
    expect(existsSync(out("new", "files", "fed", "ley", "LFT.json.br"))).toBe(true);
    expect(existsSync(out("new", "files", "fed", "ley", "LFT.json.gz"))).toBe(true);
  });

  it("packs the older tree's files/ whole, and its catalogues alone, documents sorted and catalogues last", () => {
    const names = (zip: string) => {
      const order: string[] = [];
      // The filter is used to record the order of the entries. `push` returns the new length,
      // which is at least 1, so the comparison is true for each entry and all of them are
      // unpacked.
      const files = unzipSync(readFileSync(out("old", zip)), { filter: (f) => order.push(f.name) > 0 });
      // Entry names start with `files/`, so they resolve directly below the older tree and can be
      // compared with the files there.
      for (const name of order) expect(Buffer.from(files[name]!)).toEqual(readFileSync(out("old", name)));
      return order;
    };
    const catalogues = ["files/leyes.json", "files/reglamentos.json", "files/codigos.json"];
    expect(names("allzipfiles.zip")).toEqual([
      "files/codigo/CCF.json",
      `files/ley/${CONSTITUTION_CODE}.json`,
      "files/ley/LFT.json",
      "files/ley/LHUERF.json",
      "files/reglamento/RLFT.json",
      ...catalogues,
    ]);
    expect(names("favzipfiles.zip")).toEqual(catalogues);
  });

  it("writes the same package bytes in another build and another time zone", () => {
    const first = readFileSync(out("old", "allzipfiles.zip"));
    const zone = process.env.TZ;
    // Zip entries carry a local date and time without a zone, so a timestamp taken through the
    // local clock would change the bytes from one zone to another.
    process.env.TZ = "Asia/Tokyo";
    try {
      const again = { ...options, outDir: join(root, "otra") };
      expect(buildContent(again).built).toBe(true);
      expect(readFileSync(join(again.outDir, "old", "allzipfiles.zip"))).toEqual(first);
    } finally {
      // An assignment would not unset it: Node turns values in `process.env` into strings, and TZ
      // would become the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("does nothing when nothing changed, also after importing the same corpus again", () => {
    const stamp = statSync(out("stamp.json")).mtimeMs;
    // Whatever the import does to the source files, the same corpus must leave the build with
    // nothing to do.
    importCorpus(join(root, "corpus"), options.sourcesDir);
    const again = buildContent(options);
    expect(again.built).toBe(false);
    // The return value alone could hide a rewrite; an unchanged modification time shows that the
    // stamp was left alone.
    expect(statSync(out("stamp.json")).mtimeMs).toBe(stamp);
  });

  it("rebuilds when a source changes, and clears what a dead build left", () => {
    const leftover = join(scratchDir(options.outDir), "out.tmp-999999999-dead");
    mkdirSync(leftover, { recursive: true });
    // This change is what makes the build run; the leftover folder by itself is no change of
    // source.
    writeFileSync(join(root, "legal", "politicas.txt"), "<p>nuevas</p>");
    expect(buildContent(options).built).toBe(true);
    expect(readFileSync(out("old", "politicas.txt"), "utf8")).toBe("<p>nuevas</p>");
    // The scratch folder itself must still exist, since listing a missing one throws, but nothing
    // may remain in it, neither the planted leftover nor this build's own work.
    expect(readdirSync(scratchDir(options.outDir))).toEqual([]);
  });

  it("keeps the previous tree whole when a build fails half way", () => {
    const before = readFileSync(out("stamp.json"), "utf8");
    const fedLeyes = readFileSync(out("new", "files", "fed", "leyes.json"), "utf8");
    // A changed fed is written before jal is read: the failure comes with part of a new tree on disk.
    const fedSource = join(options.sourcesDir, "catalogues", `fed${SOURCE_SUFFIX}`);
    // The changed catalogue is decoded and encoded again, so `fed` stays readable and the build
    // gets past it; only `jal` is made unreadable.
    const fed = decodeSource(readFileSync(fedSource), "fed") as { title: string }[];
    fed[0]!.title = "Título cambiado";
    writeFileSync(fedSource, encodeSource(fed));
    writeFileSync(join(options.sourcesDir, "catalogues", `jal${SOURCE_SUFFIX}`), "no es brotli");
    // The message must name the source that could not be read, or a maintainer could not tell
    // which jurisdiction stopped the build.
    expect(() => buildContent(options)).toThrow(/jal\.json\.br/);
    expect(readFileSync(out("stamp.json"), "utf8")).toBe(before);
    expect(readFileSync(out("new", "files", "fed", "leyes.json"), "utf8")).toBe(fedLeyes);
    // The failed build must also remove its own partial tree. The sources stay broken after this
    // test, so any test that builds from them has to come before it.
    expect(readdirSync(scratchDir(options.outDir))).toEqual([]);
  });
});

describe("the committed sources", () => {
  const options = defaultOptions();
  // A jurisdiction without a source file counts as an empty list. Every other error is thrown
  // again, so a damaged file is not mistaken for a missing one.
  const read = (folder: string, entity: string): unknown[] => {
    try {
      return decodeSource(
        readFileSync(join(options.sourcesDir, folder, `${entity}${SOURCE_SUFFIX}`)),
        entity,
      ) as unknown[];
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw err;
    }
  };

  it("lay out every held text under a catalogue entry, with valid codes unique in their jurisdiction", () => {
    let texts = 0;
    for (const entity of entityCodes) {
      // Only the plan is made, and nothing is written to the output folder. Warnings are dropped
      // because the checks below look at the result.
      const plan = planEntity(entity, read("catalogues", entity), read("documents", entity), () => {});
      const codes = kinds.flatMap((kind) => plan.listados[kind].map((e) => entradaCode(kind, e)));
      // A set drops repeats, so three codes with one repeated give 2 against 3 and fail. The list
      // joins all three kinds, so a law and a code of the same jurisdiction may not share one
      // either.
      expect(new Set(codes).size).toBe(codes.length);
      for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]+$/);
      for (const d of plan.documents) {
        expect(plan.listados[d.kind].some((e) => entradaCode(d.kind, e) === d.code)).toBe(true);
        expect(d.document.articles.length).toBeGreaterThan(0);
      }
      texts += plan.documents.length;
      if (entity === "fed") {
        expect(codes).toContain(CONSTITUTION_CODE);
        expect(codes).not.toContain("CPEUM");
      }
    }
    // The total has to be updated whenever texts are added to or removed from the sources. It also
    // catches a documents file that has gone missing, which `read` would pass over as an empty
    // list.
    expect(texts).toBe(326);
  });

  it("carry terms that link to the privacy page", () => {
    const terms = readFileSync(join(options.legalDir, "terminos.txt"), "utf8");
    // The class and the target are matched together and in this order, so rewriting the link's
    // attributes in the terms fails here even if the link still works.
    expect(terms).toMatch(/<a class="iraprivacidad" href="#paginapoliticas">/);
    // Both legal texts are checked, in any letter case, for script elements and for inline
    // handlers: a space followed by `onclick=` would match.
    for (const name of ["terminos.txt", "politicas.txt"])
      expect(readFileSync(join(options.legalDir, name), "utf8")).not.toMatch(/<script|\son\w+=/i);
  });
});

describe("the catalogue setting", () => {
  it.each([
    [undefined, "held"],
    ["", "held"],
    ["held", "held"],
    ["all", "all"],
  ])("%j lays out %s rows", (value, rows) => expect(catalogueRowsSetting(value)).toBe(rows));

  // A mistyped value has to stop the build with a message naming the setting, not fall back to the
  // default rows.
  it("refuses anything else in Spanish", () =>
    expect(() => catalogueRowsSetting("todo")).toThrow(/CONTENT_CATALOGUE no válido/));
});

describe("the corpus import", () => {
  it("leaves the sources alone when the folder holds no catalogues", () => {
    const root = mkdtempSync(join(tmpdir(), "importe-"));
    try {
      mkdirSync(join(root, "sources", "catalogues"), { recursive: true });
      // The content is a placeholder that is never decoded; the test only looks at whether the
      // file is still there.
      writeFileSync(join(root, "sources", "catalogues", `fed${SOURCE_SUFFIX}`), "x");
      expect(() => importCorpus(join(root, "no-existe"), join(root, "sources"))).toThrow(/No hay catálogos/);
      // The import has to find catalogues before it clears or writes anything, or a mistyped
      // corpus path would cost the existing sources.
      expect(readdirSync(join(root, "sources", "catalogues"))).toEqual([`fed${SOURCE_SUFFIX}`]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
