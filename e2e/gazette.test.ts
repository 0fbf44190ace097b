/*
 * Checks the gazette page against days stored on the test server: the feed's cards, earlier days,
 * saved entries, offline use and a stopped server. `beforeAll` stores five past days and works out
 * `today` and `feedDay`, which the tests then share. Most tests fix the browser's clock at noon of
 * `today`, so the page and the server agree on the date, and go in through `visitGazette`, since
 * entering the page is what starts a load. The last test stops the shared server and has to start
 * it again before it can go on.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { MONTHS, WEEKDAYS } from "./calendar.ts";
import { activePage, adminPost, openHome, takePolicyViolations, tapIn, useSuite } from "./support.ts";

const suite = useSuite({ ADMIN: "1" });

/**
 * Decoded as latin1 because the XML declares ISO-8859-1; read as UTF-8 its accented letters would
 * be lost.
 */
const SAMPLE = readFileSync(resolve(import.meta.dirname, "../content/gazette/sumario.xml"), "latin1");
/**
 * The scripts and handlers set `__ran` to a number that tells where they sit: 1 and 2 in the
 * title, 3 and 4 in the content, 5 for a click on the bold text or the link. A failed check thus
 * shows which kind ran.
 */
const hostile = {
  title: '<script>window.__ran=1</script><img src=x onerror="window.__ran=2">Título',
  content:
    '<style>b{display:none}</style>Texto <b style="color:red" onclick="window.__ran=5">bien</b><script>window.__ran=3</script><img src=x onerror="window.__ran=4">',
  link: "javascript:window.__ran=5",
};

/**
 * The server's answer after storing a day: the day it stored and the day it takes as today, both
 * as "YYYY-MM-DD".
 */
interface Stored {
  date: string;
  today: string;
}

/** A "YYYY-MM-DD" moved by some days, on the calendar alone. */
function shift(day: string, by: number): string {
  // Noon UTC keeps the date clear of midnight, and `setUTCDate` carries over month ends:
  // "2024-03-01" moved by -1 gives "2024-02-29".
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + by);
  return d.toISOString().slice(0, 10);
}
/**
 * Sunday is 0 and Saturday is 6.
 */
const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();
/** Noon of a day in the users' zone (no daylight time there since 2022). */
const noon = (day: string) => new Date(`${day}T12:00:00-06:00`);

/** The server's `dof` backup of this page's user and device, read with the page's own session. */
function dofBackup(page: Page, code: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async (code) => {
    const suffix = (localStorage.getItem("platform.deviceuuid") ?? "xxxxx").slice(-5);
    const res = await fetch(`/new/control/appcorva/users/${code}-${suffix}-dof.json`);
    // A backup not yet written gives an empty list, so callers can poll until it appears.
    return res.ok ? await res.json() : [];
  }, code);
}

/**
 * Reads only the toasts on screen at that moment. Callers poll and look for one text among them,
 * since an earlier toast may still be showing.
 */
const toasts = (page: Page) => page.locator("#toast-container .toast").allTextContents();

/**
 * These three are filled once by `beforeAll` and only read by the tests. `seeded` maps a number of
 * days back to the date stored for it.
 */
let today = "";
const seeded: Record<number, string> = {};
let feedDay = "";

/**
 * Goes by way of the home page, so that the gazette is entered anew even when it is already in
 * front.
 */
async function visitGazette(page: Page) {
  await tapIn(page, "irahome");
  await expect.poll(() => activePage(page)).toBe("paginahome");
  await tapIn(page, "iradof");
  await expect.poll(() => activePage(page)).toBe("paginadof");
}

/**
 * Counts from the moment it is called, so it must come before the first visit. Comparing the path
 * alone ignores the query, and the returned function reads the running total.
 */
function countFeedRequests(page: Page): () => number {
  let n = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/serviciorss") n++;
  });
  return () => n;
}

beforeAll(async () => {
  for (const daysBack of [1, 2, 3, 4]) {
    const answer = await adminPost<Stored>(suite.server, "dof/dia", {
      daysBack,
      rss: SAMPLE.replace(/encoding="ISO-8859-1"/, ""),
    });
    seeded[daysBack] = answer.date;
    today = answer.today;
  }
  seeded[5] = (await adminPost<Stored>(suite.server, "dof/dia", { daysBack: 5, entries: [hostile] })).date;
  // On a weekend the feed day is the Friday before. For Sunday 2024-06-09 `back` is 2 and
  // `feedDay` is 2024-06-07; from Monday to Friday it is today.
  const back = weekday(today) === 6 ? 1 : weekday(today) === 0 ? 2 : 0;
  feedDay = shift(today, -back);
});

describe("gazette page", () => {
  it("shows the feed day's summary, the earlier days and their cards; reloads only on a new day", async () => {
    const { page, context, errors } = await openHome(suite, "", { fixedTime: noon(today) });
    const feedRequests = countFeedRequests(page);
    // One day further back than the oldest stored, so the server has no file for it.
    const missing = shift(today, -6);
    // Passes the server's real listing on with this extra date at its end, so that the page offers
    // a day which then fails to load.
    await page.route("**/control/appcorva/obtenerdof.php", async (route) => {
      const res = await route.fetch();
      const days = (await res.json()) as { date: string }[];
      await route.fulfill({ response: res, json: [...days, { date: `${missing}T00:00:00` }] });
    });
    // Replaces `window.open` and `navigator.share` with recorders, so that no window or share
    // sheet appears and the exact arguments can be checked. The replacements last until the page
    // is loaded again, and this test never reloads it.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; __shared: string[] };
      w.__opened = [];
      w.__shared = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
      navigator.share = async (data?: ShareData) => {
        w.__shared.push(data?.text ?? "");
      };
    });
    await visitGazette(page);

    const header = await page.locator(".prevdof").innerText();
    // `WEEKDAYS` begins on Monday while `weekday` begins on Sunday: Monday, 1, becomes (1 + 6) % 7
    // = 0, and Sunday, 0, becomes 6. Months count from 1 in the date and from 0 in the list.
    expect(header.replace(/\s+/g, " ").trim()).toBe(
      `${feedDay.slice(8)} ${WEEKDAYS[(weekday(feedDay) + 6) % 7]} ${MONTHS[Number(feedDay.slice(5, 7)) - 1]}`,
    );
    const cards = page.locator("#rss .doccard");
    await expect.poll(() => cards.count()).toBe(29);
    expect(await page.locator("#rss").innerText()).toContain("Gobernación");
    expect(await page.locator("#loadrss").innerText()).toBe("");

    // The earlier days: what was stored, oldest first, but the feed day; then the day the listing added.
    const rows = page.locator("#previousdof .olddof");
    // Rows are known by the day of the month alone, so the feed day is dropped by comparing those
    // two digits. On a Sunday the feed day is two days back, which leaves 5, 4, 3 and 1, and with
    // the added day five rows. From Monday to Friday all five stored days stay, making six rows.
    const listed = [5, 4, 3, 2, 1].map((b) => seeded[b]!).filter((d) => d.slice(8) !== feedDay.slice(8));
    await expect.poll(() => rows.count()).toBe(listed.length + 1);
    expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([
      ...listed.map((d) => d.slice(8)),
      missing.slice(8),
    ]);
    await page.locator(".prevdof").click();
    expect(await page.locator("#arrowup").getAttribute("src")).toBe("img/icondownarrow1.svg");

    // The page as it stands, with its cards and the earlier days open: no serious finding.
    const audit = await new AxeBuilder({ page }).include("#paginadof").analyze();
    expect(
      audit.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
    ).toEqual([]);

    // One day opens and closes.
    const day3 = seeded[3]!.slice(8);
    await page.locator(`.olddof[data-id="${day3}"]`).click();
    // The box that holds a day's cards carries the day of the month in its class name, matching
    // the row's `data-id`.
    const box3 = page.locator(`.olddofcontent${day3}`);
    await expect.poll(() => box3.locator(".doccard").count()).toBe(29);
    expect(await page.locator(`.olddof[data-id="${day3}"]`).getAttribute("aria-expanded")).toBe("true");
    await page.locator(`.olddof[data-id="${day3}"]`).click();
    expect(await box3.isHidden()).toBe(true);
    expect(await page.locator(`.olddof[data-id="${day3}"]`).getAttribute("aria-expanded")).toBe("false");

    // The document and share buttons of the feed's first card.
    const first = cards.first();
    await first.locator(".dofenlace").click();
    await first.locator(".sharedof").click();
    const w = () =>
      page.evaluate(() => {
        const sent = window as unknown as { __opened: string[]; __shared: string[] };
        return { __opened: sent.__opened, __shared: sent.__shared };
      });
    // Sharing is asynchronous, so its record is awaited before both lists are read.
    await expect.poll(async () => (await w()).__shared.length).toBe(1);
    const sent = await w();
    // The document button opens the print form of the address, with `&print=true`; the shared text
    // carries the plain address.
    expect(sent.__opened).toEqual([
      "http://dof.gob.mx/nota_detalle.php?codigo=5532181&fecha=19/07/2018&print=true",
    ]);
    expect(sent.__shared[0]).toBe(
      "PODER EJECUTIVO SECRETARIA DE GOBERNACION - Acuerdo por el que el Secretario de Gobernación delega la facultad prevista en el artículo 65 de la Ley de Asociaciones Público Privadas, así como para autorizar la erogación de recursos por concepto de viáticos y pasajes. - Documento: http://dof.gob.mx/nota_detalle.php?codigo=5532181&fecha=19/07/2018",
    );

    // A day with markup and a javascript: link: the title as text, the content clean, nothing runs or opens.
    const day5 = seeded[5]!.slice(8);
    await page.locator(`.olddof[data-id="${day5}"]`).click();
    const box5 = page.locator(`.olddofcontent${day5}`);
    await expect.poll(() => box5.locator(".doccard").count()).toBe(1);
    expect(await box5.locator(".doctitle").innerText()).toBe(hostile.title);
    // The style, script and image elements are gone, and the bold tag stays without its style and
    // click handler.
    expect(await box5.locator(".doccontent").innerHTML()).toBe("Texto <b>bien</b>");
    // `force` skips Playwright's checks that the button can be clicked, so the click is sent in
    // either case. The count of opened addresses further down shows that it led nowhere.
    await box5.locator(".dofenlace").click({ force: true });
    // The save button keeps the content just as it was stored; the cleaning applies to what is
    // drawn.
    expect(await box5.locator(".savedof").getAttribute("data-content")).toBe(hostile.content);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Still the one address opened from the feed's first card.
    expect((await w()).__opened).toHaveLength(1);
    // The hostile texts were read where the page's policy never saw them: no report at all.
    expect(takePolicyViolations()).toEqual([]);

    // A day with no file: the error text; once stored, the next tap shows it.
    const dayMissing = missing.slice(8);
    await page.locator(`.olddof[data-id="${dayMissing}"]`).click();
    const boxMissing = page.locator(`.olddofcontent${dayMissing}`);
    await expect.poll(() => boxMissing.innerText()).toBe("Ha ocurrido un error, por favor vuelva intentarlo");
    // Stores the day that has just failed. The next tap must ask the server again, which shows
    // that a failure is not kept as the day's content.
    await adminPost(suite.server, "dof/dia", {
      date: missing,
      entries: [{ title: "Llegó", content: "tarde", link: "http://dof.gob.mx/x?c=1" }],
    });
    await page.locator(`.olddof[data-id="${dayMissing}"]`).click();
    await expect.poll(() => boxMissing.locator(".doctitle").allInnerTexts()).toEqual(["Llegó"]);

    // A second visit the same day asks for nothing; a day later it reloads.
    expect(feedRequests()).toBe(1);
    await visitGazette(page);
    // Nothing visible marks a request that is not made, so the test gives one time to show up
    // before it counts.
    await new Promise((r) => setTimeout(r, 300));
    expect(feedRequests()).toBe(1);
    // Moves the page's clock without a reload, so the app has to notice the new day by itself on
    // the next visit.
    await context.clock.setFixedTime(noon(shift(today, 1)));
    await visitGazette(page);
    await expect.poll(feedRequests).toBe(2);
    await expect.poll(() => cards.count()).toBe(29);

    // The missing day's 404 is the one failed load.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);

    // Offline on yet another day: the dialog, and the tab keeps what it showed.
    await context.clock.setFixedTime(noon(shift(today, 2)));
    await context.setOffline(true);
    // The change reaches the page a little later than the call; visiting sooner could still find
    // it online.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await visitGazette(page);
    await expect
      .poll(() => page.getByText("necesitas conexión a internet para esta operacion").isVisible())
      .toBe(true);
    expect(await cards.count()).toBe(29);
    expect(feedRequests()).toBe(2);
    await context.close();
  });

  it("saves entries, lists them in GUARDADOS, deletes them from there, keeps them and backs them up", async () => {
    const { page, context, account, errors } = await openHome(suite, "", { fixedTime: noon(today) });
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("respaldo")) posts.push(r.url());
    });
    await visitGazette(page);
    const cards = page.locator("#rss .doccard");
    await expect.poll(() => cards.count()).toBe(29);
    // The parts of the feed day build the ids of the slots: for 2024-06-07 the first card's slot
    // is `#savedofbtn06070` and the second's `#savedofbtn06071`.
    const [mm, dd, yyyy] = [feedDay.slice(5, 7), feedDay.slice(8), feedDay.slice(0, 4)];
    const slot = (i: number) => page.locator(`#savedofbtn${mm}${dd}${i}`);
    const titles = await page.locator("#rss .doctitle").allInnerTexts();

    // Two saves: each slot turns into a delete button.
    for (const i of [0, 1]) {
      // Each save is seen in its slot before the next begins, which fixes the order expected in
      // GUARDADOS.
      await slot(i).locator(".savedof").click();
      await expect.poll(() => slot(i).locator(".deletedof").count()).toBe(1);
    }
    await expect.poll(() => toasts(page)).toContain("Se agregó a Guardados");

    // GUARDADOS: both, in saved order, with the day's date.
    await page.locator("#paginadof .iraguardados").click();
    const saved = page.locator("#dofguardado .dofsaved");
    await expect.poll(() => saved.locator(".doctitle").allInnerTexts()).toEqual([titles[0], titles[1]]);
    expect(await saved.locator(".docdate").allInnerTexts()).toEqual(
      Array(2).fill(`${dd}-${MONTHS[Number(mm) - 1]}-${yyyy}`),
    );

    // A delete there while the card shows in DIARIO: the toast, the card gone, the slot grey and savable.
    await saved.first().locator(".deletedof").click();
    await expect.poll(() => toasts(page)).toContain("Se eliminó de Guardados");
    await expect.poll(() => saved.locator(".doctitle").allInnerTexts()).toEqual([titles[1]]);
    const grey = slot(0).locator(".savedof");
    expect(await grey.locator("img").getAttribute("src")).toBe("img/iconpagemarkgray.svg");
    // The button put back after a delete must carry the entry's data again, date included, or a
    // second save from this slot would store an incomplete row. The date is kept as MM/DD/YYYY,
    // unlike the form shown in GUARDADOS.
    expect(await grey.getAttribute("data-date")).toBe(`${mm}/${dd}/${yyyy}`);
    expect(await slot(1).locator(".deletedof").count()).toBe(1);
    await saved.first().locator(".deletedof").click();
    await expect.poll(() => page.locator("#dofguardado").innerText()).toContain("No tienes ninguna");
    expect(await slot(1).locator(".savedof").count()).toBe(1);

    // Saved again from its slot, it is still there after a reload, and the server's copy holds it alone.
    await page.locator('#tabs-swipe-dof a[href="#diariotab"]').click();
    await slot(0).locator(".savedof").click();
    await expect.poll(() => slot(0).locator(".deletedof").count()).toBe(1);
    const code = await slot(0).locator(".deletedof").getAttribute("data-id");
    // The earlier saves and deletes have sent backups too, so the poll waits for the copy that
    // holds this one row.
    await expect
      .poll(async () => (await dofBackup(page, account.code)).map((r) => [r.dofCode, r.dofTitle]))
      .toEqual([[code, titles[0]]]);
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await visitGazette(page);
    // The same id after the reload shows that the slot was matched to the stored row and not saved
    // anew.
    await expect.poll(() => slot(0).locator(".deletedof").getAttribute("data-id")).toBe(code);
    expect(await slot(1).locator(".savedof").count()).toBe(1);
    await page.locator("#paginadof .iraguardados").click();
    await expect.poll(() => saved.locator(".doctitle").allInnerTexts()).toEqual([titles[0]]);

    // Offline a delete removes the row and sends no backup.
    const before = posts.length;
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await saved.first().locator(".deletedof").click();
    await expect.poll(() => page.locator("#dofguardado").innerText()).toContain("No tienes ninguna");
    await page.waitForTimeout(200);
    expect(posts.length).toBe(before);
    // `dofBackup` may read a file that does not exist yet, and the browser logs that 404 as an
    // error.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });

  it("a saved entry of the same place a year earlier marks nothing today, and its delete leaves today's", async () => {
    const { page, context } = await openHome(suite, "", { fixedTime: noon(today) });
    const [mm, dd, yyyy] = [feedDay.slice(5, 7), feedDay.slice(8), feedDay.slice(0, 4)];
    // Month, day and card index, with no year, so entries from the same day of two years share one
    // place.
    const place = `${mm}${dd}0`;
    // The row an import would bring: today's first place, a year earlier, written by the app's own save.
    await page.evaluate(
      ([place, date]) => {
        const b = document.createElement("button");
        b.className = "savedof";
        Object.assign(b.dataset, {
          title: "Hace un año",
          content: "Otro",
          link: "http://dof.gob.mx/x",
          date,
          place,
        });
        document.body.append(b);
        b.click();
        b.remove();
      },
      [place, `${mm}/${dd}/${Number(yyyy) - 1}`] as const,
    );
    await expect.poll(() => toasts(page)).toContain("Se agregó a Guardados");
    await visitGazette(page);
    const slot = page.locator(`#savedofbtn${place}`);
    await expect.poll(() => page.locator("#rss .doccard").count()).toBe(29);
    await expect.poll(() => page.locator("#dofguardado .dofsaved").count()).toBe(1);
    // The year-old row is loaded and listed, yet today's slot still offers to save: a match needs
    // more than the place.
    expect(await slot.locator(".savedof").count()).toBe(1);

    await slot.locator(".savedof").click();
    await expect.poll(() => slot.locator(".deletedof").count()).toBe(1);
    const todays = await slot.locator(".deletedof").getAttribute("data-id");
    await page.locator("#paginadof .iraguardados").click();
    const saved = page.locator("#dofguardado .dofsaved");
    // The year-old entry was saved first and so comes first, which makes `saved.first()` below the
    // one to delete.
    await expect
      .poll(() => saved.locator(".doctitle").allInnerTexts())
      .toEqual(["Hace un año", await page.locator("#rss .doctitle").first().innerText()]);
    await saved.first().locator(".deletedof").click();
    await expect.poll(() => saved.count()).toBe(1);
    // Both rows share the place, so this holds only if the delete goes by the row's own id.
    expect(await slot.locator(".deletedof").getAttribute("data-id")).toBe(todays);
    await context.close();
  });

  it("on the older pages the offline dialog has its head and heading swapped", async () => {
    const { page, context } = await openHome(suite, "antiguo.html", { fixedTime: noon(today) });
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await tapIn(page, "iradof");
    const modal = page.locator("#modalprincipal");
    await expect.poll(() => modal.isVisible()).toBe(true);
    expect(await modal.locator(".modal-tipo").textContent()).toBe("Sin conexión");
    expect(await modal.locator(".modal-titulo").textContent()).toBe("Lo sentimos");
    expect(await modal.locator(".modal-texto").textContent()).toBe(
      "necesitas conexión a internet para esta operacion",
    );
    // The page's loading area shows a notice of its own as well, beneath the dialog.
    expect(await page.locator("#loadrss").innerText()).toContain("No tienes conexión a internet");
    await context.close();
  });

  it("answers a fetch of the feed service from another origin (CORS)", async () => {
    const { page, context } = await openHome(suite);
    const port = new URL(suite.server.url).port;
    // A text answer of the server at another origin: no page policy of the app applies there.
    await page.goto(`http://localhost:${port}/no-existe`);
    const body = await page.evaluate(async (url) => {
      const res = await fetch(url);
      return res.text();
    }, `${suite.server.url}serviciorss?callback=cb&num=2`);
    // The `callback` value wraps the JSON as a function call, so `callback=cb` gives text that
    // begins with `cb(`. Only the beginning is matched, since the entries depend on the stored
    // day.
    expect(body).toMatch(/^cb\(\{"responseData":\{"feed":\{"entries":\[/);
    await context.close();
  });

  it("with the server stopped the feed shows the error text; after a restart the next visit loads", async () => {
    const { page, context } = await openHome(suite, "", { fixedTime: noon(today) });
    // Stopped only after the page has loaded. The browser still counts as online, so the page
    // makes the request and meets its failure instead of showing the offline dialog.
    await suite.server.stop();
    await tapIn(page, "iradof");
    await expect
      .poll(() => page.locator("#loadrss").innerText())
      .toBe("Ha ocurrido un error, por favor vuelva intentarlo");
    await suite.server.restart();
    // The clock has not moved, so this load also shows that a failed one does not count as the
    // day's visit.
    await visitGazette(page);
    await expect.poll(() => page.locator("#rss .doccard").count()).toBe(29);
    await context.close();
  });
});
