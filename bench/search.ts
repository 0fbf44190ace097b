// Title search over the largest jurisdiction's three catalogues, against a bare matcher call on the
// same data. Prints both medians and their ratio (ours / bare).

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import Fuse from "fuse.js";
import { buildContent, defaultOptions } from "../content/build.ts";
import { listHits, matcherOptions, readCatalogue } from "../src/catalogue/search.ts";
import { type Kind, kindInfo, kinds } from "../src/model/entities.ts";
import { loadMatcher } from "../src/platform/matcher.ts";
import { median } from "./median.ts";
import { runList } from "./search-list.ts";

const repo = resolve(import.meta.dirname, "..");
// The whole catalogue, rows without a text included, laid out apart from the sample content.
const allOut = join(repo, "content/.cache/bench-all");
const laidOut = join(allOut, "new/files");
// The shared corpus, found as the importer finds it (CORPUS_DIR, else beside the repository).
const corpus = join(resolve(process.env.CORPUS_DIR ?? join(repo, "../shared/corpus")), "catalogues");
const QUERY = "Ley de Ingresos";
/**
 * Measured passes per side; with WARMUP in front, each function runs 45 times and 40 samples reach
 * the median.
 */
const RUNS = 40;
const WARMUP = 5;

type Catalogues = Record<Kind, unknown[]>;

/**
 * Gives one map entry per folder of the laid-out tree, its rows left as parsed. A kind whose file
 * is absent becomes an empty list, so callers can read the length of all three.
 */
function fromLaidOut(): Map<string, Catalogues> {
  const out = new Map<string, Catalogues>();
  for (const entity of readdirSync(laidOut)) {
    const dir = join(laidOut, entity);
    const read = (kind: Kind): unknown[] => {
      const file = join(dir, kindInfo[kind].file);
      return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as unknown[]) : [];
    };
    // Checked before any parsing: a stray file or a folder without this list is passed over
    // instead of making the run fail.
    if (!existsSync(join(dir, "leyes.json"))) continue;
    out.set(entity, { ley: read("ley"), reglamento: read("reglamento"), codigo: read("codigo") });
  }
  return out;
}

interface CorpusRecord {
  id?: string | null;
  documentId?: string | null;
  ojnFileId?: number;
  title: string;
  kind: Kind;
  entity: string;
  published: string | null;
  reformed: string | null;
}

/** The corpus mapped as the content step maps it: split by kind, fields renamed. */
function fromCorpus(): Map<string, Catalogues> {
  const out = new Map<string, Catalogues>();
  for (const file of readdirSync(corpus)) {
    if (file === "index.json" || !file.endsWith(".json")) continue;
    const recs = JSON.parse(readFileSync(join(corpus, file), "utf8")) as CorpusRecord[];
    const cats: Catalogues = { ley: [], reglamento: [], codigo: [] };
    for (const r of recs) {
      // The JSON is cast, not validated, so a record may carry a kind that kindInfo lacks; the
      // optional chain turns that into a skip, before cats[r.kind] is touched.
      const p = kindInfo[r.kind]?.prefix;
      if (!p) continue;
      // Only null or undefined moves on to the next choice. With no id at all, the count of rows
      // already kept for that kind completes the code: entity "fed" after three kept rows gives
      // "fed3".
      const code = r.id ?? r.documentId ?? `${r.entity}${r.ojnFileId ?? cats[r.kind].length}`;
      cats[r.kind].push({
        [`${p}codigo`]: code,
        titulo: r.title,
        [`${p}fecha`]: r.published ?? "",
        [`${p}reforma`]: r.reformed ?? "",
      });
    }
    out.set(file.replace(/\.json$/, ""), cats);
  }
  return out;
}

/** Runs both side by side, alternating, so neither gains from running later. */
function timeBoth(a: () => number, b: () => number): Array<{ ms: number; hits: number }> {
  const fns = [a, b];
  const samples: number[][] = [[], []];
  const hits = [0, 0];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const [j, fn] of fns.entries()) {
      const t0 = performance.now();
      hits[j] = fn();
      // The clock stops after fn returns; passes 0 to 4 still run and set hits, but their times
      // are dropped.
      if (i >= WARMUP) samples[j]!.push(performance.now() - t0);
    }
  }
  return samples.map((s, j) => ({ ms: median(s), hits: hits[j]! }));
}

export async function run(): Promise<void> {
  await loadMatcher();
  buildContent({ ...defaultOptions(), catalogue: "all", outDir: allOut });
  // Looked up after buildContent has been called, since that call is given the folder above this
  // one as its output.
  const source = existsSync(laidOut) ? "CONTENT_CATALOGUE=all" : "corpus";
  const all = source === "corpus" ? fromCorpus() : fromLaidOut();
  const size = (c: Catalogues) => kinds.reduce((n, k) => n + c[k].length, 0);
  // Largest first: sizes 120, 900 and 300 put 900 at the front. An empty map yields the empty
  // array, leaving both names undefined for the check below.
  const [entity, cats] = [...all].sort((a, b) => size(b[1]) - size(a[1]))[0] ?? [];
  if (!entity || !cats) {
    console.log("search: no hay catálogos (npm run content)");
    return;
  }

  const bareData = cats as Record<Kind, Array<{ titulo: unknown }>>;
  // Both sides do their preparation inside the timed call: ours calls readCatalogue and the bare
  // one builds a new Fuse per kind on every pass. Moving either out would change what the ratio
  // compares.
  const [ours, bare] = timeBoth(
    () => kinds.reduce((n, k) => n + listHits(k, readCatalogue(k, cats[k]), QUERY, true).length, 0),
    () => kinds.reduce((n, k) => n + new Fuse(bareData[k], matcherOptions).search(QUERY).length, 0),
  ) as [{ ms: number; hits: number }, { ms: number; hits: number }];

  console.log(
    `search: "${QUERY}" en ${entity} (${size(cats)} títulos, ${source}); ` +
      `nuestro ${ours.ms.toFixed(2)} ms (${ours.hits} aciertos), fuse.js directo ${bare.ms.toFixed(2)} ms ` +
      `(${bare.hits} aciertos); razón ${(ours.ms / bare.ms).toFixed(2)}`,
  );
  await runList();
}
