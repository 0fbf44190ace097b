import { describe, expect, it } from "vitest";
import { openPage, useSuite } from "./support.ts";

const suite = useSuite();

describe("first start", () => {
  it.each(["", "antiguo.html", "ios.html", "ios2.html"])(
    "shows the welcome page at /%s without errors",
    async (path) => {
      const { page, errors, context } = await openPage(suite.browser, suite.server.url + path);
      await expect.poll(() => page.locator("#index").isVisible()).toBe(true);
      expect(await page.locator("#index h1").textContent()).toBe("Bienvenido!");
      await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
