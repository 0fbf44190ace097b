import { describe, expect, it } from "vitest";
import { openHome, openPage, useSuite } from "./support.ts";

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

describe("tutorial pictures", () => {
  it("load when their tutorial opens, not with the pages that hold them hidden", async () => {
    const { page, context } = await openHome(suite, "", { tutorials: "unseen" });
    const pictures = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType("resource").filter((e) => e.name.includes("/img/tutorial/")).length,
      );
    // The home page opens the first tutorial: only its own pictures come.
    await expect.poll(() => page.locator("#tutointro").isVisible()).toBe(true);
    await expect.poll(pictures).toBeGreaterThan(0);
    const intro = await page.locator("#tutointro .tutorialimg").count();
    expect(await pictures()).toBeLessThanOrEqual(intro);
    expect(await page.locator(".tutorialimg").count()).toBeGreaterThan(intro);
    await context.close();
  });
});
