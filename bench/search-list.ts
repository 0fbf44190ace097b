// The whole list of a title search in Chromium, against its bare work in the same page: ours from
// the tap on the search button to the frame painted after the last row of every list is in and the
// three counts show; the bare work fetches and parses the three catalogues, runs fuse.js over each,
// puts every row into three boxes with one innerHTML each and writes the counts, to the same frame.
// A second bare work holds the parsed catalogues and fuse.js's index, as ours does in a session.
// The bare rows have the same classes as ours, so the same style sheet lays them out (rows out of
// sight skipped). Over the largest jurisdiction, then over synthetic catalogues of 1k, 10k and 100k
// titles, whose times give the log-log slope of the growth.

import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { buildContent, defaultOptions } from "../content/build.ts";
import { type CatalogueEntry, listHits, matcherOptions, readCatalogue } from "../src/catalogue/search.ts";
import { type Kind, kindInfo, kinds } from "../src/model/entities.ts";
import { loadMatcher } from "../src/platform/matcher.ts";
import { openBenchPage, type PageHelpers, type Pair, report, settled, timePair } from "./browser.ts";

const repo = resolve(import.meta.dirname, "..");
const allOut = join(repo, "content/.cache/bench-all");
const growthOut = join(repo, "content/.cache/bench-growth");
const QUERY = "ley";
const GOAL = 1.5;
const SLOPE_GOAL = 1.1;
/** Synthetic catalogue sizes, each laid out as the laws of a jurisdiction of its own. */
const SIZES: ReadonlyArray<{ entity: string; titles: number; runs: number }> = [
  { entity: "ags", titles: 1_000, runs: 9 },
  { entity: "bcn", titles: 10_000, runs: 5 },
  { entity: "bcs", titles: 100_000, runs: 3 },
];

type Raw = Record<Kind, unknown[]>;

function readRaw(dir: string, entity: string): Raw {
  const read = (kind: Kind): unknown[] => {
    const file = join(dir, "new/files", entity, kindInfo[kind].file);
    return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as unknown[]) : [];
  };
  return { ley: read("ley"), reglamento: read("reglamento"), codigo: read("codigo") };
}

/** What a finished search shows: each list's last code (the page's own matching) and its count. */
interface Expected {
  last: Record<Kind, string | null>;
  count: Record<Kind, number>;
}

function expected(raw: Raw): Expected {
  const last = {} as Record<Kind, string | null>;
  const count = {} as Record<Kind, number>;
  for (const kind of kinds) {
    const hits: CatalogueEntry[] = listHits(kind, readCatalogue(kind, raw[kind]), QUERY, true);
    last[kind] = hits.at(-1)?.codigo ?? null;
    count[kind] = hits.length;
  }
  return { last, count };
}

// ---------------------------------------------------------------------------------------------
// Synthetic catalogues: titles shaped like the real ones, most of them laws, a few without "ley".

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBJECTS = [
  "Hacienda",
  "Ingresos",
  "Educación",
  "Salud",
  "Seguridad Pública",
  "Protección Civil",
  "Desarrollo Urbano",
  "Transparencia y Acceso a la Información Pública",
  "Responsabilidades Administrativas",
  "Movilidad y Transporte",
  "Aguas",
  "Catastro",
  "Fomento Económico",
  "Derechos de Niñas, Niños y Adolescentes",
];
const PLACES = ["del Estado", "del Municipio de San Juan", "del Municipio de Santa María", "de la Ciudad"];
const OPENINGS = ["Ley de", "Ley Orgánica de", "Ley General de", "Reglamento Interior de", "Decreto de"];

function syntheticLaws(n: number, seed: number): unknown[] {
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  return Array.from({ length: n }, (_, i) => {
    const year = 1990 + Math.floor(r() * 35);
    const reformed = r() < 0.6;
    return {
      lcodigo: `S${seed}x${i}`,
      titulo: `${pick(OPENINGS)} ${pick(SUBJECTS)} ${pick(PLACES)} para el Ejercicio Fiscal ${year}`,
      lfecha: `01-0${1 + (i % 9)}-${year}`,
      lreforma: reformed ? `15-1${i % 3}-${year + 1}` : "",
    };
  });
}

/** A content tree holding only what the home page needs and the synthetic catalogues. */
function layOutGrowth(): void {
  rmSync(growthOut, { recursive: true, force: true });
  const from = join(allOut, "new");
  const to = join(growthOut, "new");
  mkdirSync(to, { recursive: true });
  for (const f of readdirSync(from, { withFileTypes: true }))
    if (f.isFile() && !f.name.endsWith(".zip")) copyFileSync(join(from, f.name), join(to, f.name));
  mkdirSync(join(growthOut, "old"), { recursive: true });
  for (const [i, { entity, titles }] of SIZES.entries()) {
    const dir = join(to, "files", entity);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, kindInfo.ley.file), JSON.stringify(syntheticLaws(titles, i + 1)));
    writeFileSync(join(dir, kindInfo.reglamento.file), "[]");
    writeFileSync(join(dir, kindInfo.codigo.file), "[]");
  }
}

// ---------------------------------------------------------------------------------------------
// Timed in the page. These functions run in the page: they see only their argument and `window`.

const LISTS = { ley: "resultsley", reglamento: "resultsregla", codigo: "resultscodigo" } as const;
const BADGES = { ley: "resnumley", reglamento: "resnumreg", codigo: "resnumcod" } as const;

async function wholeList(page: Page, entity: string, want: Expected): Promise<number> {
  const ms = await page.evaluate(
    async ({ entity, query, want, badges }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
      if (!$("searchclosebtn").hidden) $("searchclosebtn").click();
      $("entidadselect").value = entity;
      $("searchinputiner").value = query;
      // Every list's last row in (found by its id, not by counting) and every count shown.
      const done = () =>
        !$("divresultados").hidden &&
        Object.values(badges).every((b) => !$(b).hidden) &&
        Object.values(want.last).every((code) => code === null || $(`fav-${code}`) !== null);
      const t0 = performance.now();
      $("searchbtn").click();
      await B.until(done, 600_000);
      await B.painted();
      return performance.now() - t0;
    },
    { entity, query: QUERY, want, badges: BADGES },
  );
  // Untimed: the lists hold every row and the badges say so.
  const seen = await page.evaluate(
    ({ lists, badges }) =>
      Object.fromEntries(
        Object.entries(lists).map(([kind, id]) => [
          kind,
          [
            document.getElementById(id)!.getElementsByClassName("resultado").length,
            Number(document.getElementById(badges[kind as keyof typeof badges])!.textContent),
          ],
        ]),
      ),
    { lists: LISTS, badges: BADGES },
  );
  for (const kind of kinds) {
    const [rows, badge] = seen[kind] as [number, number];
    if (rows !== want.count[kind] || badge !== want.count[kind])
      throw new Error(`${kind}: ${rows} filas, cuenta ${badge}, se esperaban ${want.count[kind]}`);
  }
  return ms;
}

/**
 * The bare work. `held`: as ours holds them in a session, the catalogues are parsed and fuse.js's
 * index made before the clock starts (once, in the warm-up), so only the match and the rows count.
 */
async function bareList(page: Page, urls: string[], held: boolean): Promise<number> {
  return page.evaluate(
    async ({ urls, query, options, held }) => {
      const B = (window as unknown as { __bench: PageHelpers }).__bench;
      type Matcher = new (
        list: unknown[],
        o: unknown,
      ) => { search(q: string): Array<{ item: Record<string, unknown> }> };
      type Search = InstanceType<Matcher>;
      const Fuse = (window as unknown as { Fuse: Matcher }).Fuse;
      const w = window as unknown as { __heldLists?: Map<string, Search> };
      w.__heldLists ??= new Map();
      const kept = w.__heldLists;
      const read = async (u: string) =>
        new Fuse(JSON.parse(await (await fetch(`${u}?_=${Date.now()}`)).text()) as unknown[], options);
      if (held) for (const u of urls) if (!kept.has(u)) kept.set(u, await read(u));
      const esc = (v: unknown) =>
        String(v ?? "")
          .replace(/&/g, "&amp;")
          .replace(/</g, "&lt;")
          .replace(/"/g, "&quot;");
      const prefixes = ["l", "r", "c"];
      const t0 = performance.now();
      const lists: Search[] = held ? urls.map((u) => kept.get(u)!) : await Promise.all(urls.map(read));
      const boxes = lists.map((fuse, i) => {
        const p = prefixes[i]!;
        const hits = fuse.search(query).map((h) => h.item);
        const rows = hits
          .filter((h) => !(i === 0 && h[`${p}codigo`] === "26lGJbeVwo"))
          .map((h) => {
            const [c, t, d, r] = [h[`${p}codigo`], h.titulo, h[`${p}fecha`], h[`${p}reforma`]].map(esc);
            const attrs = `data-type="x/y" data-title="${t}" data-date="${d}" data-reforma="${r}"`;
            return `<div class="resultado"><div class="fav-slot" id="bare-${c}"><a role="button" tabindex="0" class="result-icon" ${attrs} data-id="${c}" aria-label="Agregar a favoritos"></a></div><div class="result-title"><a role="button" tabindex="0" class="activity night iraarticulos" ${attrs} data-codigo="${c}"><span class="mar-bottom">${t}</span>${r ? `<br><span class="txtpurple">Reforma: </span>${r}` : ""}</a></div></div>`;
          });
        const box = document.createElement("div");
        box.className = "results";
        box.hidden = i > 0;
        box.innerHTML = rows.join("");
        const count = document.createElement("span");
        count.className = "resnum";
        count.textContent = String(rows.length);
        document.body.append(count, box);
        return [count, box];
      });
      await B.painted();
      const ms = performance.now() - t0;
      for (const els of boxes) for (const el of els) el.remove();
      return ms;
    },
    { urls, query: QUERY, options: matcherOptions, held },
  );
}

// ---------------------------------------------------------------------------------------------

async function measure(contentDir: string, cases: Array<{ entity: string; titles: number; runs: number }>) {
  const session = await openBenchPage({ contentDir, globals: { Fuse: "fuse.js" } });
  try {
    const { page, server } = session;
    const out: Array<{ entity: string; titles: number; hits: number; pair: Pair; held: Pair }> = [];
    for (const { entity, titles, runs } of cases) {
      const want = expected(readRaw(contentDir, entity));
      const urls = kinds.map((k) => `${server.url}new/files/${entity}/${kindInfo[k].file}`);
      const pairWith = (held: boolean) =>
        timePair(
          () => wholeList(page, entity, want),
          () => bareList(page, urls, held),
          { runs, warmup: 1, settle: () => settled(page) },
        );
      const pair = await pairWith(false);
      const held = await pairWith(true);
      out.push({ entity, titles, hits: kinds.reduce((n, k) => n + want.count[k], 0), pair, held });
    }
    return out;
  } finally {
    await session.close();
  }
}

/** Least-squares slope of log(ms) over log(titles). */
function slope(points: Array<{ titles: number; ms: number }>): number {
  const xs = points.map((p) => Math.log(p.titles));
  const ys = points.map((p) => Math.log(p.ms));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (const [i, x] of xs.entries()) {
    num += (x - mx) * (ys[i]! - my);
    den += (x - mx) ** 2;
  }
  return num / den;
}

/** Ours against both bare works; both sides stop at the frame after the last row and the counts. */
function print(what: string, m: { pair: Pair; held: Pair }): void {
  const label = `navegador, lista completa de "${QUERY}" ${what}`;
  report(label, m.pair, GOAL, "base: descarga, parse, fuse.js e innerHTML");
  report(
    label,
    m.held,
    GOAL,
    "base: fuse.js e innerHTML sobre catálogos e índice ya hechos, como los nuestros",
  );
}

export async function runList(): Promise<void> {
  await loadMatcher();
  buildContent({ ...defaultOptions(), catalogue: "all", outDir: allOut });
  const files = join(allOut, "new/files");
  const size = (e: string) => kinds.reduce((n, k) => n + readRaw(allOut, e)[k].length, 0);
  const largest = readdirSync(files)
    .filter((e) => existsSync(join(files, e, kindInfo.ley.file)))
    .sort((a, b) => size(b) - size(a))[0];
  if (!largest) {
    console.log("lista de búsqueda: no hay catálogos (npm run content)");
    return;
  }
  const [real] = await measure(allOut, [{ entity: largest, titles: size(largest), runs: 9 }]);
  if (real) print(`en ${largest} (${real.titles} títulos, ${real.hits} filas)`, real);
  layOutGrowth();
  const grown = await measure(growthOut, [...SIZES]);
  for (const g of grown) print(`en un catálogo sintético de ${g.titles} títulos (${g.hits} filas)`, g);
  const ours = slope(grown.map((g) => ({ titles: g.titles, ms: g.pair.ours })));
  const bare = slope(grown.map((g) => ({ titles: g.titles, ms: g.pair.bare })));
  console.log(
    `navegador, crecimiento de la lista completa (1k, 10k, 100k títulos): pendiente log-log nuestra ` +
      `${ours.toFixed(2)}, base ${bare.toFixed(2)} (meta ≤ ${SLOPE_GOAL}, ${ours <= SLOPE_GOAL ? "cumple" : "NO cumple"})`,
  );
}
