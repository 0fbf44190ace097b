/*
 * Drives the home page's title search in a real browser and holds what it shows against the hits
 * titleHits gives for the same text, so expected counts follow the catalogue instead of being
 * written down here. A test types and clicks through search, then polls, because the lists fill in
 * after the click, and compares badges, rows, titles or positions. The first group covers counts,
 * tabs, clearing, the pages without a selector and the offline refusal. The second draws one list
 * of over a hundred laws and checks that rows off the screen still work for search, focus,
 * scrolling and screen readers.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Kind, kinds } from "../src/model/entities.ts";
import { activePage, launchChromium, openHome, openLoggedIn, readerReady, useSuite } from "./support.ts";
import { titleHits } from "./titles.ts";

const suite = useSuite();

/** What the home page should count: the same catalogue files through the same matcher. */
function expectedCounts(entity: string, text: string): Record<Kind, number> {
  // The cast is true only after the loop has filled in a count for each kind.
  const out = {} as Record<Kind, number>;
  for (const kind of kinds) out[kind] = titleHits(entity, kind, text).length;
  return out;
}

/** The three counts; a hidden badge (list not drawn yet) reads as -1. */
async function badges(page: Page): Promise<Record<Kind, number>> {
  const read = (id: string) =>
    page.locator(`#${id}`).evaluate((el) => ((el as HTMLElement).hidden ? -1 : el.textContent));
  // Number leaves the -1 of a hidden badge as it is and turns the text "12" into 12. A badge that
  // is shown but empty reads as 0.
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
    // Guards the premise: with a short list, the check below for fewer rows than the count would
    // prove nothing.
    expect(expected.ley).toBeGreaterThan(100);
    // The moment the laws' count shows, how many of its rows are in.
    const atCount = page.evaluate(
      () =>
        new Promise<{ count: number; rows: number }>((resolve) => {
          const badge = document.getElementById("resnumley")!;
          // Observer callbacks run right after the script that changed the page, before its next
          // task, so the rows counted are those present when the number appeared.
          const seen = new MutationObserver(() => {
            if (badge.hidden || badge.textContent === "") return;
            seen.disconnect();
            const rows = document.querySelectorAll("#resultsley .resultado").length;
            resolve({ count: Number(badge.textContent), rows });
          });
          // The badge may change by its hidden attribute or by its text, so attributes, child
          // nodes and character data are all watched.
          seen.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }),
    );
    // The observer's promise is started before the click and awaited after it. Awaiting it first
    // would hang, since nothing would yet have made the badge show.
    await search(page, "ley");
    const first = await atCount;
    expect(first.count).toBe(expected.ley);
    expect(first.rows).toBeGreaterThan(0);
    // If 300 laws match, 1 to 299 rows pass here; 300 would mean the count had waited for the
    // whole list.
    expect(first.rows).toBeLessThan(first.count);
    await expect.poll(() => page.locator("#resultsley .resultado").count()).toBe(expected.ley);
    // Every row shows its grey marker, drawn by its class: the long list holds no image element.
    expect(await page.locator("#resultsley img").count()).toBe(0);
    // The Set folds equal rows together, so one entry means that every marker has the same image
    // and the same 22 by 22 size. An empty list would leave no entry and fail.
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
    // The part before the slash is the jurisdiction. Federal rows carry no such prefix, so "ley"
    // stays "ley" and keeps the poll waiting until the old rows are gone; an empty list does not
    // pass either.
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
    // The poll above can pass with just one list redrawn; the counts show that all three have
    // their new answer.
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
      // Types here are bare, so one with a jurisdiction in front, such as "jal/ley", would fail.
      // The poll above has already seen a law, so the list is not empty.
      expect(types.every((t) => t === "ley" || t === "reglamento" || t === "codigo")).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("offline without any package, a search refuses with a dialog and requests nothing", async () => {
    const { page, context } = await loggedIn();
    const requests: string[] = [];
    // Attached once the home page is open, so what the page loaded to get there is not counted.
    page.on("request", (r) => {
      if (r.url().includes("/files/")) requests.push(r.url());
    });
    await context.setOffline(true);
    // dispatchEvent runs its listeners before it returns, so the page has handled the event by the
    // time the search is clicked.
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
    // The refusal must not leave a list stuck on its progress text, and the favourites must still
    // be in view.
    const lists = await page.locator("#resultsley, #resultsregla, #resultscodigo").allTextContents();
    expect(lists.join("")).not.toContain("Procesando...");
    expect(await page.locator("#favsdiv").isVisible()).toBe(true);
    await context.close();
  });
});

describe("a long hit list", () => {
  /** The laws of "ley" in fed, the whole list drawn; most of its rows are far below the screen. */
  async function wholeLawList(page: Page): Promise<string[]> {
    // The codes keep the matcher's order, which the callers rely on both to compare the rows and
    // to pick one by its position.
    const codes = titleHits("fed", "ley", "ley").map((h) => h.codigo);
    expect(codes.length).toBeGreaterThan(100);
    await search(page, "ley");
    await expect.poll(() => page.locator("#resultsley .resultado").count()).toBe(codes.length);
    return codes;
  }

  const rowOf = (page: Page, code: string) => page.locator(`#resultsley .resultado:has(#fav-${code})`);

  it("keeps every row in order for taps, the keyboard, find-in-page and scrolling, drawn or not", async () => {
    const { page, context, errors } = await loggedIn();
    const codes = await wholeLawList(page);
    expect(
      await page
        .locator("#resultsley .iraarticulos")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-codigo"))),
    ).toEqual(codes);
    const far = titleHits("fed", "ley", "ley").at(-3)!;

    // Find-in-page reaches a row far below and brings it into sight.
    const found = await page.evaluate((title) => {
      // window.find is not in TypeScript's DOM types, hence the cast. It selects the text it
      // finds, so the selection below leads from the text node up to its row.
      const hit = (window as unknown as { find(text: string): boolean }).find(title);
      const row = getSelection()?.anchorNode?.parentElement?.closest(".resultado");
      const box = row?.getBoundingClientRect();
      return { hit, code: row?.querySelector(".iraarticulos")?.getAttribute("data-codigo"), box };
    }, far.titulo);
    expect(found.hit).toBe(true);
    expect(found.code).toBe(far.codigo);
    expect(found.box!.top).toBeGreaterThanOrEqual(0);
    // 844 is the height of the default phone screen, so the whole row has to fit within it.
    expect(found.box!.bottom).toBeLessThanOrEqual(844);

    // The keyboard walks from a row out of sight to the next one's marker, which comes into sight.
    await page.evaluate(() => window.scrollTo(0, 0));
    // With 300 codes, focus starts at index 295 and one Tab must land on the marker of index 296.
    await page.locator(`#resultsley .iraarticulos[data-codigo="${codes.at(-5)}"]`).focus();
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { id: el.dataset.id, cls: el.className, box: el.getBoundingClientRect().toJSON() };
    });
    expect(focused).toMatchObject({ id: codes.at(-4), cls: "result-icon" });
    expect(focused.box.top).toBeGreaterThanOrEqual(0);
    expect(focused.box.bottom).toBeLessThanOrEqual(844);

    // A row brought to the top stays there while the rows about it are drawn at their own heights.
    const middle = rowOf(page, codes[Math.floor(codes.length * 0.7)]!);
    await middle.evaluate((el) => el.scrollIntoView({ block: "start" }));
    // Waits until the rows that cross the screen are drawn. The check asks a row's first child,
    // because content-visibility skips the contents of a row and not its own box.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll("#resultsley .resultado")]
            .filter((r) => {
              const box = r.getBoundingClientRect();
              return box.bottom > 0 && box.top < innerHeight;
            })
            .every((r) => r.firstElementChild!.checkVisibility({ contentVisibilityAuto: true })),
        ),
      )
      .toBe(true);
    const placed = await middle.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // A point 10 pixels inside the row must hit that same row, which shows that nothing lies
      // over it.
      return {
        top: box.top,
        under: document.elementFromPoint(200, box.top + 10)?.closest(".resultado") === el,
      };
    });
    // One pixel is allowed for fractional scroll positions.
    expect(Math.abs(placed.top)).toBeLessThanOrEqual(1);
    expect(placed.under).toBe(true);

    // The last row opens its document with a tap.
    const last = titleHits("fed", "ley", "ley").at(-1)!;
    await page.locator(`#resultsley .iraarticulos[data-codigo="${last.codigo}"]`).click();
    await readerReady(page);
    await expect.poll(() => page.locator("#titletxt").textContent()).toBe(last.titulo);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("holds about the height it will have before its rows are drawn, so the scrollbar does not jump", async () => {
    const { page, context } = await loggedIn();
    await wholeLawList(page);
    const height = () => page.evaluate(() => document.getElementById("resultsley")!.offsetHeight);
    const before = await height();
    // Every row drawn once, from the top down, as a user scrolling through would.
    await page.evaluate(async () => {
      const drawn = (row: Element) => row.firstElementChild!.checkVisibility({ contentVisibilityAuto: true });
      const rows = [...document.querySelectorAll("#resultsley .resultado")];
      for (const row of rows) {
        if (drawn(row)) continue;
        row.scrollIntoView();
        // The browser decides what to draw while it renders a frame, so the loop gives it frames
        // until this row is in.
        while (!drawn(row)) await new Promise((next) => requestAnimationFrame(next));
      }
    });
    const after = await height();
    // If the drawn list is 20000 pixels high, the first height must lie between 18000 and 22000,
    // both ends excluded.
    expect(Math.abs(after - before) / after).toBeLessThan(0.1);
    await context.close();
  });

  it("gives a screen reader the name of every row, drawn or not", async () => {
    // As with a screen reader running: the browser keeps its whole accessibility tree.
    const browser = await launchChromium(["--force-renderer-accessibility"]);
    try {
      const { page } = await openLoggedIn(browser, suite.server);
      await expect.poll(() => activePage(page)).toBe("paginahome");
      const hits = titleHits("fed", "ley", "ley");
      await wholeLawList(page);
      const cdp = await page.context().newCDPSession(page);
      const named = async () => {
        const { nodes } = await cdp.send("Accessibility.getFullAXTree");
        const names = new Set(
          nodes
            .filter((n) => n.role?.value === "button" && !n.ignored)
            .map((n) => String(n.name?.value ?? "")),
        );
        // A button's name may go on after the title, so a matching start is enough. Each hit
        // counts once, however many names match it.
        return hits.filter((h) => [...names].some((name) => name.startsWith(h.titulo))).length;
      };
      // Polled because the accessibility tree can lag behind the rows.
      await expect.poll(named).toBe(hits.length);
    } finally {
      await browser.close();
    }
  });
});
