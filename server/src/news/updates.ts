import { isDocCode, isEntity, isKind } from "../../../src/model/entities.ts";
import type { AdminRoutes } from "../admin.ts";
import { createPollGate } from "../connections.ts";
import { isoWithOffset, readDefaultDateText } from "../dates.ts";
import {
  byClient,
  type Deps,
  type EndpointContext,
  type EndpointGroup,
  Fields,
  json,
  Refusal,
  stored,
} from "../endpoints.ts";
import { announceNews, answering, newsCounter, waitForNews } from "./news.ts";
import { insertUpdate, updatesSince } from "./store.ts";

// Content updates: the record that a document changed (the changed file itself is the content tree's),
// the list the app asks for since its last check, and the update long-poll of the older pages.

export interface ContentUpdate {
  entity: string;
  kind: string;
  codigo: string;
}

/** "fed/ley/LFT": a jurisdiction, a kind and a document code; anything else is refused. */
export function parseDocument(text: string): ContentUpdate {
  const [entity, kind, codigo, ...rest] = text.trim().split("/");
  if (rest.length > 0 || !isEntity(entity) || !isKind(kind) || !isDocCode(codigo)) {
    throw new Refusal(
      `Documento no válido: "${text}" (se espera jurisdicción/tipo/código, p. ej. fed/ley/LFT).`,
    );
  }
  return { entity, kind, codigo };
}

/** Records that a document changed, now, and moves the news counter on. */
export async function addUpdate(
  deps: Deps,
  doc: ContentUpdate,
): Promise<{ fecha: string; timestamp: string }> {
  const at = deps.now();
  const counter = await insertUpdate(deps.db, { ...doc, fecha: at });
  announceNews(deps.db);
  return { fecha: isoWithOffset(at), timestamp: String(counter) };
}

const BAD_DATE = "La fecha no es válida.";
export const NEWS = "Hay novedades";

export function updateEndpoints(deps: Deps): EndpointGroup {
  const polls = createPollGate({ total: deps.config.pollMax, perAddress: deps.config.pollMaxPerAddress });
  return {
    obteneractualizaciones: {
      async handle({ fields, request }) {
        const since = readDefaultDateText(fields.required("date", 200));
        if (since === undefined) throw new Refusal(BAD_DATE);
        // The older pages know federal documents only, by their bare kind.
        const older = !request.url.startsWith("/new/");
        const rows = await updatesSince(deps.db, since, older);
        return json(
          rows.map((r) => ({
            tipo: older ? r.kind : `${r.entity}/${r.kind}`,
            codigo: r.codigo,
            fecha: isoWithOffset(r.fecha),
          })),
        );
      },
    },
    update: {
      method: "GET",
      // The poll reads one JSON object, so a refusal comes as one too.
      refuse: (message, status) => ({ ...answer({ msg: "", error: message }), status }),
      handle: (ctx) => answering(deps.db, () => poll(ctx)),
    },
  };

  async function poll(ctx: EndpointContext) {
    const cursor = ctx.fields.get("timestamp", 100);
    const current = await newsCounter(deps.db);
    if (cursor !== String(current)) return answer({ msg: NEWS, timestamp: String(current) });
    // Past a cap the poll is answered at once with its own cursor, so the app asks again later and
    // misses nothing.
    const address = byClient(ctx);
    if (!polls.take(address, ctx.request.log)) return answer({ msg: "", timestamp: cursor });
    try {
      await waitForNews(deps.db, current, deps.config.longpollWaitMs);
    } finally {
      polls.give(address);
    }
    const now = await newsCounter(deps.db);
    return answer({ msg: now === current ? "" : NEWS, timestamp: String(now) });
  }
}

function answer(body: Record<string, string>) {
  return stored(JSON.stringify(body), "application/json; charset=utf-8");
}

/** Admin: `{ "documento": "fed/ley/LFT" }` records that document's update, as `seed actualizacion` does. */
export const updateAdmin: AdminRoutes = (admin, deps) => {
  admin.post("/actualizaciones", async (request, reply) => {
    const doc = parseDocument(new Fields(request.body).required("documento", 200));
    return reply
      .code(201)
      .send({ ...(await addUpdate(deps, doc)), tipo: `${doc.entity}/${doc.kind}`, codigo: doc.codigo });
  });
};
