/*
 * Drives the reader in a real browser against a server that reads a temporary copy of the sample
 * content with two laws added. The reader function gives a logged-in page, openByTitle goes from
 * the home page's search into a document, and swipe turns one article and waits until it rests.
 * The tests chain these and compare what is shown with the JSON read at setup. They share the
 * module's server variable, which one suite near the end replaces with a server of its own and
 * then puts back.
 */
import { cpSync, mkdtempSync, readFileSync, renameSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Articulo } from "../src/model/wire.ts";
import { recordingProxy } from "./support/proxy.ts";
import {
  activePage,
  type ContextOptions,
  cleanup,
  launchBrowser,
  makeAccount,
  newContext,
  type RunningServer,
  readerReady,
  startServer,
  takePolicyViolations,
} from "./support.ts";

// The reader as a new user meets it: a document found by its title, read by swiping, shared, its
// index and its search; a document with hostile markup; and a server that goes away mid-reading.

let server: RunningServer;
let browser: Browser;
let content: string;

const sample = resolve(import.meta.dirname, "../content/out");
const LFT_TITLE = "Ley Federal del Trabajo";
const CONSTITUTION = "CONSTITUCIÓN POLÍTICA DE LOS ESTADOS UNIDOS MEXICANOS";
const FIXTURE_TITLE = "Ley de Prueba de Marcado Hostil";
const CCF_TITLE = "Código Civil Federal";
const LONG_TITLE = "Ley de Prueba de Articulo Largo";
/**
 * 699, the last index, is not a multiple of five, so the word stands in the 140 paragraphs 0, 5
 * and so on to 695, and in one more. The test of the long article counts on these 141 places.
 */
const LONG_PARAGRAPHS = 700;
// "el trabajo" stands in every fifth paragraph and in the last one.
const LONG_BODY = Array.from(
  { length: LONG_PARAGRAPHS },
  (_, i) =>
    `<p>Párrafo ${i}: ${i % 5 === 0 || i === LONG_PARAGRAPHS - 1 ? "el trabajo " : ""}${"de la ley ".repeat(20)}</p>`,
).join("");

/**
 * Articles in file order. An article's index here is also the page number its slide carries in
 * data-pag, so lft[14] is what page 14 must show.
 */
let lft: Articulo[];
let ccf: Articulo[];

beforeAll(async () => {
  // A copy of the sample content with one more federal law, whose bodies try to run code.
  content = mkdtempSync(join(tmpdir(), "lector-reader-"));
  cpSync(sample, content, { recursive: true });
  const fed = join(content, "new/files/fed");
  writeFileSync(
    join(fed, "ley/Prueba1.json"),
    JSON.stringify([
      {
        titulo: "Artículo 1",
        cuerpo:
          '<style>p{display:none}</style><p style="color:red" onclick="window.__ran=7">Texto visible</p><img src=x onerror="window.__ran=(window.__ran||0)+1"><script>window.__ran=99</script>',
        doccodigo: "Prueba1",
        id: 0,
      },
      {
        titulo: 'Artículo 2 <b onclick="window.__ran=5">',
        cuerpo: "<p>Segundo</p>",
        doccodigo: "Prueba1",
        id: 1,
      },
    ]),
  );
  // And one whose second article runs to some 150,000 characters.
  writeFileSync(
    join(fed, "ley/Prueba2.json"),
    JSON.stringify([
      { titulo: "Artículo 1", cuerpo: "<p>Corto</p>", doccodigo: "Prueba2", id: 0 },
      { titulo: "Artículo 2", cuerpo: LONG_BODY, doccodigo: "Prueba2", id: 1 },
    ]),
  );
  // The article files carry no law title. The tests look these laws up by title, so both need an
  // entry in this list before the server starts.
  const leyes = JSON.parse(readFileSync(join(fed, "leyes.json"), "utf8")) as unknown[];
  leyes.push({ lcodigo: "Prueba1", titulo: FIXTURE_TITLE, lfecha: "01-01-2020", lreforma: "02-02-2022" });
  leyes.push({ lcodigo: "Prueba2", titulo: LONG_TITLE, lfecha: "01-01-2020", lreforma: "02-02-2022" });
  writeFileSync(join(fed, "leyes.json"), JSON.stringify(leyes));
  // Read from the folder the server is given, so the expected texts and the served ones have one
  // source.
  lft = JSON.parse(readFileSync(join(fed, "ley/LFT.json"), "utf8")) as Articulo[];
  ccf = JSON.parse(readFileSync(join(fed, "codigo/CCF.json"), "utf8")) as Articulo[];
  server = await startServer({ CONTENT_DIR: content });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Each step checks what setup got to: the content folder is made before the server starts, so it
  // may need removal even when there is no server.
  await browser?.close();
  await server?.stop();
  if (server) cleanup(server.dataDir);
  if (content) cleanup(content);
});

/** A logged-in start with the tutorials already seen, and a share sheet that records its text. */
async function reader(
  opts: ContextOptions = {},
  at = server.url,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newContext(browser, opts);
  const account = await makeAccount(context, server);
  // An init script runs before the page's own scripts at every navigation, so the app finds the
  // login already stored at its first start and lands on the home page.
  await context.addInitScript(
    ([code, email, name]) => {
      localStorage.setItem("codigousuario", code);
      localStorage.setItem("username", name);
      localStorage.setItem("usermail", email);
      const seen = {
        intro: 1,
        read: 1,
        mark: 1,
        note: 1,
        quote: 1,
        import: 1,
        dof: 1,
        coment: 1,
        comentprem: 1,
      };
      localStorage.setItem("tutorial1", JSON.stringify([seen]));
      const shared: string[] = [];
      // Tests read this list through page.evaluate. It is made anew with each page load, so a
      // reload would empty it.
      Object.defineProperty(window, "__shared", { value: shared });
      navigator.share = async (data?: ShareData) => {
        shared.push(data?.text ?? "");
      };
    },
    [account.code, account.email, account.name] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Only uncaught exceptions arrive here, not failed requests. That is why the test with a stopped
  // server can still expect an empty list.
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(at);
  await expect.poll(() => activePage(page)).toBe("paginahome");
  return { page, errors, close: () => context.close() };
}

async function openByTitle(page: Page, title: string): Promise<void> {
  await page.locator("#searchinputiner").fill(title);
  await page.locator("#searchbtn").click();
  const hit = page.locator(`#resultsley .iraarticulos[data-title="${title}"]`);
  // Results come in after the click, so the row is waited for; clicking it leads into the reader,
  // and readerReady must pass before slides are read.
  await expect.poll(() => hit.count()).toBeGreaterThan(0);
  await hit.first().click();
  await readerReady(page);
}

/** The page of the article showing; "inicial" on the title slide. */
const shown = (page: Page) => page.locator("#articulosslider .swiper-slide-active").getAttribute("data-pag");
/**
 * Tells where the window of loaded slides begins: inicial when the title slide is in front,
 * otherwise the page number of its first article. A change in this value is how the tests see that
 * the window was rebuilt.
 */
const firstSlidePage = (page: Page) =>
  page.locator("#articulosslider .swiper-slide").first().getAttribute("data-pag");

async function swipe(page: Page, direction: "next" | "back"): Promise<void> {
  const before = await shown(page);
  const box = (await page.locator("#articulos").boundingBox())!;
  // Within the article and within the screen, below the title row.
  const y = Math.min(box.y + Math.min(box.height / 2, 200), (page.viewportSize()?.height ?? 800) - 100);
  // The drag starts and ends 20 pixels inside the article's edges. With a box at 0 and 390 wide,
  // next goes from 370 to 20 and back goes from 20 to 370.
  const [from, to] =
    direction === "next" ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Intermediate moves make this a drag the carousel can follow, not a single jump.
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
  // The page has to change, so a swipe past either end of the document times out here. Call this
  // only where a neighbour exists.
  await expect.poll(() => shown(page)).not.toBe(before);
  // The slide moves for 300 ms after the finger lifts; a swipe meanwhile would not count.
  await page.waitForTimeout(350);
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
}

async function swipes(page: Page, direction: "next" | "back", n: number): Promise<void> {
  // One after the other, since each swipe reads the page it starts from.
  for (let i = 0; i < n; i++) await swipe(page, direction);
}

describe("reading a document", () => {
  // Makes 50 swipes, whose fixed rests of 350 ms alone take 17.5 seconds, and also loads the whole
  // index, so it needs the long time limit given at its end.
  it("swipes across both window ends, shares an article and reaches the last one", async () => {
    const { page, errors, close } = await reader();
    await openByTitle(page, LFT_TITLE);
    expect(await page.locator("#titletxt").textContent()).toBe(LFT_TITLE);
    await expect.poll(() => page.locator("#txtdate1").textContent()).toMatch(/^Publicada: .+ Reforma: .+$/);
    expect(await shown(page)).toBe("0");
    expect(await firstSlidePage(page)).toBe("inicial");

    // Resting on page 30, the window's last slide, rebuilds it around that article.
    await swipes(page, "next", 30);
    // The rebuilt window reaches 15 pages back from the article at rest: 30 less 15 is 15. The
    // article itself must stay the same through the rebuild.
    await expect.poll(() => firstSlidePage(page)).toBe("15");
    expect(await shown(page)).toBe("30");
    await swipe(page, "next");
    expect(await shown(page)).toBe("31");
    // Back to page 15, now the first slide: the window is rebuilt again, with the pages before it.
    await swipes(page, "back", 16);
    // From page 31, 16 swipes back lead to 15, and 15 less 15 puts page 0 in front.
    await expect.poll(() => firstSlidePage(page)).toBe("0");
    expect(await shown(page)).toBe("15");
    await swipe(page, "back");
    expect(await shown(page)).toBe("14");
    // The first window holds the title slide and pages 0 to 30, which makes 32. More than that
    // after two rebuilds would mean that old slides were left in.
    const slides = await page.locator("#articulosslider .swiper-slide").count();
    expect(slides).toBeLessThanOrEqual(32);

    await page.locator(".sendthis").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toHaveLength(1);
    const text = (await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))[0]!;
    const art = lft[14]!;
    expect(text.startsWith(`${LFT_TITLE}-  ${art.titulo}: `)).toBe(true);
    // Paragraphs are kept apart: the last words of one and the first of the next do not run together.
    const decode = (t: string) =>
      t
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, "&");
    // Builds the expected text from the raw body. Tags go before entities are decoded, so an
    // escaped angle bracket is not taken for a tag, and the ampersand is decoded last so that
    // nothing is decoded twice. Blank pieces, such as the one after the last closing tag, are
    // dropped.
    const paragraphs = art.cuerpo
      .split("</p>")
      .map((p) => decode(p.replace(/<[^>]*>/g, "")).trim())
      .filter(Boolean);
    expect(text.slice(`${LFT_TITLE}-  ${art.titulo}: `.length)).toBe(paragraphs.join("\n"));

    // The index, loaded to its end, leads to the last article; nothing lies beyond it.
    await page.locator(".openindex").click();
    const more = page.locator("#indice .loadmoreindice");
    // The first 50 entries are there already, so the button is pressed once for each further
    // batch. With 120 articles it is pressed at 50 and at 100, and the loop ends at 150.
    for (let batches = 1; batches * 50 < lft.length; batches++) {
      await expect.poll(() => more.count()).toBe(1);
      await more.click();
    }
    const last = lft.length - 1;
    await expect.poll(() => page.locator("#indice .iraarticulos").count()).toBe(lft.length);
    // Index entries are numbered from zero like the pages, so the last one is the length less one.
    await page.locator(`#indicelement${last}`).click();
    await readerReady(page);
    await expect.poll(() => shown(page)).toBe(String(last));
    expect(await page.locator("#articulosslider .swiper-slide-active .titleart").textContent()).toBe(
      lft[last]!.titulo,
    );
    // A swipe must change the page, so the end is tried by leaving the last article and coming
    // back to it.
    await swipe(page, "back");
    await swipe(page, "next");
    expect(await shown(page)).toBe(String(last));
    expect(errors).toEqual([]);
    await close();
  }, 180_000);

  it("opens the Constitution from the home page", async () => {
    const { page, errors, close } = await reader();
    // Code and type must both match on the one element, so a pinned entry that leads to another
    // document fails here.
    const pinned = page.locator('#constitucionfija[data-codigo="26lGJbeVwo"][data-type="fed/ley"]');
    await expect.poll(() => pinned.isVisible()).toBe(true);
    await pinned.click();
    await readerReady(page);
    expect(await page.locator("#titletxt").textContent()).toBe(CONSTITUTION);
    expect(await shown(page)).toBe("0");
    expect(await page.locator("#pagswipertxt0").textContent()).not.toBe("");
    expect(errors).toEqual([]);
    await close();
  });

  it("shows the text of a document whose bodies hold scripts and handlers, and runs none of them", async () => {
    const { page, errors, close } = await reader();
    await openByTitle(page, FIXTURE_TITLE);
    // textContent would include the text inside style and script elements, so the exact match
    // shows that those elements are gone and not just hidden.
    expect(await page.locator("#pagswipertxt0").textContent()).toBe("Texto visible");
    await swipe(page, "next");
    // The number in a pagswiper id runs one ahead of the article's index, while pagswipertxt uses
    // the index itself. Slide 2 is therefore the second article, whose title must appear as
    // literal text.
    expect(await page.locator("#pagswiper2 .titleart").textContent()).toBe(
      'Artículo 2 <b onclick="window.__ran=5">',
    );
    // Had the title been parsed as markup, this click could set off the handler written in it.
    await page.locator("#pagswiper2 .titleart").click();
    expect(
      await page
        .locator(
          "#articulosslider script, #articulosslider style, #articulosslider [onerror], #articulosslider [onclick], [id^=pagswipertxt] [style]",
        )
        .count(),
    ).toBe(0);
    // Each script and handler in the two articles sets this variable, so undefined means that not
    // one of them ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await expect
      .poll(() => page.locator("#txtdate1").textContent())
      .toBe("Publicada: 01-01-2020 Reforma: 02-02-2022");
    expect(errors).toEqual([]);
    // The hostile markup was read where the page's policy never saw it: no report at all.
    expect(takePolicyViolations()).toEqual([]);
    await close();
  });
});

describe("swiping anywhere on the reader", () => {
  it("a finger or a mouse drag below a short article turns it, both ways, and the reader stays", async () => {
    const { page, errors, close } = await reader({ hasTouch: true });
    // Its first article is one line, and so is the title slide before it.
    await openByTitle(page, LONG_TITLE);
    expect(await shown(page)).toBe("0");
    // Playwright's touchscreen offers a tap but no drag, so the finger's path is sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const finger = async (from: number, to: number, y: number) => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
      // Eight equal steps: from 340 to 50 the first move lands on 303.75 and the eighth on 50. The
      // touchEnd that follows lists no points because no finger is left on the screen.
      for (let i = 1; i <= 8; i++)
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
        });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const mouse = async (from: number, to: number, y: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 8 });
      await page.mouse.up();
    };
    // Address and history length are taken before any gesture; a drag that the browser took as its
    // own back or forward would show in them or in the active page.
    const url = page.url();
    const steps = await page.evaluate(() => history.length);
    const height = page.viewportSize()!.height;

    // Each device goes back to the title slide first and then forward to page 0, so the second one
    // starts from the same place as the first.
    for (const [how, gesture] of [
      ["dedo", finger],
      ["ratón", mouse],
    ] as const) {
      for (const [direction, expected] of [
        ["back", "inicial"],
        ["next", "0"],
      ] as const) {
        const slide = (await page.locator("#articulosslider .swiper-slide-active").boundingBox())!;
        // Well below the article's last line and above the bottom bar.
        const y = Math.round(slide.y + slide.height + 120);
        // A taller article or a lower screen would put the point on the bottom bar, and the
        // gesture would no longer test the empty area. This check stops the test first.
        expect(y, how).toBeLessThan(height - 120);
        const under = await page.evaluate(
          ([x, y]) => {
            const el = document.elementFromPoint(x!, y!);
            return {
              inReader: !!el?.closest("#paginaread") && !el?.closest(".menubar"),
              inArticle: !!el?.closest(".swiper-slide-active .chaptertxt"),
              touchAction: el ? getComputedStyle(el).touchAction : "",
            };
          },
          [200, y],
        );
        // The point must hit the reader but not the article's text. With pan-y the browser keeps
        // vertical scrolling for itself and leaves sideways movement to the page's scripts.
        expect(under, how).toEqual({ inReader: true, inArticle: false, touchAction: "pan-y" });
        const [from, to] = direction === "next" ? [340, 50] : [50, 340];
        await gesture(from, to, y);
        await expect.poll(() => shown(page), { message: `${how} ${direction}` }).toBe(expected);
        await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
        // The slide comes to rest, square on the screen, before the next gesture.
        await expect
          .poll(async () => (await page.locator("#articulosslider .swiper-slide-active").boundingBox())?.x)
          .toBe(0);
        expect(await activePage(page)).toBe("paginaread");
        expect(page.url()).toBe(url);
        expect(await page.evaluate(() => history.length)).toBe(steps);
      }
    }
    // Nothing the reader shows hands a sideways overscroll to the browser as "back".
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe(
      "none",
    );
    expect(errors).toEqual([]);
    await close();
  });
});

describe("the reader by keyboard", () => {
  it("reaches the bar past the showing slide alone, names each icon by its article, keeps the focus on a redrawn marker", async () => {
    const { page, errors, close } = await reader();
    // Enter on a result's favourite marker: the marker redrawn in its place keeps the focus.
    await page.locator("#searchinputiner").fill(LFT_TITLE);
    await page.locator("#searchbtn").click();
    // Matches whatever child the holder has at the moment. A locator is resolved anew at each use,
    // so it finds the redrawn marker as well as the first one.
    const marker = page.locator("#fav-LFT > *");
    await expect.poll(() => marker.getAttribute("aria-label")).toBe("Agregar a favoritos");
    await marker.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => marker.getAttribute("aria-label")).toBe("Quitar de favoritos");
    // Names the focused element by its label, then its alt text, then its content. Only a missing
    // attribute passes on to the next; an empty one ends the search with an empty name.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute("aria-label") ?? el?.getAttribute("alt") ?? el?.textContent?.trim() ?? "";
      });
    // Other results may carry a marker with the same label, so the parent's id shows that the
    // focus is still in this law's row.
    expect(await page.evaluate(() => document.activeElement?.parentElement?.id)).toBe("fav-LFT");
    expect(await focused()).toBe("Quitar de favoritos");

    await page.locator('#resultsley .iraarticulos[data-title="Ley Federal del Trabajo"]').first().click();
    await readerReady(page);
    // The opened page puts the focus at its heading.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("titletxt");
    await swipe(page, "next");
    const heading = lft[1]!.titulo;
    const slide = page.locator("#articulosslider .swiper-slide-active");
    expect(await slide.locator(".savemarca").getAttribute("alt")).toBe(`Marcar ${heading}`);
    expect(await slide.locator(".newnota").getAttribute("alt")).toBe(`Nota del ${heading}`);

    // From the text of the article, Tab by Tab to "Archivo" in the bottom bar.
    const controls = await page.evaluate(() => {
      // Counts rendered elements only; those under display none are left out, as Tab skips them
      // too.
      const count = (sel: string) =>
        [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.checkVisibility()).length;
      const focusable = "a[href], button, input, [tabindex]:not([tabindex='-1'])";
      // The sum is an upper limit for the walk with Tab: the showing slide, the head, the top bar
      // and the bottom bar. Stops in neighbouring slides, which are not counted, would push the
      // number of presses towards or over it.
      return (
        count(`#articulosslider .swiper-slide-active :is(${focusable})`) +
        count(`#paginaread .mainhead :is(${focusable})`) +
        count(`#paginaread .topbarread :is(${focusable})`) +
        count(`#paginaread .menubar :is(${focusable})`)
      );
    });
    // A click on plain text sets the point from which Tab goes on, though the text itself takes no
    // focus.
    await slide.locator(".textart").click({ position: { x: 5, y: 5 } });
    let tabs = 0;
    // The limit of 60 ends the walk if the target is never reached, and the expectation after the
    // loop then reports where the focus was.
    while ((await focused()) !== "Archivo" && tabs < 60) {
      await page.keyboard.press("Tab");
      tabs++;
    }
    expect(await focused()).toBe("Archivo");
    expect(tabs).toBeLessThan(controls);

    // Enter on the slide's bookmark icon saves the mark; the icon drawn in its place keeps the focus.
    await slide.locator(".savemarca").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => slide.locator(".deletemarca").count()).toBe(1);
    // The save button is replaced by a delete button, so the new label proves that the focus moved
    // to the new element and was not lost to the body.
    await expect.poll(focused).toBe(`Quitar marca del ${heading}`);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("a long article", () => {
  it("comes in whole soon after it opens, as one text: the carousel takes its height, the word is marked all through, the share is whole", async () => {
    const { page, errors, close } = await reader();
    await openByTitle(page, LONG_TITLE);
    await swipe(page, "next");
    expect(await shown(page)).toBe("1");
    const text = page.locator("#pagswipertxt1");
    // The text may still be growing when the swipe ends. Its last paragraph, number 699, shows
    // that all of it has arrived; the measurements below would be wrong before that.
    await expect.poll(() => text.textContent()).toContain(`Párrafo ${LONG_PARAGRAPHS - 1}:`);
    // The text is held in several spans. With display contents a span makes no box of its own, so
    // the paragraphs lay out as if they stood directly in the article. More than one part and no
    // boxes is what the checks expect.
    const layout = await page.evaluate(() => {
      const slide = document.querySelector<HTMLElement>("#articulosslider .swiper-slide-active")!;
      const parts = Array.from(slide.querySelectorAll<HTMLElement>(".textart > span"));
      return {
        parts: parts.length,
        boxes: parts.filter((w) => getComputedStyle(w).display !== "contents").length,
        slide: slide.offsetHeight,
        carousel: document.getElementById("articulosslider")!.offsetHeight,
        screen: window.innerHeight,
      };
    });
    expect(layout.parts).toBeGreaterThan(1);
    expect(layout.boxes).toBe(0);
    // Makes sure that the article is tall enough for the height check to mean something: over 20
    // screens.
    expect(layout.slide).toBeGreaterThan(20 * layout.screen);
    // The carousel may take its new height a little after the text is in, so this is polled
    // against the slide's height measured above.
    await expect
      .poll(() => page.locator("#articulosslider").evaluate((el) => (el as HTMLElement).offsetHeight))
      .toBe(layout.slide);

    await page.locator("#searchwordinput").fill("trabajo");
    await page.locator("#searchwordbtn").click();
    // The number counts articles, not places: the short first article lacks the word, so the
    // result is 1 although the word is marked 141 times.
    await expect.poll(() => page.locator("#numresdoc").textContent()).toBe("1");
    expect(await text.locator("mark.searchmark").count()).toBe(LONG_PARAGRAPHS / 5 + 1);
    await page.locator("#searchwordclosebtn").click();

    await page.locator(".sendthis").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toHaveLength(1);
    const sent = (await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))[0]!;
    // Paragraphs are joined by line breaks, so 700 of them give 700 lines; a share of only the
    // first part of the text would have fewer.
    expect(sent.split("\n")).toHaveLength(LONG_PARAGRAPHS);
    // Each paragraph ends in a blank in the source, and the shared text drops it, hence the trim.
    expect(
      sent.endsWith(`Párrafo ${LONG_PARAGRAPHS - 1}: el trabajo ${"de la ley ".repeat(20).trim()}`),
    ).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("a document opened again from outside the reader", () => {
  const path = "new/files/fed/ley/Prueba3.json";
  // Counts the calls of publish so that each one sets a later folder time than the one before,
  // even when two follow within the same second.
  let stamps = 0;
  /** Writes the document over, as a content build does, and waits until the server gives it out. */
  async function publish(text: string): Promise<void> {
    const file = join(content, path);
    const body = [{ titulo: "Artículo 1", cuerpo: `<p>${text}</p>`, doccodigo: "Prueba3", id: 0 }];
    // The new text is written beside the file and then renamed over it, so the server finds either
    // the old document or the new one and never a half-written file.
    writeFileSync(`${file}.nuevo`, JSON.stringify(body));
    renameSync(`${file}.nuevo`, file);
    // The server keeps files in memory until its content folder changes.
    const at = new Date(Date.now() + ++stamps * 1000);
    // Replacing the file is not enough by itself: the folder's time is set by hand, one second
    // ahead of the clock at the first call and two at the second.
    utimesSync(content, at, at);
    // Goes straight to the server and not through the proxy, so these requests do not appear among
    // the recorded exchanges.
    await expect.poll(async () => (await fetch(server.url + path)).text()).toContain(text);
  }

  /** Goes home and taps an opening element there, as a favourite or a hit row is tapped. */
  async function openFromHome(page: Page): Promise<string | null> {
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    // This law is not in the list of laws, so no search result leads to it and an opening element
    // is made by hand. It has no handler of its own; it must be in the page when clicked so that
    // the event rises to the app's listeners.
    await page.evaluate(() => {
      const opener = document.createElement("a");
      opener.className = "iraarticulos";
      Object.assign(opener.dataset, { codigo: "Prueba3", type: "fed/ley", title: "Ley de Prueba Tres" });
      document.getElementById("paginahome")!.append(opener);
      opener.click();
      // Removed at once, so repeated calls leave no extra elements on the home page.
      opener.remove();
    });
    await readerReady(page);
    return page.locator("#pagswipertxt0").textContent();
  }

  it("asks the server on condition: an unchanged file comes back 304 as it was, a changed one shows at once", async () => {
    await publish("Versión uno");
    const proxy = await recordingProxy(server.url);
    try {
      // The page is loaded from the proxy's address, so its requests to its own origin pass
      // through the proxy and are recorded.
      const { page, errors, close } = await reader({}, proxy.url);
      // The query is left out when picking requests but kept in the target. An address with an
      // added parameter would thus be picked and then fail the comparison.
      const asked = () =>
        proxy.exchanges
          .filter((e) => e.target.split("?")[0] === `/${path}`)
          .map(({ target, conditional, status }) => ({ target, conditional, status }));
      const plain = `/${path}`;

      expect(await openFromHome(page)).toBe("Versión uno");
      expect(await openFromHome(page)).toBe("Versión uno");
      await publish("Versión dos");
      expect(await openFromHome(page)).toBe("Versión dos");
      // One exchange for each opening: the first has nothing to compare with, the second is told
      // that the file is the same, and the third sends a condition but gets the new text.
      expect(asked()).toEqual([
        { target: plain, conditional: false, status: 200 },
        { target: plain, conditional: true, status: 304 },
        { target: plain, conditional: true, status: 200 },
      ]);
      expect(errors).toEqual([]);
      await close();
    } finally {
      // Runs after a failed expectation too, so the proxy does not stay open.
      await proxy.close();
    }
  });
});

describe("index and search of the largest document", () => {
  it("loads more index entries and jumps to an article far in", async () => {
    const { page, close } = await reader();
    await openByTitle(page, LFT_TITLE);
    await page.locator(".openindex").click();
    await expect.poll(() => page.locator("#indice .iraarticulos").count()).toBe(50);
    // Each press adds 50 entries. Waiting for the exact count keeps the presses from overlapping
    // and ends at 200, enough for entry 180 to exist.
    for (const count of [100, 150, 200]) {
      await page.locator("#indice .loadmoreindice").click();
      await expect.poll(() => page.locator("#indice .iraarticulos").count()).toBe(count);
    }
    await page.locator("#indicelement180").click();
    await readerReady(page);
    await expect.poll(() => shown(page)).toBe("180");
    expect(await page.locator("#indicewindow").isVisible()).toBe(false);
    expect(await page.locator("#articulosslider .swiper-slide-active .titleart").textContent()).toBe(
      lft[180]!.titulo,
    );
    // The same document keeps its index.
    await page.locator(".openindex").click();
    expect(await page.locator("#indice .iraarticulos").count()).toBe(200);
    await close();
  });

  it("searches a word, pages through the hits, jumps to one and sees it marked", async () => {
    const { page, close } = await reader();
    await openByTitle(page, LFT_TITLE);
    const word = "huelga";
    // The text a hit is judged by: tags become blanks so that words of neighbouring paragraphs do
    // not join, the title counts as well, and case does not matter.
    const plain = (a: Articulo) => `${a.cuerpo.replace(/<[^>]*>/g, " ")} ${a.titulo}`.toLowerCase();
    // Keeps the page numbers of the matching articles in document order, to be compared with the
    // rows' data-pag values.
    const expected = lft.map((a, i) => (plain(a).includes(word) ? i : -1)).filter((i) => i >= 0);
    // The first page of hits shows 11 rows. At least 22 hits leave 11 or more to load, so the
    // paging below really takes place.
    expect(expected.length).toBeGreaterThan(21);

    await page.locator("#searchwordinput").fill(word);
    await page.locator("#searchwordbtn").click();
    const rows = page.locator("#resultadosarticulos .indicedoc");
    await expect.poll(() => rows.count()).toBe(11);
    expect(await page.locator("#numresdoc").textContent()).toBe(String(expected.length));
    // The button is gone once all hits are listed. Waiting for more rows after each press keeps
    // the loop from pressing again before the new ones are in.
    while ((await page.locator("#resultadosarticulos .moresearchin").count()) > 0) {
      const before = await rows.count();
      await page.locator("#resultadosarticulos .moresearchin").click();
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
    }
    const pages = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-pag"))));
    expect(pages).toEqual(expected);

    // Row 15 counted from zero lies past the first 11, so the jump is tried on a row that was
    // loaded later.
    await rows.nth(15).click();
    await readerReady(page);
    await expect.poll(() => shown(page)).toBe(String(expected[15]));
    expect(await page.locator("#resultsindoc").isVisible()).toBe(false);
    const marks = page.locator(`#pagswipertxt${expected[15]} mark.searchmark`);
    await expect.poll(() => marks.count()).toBeGreaterThan(0);
    // The mark wraps the text as written in the article, so its case may differ from the word
    // searched.
    expect((await marks.first().textContent())?.toLowerCase()).toBe(word);
    await close();
  });

  it("reads the civil code once: its whole index, every page of hits, the jumps and the rebuilds", async () => {
    const { page, close } = await reader();
    const reads: Record<string, number> = {};
    // Counts requests for JSON by path, without the query. It is attached once the home page is
    // up, so it covers the search and everything after it.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith(".json")) reads[path] = (reads[path] ?? 0) + 1;
    });
    await page.locator("#searchinputiner").fill(CCF_TITLE);
    await page.locator("#searchbtn").click();
    const hit = page.locator(`#resultscodigo .iraarticulos[data-title="${CCF_TITLE}"]`);
    await expect.poll(() => hit.count()).toBeGreaterThan(0);
    // Codes have a results tab of their own, which must be showing before the row can be clicked.
    await page.locator('#tabs-swipe-rultados a[href="#test-swipe-3"]').click();
    await hit.first().click();
    await readerReady(page);

    await page.locator(".openindex").click();
    const more = page.locator("#indice .loadmoreindice");
    for (let batches = 1; batches * 50 < ccf.length; batches++) {
      await expect.poll(() => more.count()).toBe(1);
      await more.click();
    }
    await expect.poll(() => page.locator("#indice .iraarticulos").count()).toBe(ccf.length);

    await page.locator("#searchwordinput").fill("contrato");
    await page.locator("#searchwordbtn").click();
    const rows = page.locator("#resultadosarticulos .indicedoc");
    await expect.poll(() => rows.count()).toBe(11);
    while ((await page.locator("#resultadosarticulos .moresearchin").count()) > 0) {
      const before = await rows.count();
      await page.locator("#resultadosarticulos .moresearchin").click();
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
    }
    // The number announced at the start of the search must equal the rows found by paging to the
    // end.
    expect(await rows.count()).toBe(Number(await page.locator("#numresdoc").textContent()));
    expect(await rows.count()).toBeGreaterThan(100);

    // A jump to article 17 puts the window's first slide on article 2; resting there rebuilds.
    await page.locator("#searchwordclosebtn").click();
    await page.locator(".openindex").click();
    await page.locator("#indicelement17").click();
    await readerReady(page);
    await expect.poll(() => firstSlidePage(page)).toBe("2");
    // Runs 15 times, with k from 17 down to 3, and arrives at page 2. The pause lets each slide
    // come to rest before the next key.
    for (let k = 17; k > 2; k--) {
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => shown(page)).toBe(String(k - 1));
      await page.waitForTimeout(350);
    }
    // The first slide changes while the article stays: the window now begins earlier than page 2,
    // and the reader still rests there.
    await expect.poll(() => firstSlidePage(page)).not.toBe("2");
    await expect.poll(() => shown(page)).toBe("2");

    // The slashes keep the list codigos.json out of this filter. One read of the document has to
    // serve the index, the search, the jumps and the rebuild.
    const documents = Object.entries(reads).filter(([p]) => p.includes("/codigo/"));
    expect(documents).toEqual([["/new/files/fed/codigo/CCF.json", 1]]);
    expect(reads["/new/files/fed/codigos.json"]).toBe(1);
    await close();
  });

  it('"div" finds no article that lacks the word', async () => {
    const { page, close } = await reader();
    await openByTitle(page, LFT_TITLE);
    await page.locator("#searchwordinput").fill("div");
    await page.locator("#searchwordinput").press("Enter");
    await expect.poll(() => page.locator("#resultsindoc").isVisible()).toBe(true);
    const count = Number(await page.locator("#numresdoc").textContent());
    const withWord = lft.filter((a) =>
      `${a.cuerpo.replace(/<[^>]*>/g, " ")} ${a.titulo}`.toLowerCase().includes("div"),
    );
    expect(count).toBe(withWord.length);
    // A search over the raw markup would also match tag names and could return most of the law.
    // The limit of half also guards the sample itself.
    expect(count).toBeLessThan(lft.length / 2);
    await close();
  });
});

describe("a server that goes away", () => {
  // A server of its own: stopping the shared one would wait for what earlier pages left open.
  let shared: RunningServer;
  beforeAll(async () => {
    shared = server;
    // The reader function takes its default address from this variable at each call, so the test
    // below opens on this server without further change.
    server = await startServer({ CONTENT_DIR: content });
  });
  afterAll(async () => {
    await server.stop();
    cleanup(server.dataDir);
    // The file's last hook stops whatever this variable holds, so the shared server must be back
    // in it. The content folder is used by both and is removed there.
    server = shared;
  });

  it("leaves the reader usable, with a message for what failed", async () => {
    const { page, errors, close } = await reader();
    await openByTitle(page, LFT_TITLE);
    await page.locator(".openindex").click();
    // These 50 entries are loaded while the server still answers, so entry 40 can be used after it
    // stops.
    await expect.poll(() => page.locator("#indice .iraarticulos").count()).toBe(50);
    await page.locator("#indicelement20").click();
    await readerReady(page);
    await expect.poll(() => shown(page)).toBe("20");
    await server.stop();
    // Several pages hold elements of the same class, so the search is limited to the page that is
    // active.
    const inActive = (cls: string) => page.locator(`[data-role="page"].ui-page-active .${cls}`).first();
    try {
      // What the reader holds keeps working: a jump from the index, the search inside.
      await page.locator(".openindex").click();
      await page.locator("#indicelement40").click();
      await readerReady(page);
      // With 15 pages on each side, the window around 20 ends at 35. Page 40 lies outside it and
      // has to be built from the document already in memory.
      await expect.poll(() => shown(page)).toBe("40");
      await page.locator("#searchwordinput").fill("salario");
      await page.locator("#searchwordbtn").click();
      await expect.poll(() => page.locator("#resultadosarticulos .indicedoc").count()).toBeGreaterThan(0);
      await page.locator("#searchwordclosebtn").click();

      // An opening from outside the reader reads the document again: it fails, says so, and
      // leaves the article where it was.
      await inActive("irahome").click();
      await expect.poll(() => activePage(page)).toBe("paginahome");
      // The results of the first search still stand on the home page, so this opening needs no new
      // search.
      await page.locator(`#resultsley .iraarticulos[data-title="${LFT_TITLE}"]`).first().click();
      await expect
        .poll(() => page.locator(".dialog").textContent())
        .toContain("Hubo un error por favor, vuelve a interlarlo");
      await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
      await page.locator(".dialog-button").click();
      await inActive("irareader").click();
      await expect.poll(() => activePage(page)).toBe("paginaread");
      expect(await shown(page)).toBe("40");
      expect(await page.locator("#titletxt").textContent()).toBe(LFT_TITLE);
      // The failed opening must not have harmed the slides either: the kept document still turns
      // forward and back.
      await swipe(page, "next");
      expect(await shown(page)).toBe("41");
      await swipe(page, "back");
      expect(await shown(page)).toBe("40");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
