/*
 * Each case starts an operation through its service or a tap on the loaded page, checks the
 * request that went out, then answers it by hand and looks at what the reply changed. The setup
 * before each case rebuilds the request log, the held endpoint, the store, the dialog log and the
 * badge, so cases share variables but no contents. A request stays pending until `held.answer` is
 * called, which lets a case look at the screen between sending and reply. Cases that tap have no
 * promise to await, so they let pending callbacks run before checking.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBadge } from "../notices/badge-view.ts";
import { memoryKv } from "../platform/kv.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import type { Text } from "../platform/ui/markup.ts";
import { createBindings } from "../shell/bindings.ts";
import { createRelativeTime } from "../shell/dates.ts";
import type { Fields, Reply } from "../shell/http.ts";
import { readComentAlert, storeComentAlert } from "../shell/reply-dates.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { heldEndpoint } from "../testing/held.ts";
import { loadPage } from "../testing/page.ts";
import { install } from "./index.ts";

// The reply check, the replies tab and the name change on the main page's markup, over a request port
// the test answers.

const NOW = Date.parse("2026-01-07T12:00:00-06:00");
/**
 * Has milliseconds and a -06:00 offset so that a date parsed and written again would differ:
 * toISOString would give 17:59:58.123Z, and the comparisons would fail.
 */
const FECHA = "2026-01-07T11:59:58.123-06:00";
const USER = "USR0000001";

let posts: Array<{ name: string; fields: Record<string, unknown> }>;
let held: ReturnType<typeof heldEndpoint>;
let store: ReturnType<typeof memoryKv>;
/**
 * One entry per openmodal call, in its argument order: tipomodal, titulomodal, textomodal.
 */
let dialogs: Array<[Text, Text, Text]>;
let badge: ReturnType<typeof createBadge>;
let room: AbortController | undefined;

const ok = (value: unknown): Reply<unknown> => ({ ok: true, value });
const failed: Reply<unknown> = { ok: false, status: 0, error: "sin red" };
/**
 * Gives promise continuations five microtask turns, enough for a handler started by a tap to
 * finish after its answer. Timers do not run here, so a case that needs one waits on setTimeout
 * instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const byId = (id: string) => document.getElementById(id)!;
const tap = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
/**
 * A hidden badge reads as null whatever text it holds, so one value tells both visibility and
 * count.
 */
const badges = () =>
  [...document.querySelectorAll<HTMLElement>(".notinum")].map((b) => (b.hidden ? null : b.textContent));
const texts = (cls: string) => [...document.getElementsByClassName(cls)].map((el) => el.textContent);

beforeEach(() => {
  freshRegistry();
  freshState();
  badge = createBadge();
  runAs("main", "https://ley.example/");
  // The bindings are made on `document` under this signal. The previous case's are dropped first,
  // or one tap could run an older handler as well and send a second request.
  room?.abort();
  room = new AbortController();
  loadPage("main");
  posts = [];
  dialogs = [];
  // Takes the array just assigned to `posts`; made before that assignment, it would go on logging
  // into the previous case's array.
  held = heldEndpoint(posts);
  store = memoryKv({ username: "zoe" });
  const bindings = createBindings(document, { signal: room.signal });
  install(
    bindings,
    { post: held.call, postText: async () => failed, get: async () => failed, postNoReply: () => undefined },
    () => "abcdefghi",
    {
      kv: store,
      // Looks up `held.call` at each request rather than once, which lets a case swap the endpoint
      // after the installation.
      post: (name: string, fields: Fields) => held.call(name, fields),
      openmodal: (...args) => dialogs.push(args),
      writeBadge: badge.writeBadge,
    },
  );
  // The clock of the relative times is fixed at NOW, so their wording does not depend on when the
  // tests run.
  Object.assign(state, {
    conexion: "online",
    usercode: USER,
    username: "zoe",
    usermail: "zoe@example.com",
    tiemporelativo: createRelativeTime(() => NOW),
  });
});
afterEach(() => closeAllDialogs());

describe("alertresponse", () => {
  // The reply does bring a `fechaconsulta`, but a count of 0 skips the record before its date is
  // read, so nothing is stored.
  it("0 replies leave the key, the badge and the screen alone", async () => {
    storeComentAlert(store, USER, "2026-01-01T00:00:00.000-06:00");
    const before = store.get("lastcomentalert");
    const run = services.alertresponse() as unknown as Promise<void>;
    // Checked before anything is awaited: the check reads the stored date and posts in the same
    // turn as the call.
    expect(posts).toEqual([
      { name: "alertasrespuestas", fields: { date: "2026-01-01T00:00:00.000-06:00", usuario: USER } },
    ]);
    held.answer(ok([{ respuestas: 0, fechaconsulta: FECHA }]));
    await run;
    expect(store.get("lastcomentalert")).toBe(before);
    expect(dialogs).toEqual([]);
    expect(badges().every((b) => b === null)).toBe(true);
  });

  // The count comes as the text "3" and goes through Number; with the 2 alerts written beforehand
  // each badge must show 5. The other user's stored date must neither be sent for this user, who
  // starts from "0", nor be overwritten.
  it("3 replies: the dialog, the replies' count on every badge, the date stored verbatim for this user only", async () => {
    storeComentAlert(store, "OTRO000001", "2025-12-01T00:00:00.000-06:00");
    badge.writeBadge("alertas", 2);
    const run = services.alertresponse() as unknown as Promise<void>;
    expect(posts[0]?.fields).toEqual({ date: "0", usuario: USER });
    held.answer(ok([{ respuestas: "3", fechaconsulta: FECHA }]));
    await run;
    expect(dialogs).toEqual([
      [
        "",
        "Respuesta",
        "Otros usuarios han respondido a tus comentarios, puedes verlos en la sección de alertas o en comentarios",
      ],
    ]);
    // The replies add to the alerts already counted.
    expect(new Set(badges())).toEqual(new Set(["5"]));
    expect(readComentAlert(store, USER)).toBe(FECHA);
    expect(readComentAlert(store, "OTRO000001")).toBe("2025-12-01T00:00:00.000-06:00");
    expect(state.lastcomentalert).toBe(FECHA);
    // The next user of the device starts from "0".
    await new Promise((r) => setTimeout(r, 0));
    // The date is looked up by usercode, so the one just stored for the first user must not go out
    // with this request.
    state.usercode = "NUEVO00001";
    void services.alertresponse();
    expect(posts[1]?.fields).toEqual({ date: "0", usuario: "NUEVO00001" });
  });

  it("a failed or unreadable check changes nothing", async () => {
    // An object outside an array and a bare text must yield no records, even when the object has a
    // count of 3. Each run is awaited before the next starts, so every reply answers its own
    // request.
    for (const reply of [failed, ok({ respuestas: 3 }), ok("texto")]) {
      const run = services.alertresponse() as unknown as Promise<void>;
      held.answer(reply);
      await run;
    }
    expect(dialogs).toEqual([]);
    expect(store.get("lastcomentalert")).toBeNull();
  });

  // alertresponse keeps no lock of its own, so this case watches the service as installed: the
  // second call must join the pending one instead of counting and announcing the same replies
  // twice.
  it("two checks started at once send one request", async () => {
    const run = services.alertresponse() as unknown as Promise<void>;
    services.alertresponse();
    expect(posts).toHaveLength(1);
    held.answer(ok([{ respuestas: 1, fechaconsulta: FECHA }]));
    await run;
    // Lets a timer turn pass so the finished check is fully over; the next call then sends a new
    // request, with the date the first one stored.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs).toHaveLength(1);
    void services.alertresponse();
    expect(posts[1]?.fields).toEqual({ date: FECHA, usuario: USER });
  });
});

describe("feedresponse", () => {
  // A complete record whose link can be drawn, dated two hours before NOW; `extra` is spread last,
  // so a case overrides just the fields it is about.
  const reply = (extra: Record<string, unknown> = {}) => ({
    nombre: "ñandú Rodríguez de la Fuente Gar",
    fecha: new Date(NOW - 2 * 3600_000).toISOString(),
    originalcom: "mi comentario",
    comentario: "su respuesta",
    originaltype: "fed/ley",
    codigoley: "LFT",
    consultdate: FECHA,
    ...extra,
  });

  // The loading mark is checked before the answer, since the reply replaces it. The last request
  // is the one compared because a case may open the tab more than once.
  async function openTab(answer: Reply<unknown>): Promise<HTMLElement> {
    tap(document.querySelector(".feedres")!);
    expect(posts.at(-1)).toEqual({ name: "allrespuestas", fields: { date: "0", usuario: USER } });
    const list = byId("responses");
    expect(list.querySelector(".comloading")).not.toBeNull();
    held.answer(answer);
    await settle();
    return list;
  }

  it("draws each reply: initial, the whole name, how long ago, O: and R:, and the link", async () => {
    // Put in all three free texts: drawn unescaped, it would create an img element, which the
    // selector further down looks for.
    const hostile = '<img src=x onerror="alert(1)">';
    const list = await openTab(
      ok([reply(), reply({ nombre: hostile, comentario: hostile, originalcom: hostile })]),
    );
    const [first, second] = list.querySelectorAll<HTMLElement>(".respuestarecibida");
    expect(first?.querySelector(".comavatar")?.textContent).toBe("Ñ");
    expect(first?.textContent).toContain("Respondio a tu comentario:");
    expect(first?.querySelector(".respnombre")?.textContent).toBe("ñandú Rodríguez de la Fuente Gar");
    expect(first?.querySelector(".comfecha")?.textContent).toMatch(/hace 2 horas/);
    expect(first?.querySelector(".resporiginal")?.textContent).toBe("O: mi comentario");
    expect(first?.querySelector(".respcomentario")?.textContent).toBe("R: su respuesta");
    const link = first?.querySelector<HTMLElement>(".gotocoments");
    expect(link?.textContent).toBe("Ver en comentarios");
    // Spread into a plain object, so the comparison also fails on an extra data attribute.
    expect({ ...link?.dataset }).toEqual({ type: "fed/ley", code: "LFT" });
    expect(list.querySelector("img[src=x]")).toBeNull();
    expect(second?.querySelector(".respcomentario")?.textContent).toBe(`R: ${hostile}`);
    expect(byId("respuestastab").textContent).toContain("Últimos 15 días:");
  });

  // Each row spoils one of the three conditions commentsLink joins and keeps the base record's
  // valid values for the rest.
  it.each([
    ["an unknown kind", { originaltype: "fed/decreto" }],
    ["an unknown jurisdiction", { originaltype: "xyz/ley" }],
    ["a code that is not letters and digits", { codigoley: 'LFT" onclick="x' }],
  ])("draws no link for %s", async (_case, extra) => {
    const list = await openTab(ok([reply(extra)]));
    // The reply itself must still be drawn; otherwise the absent link would prove nothing.
    expect(list.querySelector(".respuestarecibida")).not.toBeNull();
    expect(list.querySelector(".gotocoments")).toBeNull();
  });

  // Both answers go to the same list, so the second opening also shows that the error text
  // replaces what the first one drew.
  it("an empty list says so; a failed one shows the error text", async () => {
    expect((await openTab(ok([]))).textContent).toBe("No hay respuestas a tus comentarios");
    expect((await openTab(failed)).textContent).toBe("Ha ocurrido un error, por favor vuelva intentarlo");
  });
});

describe("the name change", () => {
  const change = (name: string) => {
    (byId("txtnewname") as HTMLInputElement).value = name;
    tap(byId("btnchangename"));
  };

  // The length counts without outer blanks, but the request carries them: "  abcde  " trims to 5
  // and goes out with all 9 characters, while "  abcd " has 7 and trims to 4, so it is refused.
  it.each([
    ["five characters", "abcde", true],
    ["five between blanks", "  abcde  ", true],
    ["four characters", "abcd", false],
    ["five blanks", "     ", false],
    ["four between blanks", "  abcd ", false],
  ])("%s: sent as typed or refused", (_case, name, sent) => {
    change(name);
    if (sent) {
      expect(posts).toEqual([{ name: "changename", fields: { newname: name, usuario: USER } }]);
      // The request is still unanswered here, so an empty log means only that the name was not
      // refused.
      expect(dialogs).toEqual([]);
    } else {
      expect(posts).toEqual([]);
      expect(dialogs).toEqual([["", "Error", "El nombre de usuario debe tener al menos 5 caracteres"]]);
    }
  });

  it("on Exito: the dialog, the key, the state, the labels and the initial; the lines emptied", async () => {
    change("  abcde  ");
    expect(texts("mensajeconexion").every((t) => t === "Procesando...")).toBe(true);
    held.answer(ok([{ response: "Exito" }]));
    await settle();
    expect(dialogs).toEqual([["", "Nombre Actualizado", "Tu nombre de usuario se actualizó correctamente"]]);
    expect(store.get("username")).toBe("  abcde  ");
    expect(state.username).toBe("  abcde  ");
    for (const cls of ["username", "userusername"]) {
      expect(texts(cls).length, cls).toBeGreaterThan(0);
      expect(new Set(texts(cls)), cls).toEqual(new Set(["  abcde  "]));
    }
    // The initial is the first character that is not a blank.
    expect(texts("miavatarcom").length).toBeGreaterThan(0);
    expect(new Set(texts("miavatarcom"))).toEqual(new Set(["a"]));
    expect(texts("mensajeconexion").every((t) => t === "")).toBe(true);
  });

  it("a refusal shows its Causa as text; a failure empties the lines and changes nothing", async () => {
    change("abcdefg");
    held.answer(ok([{ response: "Error", Causa: "<b>no</b> se pudo" }]));
    await settle();
    // The cause reaches the dialog port as the plain string received, tags included.
    expect(dialogs).toEqual([["", "Error", "<b>no</b> se pudo"]]);
    // Puts a foreign text in one of the message lines first; the change must overwrite it and
    // leave it empty after the failure.
    byId("txtnewname").closest("body")!.querySelector(".mensajeconexion")!.textContent =
      "No hay conexión a internet";
    change("abcdefg");
    held.answer(failed);
    await settle();
    // Still the one dialog of the refusal: a failed reply returns before its records are read.
    expect(dialogs).toHaveLength(1);
    expect(store.get("username")).toBe("zoe");
    expect(texts("mensajeconexion").every((t) => t === "")).toBe(true);
  });

  it("a second tap while one runs sends a second request; the lines wait for both", async () => {
    // Logs into the same array, so the order of both requests can be read from one place.
    const held2 = heldEndpoint(posts);
    change("primero");
    const first = held.answer;
    // The second request is answered through its own double.
    held.call = held2.call;
    change("segundo");
    expect(posts.map((p) => p.fields.newname)).toEqual(["primero", "segundo"]);
    // Brings the count of running changes from 2 to 1, so the lines keep their text; the second
    // answer brings it to 0 and empties them.
    first(ok([{ response: "Exito" }]));
    await settle();
    expect(texts("mensajeconexion").every((t) => t === "Procesando...")).toBe(true);
    held2.answer(ok([{ response: "Exito" }]));
    await settle();
    expect(texts("mensajeconexion").every((t) => t === "")).toBe(true);
    // The name kept is that of the reply handled last, here also the one tapped last.
    expect(store.get("username")).toBe("segundo");
  });
});
