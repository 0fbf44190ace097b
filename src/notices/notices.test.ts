/*
 * Runs the notices room against in-memory ports and checks what the content updates, the check
 * dates and the older pages' long-poll send, store, fetch and announce. `rig` builds the ports and
 * logs their traffic in arrays; `on` picks the page variant, the offline mode and the stored date.
 * A test then shapes the replies, calls a flow and compares the arrays, the key-value store and
 * the shared `state`. That state, the service registry and the cacheable flag live outside the
 * rig, so they are reset before each test and `on` has to run after the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DownloadOutcome, DownloadRequest } from "../offline/calls.ts";
import { memoryKv } from "../platform/kv.ts";
import { defaultDateText } from "../shell/dates.ts";
import { getJson, isCacheable, type Reply, setCacheable } from "../shell/http.ts";
import { readComentAlert, storeComentAlert } from "../shell/reply-dates.ts";
import { type Call, recordServices, services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { heldEndpoint } from "../testing/held.ts";
import type { VariantName } from "../variants/settings.ts";
import { provideNotices } from "./index.ts";
import { POLL_AFTER_FAILURE_MS, POLL_AFTER_REPLY_MS } from "./longpoll-flow.ts";
import { createNotices, type NoticePorts } from "./room.ts";
import { planRecord } from "./updates.ts";

const BASE = "https://ley.example/";
/**
 * Has the shape of a date's default text, with a localized zone name. It must stay readable by
 * `readDateText`: an unreadable stored date becomes NaN, and the main page would then skip all
 * records as not newer.
 */
const STORED = "Mon Jan 05 2026 10:00:00 GMT-0600 (hora estándar central)";
const NOW = new Date("2026-01-07T12:00:00-06:00");
/**
 * 23 hours after `STORED`, so a record with this date counts as changed on the main page.
 */
const LATER = "2026-01-06T09:00:00.000-06:00";

interface Rig {
  ports: NoticePorts;
  kv: ReturnType<typeof memoryKv>;
  posts: Array<{ name: string; fields: Record<string, unknown> }>;
  downloads: DownloadRequest[];
  toasts: string[];
  /**
   * Paths asked of `deviceHas`, in order. An empty list shows that a record was dropped before the
   * device was consulted.
   */
  checked: string[];
  /** Answers of the endpoint call, one per call (the last one repeats). */
  replies: Reply<unknown>[];
  /** Download outcomes by URL; "done" when not listed. */
  outcomes: Map<string, DownloadOutcome>;
  /**
   * Paths the device is said to hold; only these documents are fetched again.
   */
  device: Set<string>;
}

function rig(): Rig {
  // The cast covers the missing `ports`, which are assigned below because their functions close
  // over `r`.
  const r: Rig = {
    kv: memoryKv({ lastupdate: STORED }),
    posts: [],
    downloads: [],
    toasts: [],
    checked: [],
    replies: [{ ok: true, value: [] }],
    outcomes: new Map(),
    device: new Set(),
  } as unknown as Rig;
  r.ports = {
    kv: r.kv,
    http: {
      callEndpoint: async (name, fields) => {
        r.posts.push({ name, fields });
        // Reads `r.replies` at call time, so a test can swap the whole array after the ports are
        // built. With two entries the first call shifts one out and later calls keep getting the
        // second.
        return r.replies.length > 1 ? r.replies.shift()! : r.replies[0]!;
      },
      getText: async () => ({ ok: false, status: 0, error: "sin red" }),
      setCacheable,
    },
    deviceHas: async (path) => {
      r.checked.push(path);
      return r.device.has(path);
    },
    downloadFile: async (req) => {
      r.downloads.push(req);
      // Outcomes are keyed by the full address, so a test that wants a failure has to include the
      // base and, on the main page, `new/`.
      return r.outcomes.get(req.URL ?? "") ?? "done";
    },
    toast: (text) => r.toasts.push(text),
    now: () => NOW,
  };
  return r;
}

/**
 * The default "favs" is an offline mode; without one the flow asks the server but reads none of
 * the records.
 */
function on(name: VariantName, mode: "all" | "favs" | "none" = "favs"): void {
  runAs(name, BASE);
  state.offlinemode = mode;
  // The same date has to be in `state` and in the rig's store: the request sends the one from
  // `state`, while the main page compares records with the one in the store.
  state.lastupdateDate = STORED;
}

beforeEach(() => {
  freshState();
  freshRegistry();
  // A successful update reply turns this module-wide flag off, and it would stay off for the tests
  // that follow.
  setCacheable(true);
});
// Runs after a failed assertion too, so fake timers or a stubbed `fetch` don't leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The text a run stores when it moves on: the moment of asking, fixed by the rig's clock.
 */
const sentAt = defaultDateText(NOW);

describe("actualizaciones: when the stored date moves on", () => {
  const main = { tipo: "fed/ley", codigo: "LFT", fecha: LATER };
  // The older tree takes the bare kind; "fed/ley" would be refused there.
  const older = { tipo: "ley", codigo: "LFT", fecha: LATER };
  const mainDoc = "files/fed/ley/LFT.json";
  const olderDoc = "files/ley/LFT.json";
  type Case = [
    string,
    { reply: Reply<unknown>; onDevice: boolean; fail?: boolean },
    boolean,
    boolean,
    number,
  ];
  // Four downloads are the document plus its three catalogues. A change to a document the device
  // lacks starts none on the main page, yet still moves the date: the check that all downloads
  // ended well holds for an empty list.
  const cases = (rec: object): Case[] => [
    // what, setup, date advances, toast, downloads (older pages: 3 catalogues on every reply)
    ["no change", { reply: { ok: true, value: [] }, onDevice: true }, false, false, 0],
    ["change not on the device", { reply: { ok: true, value: [rec] }, onDevice: false }, true, true, 0],
    ["downloads succeed", { reply: { ok: true, value: [rec] }, onDevice: true }, true, true, 4],
    [
      "one download fails",
      { reply: { ok: true, value: [rec] }, onDevice: true, fail: true },
      false,
      false,
      4,
    ],
    ["request fails", { reply: { ok: false, status: 0, error: "red" }, onDevice: true }, false, false, 0],
  ];

  it.each(cases(main))("main page, %s", async (_what, setup, advances, toasts, downloads) => {
    on("main");
    const r = rig();
    r.replies = [setup.reply];
    if (setup.onDevice) r.device.add(mainDoc);
    // The failing file is a catalogue, not the document: one missing companion is enough to hold
    // the date back, so the change is offered again next time.
    if (setup.fail) r.outcomes.set(`${BASE}new/files/fed/reglamentos.json`, "failed");
    await createNotices(r.ports).actualizaciones();
    expect(r.posts).toEqual([{ name: "obteneractualizaciones", fields: { date: STORED } }]);
    expect(r.kv.get("lastupdate")).toBe(advances ? sentAt : STORED);
    expect(state.lastupdateDate).toBe(advances ? sentAt : STORED);
    expect(r.toasts).toEqual(toasts ? ["Contenido actualizado"] : []);
    expect(r.downloads).toHaveLength(downloads);
  });

  it.each(
    cases(older).map(([what, setup, advances, toasts, downloads]): Case => {
      // Unlike the main page, an answered run with nothing changed moves on too.
      const moves = what === "no change" ? true : advances;
      // The three catalogues come with each answered reply, so a count of 0 becomes 3, while 4
      // already includes them. A failed request returns before downloads start and stays at 0.
      return [what, setup, moves, toasts, setup.reply.ok ? downloads || 3 : 0];
    }),
  )("older page, %s", async (_what, setup, advances, toasts, downloads) => {
    on("antiguo", "all");
    const r = rig();
    r.replies = [setup.reply];
    if (setup.onDevice) r.device.add(olderDoc);
    // Here the document itself fails while the catalogues land.
    if (setup.fail) r.outcomes.set(`${BASE}files/ley/LFT.json`, "failed");
    await createNotices(r.ports).actualizaciones();
    expect(r.kv.get("lastupdate")).toBe(advances ? sentAt : STORED);
    expect(r.toasts).toEqual(toasts ? ["Contenido actualizado"] : []);
    expect(r.downloads).toHaveLength(downloads);
  });

  it("main page: the downloads go to the server's own paths", async () => {
    on("main");
    const r = rig();
    r.replies = [{ ok: true, value: [{ tipo: "jal/codigo", codigo: "CC1", fecha: LATER }] }];
    r.device.add("files/jal/codigo/CC1.json");
    await createNotices(r.ports).actualizaciones();
    // The address carries `new/`, but the folder is relative to the device root and does not, and
    // the name drops its extension. The catalogues are those of the record's own jurisdiction,
    // `jal`, and follow the document.
    expect(r.downloads).toEqual([
      { URL: `${BASE}new/files/jal/codigo/CC1.json`, Folder_Name: "files/jal/codigo", File_Name: "CC1" },
      { URL: `${BASE}new/files/jal/leyes.json`, Folder_Name: "files/jal", File_Name: "leyes" },
      { URL: `${BASE}new/files/jal/reglamentos.json`, Folder_Name: "files/jal", File_Name: "reglamentos" },
      { URL: `${BASE}new/files/jal/codigos.json`, Folder_Name: "files/jal", File_Name: "codigos" },
    ]);
  });

  it("main page: records dated up to the stored date are skipped; mode none fetches nothing and keeps the date", async () => {
    on("main");
    const r = rig();
    r.device.add(mainDoc);
    r.replies = [
      {
        ok: true,
        value: [
          { ...main, fecha: "2026-01-05T10:00:00.000-06:00" },
          { ...main, fecha: "2026-01-04T10:00:00.000-06:00" },
          { ...main, fecha: "no es fecha" },
        ],
      },
    ];
    await createNotices(r.ports).actualizaciones();
    expect([r.downloads, r.toasts, r.kv.get("lastupdate")]).toEqual([[], [], STORED]);

    // The request is still sent, but its records are not read, so nothing counts as found and the
    // change stays pending for a run in an offline mode.
    state.offlinemode = "none";
    r.replies = [{ ok: true, value: [main] }];
    await createNotices(r.ports).actualizaciones();
    expect([r.downloads, r.toasts, r.kv.get("lastupdate")]).toEqual([[], [], STORED]);
  });

  it("two changed documents of one entity fetch its catalogues once", async () => {
    on("main");
    const r = rig();
    r.replies = [
      {
        ok: true,
        value: [main, { ...main, codigo: "LA" }, main, { tipo: "ley", codigo: "LB", fecha: LATER }],
      },
    ];
    for (const code of ["LFT", "LA", "LB"]) r.device.add(`files/fed/ley/${code}.json`);
    await createNotices(r.ports).actualizaciones();
    expect(r.downloads.map((d) => d.URL?.slice(BASE.length))).toEqual([
      "new/files/fed/ley/LFT.json",
      "new/files/fed/leyes.json",
      "new/files/fed/reglamentos.json",
      "new/files/fed/codigos.json",
      "new/files/fed/ley/LA.json",
      "new/files/fed/ley/LB.json",
    ]);
  });

  it("sends nothing until lastupdate has run", async () => {
    on("main");
    state.lastupdateDate = undefined;
    const r = rig();
    await createNotices(r.ports).actualizaciones();
    expect(r.posts).toEqual([]);
    // The run returns before its request, so it never reaches the step that turns the flag off.
    expect(isCacheable()).toBe(true);
  });
});

describe("actualizaciones: records from the server", () => {
  // The last column is the device path, or undefined for a refused record. A bare kind means `fed`
  // on the main page, whereas the older tree accepts nothing but a bare kind.
  it.each([
    ["main", "../x", "A", undefined],
    ["main", "xx/ley", "A", undefined],
    ["main", "fed/ley/../a", "A", undefined],
    ["main", "fed/ley", "../a", undefined],
    ["main", "fed/tratado", "A", undefined],
    ["main", "ley", "LFT", "files/fed/ley/LFT.json"],
    ["main", "jal/reglamento", "R9", "files/jal/reglamento/R9.json"],
    ["antiguo", "fed/ley", "LFT", undefined],
    ["antiguo", "../ley", "LFT", undefined],
    ["antiguo", "codigo", "CF", "files/codigo/CF.json"],
  ] as const)("%s: tipo %j, codigo %j → %j", async (name, tipo, codigo, path) => {
    on(name);
    // `planRecord` is called directly with these rules, then again through a whole run that takes
    // its rules from the variant; both must agree on the path.
    const rules = { entityFolder: name === "main" };
    const planned = planRecord({ tipo, codigo, fecha: LATER }, rules);
    expect(planned.ok ? planned.update.document.path : undefined).toBe(path);

    const r = rig();
    r.replies = [{ ok: true, value: [{ tipo, codigo, fecha: LATER }] }];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await createNotices(r.ports).actualizaciones();
    // A refused record costs one warning and never reaches the device check, so a code such as
    // "../a" does not become a path.
    expect(r.checked).toEqual(path ? [path] : []);
    expect(warn).toHaveBeenCalledTimes(path ? 0 : 1);
    warn.mockRestore();
  });

  it("three starts at once send one request, and a start after the run sends again", async () => {
    on("main");
    const r = rig();
    const held = heldEndpoint(r.posts);
    r.ports.http.callEndpoint = held.call;
    provideNotices(createNotices(r.ports));
    const first = services.actualizaciones();
    services.actualizaciones();
    services.actualizaciones();
    // The endpoint is still holding its answer, so the later two starts fall inside the first run.
    expect(r.posts).toHaveLength(1);
    held.answer({ ok: true, value: [] });
    await first;
    // A timer turn lets the pending promise callbacks finish, so the next start comes after the
    // run has fully settled.
    await new Promise((ok) => setTimeout(ok, 0));
    // Not awaited, because the test gives this second request no answer.
    void services.actualizaciones();
    expect(r.posts).toHaveLength(2);
  });

  it("puts `_` on every GET once a reply has come", async () => {
    on("main");
    const r = rig();
    const urls: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        urls.push(url);
        // Builds a new response for each call, since a response body can be read only once.
        return new Response("[]");
      }),
    );
    await getJson(`${BASE}new/files/fed/leyes.json`);
    // A failed reply returns before the flag changes, so the second GET still goes out without
    // `_`.
    r.replies = [{ ok: false, status: 0, error: "red" }];
    await createNotices(r.ports).actualizaciones();
    await getJson(`${BASE}new/files/fed/leyes.json`);
    r.replies = [{ ok: true, value: [] }];
    await createNotices(r.ports).actualizaciones();
    await getJson(`${BASE}new/files/fed/leyes.json`);
    // A different address gets `_` as well: the flag belongs to the module, not to an address.
    await getJson(`${BASE}new/files/fed/codigos.json`);
    expect(urls.map((u) => u.includes("_="))).toEqual([false, false, true, true]);
  });
});

describe("lastupdate", () => {
  it("fills absent or empty dates and keeps stored ones; the older pages keep only lastupdate", () => {
    on("main");
    const r = rig();
    // An empty string must count as absent and be filled with the current date, unlike
    // `lastupdate`, which already has a value and is kept.
    r.kv.set("lastupdatealert", "");
    state.usercode = "A1";
    createNotices(r.ports).lastupdate();
    expect([state.lastupdateDate, state.lastupdateDatealert, state.lastcomentalert]).toEqual([
      STORED,
      sentAt,
      "0",
    ]);
    expect(r.kv.dump()).toEqual({
      lastupdate: STORED,
      lastupdatealert: sentAt,
      lastcomentalert: '{"A1":"0"}',
    });

    // Clears what the main page left in `state`; otherwise the undefined `lastcomentalert`
    // expected below would prove nothing.
    freshState();
    runAs("antiguo", BASE);
    const older = rig();
    // The rig starts with a stored date, so it is removed to exercise the absent case.
    older.kv.remove("lastupdate");
    createNotices(older.ports).lastupdate();
    expect(older.kv.dump()).toEqual({ lastupdate: sentAt });
    expect(state.lastcomentalert).toBeUndefined();
  });

  it("keeps the reply date per user: user A's date is never sent for user B", () => {
    on("main");
    const r = rig();
    // A device-wide date of before counts as absent.
    r.kv.set("lastcomentalert", "2026-01-06 10:00:00");
    state.usercode = "A1";
    const notices = createNotices(r.ports);
    notices.lastupdate();
    expect(state.lastcomentalert).toBe("0");
    storeComentAlert(r.kv, "A1", "2026-01-06T10:00:00-06:00");
    notices.lastupdate();
    expect(state.lastcomentalert).toBe("2026-01-06T10:00:00-06:00");

    // Switching user adds an entry of "0" for B2 and leaves A1's date in the same map untouched.
    state.usercode = "B2";
    notices.lastupdate();
    expect(state.lastcomentalert).toBe("0");
    expect(JSON.parse(r.kv.get("lastcomentalert")!)).toEqual({ A1: "2026-01-06T10:00:00-06:00", B2: "0" });
    expect(readComentAlert(r.kv, "A1")).toBe("2026-01-06T10:00:00-06:00");
    // The first three are valid JSON but no map of users, and the last does not parse; all read as
    // "0" instead of throwing.
    for (const stored of ["[1]", "null", '"x"', "{"]) {
      r.kv.set("lastcomentalert", stored);
      expect(readComentAlert(r.kv, "A1")).toBe("0");
    }
  });
});

describe("the older pages' long-poll", () => {
  function pollRig(answers: Reply<string>[]) {
    on("antiguo");
    const r = rig();
    const asked: string[] = [];
    r.ports.http.getText = async (url, opts) => {
      // The suffix puts the cache option into the logged text, so one comparison covers both
      // address and option.
      asked.push(`${url}${opts?.cache === "uncached" ? " sin caché" : ""}`);
      // Once the prepared answers run out, requests fail.
      return answers.shift() ?? { ok: false, status: 0, error: "sin red" };
    };
    // The three checks are recorded under their service names, so news can be counted without
    // running them.
    const calls: Call[] = recordServices(["checkdevices", "alertas", "actualizaciones"]);
    return { notices: createNotices(r.ports), asked, calls };
  }
  const update = (cursor: string) => `${BASE}control/appcorva/update.php?timestamp=${cursor} sin caché`;

  it("news starts the checks; an empty msg only moves the cursor; each re-arms after 15 s", async () => {
    vi.useFakeTimers();
    const { notices, asked, calls } = pollRig([
      { ok: true, value: '{"msg":"Hay novedades","timestamp":"7"}' },
      { ok: true, value: '{"msg":"","timestamp":"7"}' },
      { ok: true, value: '{"timestamp":8}' },
    ]);
    notices.longpoll();
    // The second start must not open another poll; the single request below confirms it.
    notices.longpoll();
    expect(state.longpoll).toBe("1");
    // Advancing by 0 ms settles the first reply without using up any of the wait before the next
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([update("null")]);
    expect(calls.map((c) => c.name)).toEqual(["checkdevices", "alertas", "actualizaciones"]);
    expect(state.timestamp).toBe("7");

    await vi.advanceTimersByTimeAsync(POLL_AFTER_REPLY_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The first request sends "null" because no cursor exists yet; the second sends the "7" from
    // the first reply.
    expect(asked).toEqual([update("null"), update("7")]);
    expect(calls).toHaveLength(3);

    // An absent msg counts as news.
    await vi.advanceTimersByTimeAsync(POLL_AFTER_REPLY_MS);
    expect(calls).toHaveLength(6);
    // The reply held the number 8; the cursor is kept as text.
    expect(state.timestamp).toBe("8");
  });

  it.each([
    ["a failed request", { ok: false, status: 0, error: "sin red" } as Reply<string>],
    ["a reply that is not JSON", { ok: true, value: "<html>" } as Reply<string>],
    ["a reply that is no object", { ok: true, value: '["Hay novedades"]' } as Reply<string>],
  ])("%s keeps the cursor and tries again after 30 s", async (_what, reply) => {
    vi.useFakeTimers();
    const { notices, asked, calls } = pollRig([reply, reply]);
    // Characters with a meaning in an address must arrive encoded in the query, while `state`
    // keeps the raw text.
    state.timestamp = "12 & más/?";
    notices.longpoll();
    await vi.advanceTimersByTimeAsync(POLL_AFTER_FAILURE_MS - 1);
    // One request just before 30 s also shows that the shorter wait after a good reply was not
    // used.
    expect(asked).toEqual([update("12%20%26%20m%C3%A1s%2F%3F")]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    expect(calls).toEqual([]);
    expect(state.timestamp).toBe("12 & más/?");
  });
});
