import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  activePage,
  adminPost,
  type ContentCopy,
  contentCopy,
  launchBrowser,
  openHome,
  type RunningServer,
  rearmLongPoll,
  startServer,
  watchLongPoll,
} from "./support.ts";

// Content updates against the real server on its own copy of the content: a changed document that is
// on the device is fetched again, once, and only a run whose downloads all landed moves the date on.

let content: ContentCopy;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  content = contentCopy();
  server = await startServer({ CONTENT_DIR: content.dir, ADMIN: "1", LONGPOLL_WAIT: "20" });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  content?.cleanup();
});

// A small federal law, in both trees.
const CODE = "176210618";
const TITLE = "Ley para Conservar la Neutralidad del País";

const documentText = (text: string) =>
  JSON.stringify([
    { titulo: "ARTICULO PRIMERO", cuerpo: `<p>${text}</p>`, doccodigo: CODE, id: 0 },
    { titulo: "ARTICULO SEGUNDO", cuerpo: "<p>Se deroga.</p>", doccodigo: CODE, id: 1 },
  ]);

/** The device's copy of a file below the root, or null. */
const deviceFile = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split("/");
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);

const putOnDevice = (page: Page, path: string, body: string) =>
  page.evaluate(
    async ([p, b]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p!.split("/");
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(b!);
      await w.close();
    },
    [path, body],
  );

/** Every toast text the page shows from now on. */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("toast")) seen.push(n.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** The side panel's "Cuenta": the update check; resolves once its content-update reply has come. */
async function cuenta(page: Page) {
  if (!(await page.locator("#menuprincipal").isVisible())) {
    await page.locator("#paginahome .menuicon").click();
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(true);
  }
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().includes("obteneractualizaciones.php")),
    page.locator("#menuprincipal .cuentacheck").click(),
  ]);
  return reply;
}

/** Opens the document as any list does, and gives the first article's text. */
async function openedText(page: Page): Promise<string> {
  await page.evaluate(
    ([code, title]) => {
      const a = document.createElement("a");
      a.className = "iraarticulos";
      a.dataset.type = "ley";
      a.dataset.codigo = code;
      a.dataset.title = title;
      document.body.append(a);
      a.click();
      a.remove();
    },
    [CODE, TITLE],
  );
  await expect.poll(() => activePage(page)).toBe("paginaread");
  await expect.poll(() => page.locator("#titletxt").textContent()).toBe(TITLE);
  return (await page.locator("#articulosslider .textart").first().textContent()) ?? "";
}

/** Without a connection the document opens from the device; then back online on the home page. */
async function openedOffline(page: Page, context: BrowserContext): Promise<string> {
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event("offline")));
  const text = await openedText(page);
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
  await expect.poll(() => activePage(page)).toBe("paginahome");
  return text;
}

const serverPath = (tree: "new" | "old") => `${tree}/files/${tree === "new" ? "fed/" : ""}ley/${CODE}.json`;

describe("content updates", () => {
  it("main page in the mode favs: fetches the changed document once, and again after a 404 once it is back", async () => {
    const { page, context, errors } = await openHome({ server, browser });
    const original = await (await fetch(`${server.url}${serverPath("new")}`)).text();
    const devicePath = `files/fed/ley/${CODE}.json`;
    await putOnDevice(page, devicePath, original);
    // The main page derives its mode from the installed-packages table: the favourites row on.
    await page.evaluate(() => {
      const rows = JSON.parse(localStorage.getItem("downloadedfiles") ?? "[]") as Array<{
        type: string;
        value: number;
      }>;
      for (const row of rows) row.value = row.type === "fav" ? 1 : 0;
      localStorage.setItem("downloadedfiles", JSON.stringify(rows));
      localStorage.setItem("offlinemode", "favs");
    });
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
    await watchToasts(page);
    const files: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/new/files/")) files.push(r.url().slice(server.url.length));
    });

    await content.replace(serverPath("new"), documentText("Texto de la primera actualización"));
    await adminPost(server, "actualizaciones", { documento: `fed/ley/${CODE}` });
    // Dates are kept to the second: the check starts in a later one than the change.
    await new Promise((r) => setTimeout(r, 1100));
    await cuenta(page);
    await expect.poll(() => toasts(page)).toContain("Contenido actualizado");
    expect(await deviceFile(page, devicePath)).toContain("Texto de la primera actualización");
    expect([...files].sort()).toEqual(
      [`ley/${CODE}.json`, "leyes.json", "reglamentos.json", "codigos.json"]
        .map((f) => `new/files/fed/${f}`)
        .sort(),
    );

    expect(await openedOffline(page, context)).toContain("Texto de la primera actualización");

    // Nothing new: nothing is fetched and nothing shown.
    files.length = 0;
    await page.evaluate(() => {
      (window as unknown as { toasts: string[] }).toasts.length = 0;
    });
    await cuenta(page);
    await new Promise((r) => setTimeout(r, 800));
    expect(files).toEqual([]);
    expect(await toasts(page)).not.toContain("Contenido actualizado");

    // The changed file is missing: no toast, the device keeps its copy.
    await adminPost(server, "actualizaciones", { documento: `fed/ley/${CODE}` });
    await content.remove(serverPath("new"));
    const [missing] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith(serverPath("new"))),
      cuenta(page),
    ]);
    expect(missing.status()).toBe(404);
    await new Promise((r) => setTimeout(r, 800));
    expect(await toasts(page)).not.toContain("Contenido actualizado");
    expect(await openedOffline(page, context)).toContain("Texto de la primera actualización");

    // Back on the server: the next check fetches it.
    await content.replace(serverPath("new"), documentText("Texto de la segunda actualización"));
    await cuenta(page);
    await expect.poll(() => toasts(page)).toContain("Contenido actualizado");
    expect(await deviceFile(page, devicePath)).toContain("Texto de la segunda actualización");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("older page with all files: the held long-poll answers as soon as the update is seeded, and the device copy is replaced", async () => {
    const { page, context, errors } = await openHome({ server, browser }, "antiguo.html", {
      installClock: true,
    });
    const poll = watchLongPoll(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
    page.on("dialog", (d) => void d.dismiss());

    // "Todos los archivos": the whole older library on the device.
    await page.locator('[data-role="page"].ui-page-active .menuicon').first().click();
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(true);
    await page.locator("#allfilesbg").click();
    await page.locator("#activeoffmode .aceptarcloudall").click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("offlinemode")), { timeout: 30_000 })
      .toBe("all");
    const devicePath = `files/ley/${CODE}.json`;
    expect(await deviceFile(page, devicePath)).toContain("submarinos");
    await watchToasts(page);

    // The poll re-arms 15 s after its first answer; the page's clock gets there now.
    await rearmLongPoll(page, poll);
    await content.replace(serverPath("old"), documentText("Texto nuevo de la página antigua"));
    const seeded = Date.now();
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().includes("update.php")),
      adminPost(server, "actualizaciones", { documento: `fed/ley/${CODE}` }),
    ]);
    expect(Date.now() - seeded).toBeLessThan(2000);
    expect((await reply.json()).msg).toBe("Hay novedades");
    await expect.poll(() => deviceFile(page, devicePath)).toContain("Texto nuevo de la página antigua");
    await expect.poll(() => toasts(page)).toContain("Contenido actualizado");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
