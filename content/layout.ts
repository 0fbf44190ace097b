import { createHash } from "node:crypto";
import {
  CONSTITUTION_CODE,
  type EntityCode,
  isDocCode,
  isKind,
  type Kind,
  kindInfo,
  tablaentidades,
} from "../src/model/entities.ts";
import { cataloguePath, documentPath } from "../src/model/paths.ts";
import type { Articulo } from "../src/model/wire.ts";

// From the normalised corpus records to the files the app reads: the catalogues (`listado`) of every
// jurisdiction and kind, and one `documento` per text held in full. Pure functions, no file system,
// so the build, the server tests and the bench all lay content out the same way.

const CONSTITUTION_CORPUS_ID = "CPEUM";

export const entityCodes: readonly EntityCode[] = tablaentidades.map(([code]) => code);

export type Warn = (message: string) => void;

/** A catalogue row as the corpus normalises it. */
export interface CorpusRecord {
  id?: string | null;
  title: string;
  kind: Kind;
  entity: string;
  published: string | null;
  reformed: string | null;
  reformedText?: string | null;
  documentId?: string | null;
  ojnFileId?: number | null;
}

export interface CorpusArticle {
  heading: string;
  body: string;
  division?: string;
}

/** A text held in full, as the corpus normalises it. */
export interface CorpusDocument {
  id: string;
  title: string;
  kind: Kind;
  entity: string;
  published: string | null;
  reformed: string | null;
  source?: { ojnFileId?: number } & Record<string, unknown>;
  articles: CorpusArticle[];
}

/** One catalogue entry: `lcodigo`/`rcodigo`/`ccodigo`, `titulo`, `?fecha`, `?reforma`. */
export type Entrada = Record<string, string>;

export interface PlannedDocument {
  kind: Kind;
  code: string;
  document: CorpusDocument;
}

export interface EntityPlan {
  entity: EntityCode;
  listados: Record<Kind, Entrada[]>;
  documents: PlannedDocument[];
}

// ---------------------------------------------------------------------------------------------------
// Text to markup

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * The plain-text body as the reader's markup: everything escaped (pipe tables, image references and
 * formulas stay literal text), one `<p>` per blank-line separated paragraph, `<br>` for a single newline.
 */
export function toCuerpo(body: string): string {
  return body
    .replace(/\r\n?/g, "\n")
    .split(/\n(?:[ \t]*\n)+/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "")
    .map((paragraph) => `<p>${paragraph.split("\n").map(escapeText).join("<br>")}</p>`)
    .join("");
}

/** The document file: articles only (the preamble is not a page), positions as ids. */
export function toDocumento(document: CorpusDocument, code: string): Articulo[] {
  return document.articles.map((article, position) => ({
    titulo: article.heading,
    cuerpo: toCuerpo(article.body),
    doccodigo: code,
    id: position,
  }));
}

// ---------------------------------------------------------------------------------------------------
// Codes and catalogue entries

/** The code the app uses for a corpus id of a jurisdiction. */
export function publicCode(entity: string, corpusId: string): string {
  return entity === "fed" && corpusId === CONSTITUTION_CORPUS_ID ? CONSTITUTION_CODE : corpusId;
}

/** Dates are display text; a missing one is empty. "Sin reforma" is the source's own wording. */
function displayDate(value: string | null | undefined, fallback?: string | null): string {
  if (typeof value === "string") return value;
  return typeof fallback === "string" ? fallback : "";
}

export function toEntrada(kind: Kind, code: string, record: CorpusRecord): Entrada {
  const p = kindInfo[kind].prefix;
  return {
    [`${p}codigo`]: code,
    titulo: record.title,
    [`${p}fecha`]: displayDate(record.published),
    [`${p}reforma`]: displayDate(record.reformed, record.reformedText),
  };
}

/** The code field of an entry, whatever its kind. */
export function entradaCode(kind: Kind, entrada: Entrada): string {
  return entrada[`${kindInfo[kind].prefix}codigo`] ?? "";
}

// ---------------------------------------------------------------------------------------------------
// Reading the corpus records (outside data: every field is checked)

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const optText = (v: unknown): string | null => (typeof v === "string" ? v : null);
const optInt = (v: unknown): number | null =>
  Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null;

export function readRecord(value: unknown, entity: string, warn: Warn): CorpusRecord | undefined {
  if (!isObject(value)) {
    warn(`${entity}: registro de catálogo que no es un objeto, omitido`);
    return undefined;
  }
  const title = typeof value.title === "string" ? value.title.trim() : "";
  const label = title || String(value.id ?? value.ojnFileId ?? "?");
  if (value.entity !== entity) {
    warn(`${entity}: «${label}» es de otra entidad (${String(value.entity)}), omitido`);
    return undefined;
  }
  if (!isKind(value.kind)) {
    warn(`${entity}: «${label}» tiene un tipo desconocido (${String(value.kind)}), omitido`);
    return undefined;
  }
  if (!title) {
    warn(`${entity}: registro sin título (${label}), omitido`);
    return undefined;
  }
  return {
    id: optText(value.id),
    title,
    kind: value.kind,
    entity,
    published: optText(value.published),
    reformed: optText(value.reformed),
    reformedText: optText(value.reformedText),
    documentId: optText(value.documentId),
    ojnFileId: optInt(value.ojnFileId),
  };
}

export function readDocument(value: unknown, entity: string, warn: Warn): CorpusDocument | undefined {
  if (!isObject(value)) {
    warn(`${entity}: documento que no es un objeto, omitido`);
    return undefined;
  }
  const id = value.id;
  if (!isDocCode(id)) {
    warn(`${entity}: documento con código no válido (${JSON.stringify(id)}): solo letras y dígitos; omitido`);
    return undefined;
  }
  if (value.entity !== entity) {
    warn(`${entity}/${id}: es de otra entidad (${String(value.entity)}), omitido`);
    return undefined;
  }
  if (!isKind(value.kind)) {
    warn(`${entity}/${id}: tipo desconocido (${String(value.kind)}), omitido`);
    return undefined;
  }
  if (!Array.isArray(value.articles)) {
    warn(`${entity}/${id}: sin lista de artículos, omitido`);
    return undefined;
  }
  // An article that is not well formed still keeps its place: positions are pages.
  const articles = value.articles.map((a: unknown) => ({
    heading: isObject(a) && typeof a.heading === "string" ? a.heading : "",
    body: isObject(a) && typeof a.body === "string" ? a.body : "",
  }));
  const source = isObject(value.source) ? value.source : undefined;
  const ojnFileId = optInt(source?.ojnFileId);
  return {
    id,
    title: typeof value.title === "string" ? value.title.trim() : "",
    kind: value.kind,
    entity,
    published: optText(value.published),
    reformed: optText(value.reformed),
    ...(ojnFileId === null ? {} : { source: { ojnFileId } }),
    articles,
  };
}

// ---------------------------------------------------------------------------------------------------
// One jurisdiction

function fallbackCode(entity: string, record: CorpusRecord): string {
  const digest = createHash("sha256").update(`${record.kind}\n${record.title}`).digest("hex");
  return `${entity}t${digest.slice(0, 10)}`;
}

/**
 * Which catalogue rows are laid out: only those whose text is held (every offered row opens), or all
 * of them (for the title-search benchmarks and for those who bring their own texts).
 */
export type CatalogueRows = "held" | "all";

export function catalogueRowsSetting(value: string | undefined): CatalogueRows {
  if (value === undefined || value === "" || value === "held") return "held";
  if (value === "all") return "all";
  throw new Error(`CONTENT_CATALOGUE no válido (${JSON.stringify(value)}): se espera "held" o "all"`);
}

/**
 * Lays out one jurisdiction: its three catalogues and the documents held in full, each under the kind
 * of its catalogue row so the catalogue and the file path agree. Rows and documents that cannot be
 * served safely are left out with a warning; rows without a text are left out unless `offered` is "all".
 */
export function planEntity(
  entity: EntityCode,
  rawRecords: readonly unknown[],
  rawDocuments: readonly unknown[],
  warn: Warn,
  offered: CatalogueRows = "held",
): EntityPlan {
  const rows: CorpusRecord[] = [];
  for (const raw of rawRecords) {
    const row = readRecord(raw, entity, warn);
    if (row) rows.push(row);
  }
  const docs: CorpusDocument[] = [];
  const docById = new Map<string, CorpusDocument>();
  for (const raw of rawDocuments) {
    const doc = readDocument(raw, entity, warn);
    if (!doc) continue;
    if (docById.has(doc.id)) {
      warn(`${entity}/${doc.id}: documento repetido, se queda el primero`);
      continue;
    }
    docById.set(doc.id, doc);
    docs.push(doc);
  }

  const docOfRow = new Map<number, CorpusDocument>();
  const rowOfDoc = new Map<CorpusDocument, number>();
  const link = (row: number, doc: CorpusDocument) => {
    docOfRow.set(row, doc);
    rowOfDoc.set(doc, row);
  };
  // A document that names its OJN file belongs to the row of that file, whatever other rows claim.
  for (const doc of docs) {
    const ojn = doc.source?.ojnFileId;
    if (ojn === undefined) continue;
    const row = rows.findIndex((r, i) => r.ojnFileId === ojn && !docOfRow.has(i));
    if (row >= 0) link(row, doc);
  }
  rows.forEach((row, i) => {
    if (!row.documentId) return;
    const doc = docById.get(row.documentId);
    const current = docOfRow.get(i);
    if (current) {
      if (current.id !== row.documentId)
        warn(`${entity}: «${row.title}» señalaba ${row.documentId}, pero su texto es ${current.id}`);
      return;
    }
    if (!doc) {
      warn(`${entity}: «${row.title}» señala el documento ${row.documentId}, que no está; queda sin texto`);
      return;
    }
    const owner = rowOfDoc.get(doc);
    if (owner !== undefined) {
      warn(
        `${entity}: «${row.title}» señala ${doc.id}, que es el texto de «${rows[owner]!.title}»; queda sin texto`,
      );
      return;
    }
    link(i, doc);
  });

  // Every held text gets a row: one without a catalogue row would be unreachable.
  const entries: { row: CorpusRecord; doc?: CorpusDocument }[] = rows.map((row, i) => {
    const doc = docOfRow.get(i);
    return doc ? { row, doc } : { row };
  });
  // One line for all of them: the person running the build can act on a list, not on a line per text.
  const added: string[] = [];
  for (const doc of docs) {
    if (rowOfDoc.has(doc)) continue;
    if (!doc.title) {
      warn(`${entity}/${doc.id}: sin fila de catálogo ni título, omitido`);
      continue;
    }
    added.push(doc.id);
    entries.push({
      row: {
        title: doc.title,
        kind: doc.kind,
        entity,
        published: doc.published,
        reformed: doc.reformed,
      },
      doc,
    });
  }
  if (added.length > 0)
    warn(
      `${entity}: ${added.length === 1 ? "1 documento sin fila de catálogo se añade" : `${added.length} documentos sin fila de catálogo se añaden`} con el título y las fechas de su texto (${added.join(", ")})`,
    );

  // Codes: a row with a text takes the text's code; the others their corpus id, else an entity-prefixed
  // OJN file id, else a stable digest of kind and title. Rows with a text claim their codes first.
  const codeOf = (e: (typeof entries)[number]): string => {
    if (e.doc) return publicCode(entity, e.doc.id);
    if (e.row.id) return publicCode(entity, e.row.id);
    if (e.row.ojnFileId != null) return `${entity}${e.row.ojnFileId}`;
    return fallbackCode(entity, e.row);
  };
  const claimed = new Map<string, number>();
  const order = entries.map((_, i) => i);
  order.sort((a, b) => Number(!entries[a]!.doc) - Number(!entries[b]!.doc) || a - b);
  const codes: (string | undefined)[] = [];
  for (const i of order) {
    const e = entries[i]!;
    const code = codeOf(e);
    if (!isDocCode(code)) {
      warn(`${entity}: «${e.row.title}» tiene un código no válido (${JSON.stringify(code)}), omitido`);
      continue;
    }
    if (claimed.has(code)) {
      warn(`${entity}: código ${code} repetido («${e.row.title}»), se queda el primero`);
      continue;
    }
    claimed.set(code, i);
    codes[i] = code;
  }

  const listados: Record<Kind, Entrada[]> = { ley: [], reglamento: [], codigo: [] };
  const documents: PlannedDocument[] = [];
  entries.forEach((e, i) => {
    const code = codes[i];
    if (code === undefined || (!e.doc && offered === "held")) return;
    const kind = e.row.kind;
    listados[kind].push(toEntrada(kind, code, e.row));
    if (!e.doc) return;
    if (e.doc.kind !== kind)
      warn(
        `${entity}/${e.doc.id}: el documento dice ${e.doc.kind} y el catálogo ${kind}; se sigue al catálogo`,
      );
    documents.push({ kind, code, document: e.doc });
  });
  return { entity, listados, documents };
}

// ---------------------------------------------------------------------------------------------------
// Where the files go

export type Tree = "new" | "old";

/** Relative paths below a tree's root, built by the app's own path builder. */
export function listadoPath(tree: Tree, entity: string, kind: Kind): string {
  const result = cataloguePath({ entityFolder: tree === "new" }, entity, kind);
  if (!result.ok) throw new Error(result.error);
  return result.path;
}

export function documentoPath(tree: Tree, entity: string, kind: Kind, code: string): string {
  const result = documentPath({ entityFolder: tree === "new" }, entity, kind, code);
  if (!result.ok) throw new Error(result.error);
  return result.path;
}

/** The older pages carry federal content only. */
export function inOldTree(entity: string): boolean {
  return entity === "fed";
}
