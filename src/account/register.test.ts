/*
 * Exercises registration and password recovery from the page inward: fields are typed, buttons
 * tapped, and the resulting requests, toasts, dialogs and page changes read back. The two message
 * functions are also called directly with tables of inputs. A page is built and the account room
 * bound to it before each test, under an abort signal that ends the binding afterwards. Endpoint
 * answers must be set before the tap, and settle awaited before checking, because the handlers
 * finish asynchronously.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBindings } from "../shell/bindings.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import type { VariantName } from "../variants/settings.ts";
import {
  answerEndpoints,
  dialogs,
  freshPage,
  held,
  json,
  settle,
  shownPage,
  toastMarkup,
  toastTexts,
  type,
  value,
} from "./fixture.ts";
import { install } from "./index.ts";
import { recoveryMessage } from "./recover.ts";
import { type RegistrationForm, registrationMessage } from "./register.ts";

/**
 * Works out the expected digest with Node's own crypto, so the check does not lean on the app's
 * hashing.
 */
const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
const tap = (id: string) => document.getElementById(id)!.click();

/**
 * Kept outside page() so that both the next page() call and afterEach can abort it.
 */
let room: AbortController | undefined;

/**
 * Returns the key-value store so a test can check what was saved. A test may call it again to swap
 * the page from beforeEach for another variant.
 */
function page(name: VariantName = "main") {
  const kv = freshPage(name);
  // The room of the test before is taken off the page.
  room?.abort();
  // An aborted signal stays aborted, so every page needs a new controller.
  room = new AbortController();
  install(createBindings(document, { signal: room.signal }));
  return kv;
}

/**
 * The confirmation falls back to the given password, so overriding the password alone still gives
 * a matching pair. An explicit empty string is kept, since ?? replaces just null and undefined.
 */
function fill(f: Partial<RegistrationForm> = {}) {
  type("txtusernameregistro", f.username ?? "Lucía");
  type("txtemailregistro", f.email ?? "lucia@correo.mx");
  type("txtpasswordregistro", f.password ?? "secreto1");
  type("txtconfpasswordregistro", f.confirmation ?? f.password ?? "secreto1");
}

beforeEach(() => page());
afterEach(() => {
  room?.abort();
  vi.unstubAllGlobals();
});

/**
 * Repeats the markup of alertBlock by hand, so a change there shows up as a failure here. Items go
 * in raw, which keeps entities such as &ntilde; as written.
 */
const alerta = (...items: string[]) =>
  `<div><b>Alerta!</b><ul>${items.map((i) => `<li>${i}</li>`).join("")}</ul></div>`;

describe("the registration form's messages", () => {
  // The defaults pass every check, so a row's message comes from the fields it overrides.
  const form = (f: Partial<RegistrationForm>): RegistrationForm => ({
    username: "Lucía",
    email: "lucia@correo.mx",
    password: "secreto1",
    confirmation: "secreto1",
    estado: "15",
    ciudad: "mexico",
    deviceid: "",
    devicemodel: "",
    ...f,
  });

  // The checks run in a fixed order: blanks gathered together, then length, equality and e-mail.
  // Length is counted after trimming, so "   abc" has 6 characters but counts as 3. Equality is
  // tested untrimmed, so "secreto1 " differs from "secreto1". An address with one space passes and
  // one with two does not.
  it.each([
    [
      "all three blank",
      { email: " ", password: "", confirmation: "\t" },
      alerta(
        "Es Necesario Ingresar un Email",
        "Es Necesario Ingresar una Contrase&ntilde;a",
        "Es Necesario Confirmar la Contrase&ntilde;a",
      ),
    ],
    ["the confirmation blank", { confirmation: "" }, alerta("Es Necesario Confirmar la Contrase&ntilde;a")],
    [
      "5 characters",
      { password: "abcde", confirmation: "abcde" },
      "La contraseña debe tener un minimo de 6 caracteres",
    ],
    [
      "6 that trim to 3",
      { password: "   abc", confirmation: "   abc" },
      "La contraseña debe tener un minimo de 6 caracteres",
    ],
    [
      "a trailing space of difference",
      { confirmation: "secreto1 " },
      alerta("Las Contrase&ntilde;as no coinciden"),
    ],
    [
      "an e-mail with two spaces",
      { email: "lucia @correo.mx " },
      alerta("Ingrese un Email Valido\n Ejemplo: \n usuario@correo.com "),
    ],
    ["a blank user name", { username: "" }, null],
    ["an e-mail with one space", { email: "lucia@correo.mx " }, null],
  ])("%s", (_label, f, expected) => {
    expect(registrationMessage(form(f))?.value ?? null).toBe(expected);
  });

  it("a failing check shows a 4000 ms toast and sends nothing", async () => {
    // No endpoint has an answer here; the list of requests must stay empty because the flow
    // returns before sendRegistration.
    const sent = answerEndpoints({});
    fill({ password: "abc", confirmation: "abc" });
    tap("btnregistrar");
    await settle();
    expect(toastTexts()).toEqual(["La contraseña debe tener un minimo de 6 caracteres"]);
    expect(sent).toEqual([]);
    expect(value("txtpasswordregistro")).toBe("abc");
  });
});

describe("the registration request", () => {
  it.each(["main", "antiguo", "ios", "ios2"] as const)(
    "%s: posts the fields in order to the main tree",
    async (name) => {
      // Replaces the main page that beforeEach made; the abort inside page() stops the earlier
      // room from answering the tap too.
      page(name);
      // An empty list has no records to act on, so the test looks at the request alone.
      const sent = answerEndpoints({ registrar: () => json([]) });
      type("deviceidvalue", "0123456789abcdef");
      type("modelvalue", "Pixel 7");
      // Neither value is refused: one space in the address is tolerated and goes out as typed, and
      // the user name is not checked.
      fill({ email: "lucia @correo.mx", username: "" });
      tap("btnregistrar");
      await settle();
      expect(sent[0]?.url).toBe("https://ley.example/new/control/appcorva/registrar.php");
      // Spreading the body gives pairs in sending order, so the order is tested along with the
      // values. The confirmation is not sent, and estado and ciudad come from the page, as fill()
      // does not type them.
      expect([...sent[0]!.body]).toEqual([
        ["email", "lucia @correo.mx"],
        ["password", md5("secreto1")],
        ["username", ""],
        ["estado", "15"],
        ["ciudad", "mexico"],
        ["deviceid", "0123456789abcdef"],
        ["devicemodel", "Pixel 7"],
      ]);
    },
  );

  it("before device ready the device fields go empty", async () => {
    const sent = answerEndpoints({ registrar: () => json([]) });
    fill();
    tap("btnregistrar");
    await settle();
    // An absent field would give null, so the empty string shows that the field was sent.
    expect(sent[0]?.body.get("deviceid")).toBe("");
    expect(sent[0]?.body.get("devicemodel")).toBe("");
  });

  it("Enter in the confirmation field registers; a second tap while one runs does nothing", async () => {
    // The reply stays open until release(), which keeps the registration in flight during the
    // taps.
    const reply = held();
    const sent = answerEndpoints({ registrar: () => reply.answer });
    fill();
    const conf = document.getElementById("txtconfpasswordregistro")!;
    // Bubbling lets a listener higher in the page, such as one on the document, hear the key.
    conf.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
    expect(document.querySelector<HTMLElement>("#paginaregistro .loadingmessage")!.hidden).toBe(false);
    // Both taps find inFlight set, so registrar returns before it reads the form.
    tap("btnregistrar");
    tap("btnregistrar");
    await settle();
    expect(sent).toHaveLength(1);
    reply.release("[]");
    await settle();
    // The finally block hides the message even though the reply held no records.
    expect(document.querySelector<HTMLElement>("#paginaregistro .loadingmessage")!.hidden).toBe(true);
  });
});

describe("the registration reply", () => {
  async function register(reply: { status?: number; body: string }) {
    answerEndpoints({ registrar: () => reply });
    fill();
    tap("btnregistrar");
    await settle();
  }

  it("a success empties the visible fields, opens the welcome dialog over the login page", async () => {
    // Called again for its store, which beforeEach does not hand over.
    const kv = page();
    type("deviceidvalue", "0123456789abcdef");
    // An empty ErrorRegistro counts as no refusal. The flow does not read Codigo, which is why the
    // store is still empty at the end.
    await register(json([{ ErrorRegistro: "", Correcto: "Registro correcto", Codigo: "Ab12Cd34Ef" }]));
    expect(dialogs().map((d) => [d.title, d.text])).toEqual([
      ["Bienvenido!", "Registro Correcto! Comienza a utilizar tu cuenta"],
    ]);
    expect(shownPage()).toBe("paginalogin");
    for (const id of [
      "txtusernameregistro",
      "txtemailregistro",
      "txtpasswordregistro",
      "txtconfpasswordregistro",
    ]) {
      expect(value(id)).toBe("");
    }
    // clearForm names four fields, so the state and the device values survive.
    expect(value("txtestadoregistro")).toBe("15");
    expect(value("deviceidvalue")).toBe("0123456789abcdef");
    expect(document.getElementById("cargando")?.classList.contains("visible")).toBe(false);
    // Not logged in: the new user logs in on that page.
    expect(kv.dump()).toEqual({});
  });

  it("refusal records gather in the toast, as text; the page and fields stay", async () => {
    await register(
      json([
        { ErrorRegistro: "El correo ya está registrado." },
        { ErrorRegistro: "<img src=x onerror=alert(1)>" },
      ]),
    );
    // The refusals share one array, so the second toast repeats the first text before adding its
    // own.
    expect(toastTexts()).toEqual([
      "El correo ya está registrado.",
      "El correo ya está registrado.<img src=x onerror=alert(1)>",
    ]);
    expect(toastMarkup()[1]).toBe(
      "<div>El correo ya está registrado.</div><div>&lt;img src=x onerror=alert(1)&gt;</div>",
    );
    expect(document.querySelector(".toast img")).toBeNull();
    expect(dialogs()).toEqual([]);
    expect(value("txtemailregistro")).toBe("lucia@correo.mx");
  });

  it("a refusal and a success: the toast, then the dialog and the login page", async () => {
    // The first record toasts inside the loop; the second sets correcto, and the welcome waits
    // until the loop and the finally block are done.
    await register(json([{ ErrorRegistro: "Aviso" }, { Correcto: "si" }]));
    expect(toastTexts()).toEqual(["Aviso"]);
    expect(dialogs()).toHaveLength(1);
    expect(shownPage()).toBe("paginalogin");
  });

  it("a record with neither field empties the fields and stays, with no dialog", async () => {
    // With no refusal the form is cleared, but correcto stays empty and the welcome is skipped.
    await register(json([{ Codigo: "x" }]));
    expect(value("txtemailregistro")).toBe("");
    expect(dialogs()).toEqual([]);
    expect(shownPage()).not.toBe("paginalogin");
  });

  // Both replies come back as not ok, so registrar returns before touching the form. The words
  // "Registro correcto" outside JSON do not count as success.
  it.each([
    ["a server error", { status: 500, body: "x" }],
    ["a reply that is not JSON", { body: "Registro correcto" }],
  ])("%s says so and leaves every field as it was", async (_label, reply) => {
    await register(reply);
    expect(dialogs().map((d) => d.text)).toEqual([ERROR_GENERAL]);
    expect(value("txtemailregistro")).toBe("lucia@correo.mx");
    expect(shownPage()).not.toBe("paginalogin");
  });
});

describe("password recovery", () => {
  // Recovery is stricter than registration: a single trailing space is refused here.
  it.each([
    ["", "Es necesario ingresar un Email"],
    ["   ", "Es necesario ingresar un Email"],
    ["lucia@correo.mx ", "Es necesario ingresar un Email valido"],
    ["lucia@correo", "Es necesario ingresar un Email valido"],
    ["lucia@correo.mx", null],
  ])("%j: %s", (email, message) => {
    expect(recoveryMessage(email)).toBe(message);
  });

  it.each(["main", "antiguo"] as const)(
    "%s: sends the address to the main tree and shows the reply as text",
    async (name) => {
      page(name);
      const text = 'Revise su correo <img src=x onerror="alert(1)">';
      // The body is plain text, not JSON, because recovery goes through postText.
      const sent = answerEndpoints({ recuperarpassword: () => ({ body: text }) });
      type("txtrecuperar", "Lucia@correo.mx");
      tap("btnrecuperarpass");
      await settle();
      expect(sent[0]?.url).toBe("https://ley.example/new/control/appcorva/recuperarpassword.php");
      expect([...sent[0]!.body]).toEqual([["email", "Lucia@correo.mx"]]);
      // The main page shows the reply in a dialog with an empty title, the older one in its
      // modalprincipal element. Neither may turn the text into an image.
      if (name === "main") {
        expect(dialogs().map((d) => [d.title, d.text])).toEqual([["", text]]);
        expect(dialogs()[0]?.element.querySelector("img")).toBeNull();
      } else {
        const modal = document.getElementById("modalprincipal")!;
        expect(modal.querySelector(".modal-texto")?.textContent).toBe(text);
        expect(modal.querySelector("img")).toBeNull();
      }
      expect(value("txtrecuperar")).toBe("Lucia@correo.mx");
      expect(document.getElementById("cargando")?.classList.contains("visible")).toBe(false);
    },
  );

  it("a failing check sends nothing", async () => {
    const sent = answerEndpoints({});
    type("txtrecuperar", "lucia @correo.mx");
    tap("btnrecuperarpass");
    await settle();
    expect(toastTexts()).toEqual(["Es necesario ingresar un Email valido"]);
    expect(sent).toEqual([]);
  });

  // An empty reply is still ok and has nothing to say; a 503 gives the general message and not the
  // server's "busy".
  it.each([
    ["an empty reply shows nothing", { body: "" }, []],
    ["a failed request says so", { status: 503, body: "busy" }, [ERROR_GENERAL]],
  ])("%s", async (_label, reply, shown) => {
    answerEndpoints({ recuperarpassword: () => reply });
    type("txtrecuperar", "lucia@correo.mx");
    tap("btnrecuperarpass");
    await settle();
    expect(dialogs().map((d) => d.text)).toEqual(shown);
  });
});
