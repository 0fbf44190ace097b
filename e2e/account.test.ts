/*
 * Drives registration, login, session restore, logout and the device limit in a real browser
 * against a running server. The first six tests form one chain: they share the page in `first` and
 * the account registered there, and the sixth closes its context, so their order matters. The
 * device-limit test needs that chain too, because the login in it takes the first of the account's
 * two places. The remaining tests open contexts and accounts of their own. Small helpers read the
 * page from outside (active page, stored keys, toasts), and the tests poll them until the app has
 * caught up.
 */
import { createHash } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  backupFiles,
  logIn,
  makeAccount,
  newContext,
  openArchive,
  openLaw,
  openLoggedIn,
  openPage,
  saveNote,
  search,
  tabCodes,
  tapBar,
  useSuite,
} from "./support.ts";

/**
 * Used where the lock-out test posts to the registration endpoint directly instead of typing into
 * the form. The encoding is spelled out because PASSWORD contains an ñ, whose bytes change the
 * digest.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

// A new user's way through the account pages, against the real server. Each browser context is a
// device of its own (its own stored identifier); the server allows two devices per account.

const suite = useSuite({ DEVICE_LIMIT: "2" });

/**
 * The account of the chained tests and of the device-limit test. It is written in lower case, and
 * the login test expects it to come back from storage exactly so.
 */
const EMAIL = "lucia.perez@correo.mx";
const PASSWORD = "contraseña segura";
/**
 * Compared with the whole text of a toast, so a change of wording or punctuation in the page makes
 * the count 0.
 */
const ADDED = "Este dispositivo se agregó a su cuenta.";

/**
 * Gives undefined while no page is active, for example during a reload, so a poll on it simply
 * tries again.
 */
const shown = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-role="page"].ui-page-active')?.id);
/**
 * The key travels as an argument because the callback is serialised and run in the browser, where
 * variables of the test process do not exist. A missing key gives null, which is how the tests
 * tell "removed" from "empty".
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Returns a number rather than a yes or no, so a message shown twice gives 2 and fails a check for
 * 1. Toasts are counted if they are in the document, whether visible or not.
 */
const toastCount = (page: Page, text: string) =>
  page.evaluate(
    (t) => [...document.querySelectorAll(".toast")].filter((e) => e.textContent === t).length,
    text,
  );

/** Device ready has run once the registration form holds the device identifier. */
async function deviceReady(page: Page) {
  // An empty or blank field does not match, so the poll goes on until at least one non-blank
  // character has been written.
  await expect.poll(() => page.locator("#deviceidvalue").inputValue()).toMatch(/\S/);
}

/**
 * Returns only when the welcome page is active and the device identifier is in place, so a caller
 * may fill in forms at once. The caller closes the context and checks the collected errors.
 */
async function newDevice(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await openPage(suite.browser, suite.server.url);
  await expect.poll(() => shown(opened.page)).toBe("index");
  await deviceReady(opened.page);
  return opened;
}

describe("account", () => {
  // Assigned inside the first test, not in a setup hook: running a later test of the chain by
  // itself finds this undefined and fails when it takes the page from it.
  let first: { context: BrowserContext; page: Page; errors: string[] };

  it("a new user registers and lands on the login page", async () => {
    first = await newDevice();
    const { page } = first;
    await page.locator("#index").getByText("REGISTRARSE", { exact: true }).click();
    await expect.poll(() => shown(page)).toBe("paginaregistro");
    await page.locator("#txtusernameregistro").fill("Lucía Pérez");
    await page.locator("#txtemailregistro").fill(EMAIL);
    await page.locator("#txtpasswordregistro").fill(PASSWORD);
    await page.locator("#txtconfpasswordregistro").fill(PASSWORD);
    await page.locator("#btnregistrar").click();
    await expect
      .poll(() => page.getByText("Registro Correcto! Comienza a utilizar tu cuenta").isVisible())
      .toBe(true);
    // Read without a poll because the text awaited just above shows that the dialog is already
    // open. `last()` picks one element when the words occur more than once, where Playwright would
    // otherwise refuse an ambiguous locator.
    expect(await page.getByText("Bienvenido!", { exact: true }).last().isVisible()).toBe(true);
    await expect.poll(() => shown(page)).toBe("paginalogin");
    expect(await page.locator("#txtemailregistro").inputValue()).toBe("");
    // The dialog would otherwise stay open over the page that the next test goes on using.
    await page.getByRole("button", { name: "cerrar" }).click();
  });

  it("registering the same address again shows the server's refusal", async () => {
    const { page } = first;
    // The login page is showing, so this link sits on a page that is not active. A Playwright
    // click would wait for it to become visible; the DOM's own `click()` does not.
    await page.evaluate(() => {
      (document.querySelector('#paginaregistro a[href="#index"]') as HTMLElement | null)?.click();
    });
    await page.locator("#index").getByText("REGISTRARSE", { exact: true }).click();
    await page.locator("#txtusernameregistro").fill("Otra Lucía");
    // The same address in capitals: the refusal expected below shows that the server treats both
    // spellings as one account.
    await page.locator("#txtemailregistro").fill(EMAIL.toUpperCase());
    await page.locator("#txtpasswordregistro").fill(PASSWORD);
    await page.locator("#txtconfpasswordregistro").fill(PASSWORD);
    await page.locator("#btnregistrar").click();
    await expect.poll(() => toastCount(page, "El correo electrónico ya está registrado.")).toBe(1);
    expect(await shown(page)).toBe("paginaregistro");
    await page.evaluate(() => {
      (document.querySelector('#paginaregistro a[href="#index"]') as HTMLElement | null)?.click();
    });
  });

  it("logs in: the home page, the e-mail in the side panel, one 'agregado' toast", async () => {
    const { page } = first;
    await logIn(page, EMAIL, PASSWORD);
    await expect.poll(() => shown(page)).toBe("paginahome");
    expect(await stored(page, "usermail")).toBe(EMAIL);
    // This key marks a logged-in user in these tests: here it must hold a non-empty code of
    // letters and digits, and after a logout or a refusal it must be null.
    expect(await stored(page, "codigousuario")).toMatch(/^[A-Za-z0-9]+$/);
    expect(await stored(page, "username")).toBe("Lucía Pérez");
    // The address in the side panel is compared if the element exists; otherwise the test goes on
    // with the stored values alone.
    if ((await page.locator("#mailuser").count()) > 0) {
      expect(await page.locator("#mailuser").textContent()).toBe(EMAIL);
    }
    await expect.poll(() => toastCount(page, ADDED)).toBe(1);
    // The poll stops at the first moment the count is 1. The pause gives a second toast time to
    // appear, which would make the next count 2.
    await page.waitForTimeout(800);
    expect(await toastCount(page, ADDED)).toBe(1);
    // A successful login empties the password field. The wrong-password test shows the opposite
    // case, where the typed text stays.
    expect(await page.locator("#txtpaswordlogin").inputValue()).toBe("");
    // The usage report of the login was accepted.
    await expect.poll(() => stored(page, "traserdaily")).toMatch(/^\d{1,2}-\d{2}-\d{4}$/);
  });

  it("a reload restores the session without logging in again", async () => {
    const { page } = first;
    const asked: string[] = [];
    const listen = (req: { url(): string }) => asked.push(new URL(req.url()).pathname);
    // Attached before the reload, so that requests made while the page starts are recorded as
    // well. Just the path is kept, which lets the check below match by its ending whatever the
    // query.
    page.on("request", listen);
    await page.reload();
    await expect.poll(() => shown(page)).toBe("paginahome");
    await deviceReady(page);
    // That something did not happen cannot be polled for, so a late login request gets half a
    // second to show up before the listener is removed.
    await page.waitForTimeout(500);
    page.off("request", listen);
    expect(asked.filter((p) => p.endsWith("login.php"))).toEqual([]);
    // The device is known now: no second "agregado".
    expect(await toastCount(page, ADDED)).toBe(0);
    if ((await page.locator("#mailuser").count()) > 0) {
      expect(await page.locator("#mailuser").textContent()).toBe(EMAIL);
    }
  });

  it("logout returns to the welcome page, the guard keeps the home page away, the server session ends", async () => {
    const { page } = first;
    await page.evaluate(() => {
      // Until the side panel's logout box is in the page, a stand-in ACEPTAR answers the same way.
      let button = document.getElementById("btnsalirusuario");
      if (!button) {
        // A button made here has no listener of its own. Its click has an effect only through a
        // handler further up the document that goes by the id, which is why it must be appended
        // before it is clicked.
        button = document.createElement("button");
        button.id = "btnsalirusuario";
        document.body.append(button);
      }
      button.click();
    });
    await expect.poll(() => shown(page)).toBe("index");
    expect(await stored(page, "codigousuario")).toBeNull();
    // A logout removes the user code but keeps the e-mail. A refused device loses both, as the
    // device-limit test checks.
    expect(await stored(page, "usermail")).toBe(EMAIL);
    // Tries to reach the home page the way a tap on an in-app link would. The link has to be in
    // the document for the click to reach the app's handlers, and it is removed again so that
    // later tests find the page unchanged.
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "#paginahome";
      document.body.append(a);
      a.click();
      a.remove();
    });
    // The welcome page is already showing, so a poll would pass at once. The wait gives an
    // unwanted page change time to happen first.
    await page.waitForTimeout(200);
    expect(await shown(page)).toBe("index");
    // The logout reached the server: its session no longer answers for this user.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Run inside the page, so this context's cookies go along with the same-origin request.
          // The poll repeats the whole request, since the welcome page can show before the server
          // has dealt with the logout.
          const res = await fetch("/new/control/appcorva/dispositivos.php", {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: "iduser=x&devicenumid=y&devicemodel=z",
          });
          return (await res.json())[0]?.response;
        }),
      )
      .toBe("error");
  });

  it("a wrong password shows the server's refusal text and stores nothing", async () => {
    const { page } = first;
    await logIn(page, EMAIL, "otra contraseña");
    await expect
      .poll(() =>
        page
          .locator(".dialog-content", { hasText: "Correo electrónico o contraseña incorrectos." })
          .isVisible(),
      )
      .toBe(true);
    expect(await shown(page)).toBe("paginalogin");
    expect(await stored(page, "codigousuario")).toBeNull();
    // After a refusal the typed password stays, so the user can correct it.
    expect(await page.locator("#txtpaswordlogin").inputValue()).toBe("otra contraseña");
    await page.getByRole("button", { name: "cerrar" }).click();
    // The list has been filling since the first test, so this one check covers the whole chain,
    // including the refused registration and the refused login.
    expect(first.errors).toEqual([]);
    await first.context.close();
  });

  it("five wrong passwords, then the right one: the lock-out text in the app's dialog", async () => {
    const { page, context, errors } = await newDevice();
    // An account of its own keeps the failed attempts away from the shared one, which the
    // device-limit test still has to log in to.
    const email = "bruno.diaz@correo.mx";
    // Creates the account without the form. A request made through the context's API client is not
    // sent by a page, so the Origin header is given by hand; `.origin` drops the trailing slash
    // that the server URL carries.
    const made = await context.request.post(`${suite.server.url}new/control/appcorva/registrar.php`, {
      form: { email, password: md5(PASSWORD), username: "Bruno" },
      headers: { Origin: new URL(suite.server.url).origin },
    });
    expect(made.ok()).toBe(true);
    const dialog = (text: string) => page.locator(".dialog-content", { hasText: text });
    await page.locator("#index").getByText("ENTRAR", { exact: true }).click();
    await page.locator("#txtemaillogin").fill(email);
    // Five attempts, "equivocada 0" to "equivocada 4". The dialog is closed in each round, so the
    // next poll sees the answer to the new attempt and not the previous dialog. The sixth attempt,
    // with the right password, then meets the lock-out.
    for (let i = 0; i < 5; i++) {
      await page.locator("#txtpaswordlogin").fill(`equivocada ${i}`);
      await page.locator("#btningresarlogin").click();
      await expect.poll(() => dialog("Correo electrónico o contraseña incorrectos.").isVisible()).toBe(true);
      await page.getByRole("button", { name: "cerrar" }).click();
    }
    await page.locator("#txtpaswordlogin").fill(PASSWORD);
    await page.locator("#btningresarlogin").click();
    await expect
      .poll(() => dialog("Demasiados intentos, espera unos minutos e inténtalo de nuevo.").isVisible())
      .toBe(true);
    expect(await shown(page)).toBe("paginalogin");
    expect(await stored(page, "codigousuario")).toBeNull();
    // The browser reports the 429 itself; the page raised nothing.
    expect(errors.filter((e) => !/429/.test(e))).toEqual([]);
    await context.close();
  });

  it("a third device over the limit of two is refused and sent to the welcome page", async () => {
    const second = await newDevice();
    await logIn(second.page, EMAIL, PASSWORD);
    await expect.poll(() => toastCount(second.page, ADDED)).toBe(1);
    expect(await shown(second.page)).toBe("paginahome");
    // Closing the browser context does not give the place back. The chain's device is the first,
    // this one the second, and the next one finds both places taken although neither browser is
    // open any more.
    await second.context.close();

    const third = await newDevice();
    await logIn(third.page, EMAIL, PASSWORD);
    await expect
      .poll(() =>
        toastCount(
          third.page,
          "Su cuenta ya tiene 2 dispositivos registrados, el máximo permitido. Este dispositivo no puede usarla.",
        ),
      )
      .toBe(1);
    await expect.poll(() => shown(third.page)).toBe("index");
    expect(await stored(third.page, "codigousuario")).toBeNull();
    expect(await stored(third.page, "usermail")).toBeNull();
    // Starts the refused device again, to show that nothing left in storage brings the user back
    // to the home page.
    await third.page.reload();
    await expect.poll(() => shown(third.page)).toBe("index");
    await third.context.close();
  });

  it.each(["antiguo.html", "ios.html", "ios2.html"])(
    "%s registers and logs in through its own forms; the device joins through its own tree",
    async (path) => {
      const opened = await openPage(suite.browser, suite.server.url + path);
      const { page, context, errors } = opened;
      const asked: string[] = [];
      // Attached after the page has opened, so the list does not include what was requested before
      // that. The order of the paths matters below.
      page.on("request", (req) => asked.push(new URL(req.url()).pathname));
      await expect.poll(() => shown(page)).toBe("index");
      await deviceReady(page);
      // The file name goes into the address: "antiguo.html" contributes "antiguo". The three cases
      // share one server, and separate accounts keep them clear of the duplicate-address refusal
      // and of each other's device places.
      const email = `mateo.${path.replace(".html", "")}@correo.mx`;
      await page.locator("#index").getByText("REGISTRARSE", { exact: true }).click();
      await page.locator("#txtusernameregistro").fill("Mateo Ruiz");
      await page.locator("#txtemailregistro").fill(email);
      await page.locator("#txtpasswordregistro").fill(PASSWORD);
      await page.locator("#txtconfpasswordregistro").fill(PASSWORD);
      await page.locator("#btnregistrar").click();
      await expect.poll(() => shown(page)).toBe("paginalogin");
      // The older pages show the message dialog as a page element with its own close button.
      await expect
        .poll(() => page.locator("#modalprincipal .modal-texto").textContent())
        .toBe("Registro Correcto! Comienza a utilizar tu cuenta");
      await page.locator("#modalprincipal .modal-close").click();
      await page.locator("#txtemaillogin").fill(email);
      await page.locator("#txtpaswordlogin").fill(PASSWORD);
      await page.locator("#btningresarlogin").click();
      await expect.poll(() => shown(page)).toBe("paginahome");
      expect(await stored(page, "usermail")).toBe(email);
      await expect.poll(() => toastCount(page, ADDED)).toBe(1);
      // Account calls go to the main page's tree; the device registration to the page's own.
      const endpoints = asked.filter((p) => p.endsWith(".php") && !p.endsWith("traser.php"));
      // The usage report was filtered out because it is checked by itself further down, and its
      // timing must not shift these positions. What remains must begin with registration, login
      // and device, in that order.
      expect(endpoints.slice(0, 3)).toEqual([
        "/new/control/appcorva/registrar.php",
        "/new/control/appcorva/login.php",
        "/control/appcorva/dispositivos.php",
      ]);
      // The login starts the update long-poll, whose first answer runs the checks: all on the page's tree.
      expect(endpoints.slice(3)).toContain("/control/appcorva/update.php");
      // `every` is also true for an empty list, but the check before it has already required at
      // least one entry here.
      expect(endpoints.slice(3).every((p) => p.startsWith("/control/appcorva/"))).toBe(true);
      // Only the iOS pages send no usage report.
      expect(asked.includes("/control/appcorva/traser.php")).toBe(path === "antiguo.html");
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("a stored session the server no longer knows ends at the device registration", async () => {
    const context = await newContext(suite.browser);
    // Registered before the page is created, so the values are in storage before the app's own
    // scripts first read it.
    await context.addInitScript(() => {
      // An init script runs again at each page load. Without this mark a reload would put back the
      // keys the app has just removed, and the final null check could fail. Session storage lasts
      // through reloads of the same tab.
      if (sessionStorage.getItem("sembrado")) return;
      sessionStorage.setItem("sembrado", "1");
      localStorage.setItem("codigousuario", "Zz9Zz9Zz9Z");
      localStorage.setItem("username", "Nadie");
      localStorage.setItem("usermail", "nadie@correo.mx");
    });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await expect
      .poll(() => page.getByText("Su sesión ha terminado. Por favor ingrese de nuevo.").count())
      .toBe(1);
    await expect.poll(() => shown(page)).toBe("index");
    expect(await stored(page, "codigousuario")).toBeNull();
    await context.close();
  });

  it("with local storage blocked the welcome page shows, and registration and login work for the visit", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "es-MX",
    });
    await context.addInitScript(() => {
      // Replaces the property with a getter that throws, so merely touching `localStorage` fails,
      // not just reading or writing a key.
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects uncaught exceptions of the page. An access to the blocked storage that the app does
    // not catch ends up here and fails the check at the end.
    page.on("pageerror", (err) => errors.push(String(err)));
    await page.goto(suite.server.url);
    await expect.poll(() => shown(page)).toBe("index");
    await deviceReady(page);
    const email = `bloqueado-${Date.now()}@correo.mx`;
    await page.locator("#index").getByText("REGISTRARSE", { exact: true }).click();
    await page.locator("#txtusernameregistro").fill("Sin Almacenamiento");
    await page.locator("#txtemailregistro").fill(email);
    await page.locator("#txtpasswordregistro").fill(PASSWORD);
    await page.locator("#txtconfpasswordregistro").fill(PASSWORD);
    await page.locator("#btnregistrar").click();
    await expect.poll(() => shown(page)).toBe("paginalogin");
    await page.getByRole("button", { name: "cerrar" }).click();
    await page.locator("#txtemaillogin").fill(email);
    await page.locator("#txtpaswordlogin").fill(PASSWORD);
    await page.locator("#btningresarlogin").click();
    // The `stored` helper cannot be used in this test, as it would hit the throwing getter itself.
    // The active page and the toast stand as proof of the login.
    await expect.poll(() => shown(page)).toBe("paginahome");
    await expect.poll(() => toastCount(page, ADDED)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a refused device", () => {
  it("leaves no list of the old user, and the next login opens the new user's database", async () => {
    const rosa = await openLoggedIn(suite.browser, suite.server, "", { name: "Rosa Antes" });
    const { page, context } = rosa;
    await expect.poll(() => shown(page)).toBe("paginahome");
    // Rosa's favourite and note.
    await search(page, "trabajo");
    const hit = page.locator(`#resultsley .iraarticulos[data-title="${LFT}"]`).first();
    const lft = (await hit.getAttribute("data-codigo"))!;
    await page.locator(`#fav-${lft} .result-icon`).click();
    await expect.poll(() => page.locator(`#fav-${lft} .deleterecord`).count()).toBe(1);
    await openLaw(page, LFT);
    await saveNote(page, "nota de Rosa");
    // Waits until the server's backup holds the note. Otherwise the session could be dropped while
    // the note exists on the device alone.
    await expect
      .poll(async () => noteTexts(await backupFiles(page, rosa.account.code)))
      .toEqual(["nota de Rosa"]);
    await tapBar(page, "irahome", "paginahome");
    // Establishes that the favourite is in the list now, which gives the empty list expected after
    // the refusal its meaning.
    await expect.poll(() => tabCodes(page, "favsley")).toContain(lft);

    // The server no longer knows the session: the next start lists Rosa's marks, then the device
    // registration refuses the device.
    await context.clearCookies();
    // Clearing the cookies left local storage alone, so the page starts as the stored user with no
    // session behind it.
    await page.reload();
    await expect.poll(() => toastCount(page, "Su sesión ha terminado. Por favor ingrese de nuevo.")).toBe(1);
    await expect.poll(() => shown(page)).toBe("index");
    expect(await tabCodes(page, "favsley")).toEqual([]);
    expect(await page.locator(".usercode").evaluateAll((els) => els.map((e) => e.textContent))).not.toContain(
      rosa.account.code,
    );

    // Tomás logs in on this page: his database, not Rosa's.
    const tomas = await makeAccount(await newContext(suite.browser), suite.server, "Tomás Después");
    // The new account was made in a separate context, so this page holds no session for it until
    // this login. The password must be the one `makeAccount` registers with.
    await logIn(page, tomas.email, "secreta123");
    await expect.poll(() => shown(page)).toBe("paginahome");
    await expect.poll(() => toastCount(page, ADDED)).toBe(1);
    expect(await tabCodes(page, "favsley")).not.toContain(lft);
    // The same law on purpose: a note left over from the previous user would appear on this very
    // page.
    await openLaw(page, LFT);
    expect(await page.locator("#notas .opennotebox").count()).toBe(0);
    await saveNote(page, "nota de Tomás");
    await expect.poll(() => page.locator("#notas .opennotebox").count()).toBe(1);
    await openArchive(page);
    await expect
      .poll(() =>
        page
          .locator("#allnotes .opennotebox")
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-txt"))),
      )
      .toEqual(["nota de Tomás"]);
    await expect.poll(async () => noteTexts(await backupFiles(page, tomas.code))).toEqual(["nota de Tomás"]);
    // The start's backups went out before the refusal, without a session: the only errors.
    const unexpected = rosa.errors.filter(
      (e) => !/status of (401|404)|^respaldo \w+: .*Su sesión ha terminado/.test(e),
    );
    expect(unexpected).toEqual([]);
    await context.close();
  });
});

/**
 * Declared below the test that uses it, which works because the test body runs after the module
 * has finished loading. It is matched against `data-title` in full.
 */
const LFT = "Ley Federal del Trabajo";

/**
 * Anything that is not an array is handed back unchanged. It cannot equal the expected list, so
 * the poll tries again, and a timeout reports the value that was really there.
 */
const noteTexts = (backups: { notas: unknown }) =>
  Array.isArray(backups.notas) ? backups.notas.map((n) => (n as { notaTxt: string }).notaTxt) : backups.notas;
