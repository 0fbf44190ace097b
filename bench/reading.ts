// The reader and the title search in Chromium, each against its bare work in the same page:
// the title search over "fed" and over the largest jurisdiction (ours to paint / fetch + parse +
// fuse.js); opening the largest document at its first article and at its largest, to its first
// screen and whole (ours / fetch + parse + the article written); its whole index listed (ours /
// fetch + parse + one innerHTML of every title); the search
// inside with all its pages (ours / fetch + parse + one scan). Both sides stop their clocks at the
// same point, the next frame painted: ours is timed to what it shows, and the bare work would need
// that frame too before anything of it could be seen.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { buildContent, defaultOptions } from "../content/build.ts";
import { matcherOptions } from "../src/catalogue/search.ts";
import { kindInfo, kinds } from "../src/model/entities.ts";
import { type BenchPage, openBenchPage, type PageHelpers, report, settled, timePair } from "./browser.ts";

const repo = resolve(import.meta.dirname, "..");
// The whole catalogue laid out, rows without a text included, apart from the sample content.
const allOut = join(repo, "content/.cache/bench-all");
const files = join(allOut, "new/files");
const QUERY = "ley";
const WORDS = ["trabajador", "contrato", "ley"];

interface Doc {
  entity: string;
  kind: string;
  code: string;
  path: string;
  articles: Array<{ titulo: string; cuerpo: string }>;
}

const entities = (): string[] => readdirSync(files).filter((e) => existsSync(join(files, e, "leyes.json")));

function catalogueSize(entity: string): number {
  return kinds.reduce((n, k) => {
    const file = join(files, entity, kindInfo[k].file);
    return n + (existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as unknown[]).length : 0);
  }, 0);
}

function largestDocument(): Doc {
  let best: { entity: string; kind: string; file: string; size: number } | undefined;
  for (const entity of entities())
    for (const kind of kinds) {
      const dir = join(files, entity, kind);
      if (!existsSync(dir)) continue;
      for (const file of readdirSync(dir).filter((f) => f.endsWith(".json"))) {
        const size = statSync(join(dir, file)).size;
        if (!best || size > best.size) best = { entity, kind, file, size };
      }
    }
  if (!best) throw new Error("no hay documentos (npm run content)");
  const path = `new/files/${best.entity}/${best.kind}/${best.file}`;
  return {
    entity: best.entity,
    kind: best.kind,
    code: best.file.replace(/\.json$/, ""),
    path,
    articles: JSON.parse(readFileSync(join(allOut, path), "utf8")),
  };
}

/** The smallest document beside `doc`: opened between runs, so the reader holds another copy. */
function smallestBeside(doc: Doc): Doc {
  const dir = join(files, doc.entity, doc.kind);
  const [file] = readdirSync(dir)
    .filter((f) => f.endsWith(".json") && f !== `${doc.code}.json`)
    .sort((a, b) => statSync(join(dir, a)).size - statSync(join(dir, b)).size);
  if (!file) throw new Error("no hay otro documento (npm run content)");
  const path = `new/files/${doc.entity}/${doc.kind}/${file}`;
  return { ...doc, code: file.replace(/\.json$/, ""), path, articles: [] };
}

const plain = (a: { titulo: string; cuerpo: string }) =>
  `${a.cuerpo.replace(/<[^>]*>/g, " ")} ${a.titulo}`.toLowerCase();

// ---------------------------------------------------------------------------------------------
// Timed in the page. These functions run in the page: they see only their argument and `window`.

async function titleSearch(page: Page, entity: string): Promise<number> {
  return page.evaluate(
    async ({ entity, query }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
      if (!$("searchclosebtn").hidden) $("searchclosebtn").click();
      $("entidadselect").value = entity;
      $("searchinputiner").value = query;
      const badges = ["resnumley", "resnumreg", "resnumcod"];
      const t0 = performance.now();
      $("searchbtn").click();
      await B.until(() => !$("divresultados").hidden && badges.every((b) => !$(b).hidden));
      await B.painted();
      return performance.now() - t0;
    },
    { entity, query: QUERY },
  );
}

async function bareTitleSearch(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(
    async ({ urls, query, options }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      type Matcher = new (list: unknown[], o: unknown) => { search(q: string): unknown[] };
      const Fuse = (window as unknown as { Fuse: Matcher }).Fuse;
      const t0 = performance.now();
      const lists = await Promise.all(
        urls.map(async (u) => JSON.parse(await (await fetch(`${u}?_=${Date.now()}`)).text()) as unknown[]),
      );
      let hits = 0;
      for (const list of lists) hits += new Fuse(list, options).search(query).length;
      if (hits < 0) throw new Error("imposible");
      await B.painted();
      return performance.now() - t0;
    },
    { urls, query: QUERY, options: matcherOptions },
  );
}

/**
 * Taps an opening element on the home page, as a hit row does, and waits for the article painted;
 * with `whole`, for the article's text in to that many characters.
 */
async function openDocument(page: Page, doc: Doc, pag: number, whole = 0): Promise<number> {
  return page.evaluate(
    async ({ code, type, pag, whole }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      const home = document.getElementById("paginahome")!;
      const opener = document.createElement("a");
      opener.className = "iraarticulos";
      opener.hidden = true;
      Object.assign(opener.dataset, { codigo: code, type, title: "Documento", pag: String(pag) });
      home.append(opener);
      const t0 = performance.now();
      opener.click();
      await B.until(
        () =>
          document.querySelector("#paginaread.ui-page-active") !== null &&
          document.getElementById("cargando")?.offsetParent === null &&
          document.querySelector("#articulosslider .swiper-slide-active")?.getAttribute("data-pag") ===
            String(pag) &&
          (document.getElementById(`pagswipertxt${pag}`)?.textContent?.length ?? 0) >= whole,
      );
      await B.painted();
      const ms = performance.now() - t0;
      opener.remove();
      return ms;
    },
    { code: doc.code, type: `${doc.entity}/${doc.kind}`, pag, whole },
  );
}

/** The length of an article's text as the reader shows it whole, from an untimed opening. */
async function shownLength(page: Page, doc: Doc, pag: number): Promise<number> {
  await toHome(page);
  await openDocument(page, doc, pag);
  await settled(page);
  return page.evaluate(async (pag) => {
    const B = (window as unknown as { __bench: PageHelpers }).__bench;
    const text = () => document.getElementById(`pagswipertxt${pag}`)?.textContent?.length ?? 0;
    // The later parts come while the page is idle; the length stops growing once they are all in.
    let last = -1;
    while (text() !== last) {
      last = text();
      await B.quiet(300);
    }
    return last;
  }, pag);
}

async function toHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const B = (window as unknown as { __bench: PageHelpers }).__bench;
    if (document.querySelector("#paginahome.ui-page-active")) return;
    document.querySelector<HTMLElement>('[data-role="page"].ui-page-active .irahome')?.click();
    await B.until(() => document.querySelector("#paginahome.ui-page-active") !== null);
  });
  // The page change slides for 300 ms.
  await page.waitForTimeout(400);
}

/** One download and parse of the document, and its article `pag` written whole into the page. */
async function bareOpen(page: Page, url: string, pag: number): Promise<number> {
  return page.evaluate(
    async ({ url, pag }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      const t0 = performance.now();
      const articles = JSON.parse(await (await fetch(`${url}?_=${Date.now()}`)).text()) as Array<{
        cuerpo: string;
      }>;
      const box = document.createElement("div");
      box.innerHTML = String(articles[pag]?.cuerpo ?? "");
      document.body.append(box);
      await B.painted();
      const ms = performance.now() - t0;
      box.remove();
      return ms;
    },
    { url, pag },
  );
}

async function wholeIndex(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const B = (window as unknown as { __bench: PageHelpers }).__bench;
    const list = document.getElementById("indice")!;
    const tab = document.querySelector<HTMLElement>(".openindex")!;
    if (!document.getElementById("indicewindow")!.hidden) tab.click();
    list.replaceChildren();
    const entries = () => list.getElementsByClassName("iraarticulos").length;
    const t0 = performance.now();
    tab.click();
    await B.tapThrough(list, ".loadmoreindice", () => entries() >= n);
    await B.painted();
    return performance.now() - t0;
  }, n);
}

async function bareIndex(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const B = (window as unknown as { __bench: PageHelpers }).__bench;
    const t0 = performance.now();
    const articles = JSON.parse(await (await fetch(`${url}?_=${Date.now()}`)).text()) as Array<{
      titulo: string;
    }>;
    const box = document.createElement("div");
    const escaped = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
    box.innerHTML = articles.map((a) => `<div>${escaped(String(a.titulo))}</div>`).join("");
    document.body.append(box);
    await B.painted();
    const ms = performance.now() - t0;
    box.remove();
    return ms;
  }, url);
}

async function searchInside(page: Page, word: string, hits: number): Promise<number> {
  return page.evaluate(
    async ({ word, hits }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
      if (!$("searchwordclosebtn").hidden) $("searchwordclosebtn").click();
      const list = $("resultadosarticulos");
      const rows = () => list.getElementsByClassName("indicedoc").length;
      $("searchwordinput").value = word;
      const t0 = performance.now();
      $("searchwordbtn").click();
      await B.tapThrough(list, ".moresearchin", () => rows() >= hits);
      await B.painted();
      return performance.now() - t0;
    },
    { word, hits },
  );
}

async function bareSearch(page: Page, url: string, word: string): Promise<number> {
  return page.evaluate(
    async ({ url, word }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      const t0 = performance.now();
      const articles = JSON.parse(await (await fetch(`${url}?_=${Date.now()}`)).text()) as Array<{
        titulo: string;
        cuerpo: string;
      }>;
      let found = 0;
      for (const a of articles)
        if (`${a.cuerpo.replace(/<[^>]*>/g, " ")} ${a.titulo}`.toLowerCase().includes(word)) found++;
      if (found < 0) throw new Error("imposible");
      await B.painted();
      return performance.now() - t0;
    },
    { url, word },
  );
}

// ---------------------------------------------------------------------------------------------

export async function run(): Promise<void> {
  buildContent({ ...defaultOptions(), catalogue: "all", outDir: allOut });
  const largest = entities().sort((a, b) => catalogueSize(b) - catalogueSize(a))[0] ?? "fed";
  const doc = largestDocument();
  const biggest = doc.articles.reduce(
    (best, a, i) => (a.cuerpo.length > (doc.articles[best]?.cuerpo.length ?? 0) ? i : best),
    0,
  );
  const word = WORDS.find((w) => doc.articles.filter((a) => plain(a).includes(w)).length > 30) ?? "ley";
  const hits = doc.articles.filter((a) => plain(a).includes(word)).length;

  let session: BenchPage | undefined;
  try {
    session = await openBenchPage({ contentDir: allOut, globals: { Fuse: "fuse.js" } });
    const { page, server } = session;
    const base = `${server.url}new/`;
    const catalogues = (entity: string) => kinds.map((k) => `${base}files/${entity}/${kindInfo[k].file}`);
    const docUrl = `${server.url}${doc.path}`;
    const settle = () => settled(page);
    const name = `${doc.entity}/${doc.kind}/${doc.code}`;

    for (const entity of [...new Set(["fed", largest])]) {
      const pair = await timePair(
        () => titleSearch(page, entity),
        () => bareTitleSearch(page, catalogues(entity)),
        { settle },
      );
      report(
        `navegador, búsqueda de títulos "${QUERY}" en ${entity} (${catalogueSize(entity)} títulos)`,
        pair,
        1.5,
        "nuestro hasta pintar, catálogos ya leídos en la sesión",
      );
    }

    // Each opening comes from the home page, so it asks the server whether the file changed: with the
    // document held, the 304 keeps the copy held; with another held, the HTTP cache answers the 304
    // and its copy is parsed.
    const other = smallestBeside(doc);
    const longest = `artículo más largo (${doc.articles[biggest]?.cuerpo.length ?? 0} caracteres)`;
    for (const [label, pag, goal, whole, held] of [
      ["primer artículo", 0, 1.3, 0, "retenido"],
      ["primer artículo", 0, 1.3, 0, "otro"],
      [`${longest}, su primera pantalla`, biggest, 2, 0, "retenido"],
      [`${longest} entero`, biggest, 2, await shownLength(page, doc, biggest), "retenido"],
    ] as const) {
      const before = async () => {
        await toHome(page);
        if (held === "retenido") return;
        await openDocument(page, other, 0);
        await toHome(page);
      };
      const pair = await timePair(
        () => openDocument(page, doc, pag, whole),
        () => bareOpen(page, docUrl, pag),
        { before, settle },
      );
      report(
        `navegador, abrir ${name} (${doc.articles.length} artículos) en su ${label}`,
        pair,
        goal,
        `${held === "retenido" ? "el documento retenido" : `otro retenido (${other.code})`}; base: una descarga, parse y escritura del artículo`,
      );
    }

    // The reader holds the document from here on.
    await toHome(page);
    await openDocument(page, doc, 0);
    const index = await timePair(
      () => wholeIndex(page, doc.articles.length),
      () => bareIndex(page, docUrl),
      { settle },
    );
    report(
      `navegador, índice completo de ${name}`,
      index,
      2,
      "base: una descarga, parse e innerHTML de los títulos",
    );
    // Each search of ours is a first one: the document is opened again before it, so no scan is
    // left from the run before.
    const inside = await timePair(
      () => searchInside(page, word, hits),
      () => bareSearch(page, docUrl, word),
      {
        before: async () => {
          await toHome(page);
          await openDocument(page, doc, 0);
          await page.waitForTimeout(400);
        },
        settle,
      },
    );
    report(`navegador, búsqueda "${word}" en ${name} con todas sus páginas (${hits} aciertos)`, inside, 1.5);
  } finally {
    await session?.close();
  }
}
