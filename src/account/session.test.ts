/*
 * Exercises the session flow by calling its functions directly: restore at start, device
 * registration, the daily usage report and logout. Each page test seeds the store through
 * freshPage, sets the endpoint answers, runs one function and then compares the store, the shared
 * state, the page, the toasts and the requests sent. State and events are modules shared by the
 * tests, so listeners are removed when a test finishes. Tests that need the user in the state and
 * on the page run checksession first; the others start from the stored keys.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { fakeDevice, useDevice } from "../platform/device.ts";
import { events } from "../shell/events.ts";
import { type Call, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { loadPage } from "../testing/page.ts";
import { answerEndpoints, freshPage, json, settle, shownPage, toastTexts } from "./fixture.ts";
import { accountPorts } from "./index.ts";
import { dayText } from "./session.ts";
import { checksession, createSession } from "./session-flow.ts";

// The session's requests as the room makes them, over the real endpoint calls and a stubbed fetch.
const { checkdevices, traserdeuso, logout } = createSession(accountPorts());

/**
 * The stored keys of a logged-in user. The code is stored as codigousuario but held in the state
 * as usercode, and the empty traserdaily means no day has been accepted yet.
 */
const SESSION = {
  codigousuario: "Ab12Cd34Ef",
  username: "Lucía",
  usermail: "lucia@correo.mx",
  traserdaily: "",
};

// Puts back the stubbed globals and the real clock that the usage report tests replace.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the usage report's day text", () => {
  // Months count from zero in the Date constructor, so 2 is March. The day is not padded but the
  // month is, giving "5-03-2018". The rows at 23:59 and 0:00 pin the change of day to local time.
  it.each([
    [new Date(2018, 2, 5), "5-03-2018"],
    [new Date(2018, 10, 15), "15-11-2018"],
    [new Date(2018, 9, 1), "1-10-2018"],
    [new Date(2018, 11, 31, 23, 59), "31-12-2018"],
    [new Date(2019, 0, 9, 0, 0), "9-01-2019"],
  ])("%s gives %s", (date, text) => {
    expect(dayText(date)).toBe(text);
  });
});

describe("session restore", () => {
  // These are the services readyRestored calls; recording them lets the test see the calls and
  // their order.
  const RESTORE = [
    "lastupdate",
    "iniciarSQLITEmarcas",
    "iniciarSQLITE",
    "downloadedfiles",
    "tutorial",
  ] as const;

  it("restores a stored session without asking the server", () => {
    freshPage("main", SESSION);
    // With no answers set, the empty list at the end shows that a restore makes no request.
    const sent = answerEndpoints({});
    const log: Call[] = [];
    recordServices(RESTORE, log);
    checksession();
    expect(shownPage()).toBe("paginahome");
    expect(state).toMatchObject({
      usercode: "Ab12Cd34Ef",
      username: "Lucía",
      usermail: "lucia@correo.mx",
      traserdaily: "",
    });
    expect(document.getElementById("mailuser")?.textContent).toBe("lucia@correo.mx");
    // The avatar carries the first letter of the user name.
    expect(document.querySelector(".miavatarcom")?.textContent).toBe("L");
    expect(document.querySelector("#paginaprofile .userusername")?.textContent).toBe("Lucía");
    expect(document.querySelector(".consola .usercode")?.textContent).toBe("Ab12Cd34Ef");
    // The order is part of the check: the tables are opened before the downloaded files are asked
    // for, and the tutorial comes last.
    expect(log).toEqual([
      { name: "lastupdate", args: [] },
      { name: "iniciarSQLITEmarcas", args: [] },
      { name: "iniciarSQLITE", args: [] },
      { name: "downloadedfiles", args: [] },
      { name: "tutorial", args: ["intro"] },
    ]);
    expect(sent).toEqual([]);
  });

  it("an iOS page keeps no report day and has no package table", () => {
    // A report day is seeded on purpose, so the undefined below shows it was ignored and not
    // merely missing.
    freshPage("ios", { ...SESSION, traserdaily: "5-03-2018" });
    const log = recordServices(RESTORE, []);
    checksession();
    expect(state.traserdaily).toBeUndefined();
    // downloadedfiles is absent because the call depends on the variant's offlineLibrary being
    // "packages".
    expect(log.map((c) => c.name)).toEqual([
      "lastupdate",
      "iniciarSQLITEmarcas",
      "iniciarSQLITE",
      "tutorial",
    ]);
  });

  it("without a user code shows the welcome page, even with the e-mail still stored", () => {
    // This is what a logout leaves behind, so a stored e-mail alone must not count as a session.
    freshPage("main", { usermail: "lucia@correo.mx", traserdaily: "" });
    const log = recordServices(RESTORE, []);
    checksession();
    expect(shownPage()).toBe("index");
    // checksession returns after showing the welcome, before startSession could call a service.
    expect(log).toEqual([]);
    expect(state.usercode).toBeUndefined();
    expect(document.getElementById("mailuser")?.textContent).toBe("");
  });
});

describe("device registration", () => {
  it("sends the stored user code and the device, with xxxxx for what the device lacks", async () => {
    freshPage("main", SESSION);
    // A null uuid and an empty model both count as lacking and are sent as xxxxx.
    useDevice(fakeDevice({ uuid: null, model: "" }));
    const sent = answerEndpoints({ dispositivos: () => json([{ response: "exito", account: "ok" }]) });
    await checkdevices();
    expect(sent[0]?.url).toBe("https://ley.example/new/control/appcorva/dispositivos.php");
    expect([...sent[0]!.body]).toEqual([
      ["iduser", "Ab12Cd34Ef"],
      ["devicenumid", "xxxxx"],
      ["devicemodel", "xxxxx"],
    ]);
  });

  it("the older pages register at their own tree", async () => {
    freshPage("antiguo", SESSION);
    const sent = answerEndpoints({ dispositivos: () => json([]) });
    await checkdevices();
    // Unlike registration, which posts to /new/control from this same variant, the device request
    // here goes to /control.
    expect(sent[0]?.url).toBe("https://ley.example/control/appcorva/dispositivos.php");
    expect(sent[0]?.body.get("devicenumid")).toBe("0123456789abcdef");
    expect(sent[0]?.body.get("devicemodel")).toBe("Pixel 7");
  });

  // The switch compares whole words with their case, so of these just "agregado" shows its text.
  // Each record is handled in turn, hence two toasts for two records.
  it.each([
    ["exito", [{ response: "exito", account: "Dispositivo registrado." }], []],
    ["Exito in the wrong case", [{ response: "Exito", account: "no" }], []],
    ["an unknown word", [{ response: "agregada", account: "no" }], []],
    ["no records", [], []],
    [
      "two agregado records",
      [
        { response: "agregado", account: "Primero" },
        { response: "agregado", account: "Segundo" },
      ],
      ["Primero", "Segundo"],
    ],
  ])("%s: the session stays, toasts %j", async (_label, reply, toasts) => {
    const kv = freshPage("main", SESSION);
    answerEndpoints({ dispositivos: () => json(reply) });
    await checkdevices();
    expect(toastTexts()).toEqual(toasts);
    // The store equals its seed, so nothing was removed or added.
    expect(kv.dump()).toEqual(SESSION);
    expect(document.getElementById("cargando")?.classList.contains("visible")).toBe(false);
  });

  it("error ends the session: three keys removed, welcome page, overlay boxes hidden", async () => {
    // deviceid and favoritos are extra keys, there to show that a refusal removes the user's keys
    // and leaves the rest.
    const kv = freshPage("main", { ...SESSION, deviceid: "0123456789abcdef", favoritos: "1" });
    // Fills the state and the page first; without this the undefined checks below could pass with
    // nothing having been cleared.
    checksession();
    let ended = 0;
    const off = events.on("sessionEnded", () => ended++);
    // The events object outlives the test, so the listener is taken off when it finishes.
    onTestFinished(off);
    answerEndpoints({
      dispositivos: () =>
        json([{ response: "error", account: "Su sesión ha terminado. Por favor ingrese de nuevo." }]),
    });
    await checkdevices();
    expect(toastTexts()).toEqual(["Su sesión ha terminado. Por favor ingrese de nuevo."]);
    // A refusal drops the e-mail along with the code and name, while a logout keeps it.
    expect(kv.dump()).toEqual({ traserdaily: "", deviceid: "0123456789abcdef", favoritos: "1" });
    expect(shownPage()).toBe("index");
    for (const box of document.querySelectorAll<HTMLElement>(".contentcajanota"))
      expect(box.hidden).toBe(true);
    // The state and the pages forget the user, and the rooms hear of it.
    expect(ended).toBe(1);
    expect([state.usercode, state.username, state.usermail]).toEqual([undefined, undefined, undefined]);
    expect([...document.querySelectorAll(".usercode, .username")].map((el) => el.textContent)).not.toContain(
      "Ab12Cd34Ef",
    );
  });

  // The boxes expected in both real pages; each row adds its own offline boxes.
  const readerBoxes = ["addquotenota", "addnota", "selectedquote", "notebox", "notelistbox"];
  it.each([
    ["main", "main", ["offmode", ...readerBoxes]],
    ["antiguo", "older", ["offmode", "activeoffmode", "activeoffmodefav", "desoffline", ...readerBoxes]],
  ] as const)("%s: error hides every overlay box of the real page markup", async (name, markup, boxes) => {
    freshPage(name, SESSION);
    loadPage(markup);
    // Every box is shown first, so finding it hidden afterwards is the work of the refusal.
    for (const id of boxes) document.getElementById(id)!.hidden = false;
    answerEndpoints({ dispositivos: () => json([{ response: "error", account: "Fin de sesión" }]) });
    await checkdevices();
    // Listing the boxes still visible makes a failure name them.
    expect(boxes.filter((id) => !document.getElementById(id)!.hidden)).toEqual([]);
    expect(shownPage()).toBe("index");
  });

  // In each row the reply is not ok, so its records are never looked at. The 400 row carries a
  // refusal in its body, yet the status decides and the session stays.
  it.each([
    ["a server error", { status: 500, body: "fallo" }],
    ["a refusal with an error status", { status: 400, body: '[{"response":"error","account":"x"}]' }],
    ["a reply that is not JSON", { status: 200, body: "<html>" }],
  ])("%s shows the error toast and keeps the session", async (_label, answer) => {
    const kv = freshPage("main", SESSION);
    answerEndpoints({ dispositivos: () => answer });
    await checkdevices();
    expect(toastTexts()).toEqual([ERROR_GENERAL]);
    expect(kv.dump()).toEqual(SESSION);
  });

  it("shows the server's text as text", async () => {
    freshPage("main", SESSION);
    answerEndpoints({
      dispositivos: () => json([{ response: "agregado", account: '<img src=x onerror="alert(1)">' }]),
    });
    await checkdevices();
    expect(toastTexts()).toEqual(['<img src=x onerror="alert(1)">']);
    expect(document.querySelector(".toast img")).toBeNull();
  });

  it("shows the loader while the request runs", async () => {
    freshPage("main", SESSION);
    let during: boolean | undefined;
    answerEndpoints({
      dispositivos: () => {
        // Sampled while the request is being answered; after the await the loader is already
        // hidden again.
        during = document.getElementById("cargando")?.classList.contains("visible");
        return json([]);
      },
    });
    await checkdevices();
    expect(during).toBe(true);
    expect(document.getElementById("cargando")?.classList.contains("visible")).toBe(false);
  });
});

describe("daily usage report", () => {
  beforeEach(() => {
    // Faking just Date leaves the real timers running, so awaited work is not held up.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The fixed day gives the text "5-03-2018" in the tests below.
    vi.setSystemTime(new Date(2018, 2, 5, 10, 30));
  });

  it("sends the day and keeps it once the server answers Exito", async () => {
    const kv = freshPage("main", SESSION);
    // traserdeuso compares the day with the state, not the store, and no checksession has filled
    // the state here.
    state.traserdaily = "";
    const sent = answerEndpoints({ traser: () => json([{ response: "Exito" }]) });
    await traserdeuso();
    expect(sent[0]?.url).toBe("https://ley.example/new/control/appcorva/traser.php");
    expect([...sent[0]!.body]).toEqual([
      ["usuario", "Ab12Cd34Ef"],
      ["titulo", "5-03-2018"],
    ]);
    // The day is kept twice: in the store for the next start and in the state for the rest of this
    // run.
    expect(kv.get("traserdaily")).toBe("5-03-2018");
    expect(state.traserdaily).toBe("5-03-2018");
    // Emptying the same array lets the second call be checked alone; it returns early because the
    // state now holds today's text.
    sent.length = 0;
    await traserdeuso();
    expect(sent).toEqual([]);
  });

  // The accepted word is exactly "Exito". A server error returns before the body is read, even
  // though that body holds the right word.
  it.each([
    ["exito in the wrong case", { body: '[{"response":"exito"}]' }],
    ["Error", { body: '[{"response":"Error","account":"x"}]' }],
    ["a reply that is not JSON", { body: "Exito" }],
    ["a server error", { status: 500, body: '[{"response":"Exito"}]' }],
  ])("%s keeps the day open, so the next online event reports again", async (_label, answer) => {
    const kv = freshPage("main", SESSION);
    state.traserdaily = "";
    const sent = answerEndpoints({ traser: () => answer });
    await traserdeuso();
    await traserdeuso();
    // Neither the state nor the store took the day, so the second call sends again.
    expect(sent).toHaveLength(2);
    expect(kv.get("traserdaily")).toBe("");
    // A failed report stays silent, unlike a failed device registration.
    expect(toastTexts()).toEqual([]);
  });

  it("runs in the background, with no loader", async () => {
    freshPage("main", SESSION);
    let during: boolean | undefined;
    answerEndpoints({
      traser: () => {
        during = document.getElementById("cargando")?.classList.contains("visible");
        return json([]);
      },
    });
    await traserdeuso();
    expect(during).toBe(false);
  });

  it("the iOS pages never report", async () => {
    freshPage("ios2", SESSION);
    // An accepting answer is ready, so the empty list shows that the variant's setting stopped the
    // report before any request.
    const sent = answerEndpoints({ traser: () => json([{ response: "Exito" }]) });
    await traserdeuso();
    expect(sent).toEqual([]);
  });
});

describe("logout", () => {
  it("forgets code and name, keeps the rest, ends the server session, slides to the welcome page", async () => {
    const kv = freshPage("antiguo", { ...SESSION, traserdaily: "5-03-2018", deviceid: "d" });
    // Restores the user first, so logout has a state and a page to clear.
    checksession();
    const sent = answerEndpoints({ logout: () => json([{ response: "Exito" }]) });
    let ended = 0;
    onTestFinished(events.on("sessionEnded", () => ended++));
    logout();
    // Checked before any await: the page, store and state change at once, without waiting for the
    // server's reply.
    expect(shownPage()).toBe("index");
    // The code and name are gone; the e-mail, the report day and the device id stay.
    expect(kv.dump()).toEqual({ usermail: "lucia@correo.mx", traserdaily: "5-03-2018", deviceid: "d" });
    expect(ended).toBe(1);
    expect(state.usercode).toBeUndefined();
    await settle();
    // The older variant registers devices at /control, but its logout goes to /new/control.
    expect(sent.map((s) => s.url)).toEqual(["https://ley.example/new/control/appcorva/logout.php"]);
  });

  it("a failed logout request changes nothing more and shows nothing", async () => {
    const kv = freshPage("main", SESSION);
    // The logout request has no answer set, so it fails after the local session has already ended.
    answerEndpoints({});
    logout();
    await settle();
    expect(kv.has("codigousuario")).toBe(false);
    expect(toastTexts()).toEqual([]);
  });
});
