/*
 * Hashes all the inputs, compares the result with the stamp in the output folder and rebuilds the
 * content trees only when they differ. buildContent sets the order: layOut fills a work folder,
 * the compressed copies and the stamp are added, and swapIn renames the folder into place. Within
 * layOut, each entity's source lists go through planEntity, which settles rows and codes, and
 * TreeWriter writes the results to the new tree and shares the federal ones with the old. Run
 * directly, the module builds with the default options and reports to the console.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { precompressTree } from "../shared/precompress.ts";
import { kinds } from "../src/model/entities.ts";
import {
  type CatalogueRows,
  catalogueRowsSetting,
  documentoPath,
  entityCodes,
  inOldTree,
  listadoPath,
  planEntity,
  type Tree,
  toDocumento,
  type Warn,
} from "./layout.ts";
import { writeEntityPackages, writeOlderPackages } from "./packages.ts";
import { decodeSource, SOURCE_SUFFIX } from "./store.ts";

// Lays out the sample content for the server: content/out/new (main page) and content/out/old (older
// pages). The whole tree is built in a sibling folder and swapped in at the end, so a failed build
// leaves the previous tree as it was. A stamp with the hash of the sources and of this code lets an
// unchanged build return at once: `npm start` runs it every time.

const here = dirname(fileURLToPath(import.meta.url));

export const LEGAL_TEXTS = ["terminos.txt", "politicas.txt"] as const;
const STAMP = "stamp.json";

export interface BuildOptions {
  sourcesDir: string;
  legalDir: string;
  /**
   * Replaced as a whole by a rebuild, so anything placed in it by hand is lost.
   */
  outDir: string;
  /** Code whose change must rebuild the tree. */
  codeFiles: string[];
  /** Catalogue rows laid out; "held" unless told. */
  catalogue?: CatalogueRows;
  warn?: Warn;
}

export interface BuildResult {
  built: boolean;
  hash: string;
  /**
   * Both counts are 0 when `built` is false: nothing was laid out, which does not mean the tree is
   * empty.
   */
  documents: number;
  entries: number;
  warnings: string[];
  ms: number;
}

/**
 * Paths start from this module's folder, so the working directory does not matter. A new module
 * that shapes the output must be added to `codeFiles`, or a change in it leaves the old tree
 * counted as current. An unrecognised CONTENT_CATALOGUE throws here, before any build work.
 */
export function defaultOptions(): BuildOptions {
  return {
    sourcesDir: join(here, "sources"),
    legalDir: join(here, "legal"),
    outDir: join(here, "out"),
    codeFiles: [
      fileURLToPath(import.meta.url),
      join(here, "layout.ts"),
      join(here, "store.ts"),
      join(here, "packages.ts"),
      join(here, "../src/model/entities.ts"),
      join(here, "../src/model/paths.ts"),
      join(here, "../src/model/wire.ts"),
      join(here, "../shared/precompress.ts"),
    ],
    catalogue: catalogueRowsSetting(process.env.CONTENT_CATALOGUE),
  };
}

/**
 * Sorted because the hash depends on the order in which files are added, and directory order is
 * not guaranteed.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
    .sort();
}

/** One hash over every input: names and bytes of the sources and legal texts, and the code. */
export function inputsHash(options: BuildOptions): string {
  const hash = createHash("sha256");
  const add = (label: string, path: string) => {
    const bytes = readFileSync(path);
    // The length marks where each file ends, so moving bytes from the end of one file to the start
    // of the next changes the hash.
    hash.update(`${label}\0${bytes.length}\0`).update(bytes);
  };
  for (const path of filesBelow(options.sourcesDir)) add(`s:${relative(options.sourcesDir, path)}`, path);
  for (const name of LEGAL_TEXTS) {
    const path = join(options.legalDir, name);
    // A missing text is skipped here, which changes the hash; the build then goes ahead and layOut
    // stops with the name of the file.
    if (existsSync(path)) add(`l:${name}`, path);
  }
  for (const path of options.codeFiles) add(`c:${basename(path)}`, path);
  // Unset and "held" hash alike because planEntity treats them alike; switching to "all" forces a
  // rebuild.
  hash.update(`o:catalogue\0${options.catalogue ?? "held"}`);
  return hash.digest("hex");
}

/**
 * A missing or malformed stamp throws inside the try and counts as out of date. Of the trees, only
 * the two folders are checked, not the files in them.
 */
function isCurrent(outDir: string, hash: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP), "utf8")) as { hash?: unknown };
    return stamp.hash === hash && existsSync(join(outDir, "new")) && existsSync(join(outDir, "old"));
  } catch {
    return false;
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests that the process exists. EPERM means it exists but
    // belongs to another user, so it counts as alive.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Work folders sit beside the output (a rename must not cross file systems), in an ignored folder. */
export function scratchDir(outDir: string): string {
  return join(dirname(outDir), ".cache");
}

/** Removes the work folders of builds that died half way; a running build's folders stay. */
function removeLeftovers(outDir: string): void {
  const scratch = scratchDir(outDir);
  if (!existsSync(scratch)) return;
  const prefix = `${basename(outDir)}.`;
  for (const name of readdirSync(scratch)) {
    if (!name.startsWith(prefix)) continue;
    // The pid comes from the tag set in buildContent: for output `out`, `out.tmp-4321-9f0c2a1b`
    // loses `out.` and yields 4321. Names in another form are left alone, so this pattern and the
    // tag must change together.
    const pid = /^(?:tmp|old)-(\d+)-/.exec(name.slice(prefix.length))?.[1];
    if (pid && !alive(Number(pid))) rmSync(join(scratch, name), { recursive: true, force: true });
  }
}

/**
 * An absent source is an empty list, so an entity may lack a catalogue or texts; content that is
 * not a list ends the build.
 */
function readList(path: string): unknown[] {
  if (!existsSync(path)) return [];
  const value = decodeSource(readFileSync(path), path);
  if (!Array.isArray(value)) throw new Error(`${path}: se esperaba una lista`);
  return value;
}

class TreeWriter {
  /**
   * Folders this writer has already created, to save a mkdir per file.
   */
  private readonly made = new Set<string>();
  constructor(private readonly root: string) {}

  path(tree: Tree, relativePath: string): string {
    return join(this.root, tree, relativePath);
  }

  private folder(path: string): void {
    const dir = dirname(path);
    if (this.made.has(dir)) return;
    mkdirSync(dir, { recursive: true });
    this.made.add(dir);
  }

  write(tree: Tree, relativePath: string, data: string | Buffer): string {
    const path = this.path(tree, relativePath);
    this.folder(path);
    writeFileSync(path, data);
    return path;
  }

  /** The older tree holds the same bytes as the main one: a hard link, else a copy. */
  same(tree: Tree, relativePath: string, existing: string): void {
    const path = this.path(tree, relativePath);
    this.folder(path);
    // A link can fail, for instance where the file system has none. When it works, both names
    // share the same bytes, so editing either file in place changes both.
    try {
      linkSync(existing, path);
    } catch {
      copyFileSync(existing, path);
    }
  }
}

function layOut(work: string, options: BuildOptions, warn: Warn): { documents: number; entries: number } {
  const out = new TreeWriter(work);
  let documents = 0;
  let entries = 0;
  const known = new Set<string>(entityCodes);
  for (const folder of ["catalogues", "documents"]) {
    for (const path of filesBelow(join(options.sourcesDir, folder))) {
      const name = basename(path);
      if (!name.endsWith(SOURCE_SUFFIX) || !known.has(name.slice(0, -SOURCE_SUFFIX.length)))
        warn(`fuente desconocida, no se usa: ${relative(options.sourcesDir, path)}`);
    }
  }

  for (const entity of entityCodes) {
    const records = readList(join(options.sourcesDir, "catalogues", `${entity}${SOURCE_SUFFIX}`));
    const texts = readList(join(options.sourcesDir, "documents", `${entity}${SOURCE_SUFFIX}`));
    const plan = planEntity(entity, records, texts, warn, options.catalogue);
    const old = inOldTree(entity);
    // A file is written for each kind even when its list is empty, as `[]`.
    for (const kind of kinds) {
      const json = JSON.stringify(plan.listados[kind]);
      entries += plan.listados[kind].length;
      const written = out.write("new", listadoPath("new", entity, kind), json);
      if (old) out.same("old", listadoPath("old", entity, kind), written);
    }
    for (const { kind, code, document } of plan.documents) {
      // The planned code goes into both the contents and the path; it can differ from the
      // document's own id, as publicCode maps the federal constitution to another code.
      const json = JSON.stringify(toDocumento(document, code));
      const written = out.write("new", documentoPath("new", entity, kind, code), json);
      if (old) out.same("old", documentoPath("old", entity, kind, code), written);
      documents++;
    }
  }

  for (const name of LEGAL_TEXTS) {
    const path = join(options.legalDir, name);
    if (!existsSync(path)) throw new Error(`Falta el texto legal ${path}`);
    const written = out.write("new", name, readFileSync(path));
    out.same("old", name, written);
  }
  writeOlderPackages(out.path("old", ""));
  writeEntityPackages(out.path("new", ""));
  return { documents, entries };
}

/** Puts the finished work folder in place of the output; on failure the previous output stays. */
function swapIn(work: string, outDir: string, tag: string): void {
  let previous: string | undefined;
  if (existsSync(outDir)) {
    previous = join(scratchDir(outDir), `${basename(outDir)}.old-${tag}`);
    // The old output moves aside first, since a rename cannot replace a folder that has files in
    // it. It is deleted only once the new one is in place.
    renameSync(outDir, previous);
  }
  try {
    renameSync(work, outDir);
  } catch (err) {
    if (previous) renameSync(previous, outDir);
    throw err;
  }
  if (previous) rmSync(previous, { recursive: true, force: true });
}

export function buildContent(options: BuildOptions): BuildResult {
  const started = Date.now();
  const warnings: string[] = [];
  const warn: Warn = (message) => {
    warnings.push(message);
    options.warn?.(message);
  };
  // Made absolute so that dirname and basename give a real parent and name even for a path such as
  // `.`.
  const outDir = resolve(options.outDir);
  const hash = inputsHash(options);
  if (isCurrent(outDir, hash))
    return { built: false, hash, documents: 0, entries: 0, warnings, ms: Date.now() - started };

  removeLeftovers(outDir);
  // The pid lets a later build tell whether the owner still runs; the random part separates builds
  // within one process.
  const tag = `${process.pid}-${randomBytes(4).toString("hex")}`;
  const work = join(scratchDir(outDir), `${basename(outDir)}.tmp-${tag}`);
  try {
    mkdirSync(work, { recursive: true });
    const counts = layOut(work, options, warn);
    // The compressed copies are part of the tree, swapped in with it.
    precompressTree(work);
    // Written after everything else in the work folder, so a stamp is found only beside a finished
    // tree.
    writeFileSync(join(work, STAMP), `${JSON.stringify({ hash, ...counts })}\n`);
    swapIn(work, outDir, tag);
    return { built: true, hash, ...counts, warnings, ms: Date.now() - started };
  } finally {
    // After a successful swap the folder has been renamed away and `force` makes this a no-op;
    // after a failure it clears the partial tree.
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const result = buildContent({ ...defaultOptions(), warn: (m) => console.warn(`aviso: ${m}`) });
    console.log(
      result.built
        ? `Contenido preparado en content/out: ${result.entries} entradas de catálogo, ${result.documents} documentos (${result.ms} ms)`
        : "Contenido al día: sin cambios.",
    );
  } catch (err) {
    console.error(`No se pudo preparar el contenido: ${(err as Error).message}`);
    // Setting the exit code instead of exiting lets pending output finish while still reporting
    // failure to the calling script.
    process.exitCode = 1;
  }
}
