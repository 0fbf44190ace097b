import type { Page } from "playwright-core";
import { expect } from "vitest";

// Moving about the app as a user does: the pages, the panel, the bars, the search and the reader.

/** The login form, from the welcome page, as a user fills it. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator("#index").getByText("ENTRAR", { exact: true }).click();
  await expect.poll(() => activePage(page)).toBe("paginalogin");
  await page.locator("#txtemaillogin").fill(email);
  await page.locator("#txtpaswordlogin").fill(password);
  await page.locator("#btningresarlogin").click();
}

/** Marks every tutorial step seen on the page's device, as after a user has skipped them all. */
export async function tutorialsSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const steps = ["intro", "read", "mark", "note", "quote", "import", "dof", "coment", "comentprem"];
    const flags = JSON.stringify([Object.fromEntries(steps.map((s) => [s, 1]))]);
    localStorage.setItem("tutorial1", flags);
    localStorage.setItem("tutorial", flags);
  });
}

/** The id of the page the screen host shows. */
export function activePage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector('[data-role="page"].ui-page-active')?.id);
}

/** The reader shows, its document loaded and its page slid in. */
export async function readerReady(page: Page): Promise<void> {
  await expect.poll(() => activePage(page)).toBe("paginaread");
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
  // The page slides in; a swipe measured during that would start off the article.
  await expect
    .poll(() => page.locator("#paginaread").evaluate((el) => el.classList.contains("ui-slide-in")))
    .toBe(false);
}

/** Opens the side panel, unless it is open. */
export async function openPanel(page: Page): Promise<void> {
  const panel = page.locator("#menuprincipal");
  if (await panel.isVisible()) return;
  await page.locator('[data-role="page"].ui-page-active .menuicon').first().click();
  await expect.poll(() => panel.isVisible()).toBe(true);
}

/** Closes the side panel with a tap on the page beside it. */
export async function closePanel(page: Page): Promise<void> {
  const box = await page.locator("#menuprincipal").boundingBox();
  await page.mouse.click(box && box.x > 100 ? 10 : 385, 420);
  await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(false);
}

/** Taps the first element of a class on the page shown. */
export async function tapIn(page: Page, cls: string): Promise<void> {
  await page.locator(`[data-role="page"].ui-page-active .${cls}`).first().click();
}

/** A tap on the bottom bar of the page showing. */
export async function tapBar(page: Page, cls: "irahome" | "irareader", id: string): Promise<void> {
  await page.locator(`[data-role="page"].ui-page-active .menubar .${cls}`).first().click();
  await expect.poll(() => activePage(page)).toBe(id);
}

/** A search on the home page, once its counts show. */
export async function search(page: Page, text: string): Promise<void> {
  await page.locator("#searchinputiner").fill(text);
  await page.locator("#searchbtn").click();
  await expect.poll(() => page.locator("#resnumcod").isVisible()).toBe(true);
}

/** Opens a law from the home page's search. */
export async function openLaw(page: Page, title: string): Promise<void> {
  // Enter, since a field already searched shows its clear button in place of the search one.
  await page.locator("#searchinputiner").fill(title);
  await page.locator("#searchinputiner").press("Enter");
  await page.locator(`#resultsley .iraarticulos[data-title="${title}"]`).first().click();
  await readerReady(page);
}

/** The page number of the article the reader shows. */
export const shownPage = (page: Page) =>
  page.locator("#articulosslider .swiper-slide-active").getAttribute("data-pag");

/** Waits until no finite animation or transition runs on the page (a page change, the carousel's turn). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity)
              .length,
        ),
      { message: "the page's animations ended" },
    )
    .toBe(0);
}

/** Turns to the next article with a mouse drag across a line of its text. */
export async function nextArticle(page: Page): Promise<void> {
  const before = await shownPage(page);
  const line = page.locator("#articulosslider .swiper-slide-active .chaptertxt").first();
  const box = (await line.boundingBox())!;
  const y = Math.min(box.y + 60, (page.viewportSize()?.height ?? 800) - 100);
  await page.evaluate(() => localStorage.setItem("seleccion", "antes"));
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => shownPage(page)).not.toBe(before);
  await settled(page);
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
  // The drag turned the page and selected nothing: no capture ran.
  expect(await page.evaluate(() => localStorage.getItem("seleccion"))).toBe("antes");
  expect(await page.locator("#addquotenota").isVisible()).toBe(false);
}

export async function openArchive(page: Page): Promise<void> {
  // A toast may lie over the bar; the tap goes to the bar's icon all the same.
  await page.locator(".ui-page-active .iramarcas").first().dispatchEvent("click");
  await expect.poll(() => activePage(page)).toBe("paginamarcas");
}
