/*
 * Exercises the app from log-in to reading under three strains: no mouse, the largest text or a
 * very narrow screen, and documents picked at random from the catalogues on disk. The keyboard
 * test moves with `tabTo`, which relies on `focusedMatches`, and the reader checks use `shown` to
 * tell which article is in front. The catalogue test gathers its rows from `files`, shuffles them
 * with a seeded generator and opens them one after another in a single page. Fixed waits of 350 ms
 * let a slide settle before the next key or measurement.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, makeAccount, openHome, openPage, readerReady, useSuite } from "./support.ts";

// What a new user meets first: the keyboard alone gets through, a long article reads to its end at
// the largest text, and every catalogue row the sample offers opens.

const suite = useSuite();
const files = resolve(import.meta.dirname, "../content/out/new/files");

/**
 * With nothing focused the optional chain gives undefined, which becomes false, so callers can
 * keep pressing Tab.
 */
const focusedMatches = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Presses Tab until the focus reaches `selector`. */
async function tabTo(page: Page, selector: string, max = 60): Promise<void> {
  // The check comes before the press, so a target that already has the focus costs no Tab. The
  // limit turns an unreachable target into an error instead of an endless loop.
  for (let i = 0; i < max; i++) {
    if (await focusedMatches(page, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`el foco no llegó a ${selector}`);
}

/**
 * Gives the `data-pag` of the slide in front, as text, or null if the attribute is absent.
 */
const shown = (page: Page) => page.locator("#articulosslider .swiper-slide-active").getAttribute("data-pag");

describe("first use", () => {
  it("logs in, reads, uses the index and the logout box with the keyboard alone", async () => {
    const { page, context } = await openPage(suite.browser, `${suite.server.url}`);
    const account = await makeAccount(context, suite.server);
    // Marks the tutorials as seen before the log-in, so that no overlay takes the focus on the
    // pages that follow.
    await page.evaluate(() => {
      const seen = JSON.stringify([
        Object.fromEntries(["intro", "read", "mark", "note", "quote"].map((s) => [s, 1])),
      ]);
      localStorage.setItem("tutorial1", seen);
      localStorage.setItem("tutorial", seen);
    });
    await expect.poll(() => activePage(page)).toBe("index");
    await tabTo(page, "#btnentrar");
    await page.keyboard.press("Enter");
    await expect.poll(() => activePage(page)).toBe("paginalogin");
    await tabTo(page, "#txtemaillogin");
    // Typed keys go to whatever has the focus, so each `tabTo` must finish before its text is
    // typed.
    await page.keyboard.type(account.email);
    await tabTo(page, "#txtpaswordlogin");
    await page.keyboard.type("secreta123");
    await page.keyboard.press("Enter");
    await expect.poll(() => activePage(page)).toBe("paginahome");

    await tabTo(page, "#constitucionfija");
    await page.keyboard.press("Enter");
    await readerReady(page);
    // The place of the active slide among its siblings is taken as the base, so the test does not
    // depend on where the reader opens: from place 0, three arrows must lead to place 3.
    const start = await page.evaluate(() =>
      [...document.querySelectorAll("#articulosslider .swiper-slide")].findIndex((s) =>
        s.classList.contains("swiper-slide-active"),
      ),
    );
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(350);
    }
    const slides = page.locator("#articulosslider .swiper-slide");
    await expect
      .poll(() => slides.nth(start + 3).evaluate((s) => s.classList.contains("swiper-slide-active")))
      .toBe(true);

    await tabTo(page, "#paginaread .openindex");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#indicelement7").isVisible()).toBe(true);
    // The index is long, so this walk is allowed twice the usual number of Tabs.
    await tabTo(page, "#indicelement7", 120);
    await page.keyboard.press("Enter");
    await expect.poll(() => shown(page)).toBe("7");

    await tabTo(page, "#paginaread .menubar .irahome");
    await page.keyboard.press("Enter");
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await tabTo(page, "#paginahome .salirsession");
    await page.keyboard.press("Enter");
    const box = page.locator("#closesession");
    await expect.poll(() => box.isVisible()).toBe(true);
    // Opening the box must move the focus into it, or the next Tab would walk the page behind.
    expect(
      await page.evaluate(() => document.getElementById("closesession")!.contains(document.activeElement)),
    ).toBe(true);
    // Tab stays inside the box.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => document.getElementById("closesession")!.contains(document.activeElement)),
    ).toBe(true);
    // Escape closes the box and gives the focus back to the button that opened it, so a keyboard
    // user goes on from the same spot.
    await page.keyboard.press("Escape");
    await expect.poll(() => box.isVisible()).toBe(false);
    expect(await focusedMatches(page, "#paginahome .salirsession")).toBe(true);
    await context.close();
  });

  it("at the largest text a long article scrolls to its last line, and the next one opens at its heading", async () => {
    const { page, context, errors } = await openHome(suite);
    await page.locator("#constitucionfija").click();
    await readerReady(page);
    await page.locator("#paginaread .settingsicon").click();
    // From 16 px in steps of 2, ten presses reach 36; the last two show that the size stops there.
    for (let i = 0; i < 12; i++) await page.locator("#paginaread .settings .sizeup").click();
    await expect
      .poll(() => page.locator("#articulosslider").evaluate((el) => getComputedStyle(el).fontSize))
      .toBe("36px");
    await page.locator("#paginaread .settingsicon").click();
    // Article 1 of the Constitution runs many screens long at 36 px.
    await expect.poll(() => shown(page)).toBe("0");
    // A locator is looked up again at each use, so after the swipe `active` stands for the next
    // article.
    const active = page.locator("#articulosslider .swiper-slide-active");
    const lastLine = active.locator(".textart > *").last();
    // The scroll is repeated on each try because the page's height may still change. The last line
    // must end above the menu bar, with 1 px of tolerance, and begin below the top edge.
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const box = await lastLine.boundingBox();
        const bar = await page.locator("#paginaread .menubar").boundingBox();
        return box !== null && bar !== null && box.y + box.height <= bar.y + 1 && box.y > 0;
      })
      .toBe(true);

    // A swipe from the end of the article shows the next one from its heading.
    const area = (await page.locator("#articulos").boundingBox())!;
    // Keeps the drag on screen when the article is taller than the window. With the area at -3000,
    // 3700 high, and a window of 800, the smaller of 550 and 650 is taken.
    const y = Math.min(area.y + area.height - 150, (page.viewportSize()?.height ?? 800) - 150);
    await page.mouse.move(area.x + area.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(area.x + 20, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => shown(page)).toBe("1");
    await page.waitForTimeout(350);
    const heading = await active.locator(".titleart").boundingBox();
    expect(heading).not.toBeNull();
    expect(heading!.y).toBeGreaterThanOrEqual(0);
    expect(heading!.y).toBeLessThan(page.viewportSize()!.height);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tab labels and their count badges fit at 320 px wide", async () => {
    const { page, context } = await openHome(suite);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.locator("#searchinputiner").fill("ley");
    await page.locator("#searchbtn").click();
    await expect.poll(() => page.locator("#resnumreg").isVisible()).toBe(true);
    /** Tabs whose label or badge does not fit inside the tab. */
    const clipped = (strip: string) =>
      page.locator(`#${strip} a[role="tab"]`).evaluateAll((tabs) =>
        tabs
          .filter((a) => {
            // A tab fails if its content is wider than its box, or if its badge ends past the
            // tab's right edge. Hidden badges are left out, and the labels are returned so that a
            // failure names the tabs.
            const box = a.getBoundingClientRect();
            const badge = a.querySelector(".resnum:not([hidden])")?.getBoundingClientRect();
            return a.scrollWidth > a.clientWidth || (badge !== undefined && badge.right > box.right);
          })
          .map((a) => a.textContent),
      );
    expect(await clipped("tabs-swipe-rultados")).toEqual([]);
    await page.locator("#paginahome .iramarcas").click();
    await expect.poll(() => activePage(page)).toBe("paginamarcas");
    expect(await clipped("tabs-swipe-marcas")).toEqual([]);
    await context.close();
  });

  it("opens every catalogue row it is offered (50 at random across jurisdictions and kinds)", async () => {
    const kinds = [
      ["ley", "leyes.json", "l"],
      ["reglamento", "reglamentos.json", "r"],
      ["codigo", "codigos.json", "c"],
    ] as const;
    const rows: Array<{ type: string; code: string; title: string }> = [];
    for (const entity of readdirSync(files))
      for (const [kind, file, p] of kinds) {
        let list: Array<Record<string, string>> = [];
        try {
          list = JSON.parse(readFileSync(join(files, entity, file), "utf8"));
        } catch {
          // An entity without a catalogue of this kind adds no rows.
          continue;
        }
        // The code's key carries the kind's letter: `l` reads `lcodigo`, `r` reads `rcodigo`.
        for (const r of list)
          rows.push({ type: `${entity}/${kind}`, code: r[`${p}codigo`]!, title: r.titulo! });
      }
    const seed = Number(process.env.ROWS_SEED ?? Date.now() % 1_000_000);
    console.log(`filas al azar: semilla ${seed} (ROWS_SEED=${seed} la repite), de ${rows.length}`);
    // A small seeded generator, so a failing pick can be run again.
    let s = seed;
    // Each call advances `s`, which stays below 2147483648, so the result lies in [0, 1). Seed 1
    // gives 1103527590 and then about 0.514.
    const random = () => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
    // Works on a copy, so `rows` keeps its order. A repeat needs the same rows as well as the same
    // seed; with fewer than 50 rows all are taken.
    const picked = [...rows].sort(() => random() - 0.5).slice(0, 50);
    const { page, context, errors } = await openHome(suite);
    for (const row of picked) {
      // A link made on the spot stands in for a catalogue row, so no search is needed to reach it.
      // This works because the app handles clicks on `.iraarticulos` wherever the link sits.
      await page.evaluate((r) => {
        const a = document.createElement("a");
        a.className = "iraarticulos";
        a.dataset.type = r.type;
        a.dataset.codigo = r.code;
        a.dataset.title = r.title;
        document.body.append(a);
        a.click();
        a.remove();
      }, row);
      await expect
        .poll(() => page.locator("#titletxt").textContent(), { message: `${row.type} ${row.code}` })
        .toBe(row.title);
      // `count` does not wait, so the loading sign must be gone before the error text and the
      // articles are counted.
      await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
      expect(await page.getByText("Hubo un error por favor, vuelve a interlarlo").count(), row.code).toBe(0);
      expect(await page.locator("#articulosslider .textart").count(), row.code).toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
