import { parsePage } from "../../../src/model/entities.ts";
import type { AdminRoutes } from "../admin.ts";
import { isoWithOffset, readDefaultDateText, readIso } from "../dates.ts";
import { type Deps, type EndpointGroup, Fields, json, Refusal } from "../endpoints.ts";
import { announceNews } from "./news.ts";
import { alertsSince, insertNotice, latestNotices, type NoticeRow } from "./store.ts";
import { parseDocument } from "./updates.ts";

// Notices to every user: the notification list, and the alerts (notices with a kind) since a date.
// A notice may link an article of a document. Each new notice moves the news counter on, so the older
// pages' held long-poll answers.

/** The notification list holds this many notices at most, the newest. */
export const NOTICES_MAX = 50;

export interface NewNotice {
  titulo: string;
  /** Formatted text, kept as given: the app shows it sanitized. */
  texto: string;
  /** The alert's kind; undefined for a notice that is no alert. */
  tipo?: string;
  enlace?: { entity: string; kind: string; codigo: string; pagina: number; titulo: string };
  /** Milliseconds; default now. */
  fecha?: number;
}

export const LIMITS = { titulo: 300, texto: 20_000, tipo: 100, tituloDocumento: 500 } as const;

/** Records a notice and moves the news counter on, in one transaction. */
export async function addNotice(
  deps: Deps,
  notice: NewNotice,
): Promise<{ fecha: string; timestamp: string }> {
  const at = notice.fecha ?? deps.now();
  const link = notice.enlace;
  const counter = await insertNotice(deps.db, {
    titulo: notice.titulo,
    texto: notice.texto,
    tipo: notice.tipo ?? null,
    entity: link?.entity ?? null,
    kind: link?.kind ?? null,
    codigo: link?.codigo ?? null,
    pagina: link?.pagina ?? null,
    titulo_documento: link?.titulo ?? null,
    fecha: at,
  });
  announceNews(deps.db);
  return { fecha: isoWithOffset(at), timestamp: String(counter) };
}

/**
 * A `notificacion` record as each tree reads it: the main tree's `entitype`, the older tree's bare kind.
 * The older pages know federal documents only, so there a state document's notice links nothing.
 */
function record(row: NoticeRow, older: boolean, alert: boolean): Record<string, unknown> {
  const linked = row.entity !== null && row.kind !== null && (!older || row.entity === "fed");
  return {
    fechaNot: isoWithOffset(row.fecha),
    tituloNot: row.titulo,
    txtNot: row.texto,
    relacion: linked ? "1" : "",
    type: linked ? (older ? row.kind : `${row.entity}/${row.kind}`) : "",
    codigoley: linked ? row.codigo : "",
    pagrel: linked ? (row.pagina ?? 0) : 0,
    titrel: linked ? (row.titulo_documento ?? "") : "",
    ...(alert ? { tipoNot: row.tipo ?? "" } : {}),
  };
}

const BAD_DATE = "La fecha no es válida.";

export function noticeEndpoints(deps: Deps): EndpointGroup {
  const olderTree = (url: string) => !url.startsWith("/new/");
  return {
    obtenernotificaciones: {
      async handle({ request }) {
        const older = olderTree(request.url);
        return json((await latestNotices(deps.db, NOTICES_MAX)).map((row) => record(row, older, false)));
      },
    },
    obteneralertas: {
      async handle({ fields, request }) {
        const since = readDefaultDateText(fields.required("date", 200));
        if (since === undefined) throw new Refusal(BAD_DATE);
        const older = olderTree(request.url);
        return json((await alertsSince(deps.db, since)).map((row) => record(row, older, true)));
      },
    },
  };
}

function text(name: string, value: string, max: number): string {
  if (value.trim() === "") throw new Refusal(`Falta el dato "${name}".`);
  if (value.length > max)
    throw new Refusal(`El dato "${name}" es demasiado largo (máximo ${max} caracteres).`);
  if (value.includes("\0")) throw new Refusal(`El dato "${name}" no es válido.`);
  return value;
}

export interface NoticeInput {
  titulo: string;
  texto: string;
  tipo?: string | undefined;
  /** "fed/ley/LFT", the article's page (0-based) and the document's title. */
  enlace?: { documento: string; pagina: string; titulo: string } | undefined;
  /** ISO 8601 with its offset. */
  fecha?: string | undefined;
}

/** Checks a notice as the records need it: texts present and bounded, a link that the app can open. */
export function checkNotice(input: NoticeInput): NewNotice {
  const notice: NewNotice = {
    titulo: text("titulo", input.titulo, LIMITS.titulo),
    texto: text("texto", input.texto, LIMITS.texto),
  };
  if (input.tipo !== undefined) notice.tipo = text("alerta", input.tipo, LIMITS.tipo);
  if (input.enlace) {
    const doc = parseDocument(input.enlace.documento);
    const pagina = parsePage(input.enlace.pagina.trim());
    if (pagina === undefined) {
      throw new Refusal(`Página no válida: "${input.enlace.pagina}" (un número entero desde 0).`);
    }
    notice.enlace = {
      ...doc,
      pagina,
      titulo: text("tituloDocumento", input.enlace.titulo, LIMITS.tituloDocumento),
    };
  }
  if (input.fecha !== undefined) {
    const at = readIso(input.fecha.trim());
    if (at === undefined) {
      throw new Refusal(
        `Fecha no válida: "${input.fecha}" (ISO 8601 con zona, p. ej. 2026-01-05T10:00:00-06:00).`,
      );
    }
    notice.fecha = at;
  }
  return notice;
}

/**
 * Admin: `{ "titulo", "texto", "alerta"?, "documento"?, "pagina"?, "tituloDocumento"?, "fecha"? }` adds a
 * notice, as `seed aviso` does; `alerta` (the kind) makes it an alert, `documento` links an article.
 */
export const noticeAdmin: AdminRoutes = (admin, deps) => {
  admin.post("/avisos", async (request, reply) => {
    const body = request.body;
    // A page may come as a JSON number.
    const pagina = (body as { pagina?: unknown } | null)?.pagina;
    const fields = new Fields(
      typeof pagina === "number" ? { ...(body as object), pagina: String(pagina) } : body,
    );
    const optional = (name: string, max: number) => fields.get(name, max) || undefined;
    const documento = optional("documento", 200);
    const notice = checkNotice({
      titulo: fields.get("titulo", LIMITS.titulo),
      texto: fields.get("texto", LIMITS.texto),
      tipo: optional("alerta", LIMITS.tipo),
      enlace: documento
        ? {
            documento,
            pagina: fields.get("pagina", 30),
            titulo: fields.get("tituloDocumento", LIMITS.tituloDocumento),
          }
        : undefined,
      fecha: optional("fecha", 100),
    });
    return reply.code(201).send(await addNotice(deps, notice));
  });
};
