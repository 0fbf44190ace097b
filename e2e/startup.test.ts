/*
 * Checks what the app does on opening without a session: which page it shows, how it reports
 * losing and regaining the connection, and that its device identifier is kept. Each test opens a
 * fresh context and polls, since the page goes on working after it has loaded.
 */
import { describe, expect, it } from "vitest";
import { openPage, useSuite } from "./support.ts";

const suite = useSuite();

/**
 * Playwright evaluates this string inside the page; it gives undefined while no page is active.
 */
const activePage = `document.querySelector('[data-role="page"].ui-page-active')?.id`;

describe("start-up", () => {
  it("without a session shows the welcome page and the guard turns the home page back", async () => {
    const { page, context, errors } = await openPage(suite.browser, suite.server.url);
    await expect.poll(() => page.evaluate(activePage)).toBe("index");
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "#paginahome";
      document.body.append(a);
      a.click();
    });
    await expect.poll(() => page.evaluate(activePage)).toBe("index");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("going offline shows the toast and the message lines; online empties them", async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url);
    await expect.poll(() => page.evaluate(activePage)).toBe("index");
    await context.setOffline(true);
    const toast = page.getByText("Sin conexión a internet", { exact: true });
    await expect.poll(() => toast.isVisible()).toBe(true);
    const lines = () =>
      page.evaluate(() => [...document.querySelectorAll(".mensajeconexion")].map((e) => e.textContent));
    const offline = await lines();
    expect(offline.length).toBeGreaterThan(0);
    // The Set folds equal lines into one, so a single differing line fails.
    expect(new Set(offline)).toEqual(new Set(["No hay conexión a internet"]));
    // The toast lasts 2000 ms.
    await page.waitForTimeout(2300);
    // A count of 0 means the toast has left the document and is not merely hidden.
    expect(await toast.count()).toBe(0);
    await context.setOffline(false);
    await expect.poll(async () => new Set(await lines())).toEqual(new Set([""]));
    await context.close();
  });

  it("stores a device identifier under deviceid that survives reloads", async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url);
    const read = () => page.evaluate(() => localStorage.getItem("deviceid"));
    await expect.poll(read).toMatch(/^[\w-]{8,}$/);
    const first = await read();
    await page.reload();
    // Waits for start-up to finish, so code that replaced the identifier on loading would be
    // noticed.
    await expect.poll(() => page.evaluate(activePage)).toBe("index");
    expect(await read()).toBe(first);
    await context.close();
  });
});
