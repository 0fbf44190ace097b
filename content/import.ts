import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { entityCodes } from "./layout.ts";
import { encodeSource, SOURCE_SUFFIX } from "./store.ts";

// One-off: turns the shared corpus into the committed sources, one compressed file per jurisdiction
// for its catalogue and one for its full texts. Records are kept as the corpus normalised them; the
// build decides what reaches the app. Run again after the corpus changes:
//   npx tsx content/import.ts [corpus folder]

const here = fileURLToPath(new URL(".", import.meta.url));

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch (err) {
    throw new Error(`No se pudo leer ${path}: ${(err as Error).message}`);
  }
}

function writeAtomically(path: string, bytes: Buffer): void {
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

/** Replaces the contents of `dir` with `files` (name to bytes), removing sources no longer produced. */
function replaceFolder(dir: string, files: Map<string, Buffer>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of files) writeAtomically(join(dir, name), bytes);
  for (const name of readdirSync(dir)) if (!files.has(name)) rmSync(join(dir, name), { force: true });
}

export interface ImportResult {
  catalogues: number;
  records: number;
  documents: number;
  bytes: number;
}

export function importCorpus(corpusDir: string, sourcesDir: string, log: (line: string) => void = () => {}) {
  const result: ImportResult = { catalogues: 0, records: 0, documents: 0, bytes: 0 };
  const catalogues = new Map<string, Buffer>();
  const documents = new Map<string, Buffer>();
  const known = new Set<string>(entityCodes);

  for (const entity of entityCodes) {
    const path = join(corpusDir, "catalogues", `${entity}.json`);
    if (!existsSync(path)) continue;
    const records = readJson(path);
    if (!Array.isArray(records)) throw new Error(`${path}: se esperaba una lista de registros`);
    const bytes = encodeSource(records);
    catalogues.set(`${entity}${SOURCE_SUFFIX}`, bytes);
    result.catalogues++;
    result.records += records.length;
    result.bytes += bytes.length;
  }

  const docsDir = join(corpusDir, "documents");
  const folders = existsSync(docsDir)
    ? readdirSync(docsDir, { withFileTypes: true }).filter((d) => d.isDirectory())
    : [];
  for (const folder of folders) {
    if (!known.has(folder.name)) {
      log(`aviso: carpeta de documentos desconocida, omitida: ${folder.name}`);
      continue;
    }
    const names = readdirSync(join(docsDir, folder.name))
      .filter((n) => n.endsWith(".json"))
      .sort();
    const texts = names.map((n) => readJson(join(docsDir, folder.name, n)));
    if (texts.length === 0) continue;
    const started = Date.now();
    const bytes = encodeSource(texts);
    documents.set(`${folder.name}${SOURCE_SUFFIX}`, bytes);
    result.documents += texts.length;
    result.bytes += bytes.length;
    log(`${folder.name}: ${texts.length} documentos, ${bytes.length} bytes (${Date.now() - started} ms)`);
  }

  // A wrong folder must not wipe the committed sources.
  if (catalogues.size === 0)
    throw new Error(`No hay catálogos en ${join(corpusDir, "catalogues")}; no se cambia nada`);
  replaceFolder(join(sourcesDir, "catalogues"), catalogues);
  replaceFolder(join(sourcesDir, "documents"), documents);
  return result;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const corpus = resolve(process.argv[2] ?? process.env.CORPUS_DIR ?? join(here, "../../shared/corpus"));
  const r = importCorpus(corpus, join(here, "sources"), (line) => console.log(line));
  console.log(
    `Importado de ${corpus}: ${r.catalogues} catálogos (${r.records} registros), ${r.documents} documentos, ${(r.bytes / 1e6).toFixed(1)} MB`,
  );
}
