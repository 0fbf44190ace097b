// @vitest-environment jsdom
// Bodies pass the sanitizer, which needs a full HTML parser.
import { beforeEach, describe, expect, it } from "vitest";
import { memoryKv } from "../platform/kv.ts";
import { SafeHtml, type Text } from "../platform/ui/markup.ts";
import { createRelativeTime, defaultDateText, locale, registerLocale } from "../shell/dates.ts";
import type { Reply } from "../shell/http.ts";
import { iranotificaciones } from "../shell/navigation.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { heldEndpoint } from "../testing/held.ts";
import type { VariantName } from "../variants/settings.ts";
import { articleLink, planAlerts } from "./alerts.ts";
import { type Badge, createBadge } from "./badge-view.ts";
import { createCheckDates } from "./checkdates-flow.ts";
import { provideAlerts, provideBadge } from "./index.ts";
import { type AlertPorts, createAlerts } from "./notifications-flow.ts";

/**
 * The alert date most tests start from, in the text form the app stores. BEFORE lies about a day
 * earlier, AFTER about a day later and NOW later still, so a record's place around the alert date
 * shows from the constant it uses.
 */
const ALERT_DATE = "Mon Jan 05 2026 10:00:00 GMT-0600 (hora estándar central)";
const NOW = new Date("2026-01-07T12:00:00-06:00");
const BEFORE = "2026-01-04T09:00:00.000-06:00";
const AFTER = "2026-01-06T09:00:00.000-06:00";

/**
 * A record that links nothing by default, because its `relacion` is empty. `extra` is spread last,
 * so a test's own fields win over these. The title carries the date text, which tells records
 * apart when a dialog is checked.
 */
const rec = (fechaNot: string, extra: Record<string, unknown> = {}) => ({
  fechaNot,
  tituloNot: `Aviso ${fechaNot}`,
  txtNot: "<p>Texto</p>",
  relacion: "",
  type: "",
  codigoley: "",
  pagrel: 0,
  titrel: "",
  tipoNot: "Reforma",
  ...extra,
});

/**
 * The fields that turn a record into a linked one; the link tests spoil one of them at a time.
 */
const linked = {
  relacion: "1",
  type: "fed/ley",
  codigoley: "LFT",
  pagrel: 12,
  titrel: "Ley Federal del Trabajo",
};

/**
 * What a test can look at after a run: the store, the requests sent and the dialogs opened, each
 * in order. `ports` stays open to change, so a test can swap the clock or the endpoint.
 */
interface Rig {
  ports: AlertPorts;
  kv: ReturnType<typeof memoryKv>;
  posts: Array<{ name: string; fields: Record<string, unknown> }>;
  dialogs: Array<[Text, Text, Text]>;
  replies: Reply<unknown>[];
}

/**
 * Builds ports that record instead of act. The store starts with ALERT_DATE, as on a device that
 * has checked before; a test of a first login must remove it.
 */
function rig(replies: Reply<unknown>[]): Rig {
  const r = {
    kv: memoryKv({ lastupdatealert: ALERT_DATE }),
    posts: [],
    dialogs: [],
    replies,
  } as unknown as Rig;
  r.ports = {
    kv: r.kv,
    http: {
      callEndpoint: async (name, fields) => {
        r.posts.push({ name, fields });
        // Replies are used up in order, but the last one stays and answers every later call. With
        // an empty list there is nothing to answer with, so such a test must put in its own
        // endpoint.
        return r.replies.length > 1 ? r.replies.shift()! : r.replies[0]!;
      },
    },
    openmodal: (...args) => r.dialogs.push(args),
    // `badge` is looked up when the count is written, so the rig writes to the badge made for the
    // current test.
    writeBadge: (source, count) => badge.writeBadge(source, count),
    now: () => NOW,
  };
  return r;
}

const ok = (value: unknown): Reply<unknown> => ({ ok: true, value });
const failed: Reply<unknown> = { ok: false, status: 0, error: "sin red" };

/**
 * Two badges, as on two bottom bars: checks expect the same value twice, which proves that a draw
 * reaches both.
 */
const BARS = '<span class="notinum" hidden>0</span><span class="notinum" hidden>0</span>';
/**
 * A hidden badge reads as null whatever text it holds, so "hidden" and "shows 0" cannot be
 * confused.
 */
const badges = () =>
  [...document.querySelectorAll<HTMLElement>(".notinum")].map((b) => (b.hidden ? null : b.textContent));

/**
 * Puts the page in the state after a login: the variant plus both check dates. Tests that need a
 * session without dates call `runAs` alone.
 */
function on(name: VariantName): void {
  runAs(name, "https://ley.example/");
  state.lastupdateDatealert = ALERT_DATE;
  state.lastupdateDate = ALERT_DATE;
}

let badge: Badge;

// A new badge for each test matters because the counts live inside it and would carry over. It can
// be made before the markup since it looks for `.notinum` at each draw. The paragraph "antes" is a
// marker: while it is there, the list has not been redrawn.
beforeEach(() => {
  freshState();
  freshRegistry();
  badge = createBadge();
  provideBadge(badge);
  document.body.innerHTML = `${BARS}<div id="notificaciones"><p>antes</p></div>`;
});

describe("the article link", () => {
  const main = { entityFolder: true };
  const older = { entityFolder: false };
  it.each([
    ["linked", linked, main, { type: "fed/ley", codigo: "LFT", pag: 12, title: "Ley Federal del Trabajo" }],
    [
      "page as text",
      { ...linked, pagrel: "3" },
      main,
      { type: "fed/ley", codigo: "LFT", pag: 3, title: "Ley Federal del Trabajo" },
    ],
    [
      "a state's code",
      { ...linked, type: "jal/codigo" },
      main,
      { type: "jal/codigo", codigo: "LFT", pag: 12, title: "Ley Federal del Trabajo" },
    ],
    [
      "older tree, bare kind",
      { ...linked, type: "ley" },
      older,
      { type: "ley", codigo: "LFT", pag: 12, title: "Ley Federal del Trabajo" },
    ],
    ["empty relacion", { ...linked, relacion: "" }, main, undefined],
    ["unknown jurisdiction", { ...linked, type: "xyz/ley" }, main, undefined],
    ["unknown kind", { ...linked, type: "fed/decreto" }, main, undefined],
    ["older tree, entitype", linked, older, undefined],
    ["code with a quote", { ...linked, codigoley: 'LFT"x' }, main, undefined],
    ["negative page", { ...linked, pagrel: -1 }, main, undefined],
    ["fractional page", { ...linked, pagrel: 1.5 }, main, undefined],
    ["no page", { ...linked, pagrel: undefined }, main, undefined],
  ])("%s", (_what, fields, rules, expected) => {
    // With `entityFolder` the type is split into entity and kind; without it the whole type is
    // taken as the kind. That is why "fed/ley" links on the main tree and gives undefined on the
    // older one, where "ley" works. The record's date plays no part.
    expect(articleLink(rec(AFTER, fields), rules)).toEqual(expected);
  });
});

describe("what an alert reply does", () => {
  const since = Date.parse(ALERT_DATE);
  it.each([
    ["empty: nothing, not even the date", [], { badge: 0, dialog: -1, advance: false }],
    [
      "all older: no badge, no dialog, the date advances",
      [rec(BEFORE), rec(BEFORE)],
      { badge: 0, dialog: -1, advance: true },
    ],
    [
      "first older, a later one newer: badge 1, no dialog",
      [rec(BEFORE), rec(AFTER)],
      { badge: 1, dialog: -1, advance: true },
    ],
    ["first newer: badge and dialog", [rec(AFTER), rec(BEFORE)], { badge: 1, dialog: 0, advance: true }],
    ["an unreadable date is never later", [rec("ayer"), rec(AFTER)], { badge: 1, dialog: -1, advance: true }],
  ])("main page, %s", (_what, recs, expected) => {
    const plan = planAlerts(recs, since, true);
    // The dialog is compared by its position in the reply, -1 for none, because two records with
    // equal fields would pass for each other. For BEFORE then AFTER, one record is newer, so the
    // badge is 1, but the first is not, so the dialog is -1.
    expect({ ...plan, dialog: plan.dialog ? recs.indexOf(plan.dialog as never) : -1 }).toEqual(expected);
  });

  // With `newerOnly` false, `since` is not looked at: even the record whose date does not read
  // counts, which makes 3.
  it("older pages: the reply's length and always the first, however old", () => {
    const recs = [rec(BEFORE), rec("ayer"), rec(AFTER)];
    expect(planAlerts(recs, since, false)).toEqual({ badge: 3, dialog: recs[0], advance: false });
    expect(planAlerts([], since, false)).toEqual({ badge: 0, dialog: undefined, advance: false });
  });
});

describe("alertas", () => {
  // The date text the main page should hold once a check made at NOW has been answered.
  const sentAt = defaultDateText(NOW);

  it("main page: counts the newer ones, opens the newer first with its link, moves the date on", async () => {
    on("main");
    // Three records, two of them after the alert date: the badge must read 2, not the reply's
    // length. The tags in the title check that it reaches the dialog as a plain string.
    const r = rig([ok([rec(AFTER, { ...linked, tituloNot: "<b>Reforma</b>" }), rec(AFTER), rec(BEFORE)])]);
    await createAlerts(r.ports).alertas();
    expect(r.posts).toEqual([{ name: "obteneralertas", fields: { date: ALERT_DATE } }]);
    expect(badges()).toEqual(["2", "2"]);
    expect(r.dialogs).toHaveLength(1);
    const [tipo, titulo, texto] = r.dialogs[0]!;
    expect([tipo, titulo]).toEqual(["Reforma", "<b>Reforma</b>"]);
    // The body must arrive as markup already built from sanitized text, unlike the title, which
    // stays a string.
    expect(texto).toBeInstanceOf(SafeHtml);
    // The dialog port only records its arguments, so the markup is parsed in a detached element to
    // read the link.
    const box = document.createElement("div");
    box.innerHTML = String(texto);
    const link = box.querySelector<HTMLElement>(".iraarticulos.modal-close")!;
    expect(link.textContent).toBe("Ver articulo");
    expect({ ...link.dataset }).toEqual({
      type: "fed/ley",
      codigo: "LFT",
      pag: "12",
      title: "Ley Federal del Trabajo",
    });
    // The store and the state must move together: the store serves the next session, the state the
    // next check on this page.
    expect(r.kv.get("lastupdatealert")).toBe(sentAt);
    expect(state.lastupdateDatealert).toBe(sentAt);
  });

  it.each([
    ["an empty reply", ok([])],
    ["a failed request", failed],
    ["a reply that is no list", ok({ error: "x" })],
  ])("main page, %s changes nothing: badge, dialog and date stay", async (_what, reply) => {
    on("main");
    // A count of 4 beforehand makes "left as it was" visible; from an empty badge, a wrong reset
    // would look the same.
    badge.writeBadge("alertas", 4);
    const r = rig([reply]);
    await createAlerts(r.ports).alertas();
    expect(badges()).toEqual(["4", "4"]);
    expect(r.dialogs).toEqual([]);
    expect(r.kv.get("lastupdatealert")).toBe(ALERT_DATE);
    expect(state.lastupdateDatealert).toBe(ALERT_DATE);
  });

  it("older pages: sends the content-update date, shows the first with its kind in the head, stores no date", async () => {
    on("antiguo");
    // With no alert date in the state, the request can only carry the content-update date.
    state.lastupdateDatealert = undefined;
    const r = rig([ok([rec(BEFORE, { tipoNot: "Aviso" }), rec(BEFORE)])]);
    await createAlerts(r.ports).alertas();
    expect(r.posts[0]!.fields).toEqual({ date: ALERT_DATE });
    // Both records are older than the date sent, yet both count, since the older pages do not
    // compare dates.
    expect(badges()).toEqual(["2", "2"]);
    expect(r.dialogs.map(([tipo, titulo]) => [tipo, titulo])).toEqual([["Aviso", `Aviso ${BEFORE}`]]);
    expect(r.kv.get("lastupdatealert")).toBe(ALERT_DATE);
  });

  it.each(["main", "antiguo"] as const)("%s: without a login (no dates) sends nothing", async (name) => {
    // `runAs` without `on`, so neither check date is set and there is nothing to ask from.
    runAs(name, "https://ley.example/");
    const r = rig([ok([rec(AFTER)])]);
    const alerts = createAlerts(r.ports);
    await alerts.alertas();
    expect(r.posts).toEqual([]);
    expect(badges()).toEqual([null, null]);
  });

  it("three starts at once send one request; a start after it compares with the date it stored", async () => {
    on("main");
    const r = rig([]);
    const held = heldEndpoint(r.posts);
    r.ports.http.callEndpoint = held.call;
    // The check goes through the registry here because the one-at-a-time rule is set in
    // `provideAlerts`; calling `alertas` on the object itself would not be held back.
    provideAlerts(createAlerts(r.ports));
    const run = services.alertas();
    services.alertas();
    services.alertas();
    expect(r.posts).toHaveLength(1);
    held.answer(ok([rec(AFTER)]));
    await run;
    // Gives callbacks still waiting a turn, so that a second dialog, if one were opened, would be
    // counted below.
    await new Promise((r) => setTimeout(r, 0));
    expect(r.dialogs).toHaveLength(1);
    // Not awaited: no answer is given to this request, and only the date it sends is checked. That
    // date must be the one the first run stored, not ALERT_DATE.
    void services.alertas();
    expect(r.posts[1]!.fields).toEqual({ date: sentAt });
  });
});

describe("alertas: the alert date keeps whole seconds", () => {
  // Every moment here falls in the second 12:00:00, which is all the date text can name.
  const second = Date.parse("2026-01-07T12:00:00.000-06:00");
  const at = (ms: number) => new Date(second + ms);
  // Pads the milliseconds to three digits, so that 5 would give ".005" and not ".5", which is half
  // a second.
  const published = (ms: number) =>
    rec(`2026-01-07T12:00:00.${String(ms).padStart(3, "0")}-06:00`, { tituloNot: `A ${ms}` });
  const secondText = defaultDateText(at(0));

  it.each([
    ["published earlier in the login's second is no news", 300, [null, null], []],
    ["published later in that second is news", 900, ["1", "1"], ["A 900"]],
  ])("a first login: an alert %s", async (_what, ms, shown, titles) => {
    runAs("main", "https://ley.example/");
    const r = rig([ok([published(ms)])]);
    r.kv.remove("lastupdatealert");
    // The login at .800 stores a text naming 12:00:00 and keeps the exact moment beside it. An
    // alert at .300 is then not later, and one at .900 is. Compared with the text alone, both
    // would count as news.
    createCheckDates({ kv: r.kv, now: () => at(800) }).lastupdate();
    r.ports.now = () => at(850);
    await createAlerts(r.ports).alertas();
    expect(r.posts).toEqual([{ name: "obteneralertas", fields: { date: secondText } }]);
    expect(badges()).toEqual(shown);
    expect(r.dialogs.map(([, titulo]) => titulo)).toEqual(titles);
  });

  it("an alert one check showed does not come back with the next, asked from that same second", async () => {
    on("main");
    // The server sends everything after the second's start: the first alert comes in both replies.
    const r = rig([ok([published(200)]), ok([published(700), published(200)])]);
    const alerts = createAlerts(r.ports);
    // The clock is changed after the ports were handed over, so the flow has to read `now` from
    // them at each check. The first check keeps .600 as its moment: in the second reply .700 is
    // later and .200 is not, hence a badge of 1. From NOW, which is .000, both would count and
    // give 2.
    r.ports.now = () => at(600);
    await alerts.alertas();
    r.ports.now = () => at(5000);
    await alerts.alertas();
    expect(r.posts[1]!.fields).toEqual({ date: secondText });
    expect(r.dialogs.map(([, titulo]) => titulo)).toEqual(["A 200", "A 700"]);
    expect(badges()).toEqual(["1", "1"]);
  });

  it("a date stored by an earlier page is read from its text: the whole second is after it", async () => {
    on("main");
    const r = rig([ok([published(200)])]);
    r.kv.set("lastupdatealert", secondText);
    // Set by hand and not through `storeAlertDate`, which would also keep an exact moment. Without
    // one the text is read as 12:00:00.000, so the alert at .200 is later and shows.
    state.lastupdateDatealert = secondText;
    await createAlerts(r.ports).alertas();
    expect(r.dialogs.map(([, titulo]) => titulo)).toEqual(["A 200"]);
  });
});

describe("checknotificaciones", () => {
  registerLocale("pt_BR", locale);

  it("one item per record, in order: text titles, sanitized bodies, relative time, date and the link", async () => {
    on("main");
    // Relative times are counted from NOW, so a notice of 09:00 read at 12:00 gives "hace 3 horas"
    // on whatever day the test runs.
    state.tiemporelativo = createRelativeTime(() => NOW.getTime());
    const r = rig([
      ok([
        rec("2026-01-07T09:00:00.000-06:00", {
          ...linked,
          tituloNot: "<script>alert(1)</script>",
          txtNot: '<b>Nuevo</b><img src=x onerror="alert(2)"><script>alert(3)</script>',
        }),
        rec("no es fecha"),
      ]),
    ]);
    await createAlerts(r.ports).checknotificaciones();
    expect(r.posts).toEqual([{ name: "obtenernotificaciones", fields: {} }]);
    const items = document.querySelectorAll("#notificaciones .notificacion");
    expect(items).toHaveLength(2);
    const [first, second] = [...items];
    expect(first!.querySelector(".notititulo")!.textContent).toBe("<script>alert(1)</script>");
    // The image and the script are gone altogether, not just the handler; the bold text stays.
    expect(first!.querySelector(".notitexto")!.innerHTML).toBe("<b>Nuevo</b>");
    expect(first!.querySelector("script, [onerror]")).toBeNull();
    expect(first!.querySelector(".notirelativo")!.textContent).toBe("hace 3 horas");
    expect(first!.querySelector(".notidia")!.textContent).toBe("07-01-2026");
    const link = first!.querySelector<HTMLElement>(".iraarticulos")!;
    // In the list there is no dialog to close, so the link lacks the class that the dialog's link
    // has.
    expect(link.classList.contains("modal-close")).toBe(false);
    expect(link.dataset.pag).toBe("12");
    // An unreadable date shows no date at all, and no link without a relation.
    expect(second!.querySelector(".notifecha")!.textContent!.trim()).toBe("");
    expect(second!.querySelector(".iraarticulos")).toBeNull();
    expect(first!.querySelector("img")!.getAttribute("src")).toBe("img/profilepic.svg");
  });

  it.each([
    ["an empty reply", ok([])],
    ["a failed request", failed],
  ])("%s leaves the list as it was", async (_what, reply) => {
    on("main");
    await createAlerts(rig([reply]).ports).checknotificaciones();
    expect(document.getElementById("notificaciones")!.innerHTML).toBe("<p>antes</p>");
  });
});

describe("the badge", () => {
  it.each([
    [
      "alerts then replies",
      [
        ["alertas", 2],
        ["respuestas", 3],
      ],
      "5",
    ],
    [
      "replies then alerts",
      [
        ["respuestas", 3],
        ["alertas", 2],
      ],
      "5",
    ],
    [
      "a 0 leaves the other source and its own last count",
      [
        ["alertas", 2],
        ["respuestas", 3],
        ["alertas", 0],
      ],
      "5",
    ],
    [
      "a source's new count replaces its last",
      [
        ["alertas", 2],
        ["alertas", 1],
      ],
      "1",
    ],
    [
      "only zeros: hidden",
      [
        ["alertas", 0],
        ["respuestas", 0],
      ],
      null,
    ],
  ] as const)("%s", (_what, writes, shown) => {
    // The writes run in order on one badge. For 2, 3 and then 0 the last returns before it touches
    // the counts, so the sum stays 5; for 2 and then 1 from the same source the count is replaced,
    // giving 1 and not 3.
    for (const [source, count] of writes) badge.writeBadge(source, count);
    expect(badges()).toEqual([shown, shown]);
  });

  it("the bell clears both sources, also when the list request then fails", async () => {
    on("main");
    state.conexion = "online";
    provideAlerts(createAlerts(rig([failed]).ports));
    badge.writeBadge("alertas", 2);
    badge.writeBadge("respuestas", 3);
    iranotificaciones();
    // Checked before the list request has had time to settle, so the clearing cannot depend on its
    // answer.
    expect(badges()).toEqual([null, null]);
    // `badges` gives null for a hidden badge, so the emptied text needs a check of its own.
    expect([...document.querySelectorAll(".notinum")].map((b) => b.textContent)).toEqual(["", ""]);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById("notificaciones")!.innerHTML).toBe("<p>antes</p>");
    // Counting starts again from nothing.
    badge.writeBadge("respuestas", 1);
    // Had the bell only hidden the badges and kept the counts, the alerts' 2 would come back here
    // and the sum would be 3.
    expect(badges()).toEqual(["1", "1"]);
    badge.clearBadge();
  });
});
