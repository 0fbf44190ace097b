/*
 * Drives the reader and the archive in a browser: quotes, bookmarks and notes are made, edited and
 * deleted, then checked in the page's lists and, for the reader, in the server's backups. Expected
 * values are taken from the page as the test runs: page ids from shownPage, quote texts from the
 * quote box, so nothing depends on the wording of a law. Steps inside a test build on the marks
 * left by earlier ones and cannot be reordered. All tests share one server, which the archive test
 * stops and restarts.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activePage,
  nextArticle,
  openArchive,
  openHome,
  openLaw,
  quotesIn,
  readerReady,
  saveNote,
  saveQuote,
  shownPage,
  tapBar,
  titlesIn,
  useSuite,
} from "./support.ts";

// Marking a law as a new user does: a quote with a colour and a note, a bookmark and a free note,
// each backed up to the server; offline a bookmark is kept and goes up with the next online event.

const suite = useSuite();

type Backups = Record<"marcadores" | "notas" | "quotes", Array<Record<string, unknown>>>;

/** The server's backups of this page's user and device, read with the page's own session. */
function backups(page: Page, code: string): Promise<Backups> {
  // The function is serialized and run in the browser, so it sees nothing of this module; the code
  // has to be passed in as an argument.
  return page.evaluate(async (code) => {
    // The last five characters of the device id are part of the file name: an id ending in
    // "abc12345" gives "12345". A page without an id falls back to "xxxxx".
    const suffix = (localStorage.getItem("platform.deviceuuid") ?? "xxxxx").slice(-5);
    const out: Record<string, unknown> = {};
    for (const type of ["marcadores", "notas", "quotes"]) {
      const res = await fetch(`/new/control/appcorva/users/${code}-${suffix}-${type}.json`);
      // A backup that was not uploaded yet answers with an error status and is read as an empty
      // list, so a poll can keep asking instead of throwing.
      out[type] = res.ok ? await res.json() : [];
    }
    return out as Backups;
  }, code);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
const toasts = (page: Page) => page.locator("#toast-container .toast").allTextContents();

describe("marks", () => {
  it("a quote with a colour and a note, a bookmark and a free note, backed up; offline kept for later", async () => {
    const { page, context, account, errors } = await openHome(suite);
    // Replaces the system's share dialog, which the test could not read, with a function that
    // records each shared text.
    await context.addInitScript(() => {
      const list: string[] = [];
      // A property defined this way cannot be reassigned, but the array it holds can still grow.
      Object.defineProperty(window, "__shared", { value: list });
      navigator.share = async (data?: ShareData) => {
        list.push(data?.text ?? "");
      };
    });
    // An init script runs only in documents loaded after it was added, so the page that openHome
    // loaded needs this reload to get the recording share function.
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");

    await page.locator("#searchinputiner").fill("Ley Federal del Trabajo");
    await page.locator("#searchbtn").click();
    await page.locator('#resultsley .iraarticulos[data-title="Ley Federal del Trabajo"]').first().click();
    await expect.poll(() => activePage(page)).toBe("paginaread");
    // The class stays on the page while it slides in; waiting for it to go keeps the next steps
    // from acting on a moving page.
    await expect
      .poll(() => page.locator("#paginaread").evaluate((el) => el.classList.contains("ui-slide-in")))
      .toBe(false);
    await nextArticle(page);
    // Read after the move to the next article, so this is the page id that the quote and the
    // bookmark must carry in the backup.
    const pag = (await shownPage(page))!;
    // A locator is resolved again at each use, so this one follows whichever slide is active. It
    // means the article of pag only until the next move.
    const slide = page.locator("#articulosslider .swiper-slide-active");

    // A triple click selects the article's first paragraph.
    const paragraph = slide.locator(".textart p").first();
    await paragraph.click({ clickCount: 3 });
    const selected = await page.evaluate(() => document.getSelection()?.toString() ?? "");
    await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(true);
    const quote = (await page.locator("#textnotabody").textContent())!;
    // The text includes its two quotation marks, so more than 22 characters means at least 21 from
    // the law.
    expect(quote.length).toBeGreaterThan(22);
    // The s flag lets the dot match line breaks inside the quoted text.
    expect(quote).toMatch(/^".+"$/s);
    // The browser's own selection is already gone right after the click: the text lives on in the
    // quote box only.
    expect(selected).toBe("");

    await page.locator('.circlecolor[data-color="2"]').click();
    await page.locator("#quoteaddnote").click();
    await page.locator("#notequotetxt").fill("x");
    await page.locator("#sharecita").click();
    // Comparing the whole array also proves that one click shares once. Sharing comes before
    // saving, so it works on a quote that is not stored yet.
    await expect.poll(() => shared(page)).toEqual([`${quote} Nota: x`]);
    await page.locator("#addquotenota .savequotenota").click();
    // A single save makes two records, the quote and its note, and announces them in this order.
    await expect.poll(() => toasts(page)).toEqual(["Se agregó una Marca nueva", "Se agregó una Nota nueva"]);
    await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(false);
    // Drops the quotation marks that the box puts around the text: "abc" in quotation marks
    // becomes abc, the form the list and the backup hold.
    const stored = quote.slice(1, -1);
    await expect.poll(() => page.locator("#citas .highlightquote2").first().textContent()).toBe(stored);
    await expect.poll(() => slide.locator(".opennotespage").count()).toBe(1);

    await slide.locator(".savemarca").click();
    // The save icon gives way to the delete icon once the bookmark exists, so the swap shows that
    // saving is done.
    await expect.poll(() => slide.locator(".deletemarca").count()).toBe(1);
    await expect.poll(() => page.locator("#marcas .iraarticulos").count()).toBe(1);

    await page.locator("#paginaread .noteicon").click();
    await expect.poll(() => page.locator("#addnota").isVisible()).toBe(true);
    // Typed key by key, because fill would set the value without the key events. Enter must add a
    // line break and leave the box open.
    await page.locator("#notetxt").pressSequentially("libre");
    await page.locator("#notetxt").press("Enter");
    await page.locator("#notetxt").pressSequentially("dos");
    expect(await page.locator("#notetxt").inputValue()).toBe("libre\ndos");
    await page.locator("#savenota").click();
    await expect.poll(() => page.locator("#addnota").isVisible()).toBe(false);

    // The three lists are compared as one object, so a single reading must hold them all. The
    // quote's note carries the quote before its own text: for the quote abc and the note x it is
    // "-abc- x". The colour is kept as the string "2".
    await expect
      .poll(async () => {
        const b = await backups(page, account.code);
        return {
          quotes: b.quotes.map((q) => [q.quote, q.quoteColor, q.quotePage]),
          notas: b.notas.map((n) => n.notaTxt),
          marcadores: b.marcadores.map((m) => m.marcaPage),
        };
      })
      .toEqual({
        quotes: [[stored, "2", pag]],
        notas: [`-${stored}- x`, "libre\ndos"],
        marcadores: [pag],
      });

    // Offline: the bookmark is saved and shown, and nothing is posted.
    const posts: string[] = [];
    // Listening starts before the connection is cut. A request tried while offline still raises
    // this event, so even a failed attempt to upload would be recorded.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("respaldo")) posts.push(r.url());
    });
    await context.setOffline(true);
    await nextArticle(page);
    const offlinePag = (await shownPage(page))!;
    await page.locator("#articulosslider .swiper-slide-active .savemarca").click();
    await expect.poll(() => page.locator("#marcas .iraarticulos").count()).toBe(2);
    // Nothing marks the absence of a request, so a wrong one gets 200 ms to show up.
    await page.waitForTimeout(200);
    expect(posts).toEqual([]);
    await context.setOffline(false);
    // The order matters: the bookmark made offline comes after the earlier one.
    await expect
      .poll(async () => (await backups(page, account.code)).marcadores.map((m) => m.marcaPage))
      .toEqual([pag, offlinePag]);
    // The polls above ask for backups before they exist, and the browser logs each such 404 as an
    // error.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });

  it("the marks of a document listed once each, highlighted in their colour, deleted and edited, backed up", async () => {
    const { page, context, account, errors } = await openHome(suite);
    await openLaw(page, LFT);
    await nextArticle(page);
    const pag = (await shownPage(page))!;
    // Tied to the page id and not to the active class, so it keeps naming the same article while
    // the test leaves the document and returns.
    const slide = page.locator(`#articulosslider .swiper-slide[data-pag="${pag}"]`);

    await slide.locator(".textart p").first().click({ clickCount: 3 });
    await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(true);
    const stored = (await page.locator("#textnotabody").textContent())!.slice(1, -1);
    await page.locator('.circlecolor[data-color="3"]').click();
    await page.locator("#quoteaddnote").click();
    await page.locator("#notequotetxt").fill("con nota");
    await page.locator("#addquotenota .savequotenota").click();
    await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(false);
    await slide.locator(".savemarca").click();
    await expect.poll(() => slide.locator(".deletemarca").count()).toBe(1);
    await page.locator("#paginaread .noteicon").click();
    // Quotation marks, angle brackets and an ampersand would be altered if the text were written
    // into HTML or an attribute unescaped. The test later expects them back unchanged.
    await page.locator("#notetxt").fill('libre "dos" <&>');
    await page.locator("#savenota").click();
    await expect.poll(() => page.locator("#addnota").isVisible()).toBe(false);

    // Another document, then back through the search.
    await tapBar(page, "irahome", "paginahome");
    await page.locator("#searchinputiner").fill("Ley Federal");
    await page.locator("#searchinputiner").press("Enter");
    await page.locator(`#resultsley .iraarticulos:not([data-title="${LFT}"])`).first().click();
    await readerReady(page);
    // The list must be empty in the other document; otherwise the single entry counted after the
    // return could be one that never left.
    await expect.poll(() => page.locator("#citas").innerHTML()).toBe("");
    await tapBar(page, "irahome", "paginahome");
    await openLaw(page, LFT);

    const highlight = slide.locator("mark.selectquote");
    // The state that every return to the document must restore: one bookmark, one quote, two
    // notes, and one note icon on the article. It is called after each step that may redraw the
    // reader.
    const onceEach = async () => {
      // The highlights may be drawn again as the reader comes back: what stays is what counts.
      const highlighted = async () =>
        (await highlight.allTextContents()).join("").replace(/["']/g, "-").replace(/\s+/g, "");
      // A quote can be split over several mark elements, so their texts are joined and whitespace
      // is removed on both sides. Quotation marks in the law are turned into dashes to match the
      // stored form: a "b" c on the page and a -b- c in the store both become a-b-c.
      await expect.poll(highlighted).toBe(stored.replace(/\s+/g, ""));
      // The check on every element would also pass for an empty list; the text poll before it
      // ensures that there are highlights to test.
      expect(
        await highlight.evaluateAll((els) => els.every((e) => e.classList.contains("highlightquote3"))),
      ).toBe(true);
      // A mark inside another mark would mean that the same quote was highlighted twice.
      expect(await page.locator("mark.selectquote mark.selectquote").count()).toBe(0);
      // The two notes are the one saved with the quote and the free one.
      expect(
        await Promise.all(["#marcas > *", "#citas > *", "#notas > *"].map((l) => page.locator(l).count())),
      ).toEqual([1, 1, 2]);
      expect(await slide.locator(".opennotespage").count()).toBe(1);
    };
    await onceEach();
    // Two rounds, so that entries or highlights added again on each return would pile up and be
    // noticed.
    for (let i = 0; i < 2; i++) {
      await tapBar(page, "irahome", "paginahome");
      await tapBar(page, "irareader", "paginaread");
      await onceEach();
    }

    // To the quote's page through its entry, then its box with the note.
    await page.locator("#paginaread .opencitaswindow").click();
    await page.locator("#citas .iraarticulos").click();
    await readerReady(page);
    await expect.poll(() => shownPage(page)).toBe(pag);
    expect(await page.locator("#citaswindow").isVisible()).toBe(false);
    await highlight.first().click();
    await expect.poll(() => page.locator("#selectedquote").isVisible()).toBe(true);
    expect(await page.locator("#txtselectedquote").textContent()).toBe(await highlight.first().textContent());
    await expect
      .poll(async () => (await page.locator("#txtselectedquotenote").textContent())?.trim())
      .toBe("con nota");
    await page.locator("#selectedquote .closeselectedquote").first().click();

    // A search inside the document marks a word; clearing it leaves the quote.
    const word = stored.split(/[^\p{L}]+/u).sort((a, b) => b.length - a.length)[0]!;
    // The word is the longest run of letters in the quote: "de la ley federal" would give
    // "federal". Taken from there, it surely occurs on the quote's page and its search mark falls
    // inside the highlight.
    await page.locator("#searchwordinput").fill(word);
    await page.locator("#searchwordbtn").click();
    // The word may occur in other articles too, so the result is picked by page id.
    await page.locator(`#resultadosarticulos .indicedoc[data-pag="${pag}"]`).click();
    await readerReady(page);
    await expect.poll(() => slide.locator("mark.searchmark").count()).toBeGreaterThan(0);
    await page.locator("#searchwordclosebtn").click();
    await expect.poll(() => slide.locator("mark.searchmark").count()).toBe(0);
    // Search marks were put inside the highlight, so removing them must leave its text and colour
    // whole.
    await onceEach();

    // The quote's delete asks; Cancelar changes nothing, aceptar drops it and keeps its note.
    await highlight.first().click();
    await page.locator("#deletecita").click();
    await page.locator(".dialog-button", { hasText: "Cancelar" }).click();
    expect(await page.locator("#selectedquote").isVisible()).toBe(true);
    expect(await highlight.count()).toBeGreaterThan(0);
    await page.locator("#deletecita").click();
    expect(await page.locator(".dialog-title").textContent()).toBe("Eliminar");
    expect(await page.locator(".dialog-content").textContent()).toBe("¿Desea eliminar esta cita subrayada?");
    await page.locator(".dialog-button", { hasText: "aceptar" }).click();
    await expect.poll(() => highlight.count()).toBe(0);
    await expect.poll(() => page.locator("#citas > *").count()).toBe(0);
    // The hint for an empty list is in the document in both states, so its hidden property is read
    // and not its presence.
    expect(await page.locator("#citaempty").evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await page.locator("#notas > *").count()).toBe(2);
    await expect.poll(async () => (await backups(page, account.code)).quotes).toEqual([]);

    // The free note edited from its entry: the box and the list show the new text and date.
    await page.locator("#paginaread .opennotaswindow").click();
    const free = page.locator("#notas .opennotebox", { hasText: "libre" });
    await free.click();
    await expect.poll(() => page.locator("#notebox").isVisible()).toBe(true);
    expect(await page.locator("#opennotetxt").inputValue()).toBe('libre "dos" <&>');
    await page.locator("#opennotetxt").fill("cambiada & <b>");
    await page.locator("#updatenota").click();
    await expect.poll(() => page.locator("#notebox").isVisible()).toBe(false);
    // Built in the browser so that its clock and time zone count, not those of the test process.
    // Months start at 0 there: day 7 of month 2 gives 07-03 before the year.
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, "0");
      return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
    });
    // The locator filtered by "libre" matches nothing once the text has changed, so the edited
    // entry needs its own.
    const edited = page.locator("#notas .opennotebox", { hasText: "cambiada" });
    await expect.poll(() => edited.locator(".indicedivfecha").textContent()).toBe(today);
    await page.locator("#paginaread .opennotaswindow").click();
    await edited.click();
    expect(await page.locator("#opennotetxt").inputValue()).toBe("cambiada & <b>");
    expect(await page.locator("#opennotedate").textContent()).toBe(today);
    // The quote's note is still in the backup beside this one, hence a check for containing and
    // not for equality.
    await expect
      .poll(async () => (await backups(page, account.code)).notas.map((n) => n.notaTxt))
      .toContain("cambiada & <b>");

    // The note box's delete: one of two notes keeps the icon; the second brings back the grey one.
    await page.locator("#delnotabtn").click();
    expect(await page.locator(".dialog-content").textContent()).toBe("¿Desea eliminar esta nota?");
    await page.locator(".dialog-button", { hasText: "aceptar" }).click();
    await expect.poll(() => page.locator("#notas > *").count()).toBe(1);
    await readerReady(page);
    await expect.poll(() => slide.locator(".opennotespage").count()).toBe(1);
    await slide.locator(".opennotespage").click();
    await expect.poll(() => page.locator("#notelistbox").isVisible()).toBe(true);
    // A click fails when its locator matches more than one element, so this also demands that the
    // list holds a single note.
    await page.locator("#notelistbox-list .deletenota").click();
    await page.locator(".dialog-button", { hasText: "aceptar" }).click();
    await expect.poll(() => slide.locator(".newnota").count()).toBe(1);
    expect(await page.locator("#notelistbox").isVisible()).toBe(false);
    await expect
      .poll(() => page.locator("#noteempty").evaluate((e) => (e as HTMLElement).hidden))
      .toBe(false);
    await expect.poll(async () => (await backups(page, account.code)).notas).toEqual([]);

    // The bookmark, deleted from its icon.
    await slide.locator(".deletemarca").click();
    await expect.poll(() => slide.locator(".savemarca").count()).toBe(1);
    await expect.poll(async () => (await backups(page, account.code)).marcadores).toEqual([]);
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });

  // Runs the same steps on two start pages. The second value says whether the quote's entry itself
  // carries the link class.
  it.each([
    ["ios2.html", true],
    ["ios.html", false],
  ])("%s: the quote entry nested in its link is %s", async (path, nested) => {
    const { page, context } = await openHome(suite, path);
    await openLaw(page, LFT);
    await nextArticle(page);
    await page.locator("#articulosslider .swiper-slide-active .textart p").first().click({ clickCount: 3 });
    await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(true);
    await page.locator("#addquotenota .savequotenota").click();
    const entry = page.locator("#citas .citalist");
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.evaluate((e) => e.classList.contains("iraarticulos"))).toBe(nested);
    expect(await entry.locator(".iraarticulos .deletecitalist").count()).toBe(0);
    // The :scope selector limits the match to direct children, so a delete button deeper in the
    // entry would not count.
    expect(await entry.locator(":scope > .deletecitalist").count()).toBe(1);
    await context.close();
  });
});

/**
 * The tests above use this constant too. Their bodies run only after the whole module has been
 * evaluated, so it is set by then.
 */
const LFT = "Ley Federal del Trabajo";

const LAD = "Ley Aduanera";

/** The page's date as DD-MM-YYYY, in its own time zone. */
const today = (page: Page) =>
  page.evaluate(() => {
    // Splitting the date into typed parts makes the order and separators of the locale irrelevant.
    // The parts are folded into one object keyed by type, such as day "07" and month "03"; the
    // separators share the key "literal", which is not read.
    const parts = new Intl.DateTimeFormat("en", { day: "2-digit", month: "2-digit", year: "numeric" })
      .formatToParts(new Date())
      .reduce<Record<string, string>>((o, p) => Object.assign(o, { [p.type]: p.value }), {});
    return `${parts.day}-${parts.month}-${parts.year}`;
  });

describe("archive", () => {
  it("every document's marks, newest first and titled; deletes; held titles without the server", async () => {
    const { page, context, errors } = await openHome(suite);

    // Opened before any mark exists, because the how-to texts show only while the lists are empty;
    // none may remain once they are filled.
    await openArchive(page);
    expect(await page.locator("#tabs-swipe-marcas a").first().getAttribute("aria-selected")).toBe("true");
    expect(await page.locator("#tabs-swipe-marcas a").first().textContent()).toBe("Historial");
    const howtos = await page.locator("#paginamarcas .howtoadd p").allTextContents();
    expect(howtos).toHaveLength(3);
    expect(howtos[0]).toMatch(/^Para agregar una nota haz click/);
    expect(howtos[1]).toMatch(/^Para agregar una marca haz click/);
    expect(howtos[2]).toMatch(/^Par agregar una cita, selecciona/);

    // Two quotes, a bookmark and a note in one law; a note and a quote in a code.
    await tapBar(page, "irahome", "paginahome");
    await openLaw(page, LFT);
    await nextArticle(page);
    const lftPage = (await shownPage(page))!;
    // The numbers q1 to q4 follow the order of saving, so a list with the newest first must read
    // q4, q3, q2, q1.
    const q1 = await saveQuote(page, "2");
    await page.locator("#articulosslider .swiper-slide-active .savemarca").click();
    await saveNote(page, "nota del trabajo");
    await nextArticle(page);
    const q2 = await saveQuote(page, "3");
    await tapBar(page, "irahome", "paginahome");
    await openLaw(page, LAD);
    await nextArticle(page);
    const ladPage = (await shownPage(page))!;
    // Longer than an entry shows, so the note box's whole text is more than the entry's.
    const ladNote = `nota civil <b>"entera"</b> & más: ${"el importador declara sus mercancías en la aduana; ".repeat(3)}fin`;
    await saveNote(page, ladNote);
    // Taken right beside the save, so the entry and the note box are held to the day of saving
    // even if midnight passes during the test.
    const savedOn = await today(page);
    const q3 = await saveQuote(page, "1");
    await nextArticle(page);
    const q4 = await saveQuote(page, "4");
    const highlights = () => page.locator("#articulosslider mark.selectquote").allTextContents();
    // Both highlights must be drawn before the deletion. Otherwise the later check that q4 is gone
    // could pass on a reader that had not drawn it yet.
    await expect.poll(async () => (await highlights()).join(" ")).toContain(q4);
    expect((await highlights()).join(" ")).toContain(q3);

    await openArchive(page);
    await expect.poll(() => titlesIn(page, "allquotes")).toEqual([LAD, LAD, LFT, LFT]);
    expect(await quotesIn(page, "allquotes")).toEqual([q4, q3, q2, q1]);
    await expect.poll(() => titlesIn(page, "allnotes")).toEqual([LAD, LFT]);
    await expect.poll(() => titlesIn(page, "allmarks")).toEqual([LFT]);
    // Reading the attribute needs exactly one matching entry, so this also confirms that there is
    // a single bookmark.
    expect(await page.locator("#allmarks .iraarticulos").getAttribute("data-pag")).toBe(lftPage);
    expect(await page.locator("#paginamarcas .howtoadd").count()).toBe(0);

    // A quote of the open document, after "aceptar".
    await page.locator("#tabs-swipe-marcas a", { hasText: "Citas" }).click();
    // The first entry is the newest, q4, which belongs to the document still open in the reader.
    await page.locator("#allquotes .deletecitalistall").first().click();
    await page.locator(".dialog button", { hasText: "aceptar" }).click();
    await expect.poll(() => quotesIn(page, "allquotes")).toEqual([q3, q2, q1]);
    await expect.poll(() => toasts(page)).toContain("Se eliminó de Citas");
    // Its highlight leaves the reader; the other quote of the law stays highlighted.
    await expect.poll(async () => (await highlights()).join(" ")).not.toContain(q4);
    expect((await highlights()).join(" ")).toContain(q3);

    // A note of another document: the reader's note slots and list stay as they were.
    const readerNotes = () =>
      page.evaluate(() => ({
        list: [...(document.getElementById("notas")?.children ?? [])].map((e) => e.id),
        slots: [...document.querySelectorAll("#articulosslider [id^='nota']")].map((s) => s.innerHTML),
      }));
    const before = await readerNotes();
    await page.locator("#tabs-swipe-marcas a", { hasText: "Notas" }).click();
    // The titles stand as LAD, LFT, so index 1 is the labour law's note while the reader still
    // holds the other law.
    await page.locator("#allnotes .deletenotaall").nth(1).click();
    await page.locator(".dialog button", { hasText: "aceptar" }).click();
    await expect.poll(() => titlesIn(page, "allnotes")).toEqual([LAD]);
    await expect.poll(() => toasts(page)).toContain("Se eliminó de Notas");
    // The comparison covers the ids in the reader's list and the markup of its note slots, so even
    // a redraw that changes an icon fails.
    expect(await readerNotes()).toEqual(before);

    // A note entry opens its document at the note's page, the note box over it with the whole text
    // and the date the entry shows.
    const ladEntry = page.locator("#allnotes .opennotebox");
    // The note is 190 characters long. The entry must show at least its first 60 but not the
    // whole, which proves that the box opened next does not take its text from the entry.
    expect(await ladEntry.textContent()).toContain(ladNote.slice(0, 60));
    expect(await ladEntry.textContent()).not.toContain(ladNote);
    expect(await ladEntry.locator(".indicedivfecha").textContent()).toBe(savedOn);
    await ladEntry.click();
    await readerReady(page);
    // The reader was left on the article after the note's, so arriving at ladPage shows that the
    // entry itself led there.
    await expect.poll(() => shownPage(page)).toBe(ladPage);
    await expect.poll(() => page.locator("#notebox").isVisible()).toBe(true);
    expect(await page.locator("#opennotetxt").inputValue()).toBe(ladNote);
    expect(await page.locator("#opennotedate").textContent()).toBe(savedOn);
    await page.locator("#notebox .closenotebox").click();
    await expect.poll(() => page.locator("#notebox").isVisible()).toBe(false);

    // Without the server: the catalogues read in this session stay held, so the titles survive it.
    await suite.server.stop();
    // The finally block restarts the shared server even when a check fails, so the failure does
    // not spread to other tests.
    try {
      await openArchive(page);
      await expect
        .poll(() => titlesIn(page, "allquotes"))
        .toEqual(["Ley Aduanera", "Ley Federal del Trabajo", "Ley Federal del Trabajo"]);
      expect(await titlesIn(page, "allnotes")).toEqual(["Ley Aduanera"]);
      // A new start from the worker's copy holds no catalogue: the entries show the document codes.
      const codes = await page
        .locator("#allquotes .iraarticulos")
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.codigo));
      // Only a page controlled by the service worker can reload while the server is down, so the
      // test waits for that control first.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.reload();
      await expect.poll(() => activePage(page)).toBe("paginahome");
      await openArchive(page);
      // The codes were read from the same entries in the same order, so each title must equal the
      // code at its position.
      await expect.poll(() => titlesIn(page, "allquotes")).toEqual(codes);
    } finally {
      await suite.server.restart();
    }
    // Refused connections and failed fetches are expected here, because part of the test runs with
    // the server stopped.
    expect(errors.filter((e) => !/status of 404|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e))).toEqual([]);
    await context.close();
  });
});
