import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDevice, useDevice } from "../platform/device.ts";
import { activePage } from "../platform/ui/screens.ts";
import { createBindings } from "../shell/bindings.ts";
import { type Call, provide, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import type { VariantName } from "../variants/settings.ts";
import { md5hex } from "./digest.ts";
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
import { LOGIN_FAILED, loginMessage } from "./login.ts";

// The chain after a login is checked in order: the online routine and the tab set-up record into
// the same log as the services.
const chain = vi.hoisted(() => ({ log: [] as { name: string; args: unknown[] }[] }));
vi.mock("../shell/routines.ts", () => ({ onOnline: () => chain.log.push({ name: "onOnline", args: [] }) }));
vi.mock("../platform/ui/tabs.ts", async (original) => {
  const real = await original<typeof import("../platform/ui/tabs.ts")>();
  return {
    ...real,
    initTabs: (id: string) => {
      chain.log.push({ name: "initTabs", args: [id] });
      return true;
    },
  };
});

const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
const OK = [
  { errorlogin: "", estatus: "", codigousuario: "Ab12Cd34Ef", username: "lucía", email: "lucia@correo.mx" },
];
const CHAIN = [
  "tutorial",
  "lastupdate",
  "iniciarSQLITEmarcas",
  "iniciarSQLITE",
  "checkdevices",
  "downloadedfiles",
] as const;

let room: AbortController | undefined;

/** The account room as the page installs it; the one of the test before is taken off. */
function installAccount(): void {
  room?.abort();
  room = new AbortController();
  install(createBindings(document, { signal: room.signal }));
}

function page(name: VariantName = "main", store: Record<string, string> = {}) {
  const kv = freshPage(name, store);
  chain.log.length = 0;
  installAccount();
  recordServices(CHAIN, chain.log as Call[]);
  return kv;
}

const tap = (id: string) => document.getElementById(id)!.click();
const key = (id: string, k: string) =>
  document.getElementById(id)!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

beforeEach(() => page());
afterEach(() => {
  room?.abort();
  vi.unstubAllGlobals();
});

describe("the login form's messages", () => {
  it.each([
    ["", "", "Es Necesario Ingresar un Email<br>Es Necesario Ingresar una Contrase&ntilde;a"],
    ["   ", "secreto", "Es Necesario Ingresar un Email<br>"],
    ["lucia@correo.mx", "    ", "Es Necesario Ingresar una Contrase&ntilde;a"],
    ["lucia@correo", "secreto", "Ingrese un Email Valido\n Ejemplo:<br> \n usuario@correo.com"],
    ["lucia  @correo.mx", "secreto", "Ingrese un Email Valido\n Ejemplo:<br> \n usuario@correo.com"],
  ])("%j / %j", (email, password, markup) => {
    expect(loginMessage(email, password)?.value).toBe(markup);
  });

  it("a tap with a blank field shows one 4000 ms toast, sends nothing and keeps the fields", async () => {
    vi.useFakeTimers();
    try {
      const sent = answerEndpoints({});
      type("txtemaillogin", "");
      type("txtpaswordlogin", "   ");
      tap("btningresarlogin");
      await vi.advanceTimersByTimeAsync(0);
      expect(toastMarkup()).toEqual([
        "Es Necesario Ingresar un Email<br>Es Necesario Ingresar una Contraseña",
      ]);
      expect(sent).toEqual([]);
      expect(value("txtpaswordlogin")).toBe("   ");
      await vi.advanceTimersByTimeAsync(3900);
      expect(toastTexts()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(toastTexts()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the login request", () => {
  it.each(["main", "antiguo", "ios", "ios2"] as const)(
    "%s: posts to the main tree's endpoints, e-mail as typed, password digested with its spaces",
    async (name) => {
      page(name);
      const sent = answerEndpoints({ login: () => json([]) });
      // An e-mail field drops white space at its ends by itself; a stray one inside goes as typed.
      type("txtemaillogin", "Lucia @Correo.mx");
      type("txtpaswordlogin", " contraseña ");
      tap("btningresarlogin");
      await settle();
      expect(sent[0]?.url).toBe("https://ley.example/new/control/appcorva/login.php");
      expect([...sent[0]!.body]).toEqual([
        ["email", "Lucia @Correo.mx"],
        ["password", md5(" contraseña ")],
        ["deviceid", "0123456789abcdef"],
        ["devicemodel", "Pixel 7"],
      ]);
    },
  );

  it("a device without an identifier logs in as xxxxx", async () => {
    useDevice(fakeDevice({ uuid: null, model: "Pixel 7" }));
    const sent = answerEndpoints({ login: () => json([]) });
    type("txtemaillogin", "lucia@correo.mx");
    type("txtpaswordlogin", "secreto");
    tap("btningresarlogin");
    await settle();
    expect(sent[0]?.body.get("deviceid")).toBe("xxxxx");
  });

  it("the digest is MD5 over UTF-8 in lower-case hex", () => {
    for (const s of ["", "secreto", "contraseña", "日本語🔑", "\ud800x"]) expect(md5hex(s)).toBe(md5(s));
  });

  it("Enter in the password field logs in and drops the focus; Enter in the e-mail field does nothing", async () => {
    const sent = answerEndpoints({ login: () => json([]) });
    type("txtemaillogin", "lucia@correo.mx");
    type("txtpaswordlogin", "secreto");
    key("txtemaillogin", "Enter");
    key("txtpaswordlogin", "a");
    await settle();
    expect(sent).toEqual([]);
    const field = document.getElementById("txtpaswordlogin") as HTMLInputElement;
    field.focus();
    key("txtpaswordlogin", "Enter");
    await settle();
    expect(sent).toHaveLength(1);
    expect(document.activeElement).not.toBe(field);
  });

  it("a second tap while the login runs does nothing; once it ends, a tap sends again", async () => {
    const reply = held();
    const sent = answerEndpoints({ login: () => reply.answer });
    type("txtemaillogin", "lucia@correo.mx");
    type("txtpaswordlogin", "secreto");
    tap("btningresarlogin");
    await settle();
    const line = document.querySelector<HTMLElement>("#paginalogin .loadingmessage")!;
    expect(line.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>("#paginaregistro .loadingmessage")!.hidden).toBe(false);
    tap("btningresarlogin");
    key("txtpaswordlogin", "Enter");
    await settle();
    expect(sent).toHaveLength(1);
    reply.release("[]");
    await settle();
    expect(line.hidden).toBe(true);
    const again = answerEndpoints({ login: () => json([]) });
    tap("btningresarlogin");
    await settle();
    expect(again).toHaveLength(1);
  });
});

describe("the login reply", () => {
  async function loginWith(reply: { status?: number; body: string }) {
    answerEndpoints({ login: () => reply });
    type("txtemaillogin", "lucia@correo.mx");
    type("txtpaswordlogin", "secreto");
    tap("btningresarlogin");
    await settle();
  }

  it.each(["main", "antiguo", "ios", "ios2"] as const)(
    "%s: success runs the chain in order",
    async (name) => {
      const kv = page(name);
      let atTables: unknown;
      provide({
        iniciarSQLITE: () => {
          atTables = { usercode: state.usercode, page: activePage() };
          chain.log.push({ name: "iniciarSQLITE", args: [] });
        },
      });
      await loginWith(json(OK));
      const expected = [
        { name: "tutorial", args: ["intro"] },
        { name: "initTabs", args: ["tabs-swipe-demo"] },
        { name: "lastupdate", args: [] },
        { name: "iniciarSQLITEmarcas", args: [] },
        { name: "iniciarSQLITE", args: [] },
        { name: "checkdevices", args: [] },
        { name: "onOnline", args: [] },
        ...(name === "main" ? [{ name: "downloadedfiles", args: [] }] : []),
      ];
      expect(chain.log).toEqual(expected);
      expect(atTables).toEqual({ usercode: "Ab12Cd34Ef", page: "paginahome" });
      expect(kv.dump()).toEqual({
        username: "lucía",
        codigousuario: "Ab12Cd34Ef",
        usermail: "lucia@correo.mx",
        traserdaily: "",
      });
      expect(state).toMatchObject({
        username: "lucía",
        usercode: "Ab12Cd34Ef",
        usermail: "lucia@correo.mx",
        traserdaily: "",
      });
      expect(shownPage()).toBe("paginahome");
      expect(document.getElementById("mailuser")?.textContent).toBe("lucia@correo.mx");
      expect(value("txtemaillogin")).toBe("");
      expect(value("txtpaswordlogin")).toBe("");
    },
  );

  it("writes the name into the console, the profile label and the avatar's first letter", async () => {
    await loginWith(json(OK));
    expect(document.querySelector(".consola .username")?.textContent).toBe("lucía");
    expect(document.querySelector(".consola .usercode")?.textContent).toBe("Ab12Cd34Ef");
    expect(document.querySelector("#paginaprofile .userusername")?.textContent).toBe("lucía");
    expect(document.querySelector(".miavatarcom")?.textContent).toBe("l");
  });

  it("an empty user name puts nothing in the avatar", async () => {
    await loginWith(json([{ ...OK[0], username: "" }]));
    expect(document.querySelector(".miavatarcom")?.textContent).toBe("");
  });

  it.each([
    [
      "errorlogin",
      [{ errorlogin: "Correo electrónico o contraseña incorrectos.", estatus: "otra" }],
      "Correo electrónico o contraseña incorrectos.",
    ],
    ["estatus", [{ errorlogin: "", estatus: "Su cuenta no está activada." }], "Su cuenta no está activada."],
    [
      "markup in the text",
      [{ errorlogin: '<img src=x onerror="alert(1)">' }],
      '<img src=x onerror="alert(1)">',
    ],
  ])(
    "%s: the server's text in the dialog, as text; nothing stored, fields kept",
    async (_label, reply, text) => {
      const kv = page();
      await loginWith(json(reply));
      expect(dialogs().map((d) => [d.title, d.text])).toEqual([["", text]]);
      expect(dialogs()[0]?.element.querySelector("img")).toBeNull();
      expect(kv.dump()).toEqual({});
      expect(chain.log).toEqual([]);
      expect(value("txtemaillogin")).toBe("lucia@correo.mx");
      expect(value("txtpaswordlogin")).toBe("secreto");
      expect(shownPage()).not.toBe("paginahome");
    },
  );

  it("two refusal records open two dialogs and gather in the console", async () => {
    await loginWith(json([{ errorlogin: "uno" }, { errorlogin: "dos" }]));
    expect(dialogs().map((d) => d.text)).toEqual(["uno", "dos"]);
    expect(Array.from(document.querySelectorAll('[data-campo="error"] p'), (p) => p.textContent)).toEqual([
      "uno",
      "dos",
    ]);
  });

  it("an empty array shows nothing, stores nothing and hides the loader", async () => {
    const kv = page();
    await loginWith(json([]));
    expect(dialogs()).toEqual([]);
    expect(kv.dump()).toEqual({});
    expect(document.getElementById("cargando")?.classList.contains("visible")).toBe(false);
  });

  it("a network that reaches nothing gets the login's own failure text, word for word", async () => {
    const kv = page();
    answerEndpoints({
      login: () => {
        throw new TypeError("Failed to fetch");
      },
    });
    type("txtemaillogin", "lucia@correo.mx");
    type("txtpaswordlogin", "secreto");
    tap("btningresarlogin");
    await settle();
    expect(dialogs().map((d) => d.text)).toEqual([
      "Ha ocurrido un error, por favor vuelva intentarlo, recuerde activar su cuenta confirmando desde el correo electronico que se le envió al registrarse",
    ]);
    expect(kv.dump()).toEqual({});
  });

  it.each([
    ["a server error", { status: 500, body: "boom" }],
    ["a reply that is not JSON", { body: "<html>" }],
    ["a success without a user code", json([{ errorlogin: "", username: "x", email: "x@y.mx" }])],
    ["a user code that is not letters and digits", json([{ ...OK[0], codigousuario: "../otro" }])],
  ])("%s: the failure dialog, nothing stored, the login page stays", async (_label, reply) => {
    const kv = page();
    await loginWith(reply);
    expect(dialogs().map((d) => d.text)).toEqual([LOGIN_FAILED]);
    expect(kv.dump()).toEqual({});
    expect(chain.log).toEqual([]);
  });
});

describe("the logout button", () => {
  const SESSION = { codigousuario: "Ab12Cd34Ef", username: "lucía", usermail: "lucia@correo.mx" };

  it("ACEPTAR of the logout box logs out", async () => {
    const kv = page("main", SESSION);
    const sent = answerEndpoints({ logout: () => json([{ response: "Exito" }]) });
    tap("btnsalirusuario");
    await settle();
    expect(kv.dump()).toEqual({ usermail: "lucia@correo.mx" });
    expect(shownPage()).toBe("index");
    expect(sent.map((s) => s.name)).toEqual(["logout"]);
  });

  it("a logout box drawn after install still answers, once per tap", async () => {
    const kv = freshPage("main", SESSION);
    document.getElementById("closesession")?.remove();
    installAccount();
    const sent = answerEndpoints({ logout: () => json([]) });
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="closesession"><button id="btnsalirusuario">ACEPTAR</button></div>',
    );
    tap("btnsalirusuario");
    await settle();
    expect(kv.has("codigousuario")).toBe(false);
    expect(sent).toHaveLength(1);
  });
});
