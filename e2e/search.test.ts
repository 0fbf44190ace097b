import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Kind, kinds } from "../src/model/entities.ts";
import { openHome, useSuite } from "./support.ts";
import { titleHits } from "./titles.ts";

const suite = useSuite();

/** What the home page should count: the same catalogue files through the same matcher. */
function expectedCounts(entity: string, text: string): Record<Kind, number> {
  const out = {} as Record<Kind, number>;
  for (const kind of kinds) out[kind] = titleHits(entity, kind, text).length;
  return out;
}

/** The three counts; a hidden badge (list not drawn yet) reads as -1. */
async function badges(page: Page): Promise<Record<Kind, number>> {
  const read = (id: string) =>
    page.locator(`#${id}`).evaluate((el) => ((el as HTMLElement).hidden ? -1 : el.textContent));
  return {
    ley: Number(await read("resnumley")),
    reglamento: Number(await read("resnumreg")),
    codigo: Number(await read("resnumcod")),
  };
}

const loggedIn = (path = "") => openHome(suite, path);

async function search(page: Page, text: string): Promise<void> {
  await page.locator("#searchinputiner").fill(text);
  await page.locator("#searchbtn").click();
}

describe("title search on the home page", () => {
  it("shows the counts and the first rows of a long list before the rest are drawn", async () => {
    const { page, context, errors } = await loggedIn();
    const expected = expectedCounts("fed", "ley");
    expect(expected.ley).toBeGreaterThan(100);
    // The moment the laws' count shows, how many of its rows are in.
    const atCount = page.evaluate(
      () =>
        new Promise<{ count: number; rows: number }>((resolve) => {
          const badge = document.getElementById("resnumley")!;
          const seen = new MutationObserver(() => {
            if (badge.hidden || badge.textContent === "") return;
            seen.disconnect();
            const rows = document.querySelectorAll("#resultsley .resultado").length;
            resolve({ count: Number(badge.textContent), rows });
          });
          seen.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }),
    );
    await search(page, "ley");
    const first = await atCount;
    expect(first.count).toBe(expected.ley);
    expect(first.rows).toBeGreaterThan(0);
    expect(first.rows).toBeLessThan(first.count);
    await expect.poll(() => page.locator("#resultsley .resultado").count()).toBe(expected.ley);
    // Every row shows its grey marker, drawn by its class: the long list holds no image element.
    expect(await page.locator("#resultsley img").count()).toBe(0);
    const markers = await page
      .locator("#resultsley .result-icon")
      .evaluateAll((els) => [
        ...new Set(
          els.map((e) => [getComputedStyle(e).backgroundImage, e.clientWidth, e.clientHeight].join(" ")),
        ),
      ]);
    expect(markers).toEqual([`url("${suite.server.url}img/markergrey.svg") 22 22`]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("finds laws by a word of their title, counts the three tabs, switches jurisdiction and clears", async () => {
    const { page, context, errors } = await loggedIn();
    await expect.poll(() => page.locator("#constitucionfija").isVisible()).toBe(true);
    expect(await page.locator("#entidadselect option").count()).toBe(33);

    await search(page, "constitución");
    const laws = page.locator("#resultsley .iraarticulos");
    await expect.poll(() => page.locator("#divresultados").isVisible()).toBe(true);
    // Each list is drawn when its own answer arrives: wait for all three badges.
    await expect.poll(() => badges(page)).toEqual(expectedCounts("fed", "constitución"));
    const titles = await laws.evaluateAll((els) => els.map((e) => e.getAttribute("data-title")));
    expect(titles).toContain(
      "Ley de Amparo, Reglamentaria de los artículos 103 y 107 de la Constitución Política de los Estados Unidos Mexicanos",
    );
    expect(await page.locator("#favsdiv").isVisible()).toBe(false);
    expect(await page.locator("#searchclosebtn").isVisible()).toBe(true);
    // The pinned Constitution is never among the hits.
    expect(await page.locator('#resultsley [data-codigo="26lGJbeVwo"]').count()).toBe(0);

    // A new jurisdiction searches again with the same text.
    await page.locator("#entidadselect").selectOption("jal");
    await expect
      .poll(
        async () =>
          new Set(
            await page
              .locator("#divresultados .iraarticulos")
              .evaluateAll((els) => els.map((e) => e.getAttribute("data-type")?.split("/")[0])),
          ),
      )
      .toEqual(new Set(["jal"]));
    await expect.poll(() => badges(page)).toEqual(expectedCounts("jal", "constitución"));

    await page.locator("#searchclosebtn").click();
    await expect.poll(() => page.locator("#favsdiv").isVisible()).toBe(true);
    expect(await page.locator("#divresultados").isVisible()).toBe(false);
    expect(await page.locator("#searchinputiner").inputValue()).toBe("");
    expect(await page.locator("#constitucionfija").textContent()).toContain(
      "CONSTITUCIÓN POLÍTICA DE LOS ESTADOS UNIDOS MEXICANOS",
    );
    expect(await page.locator("#searchbtn").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(["antiguo.html", "ios.html"])(
    "%s searches the federal catalogues with no selector",
    async (path) => {
      const { page, context, errors } = await loggedIn(path);
      expect(await page.locator("#entidadselect").count()).toBe(0);
      expect(await page.locator("#constitucionfija").count()).toBe(0);
      await search(page, "trabajo");
      const laws = page.locator("#resultsley .iraarticulos");
      await expect
        .poll(() => laws.evaluateAll((els) => els.map((e) => e.getAttribute("data-title"))))
        .toContain("Ley Federal del Trabajo");
      const types = await page
        .locator("#divresultados .iraarticulos")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-type")));
      expect(types.every((t) => t === "ley" || t === "reglamento" || t === "codigo")).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("offline without any package, a search refuses with a dialog and requests nothing", async () => {
    const { page, context } = await loggedIn();
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/files/")) requests.push(r.url());
    });
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await search(page, "trabajo");
    const dialog = page.locator(".dialog").last();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const shown = {
      title: await dialog.locator(".dialog-title").textContent(),
      text: await dialog.locator(".dialog-content").textContent(),
    };
    // The selector still holds a jurisdiction, or the offline library emptied it: either refusal.
    expect([
      { title: "Lo sentimos", text: "necesitas conexión a internet o activar el modo offline" },
      {
        title: "Sin conexión",
        text: "Para busquedas sin conexion, active la opción offline de alguna entidad",
      },
    ]).toContainEqual(shown);
    expect(requests).toEqual([]);
    const lists = await page.locator("#resultsley, #resultsregla, #resultscodigo").allTextContents();
    expect(lists.join("")).not.toContain("Procesando...");
    expect(await page.locator("#favsdiv").isVisible()).toBe(true);
    await context.close();
  });
});
