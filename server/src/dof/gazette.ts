import { readFileSync } from "node:fs";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AdminRoutes } from "../admin.ts";
import { localDay } from "../dates.ts";
import { type Deps, type EndpointGroup, json, Refusal } from "../endpoints.ts";
import { convertFeed, FeedError, feedCharset, type GazetteEntry, parseFeed } from "./rss.ts";
import { anyDay, dayEntries, daysBetween, saveDay, saveFeed, storedFeed, storedFeedAt } from "./store.ts";

// The gazette: the summary feed as published (`sumario.xml`), the feed-to-JSON service the app reads it
// through (`serviciorss`, JSONP), the earlier days (`obtenerdof.php`) and the archived day files
// (`olddof/DD-MM-YYYY.json`), all from one stored feed and the days in the database.

/** The stored feed: its bytes as served, and its entries as JSON, converted once. */
interface Feed {
  bytes: Buffer | undefined;
  charset: string;
  /** Each entry's JSON; null when the feed could not be taken, so the service answers `responseData: null`. */
  entries: string[] | null;
  /** When the stored feed this is was stored; undefined for the configured file. */
  storedAt?: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "YYYY-MM-DD" of a calendar date, or undefined when that day does not exist. */
function dayOf(year: number, month: number, day: number): string | undefined {
  const d = new Date(year, month - 1, day, 12);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** A "YYYY-MM-DD" that names a real day, as it stands; else undefined. */
export function readDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? dayOf(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/** Noon of a day in the server's zone (noon, so no change of offset moves it to another day). */
function noonOf(day: string): Date {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12);
}

function shiftDay(day: string, by: number): string {
  const d = noonOf(day);
  d.setDate(d.getDate() + by);
  return localDay(d.getTime()).slice(0, 10);
}

/** The server's today, "YYYY-MM-DD". */
export function serverToday(deps: Deps): string {
  return localDay(deps.now()).slice(0, 10);
}

/** The `count` working days (Monday to Friday) before `day`, newest first. */
export function workingDaysBefore(day: string, count: number): string[] {
  const out: string[] = [];
  for (let back = 1; out.length < count; back++) {
    const d = shiftDay(day, -back);
    const weekday = noonOf(d).getDay();
    if (weekday !== 0 && weekday !== 6) out.push(d);
  }
  return out;
}

/** Stores (or replaces) one day's entries. */
export function storeDay(deps: Deps, day: string, entries: readonly GazetteEntry[]): Promise<void> {
  return saveDay(deps.db, day, JSON.stringify(entries), deps.now());
}

function refusedFeed(err: unknown): never {
  if (err instanceof FeedError) throw new Refusal(err.message);
  throw err;
}

/** `seed dof`: a feed file's entries stored as one day. */
export async function seedDay(deps: Deps, bytes: Uint8Array, dayText: string): Promise<number> {
  const day = readDay(dayText);
  if (!day) throw new Refusal(`La fecha "${dayText}" no es válida: usa AAAA-MM-DD.`);
  let entries: GazetteEntry[];
  try {
    entries = convertFeed(bytes);
  } catch (err) {
    refusedFeed(err);
  }
  await storeDay(deps, day, entries);
  return entries.length;
}

const MAX_ENTRIES = 1000;
const MAX_TEXT = 100_000;

function entriesOf(value: unknown): GazetteEntry[] {
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) {
    throw new Refusal(`"entries" debe ser una lista de hasta ${MAX_ENTRIES} entradas.`);
  }
  return value.map((e) => {
    const rec = (e && typeof e === "object" ? e : {}) as Record<string, unknown>;
    const { title, content, link } = rec;
    const ok = [title, content, link].every((t) => typeof t === "string" && t.length <= MAX_TEXT);
    if (!ok) throw new Refusal("Cada entrada necesita title, content y link como texto.");
    return { title, content, link } as GazetteEntry;
  });
}

// The name the reply calls: a plain identifier, so the reply is never more than one call of it.
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

function plain(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type("text/plain; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .send(message);
}

function prepared(bytes: Buffer): Feed {
  return {
    bytes,
    charset: feedCharset(bytes),
    entries: convertFeed(bytes).map((e) =>
      JSON.stringify({ title: e.title, content: e.content, link: e.link }),
    ),
  };
}

export interface Gazette {
  endpoints: EndpointGroup;
  admin: AdminRoutes;
  /** The feed, the feed service and the archived day files; before the static files. */
  mount(app: FastifyInstance): void;
  /** Reads the stored feed (or the sample's), before the first request. */
  load(): Promise<void>;
}

export function gazette(deps: Deps, log: FastifyBaseLogger): Gazette {
  let feed: Feed = { bytes: undefined, charset: "UTF-8", entries: null };

  async function initialFeed(): Promise<Feed> {
    const stored = await storedFeed(deps.db);
    const source = stored ? "almacenado" : deps.config.dofFeed;
    let bytes: Buffer | undefined;
    try {
      bytes = stored?.xml ?? readFileSync(deps.config.dofFeed);
      return { ...prepared(bytes), storedAt: stored?.at };
    } catch (err) {
      const reason = err instanceof FeedError ? err.message : "no se pudo leer el archivo";
      log.error({ feed: source, reason }, "feed del DOF no válido: el servicio responde responseData null");
      return { bytes, charset: bytes ? feedCharset(bytes) : "UTF-8", entries: null, storedAt: stored?.at };
    }
  }

  // Another process may have stored a feed since: the one in memory is the stored one's, converted once.
  let reading: Promise<Feed> | undefined;
  const current = async (): Promise<Feed> => {
    if ((await storedFeedAt(deps.db)) === feed.storedAt) return feed;
    reading ??= initialFeed().finally(() => {
      reading = undefined;
    });
    feed = await reading;
    return feed;
  };

  const load = async () => {
    feed = await initialFeed();
    if (deps.config.dofSample && feed.entries && !(await anyDay(deps.db))) {
      const entries = feed.entries.map((e) => JSON.parse(e) as GazetteEntry);
      for (const day of workingDaysBefore(serverToday(deps), 3)) await storeDay(deps, day, entries);
    }
  };

  const endpoints: EndpointGroup = {
    obtenerdof: {
      async handle() {
        const today = serverToday(deps);
        const days = await daysBetween(deps.db, shiftDay(today, -15), today);
        return json(days.map((day) => ({ date: localDay(noonOf(day).getTime()) })));
      },
    },
  };

  const archivedDay = async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const m = /^(\d{2})-(\d{2})-(\d{4})\.json$/.exec(request.params.file);
    const day = m ? dayOf(Number(m[3]), Number(m[2]), Number(m[1])) : undefined;
    const entries = day ? await dayEntries(deps.db, day) : undefined;
    if (entries === undefined) return plain(reply, 404, "No encontrado.");
    return reply
      .code(200)
      .type("application/json; charset=utf-8")
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "no-cache")
      .send(entries);
  };

  const mount = (app: FastifyInstance) => {
    app.get("/sumario.xml", async (_request, reply) => {
      const feed = await current();
      if (!feed.bytes) return plain(reply, 404, "No encontrado.");
      return reply
        .code(200)
        .type(`application/rss+xml; charset=${feed.charset}`)
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "no-cache")
        .send(feed.bytes);
    });
    // `q` (the feed's address), `key` and `_` mean nothing here: the one feed is the stored one, and no
    // address a caller names is ever fetched.
    app.get("/serviciorss", async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const callback = typeof query.callback === "string" ? query.callback : "";
      if (!CALLBACK.test(callback)) return plain(reply, 400, "El parámetro callback no es válido.");
      let num = Number.POSITIVE_INFINITY;
      if (query.num !== undefined) {
        if (typeof query.num !== "string" || !/^\d{1,6}$/.test(query.num)) {
          return plain(reply, 400, "El parámetro num no es válido.");
        }
        num = Number(query.num);
      }
      const feed = await current();
      const data =
        feed.entries === null
          ? '{"responseData":null}'
          : `{"responseData":{"feed":{"entries":[${feed.entries.slice(0, num).join(",")}]}}}`;
      return reply
        .code(200)
        .type("text/javascript; charset=utf-8")
        .header("Access-Control-Allow-Origin", "*")
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "no-cache")
        .send(`${callback}(${data})`);
    });
    app.get("/olddof/:file", archivedDay);
    app.get("/new/olddof/:file", archivedDay);
  };

  const admin: AdminRoutes = (adm) => {
    adm.addContentTypeParser(
      ["application/xml", "application/rss+xml", "text/xml", "application/octet-stream"],
      { parseAs: "buffer", bodyLimit: 20 * 1024 * 1024 },
      (_request, body, done) => done(null, body),
    );
    // A day from RSS text or from entries, on a date or some days before the server's today.
    adm.post("/dof/dia", async (request, reply) => {
      const body = (request.body && typeof request.body === "object" ? request.body : {}) as Record<
        string,
        unknown
      >;
      const today = serverToday(deps);
      let day: string | undefined;
      if (typeof body.date === "string") {
        day = readDay(body.date);
        if (!day) throw new Refusal(`La fecha "${body.date}" no es válida: usa AAAA-MM-DD.`);
      } else if (typeof body.daysBack === "number") {
        if (!Number.isInteger(body.daysBack) || body.daysBack < 0 || body.daysBack > 3650) {
          throw new Refusal('"daysBack" debe ser un número entero de 0 a 3650.');
        }
        day = shiftDay(today, -body.daysBack);
      } else {
        throw new Refusal('Falta la fecha: "date" (AAAA-MM-DD) o "daysBack".');
      }
      let entries: GazetteEntry[];
      if (typeof body.rss === "string") {
        try {
          entries = parseFeed(body.rss);
        } catch (err) {
          refusedFeed(err);
        }
      } else if (body.entries !== undefined) {
        entries = entriesOf(body.entries);
      } else {
        throw new Refusal('Faltan las entradas: "rss" (texto del feed) o "entries".');
      }
      await storeDay(deps, day, entries);
      return reply.code(201).send({ date: day, today, entries: entries.length });
    });
    // The feed itself, as raw bytes; a feed that cannot be taken leaves the stored one in place.
    adm.put("/dof/feed", async (request, reply) => {
      if (!Buffer.isBuffer(request.body)) throw new Refusal("Envía el feed como application/xml.");
      let next: Feed;
      try {
        next = prepared(request.body);
      } catch (err) {
        refusedFeed(err);
      }
      const at = deps.now();
      await saveFeed(deps.db, request.body, at);
      feed = { ...next, storedAt: at };
      return reply.send({ entries: next.entries?.length ?? 0 });
    });
  };

  return { endpoints, admin, mount, load };
}
