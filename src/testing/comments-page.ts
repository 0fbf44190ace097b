import { install } from "../comments/index.ts";
import { createBindings } from "../shell/bindings.ts";
import { createRelativeTime } from "../shell/dates.ts";
import type { Fields, Reply } from "../shell/http.ts";
import { type Call, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { freshRegistry, freshState, runAs } from "./fresh.ts";
import { loadPage } from "./page.ts";

// The comments page on the main page's markup, over request ports the test answers by hand (for tests).

export const SERVER = "https://ley.example/new/";
export const NOW = Date.parse("2026-01-07T12:00:00-06:00");

export interface Pending<F, R = unknown> {
  what: F;
  answer(reply: Reply<R>): Promise<void>;
}

export type Post<R = unknown> = Pending<{ name: string; fields: Fields }, R>;

/** The requests of the page under test, each waiting for its answer. */
export const sent = {
  posts: [] as Post[],
  texts: [] as Post<string>[],
  gets: [] as Pending<string>[],
  /** The calls whose replies nobody reads, in the order they left. */
  unanswered: [] as { name: string; fields: Fields }[],
  log: [] as Call[],
};

function pending<F, R>(list: Pending<F, R>[], what: F): Promise<Reply<R>> {
  return new Promise((resolve) => {
    list.push({
      what,
      answer: async (reply) => {
        resolve(reply);
        // Let the flow's continuation run.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      },
    });
  });
}

export const ok = <R = unknown>(value: R): Reply<R> => ({ ok: true, value });
export const failed: Reply<never> = { ok: false, status: 0, error: "sin red" };

export const byId = (id: string) => document.getElementById(id)!;
export const tap = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));

/** A comment record of another user, as the feed sends it. */
export function rec(n: number, total: number, extra: Record<string, unknown> = {}) {
  return {
    codigo: `c${String(n).padStart(8, "0")}`,
    usuario: "autorPublico0001",
    nombre: `Autor ${n}`,
    comentario: `Comentario ${n}`,
    fecha: new Date(NOW - 3 * 3600_000).toISOString(),
    likes: 0,
    dislikes: 0,
    respuestas: 0,
    yourlike: 0,
    yourdislike: 0,
    total,
    ...extra,
  };
}
export const recs = (from: number, n: number, total: number) =>
  Array.from({ length: n }, (_, i) => rec(from + i, total));

/** The last request to an endpoint. */
export const lastPost = (name: string) => [...sent.posts].reverse().find((p) => p.what.name === name)!;
export const items = (list: string) => [...byId(list).querySelectorAll(".comitem")].map((el) => el.id);

/** Takes off the bindings of the page set up before, if any, and gives the new page's signal. */
function freshBindings(): AbortSignal {
  document.dispatchEvent(new Event("commentspage:replaced"));
  const room = new AbortController();
  document.addEventListener("commentspage:replaced", () => room.abort(), { once: true, signal: room.signal });
  return room.signal;
}

/** A fresh page with the room installed, the user "zoe" online with the LFT open in the reader. */
export function setUpCommentsPage(draw?: () => string): void {
  freshRegistry();
  freshState();
  runAs("main", "https://ley.example/");
  const signal = freshBindings();
  loadPage("main");
  sent.posts = [];
  sent.texts = [];
  sent.gets = [];
  sent.unanswered = [];
  sent.log = recordServices(["tutorial", "publicarfechas"]);
  const bindings = createBindings(document, { signal });
  install(
    bindings,
    {
      post: (name, fields) => pending(sent.posts, { name, fields }),
      postText: (name, fields) => pending(sent.texts, { name, fields }),
      get: (url) => pending(sent.gets, url),
      postNoReply: (name, fields) => {
        sent.unanswered.push({ name, fields });
      },
    },
    draw,
  );
  Object.assign(state, {
    conexion: "online",
    usercode: "USR0000001",
    username: "zoe",
    codigoactual: "LFT",
    tituloactual: "Ley Federal del Trabajo",
    tipoactual: "ley",
    entidadactual: "fed",
    urlactual: SERVER,
    tiemporelativo: createRelativeTime(() => NOW),
  });
}

/** Opens the page from the reader's comments button. */
export function openFromReader(): void {
  tap(document.querySelector(".comentbtn")!);
}
