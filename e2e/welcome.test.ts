import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanup, launchBrowser, openPage, type RunningServer, startServer } from "./support.ts";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) cleanup(server.dataDir);
});

describe("first start", () => {
  it.each(["", "antiguo.html", "ios.html", "ios2.html"])(
    "shows the welcome page at /%s without errors",
    async (path) => {
      const { page, errors, context } = await openPage(browser, server.url + path);
      await expect.poll(() => page.locator("#index").isVisible()).toBe(true);
      expect(await page.locator("#index h1").textContent()).toBe("Bienvenido!");
      await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
