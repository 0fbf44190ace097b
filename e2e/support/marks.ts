import type { Page } from "playwright-core";
import { expect } from "vitest";

// The user's marks as the pages show them: saving quotes and notes, the archive's lists, the history
// and the favourites tabs.

/** Saves the first paragraph of the article shown as a quote of one colour, with a note when given. */
export async function saveQuote(page: Page, color: string, note?: string): Promise<string> {
  const slide = page.locator("#articulosslider .swiper-slide-active");
  await slide.locator(".textart p").first().click({ clickCount: 3 });
  await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(true);
  const quote = (await page.locator("#textnotabody").textContent())!.slice(1, -1);
  await page.locator(`.circlecolor[data-color="${color}"]`).click();
  if (note !== undefined) {
    await page.locator("#quoteaddnote").click();
    await page.locator("#notequotetxt").fill(note);
  }
  await page.locator("#addquotenota .savequotenota").click();
  await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(false);
  return quote;
}

/** Saves a free note on the article shown. */
export async function saveNote(page: Page, text: string): Promise<void> {
  await page.locator("#paginaread .noteicon").click();
  await expect.poll(() => page.locator("#addnota").isVisible()).toBe(true);
  await page.locator("#notetxt").fill(text);
  await page.locator("#savenota").click();
  await expect.poll(() => page.locator("#addnota").isVisible()).toBe(false);
}

/** The document titles of an archive list's entries, top first. */
export const titlesIn = (page: Page, list: string) => page.locator(`#${list} .rootName`).allTextContents();

/** The quote texts of an archive list, top first. */
export const quotesIn = (page: Page, list: string) =>
  page.locator(`#${list} .iraarticulos > span`).allTextContents();

/**
 * Installs in the page `picture`: what an element shows, as a path below the root; its source if it
 * is an image, else its background (the favourite markers are drawn by their classes).
 */
export async function watchPictures(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { picture(el: Element | null | undefined): string | undefined }).picture = (el) => {
      if (!el) return undefined;
      if (el instanceof HTMLImageElement) return el.getAttribute("src") ?? undefined;
      const url = /^url\("?([^")]*)"?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1];
      return url ? new URL(url).pathname.slice(1) : undefined;
    };
  });
}

// The page's own, once `watchPictures` has put it there: only for functions evaluated in the page.
declare function picture(el: Element | null | undefined): string | undefined;

/** The history's rows, top first: the slot id ("" for none), its picture and the document's code. */
export const historyRows = async (page: Page) => {
  await watchPictures(page);
  return page.evaluate(() =>
    [...document.querySelectorAll("#historialdiv .resultado")].map((r) => [
      r.querySelector(".fav-slot")?.id ?? "",
      picture(r.querySelector(".fav-slot")?.firstElementChild),
      (r.querySelector(".iraarticulos") as HTMLElement | null)?.dataset.codigo,
    ]),
  );
};

/** The document codes a favourites tab lists, top first. */
export const tabCodes = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} .iraarticulos`)].map((a) => (a as HTMLElement).dataset.codigo),
    id,
  );
