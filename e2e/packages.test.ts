/*
 * Drives the package switches in a real browser and checks each step from several sides: the
 * switches, the dialogs, the stored offline mode and the files on the device. Tests begin with
 * started, which leaves the panel open with its list unfolded, and usually go on to installFed
 * before trying anything else. The install helper returns as soon as the confirmation is accepted,
 * so callers must poll for the outcome before reading state. Three suites cover the normal cycle,
 * a withheld package, and packages that do not fit or declare too much.
 */
import { zipSync } from "fflate";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  closePanel,
  contentCopy,
  deviceFiles,
  openHome,
  openPanel,
  readerReady,
  type Suite,
  useSuite,
} from "./support.ts";

// The main page's offline packages, as a new user installs and removes them in the side panel.

const row = (page: Page, type: string) => page.locator(`.switchall[data-value="${type}"]`);
/** What a finger taps: the lever's label around the switch. */
const lever = (page: Page, type: string) => page.locator(`label:has(> .switchall[data-value="${type}"])`);
/**
 * Values come back in document order, so comparisons such as ["fed", "jal"] depend on the order of
 * the rows, not on the order of installation.
 */
const installed = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>(".switchall")]
      .filter((s) => s.checked)
      .map((s) => s.dataset.value),
  );
/**
 * True for an empty list too, since every holds when there is nothing to test; it shows that no
 * switch is disabled, not that switches exist.
 */
const usable = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>(".switchall")].every((s) => !s.disabled),
  );
const dialogText = (page: Page) => page.locator(".dialog").last().textContent();
/**
 * The body alone, for exact matches; dialogText also includes the title and buttons, so its
 * callers match with toContain.
 */
const messageText = (page: Page) => page.locator(".dialog .dialog-content").last().textContent();
const mode = (page: Page) => page.evaluate(() => localStorage.getItem("offlinemode"));
/**
 * Gives an empty string while the box or an ancestor is hidden, so a poll cannot match text left
 * over from an earlier install. Runs of whitespace collapse to one space, which lets callers
 * compare whole sentences.
 */
const offmodeText = (page: Page) =>
  page
    .locator("#offmode p")
    .evaluate((el) => (el.closest("[hidden]") ? "" : (el.textContent ?? "").replace(/\s+/g, " ").trim()));

const everything = (page: Page) => deviceFiles(page, "");

/** Taps a switch that is off and accepts; the confirmation's text comes back. */
async function install(page: Page, type: string): Promise<string> {
  await lever(page, type).click();
  // Exactly one dialog must be present, so an earlier one has to be closed and gone before install
  // is called. The text is read before accepting, while the confirmation is still the dialog on
  // screen.
  await expect.poll(() => page.locator(".dialog").count()).toBe(1);
  const text = (await page.locator(".dialog .dialog-content").textContent()) ?? "";
  await page.locator(".dialog .dialog-button", { hasText: "aceptar" }).click();
  return text;
}

/**
 * Needs the home page active and leaves the reader open; a caller that wants the panel again must
 * first go back home.
 */
async function searchOpens(page: Page, words: string, title: string) {
  await page.locator("#searchinputiner").fill(words);
  await page.locator("#searchbtn").click();
  // Several results can contain the title, and Playwright refuses to click a locator with more
  // than one match, hence the first.
  const hit = page.locator("#resultsley .iraarticulos").filter({ hasText: title }).first();
  await expect.poll(() => hit.isVisible()).toBe(true);
  await hit.click();
  await readerReady(page);
  await expect.poll(() => page.locator("#articulos .chaptertxt").count()).toBeGreaterThan(0);
}

async function started(suite: Suite) {
  const opened = await openHome(suite);
  // getItem gives null until the page has stored its id, so this holds the test back until that
  // part of startup is done.
  await expect.poll(() => opened.page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
  // Concerns the browser's native dialogs, not the page's .dialog elements. Once a listener is
  // registered it has to settle them, or the page stays blocked.
  opened.page.on("dialog", (d) => void d.dismiss());
  await openPanel(opened.page);
  await opened.page.locator("#showentidades").click();
  // Waits for the list to unfold past 300 pixels, so that the levers are not tapped while it is
  // still closed.
  await expect
    .poll(() => opened.page.locator("#entityoptions").evaluate((el) => el.getBoundingClientRect().height))
    .toBeGreaterThan(300);
  return opened;
}

/** Installs fed and waits for its box: the package everything else builds on. */
async function installFed(page: Page) {
  // The expected size is read from the server's own list, so the check on the confirmation text
  // survives a change in the package's size.
  const sizes = (await (
    await page.request.get(new URL("new/entity.json", page.url()).href)
  ).json()) as Array<{
    type: string;
    size: string;
  }>;
  const size = sizes.find((s) => s.type === "fed")?.size;
  expect(size).toMatch(/MB$/);
  // The row must carry the served size before the tap, because the confirmation is then compared
  // word for word with that size in it.
  await expect.poll(() => row(page, "fed").getAttribute("data-size")).toBe(size);
  expect(await install(page, "fed")).toBe(
    `Esta opción utilizara ${size} de almacenamiento de tu dispositivo`,
  );
  await expect
    .poll(() => offmodeText(page), { timeout: 30_000 })
    .toBe("Podras acceder a los documentos de esta entidad sin necesidad de conexión a internet");
  await page.locator("#offmode .closeoffmode").click();
  await expect.poll(() => installed(page)).toEqual(["fed"]);
}

describe("offline packages of the main page", () => {
  const suite = useSuite();

  it("installs fed and jal, reads fed without a connection, meets a missing package, then the favourites", async () => {
    const { page, context, errors } = await started(suite);

    // Watch the switches through the fed install, and raise the two connection events at its first progress.
    await page.evaluate(() => {
      // Both lists drop consecutive repeats, so they record changes of state rather than the
      // number of mutations.
      const seen = { snapshots: [] as string[], progress: [] as string[], raised: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const panel = document.getElementById("menuprincipal")!;
      // Mutations arrive in batches, so a state that comes and goes within one task is not
      // recorded. Setting the checked property alone triggers nothing; it is noticed at the next
      // mutation inside the panel.
      new MutationObserver(() => {
        const inputs = [...document.querySelectorAll<HTMLInputElement>(".switchall")];
        // Joins availability and the number of switches on: all disabled with none on gives
        // "disabled:0", all enabled with fed on gives "enabled:1". A moment with no switches in
        // the page also reads "disabled:0".
        const snap = `${inputs.every((s) => s.disabled) ? "disabled" : inputs.some((s) => s.disabled) ? "mixed" : "enabled"}:${inputs.filter((s) => s.checked).length}`;
        if (seen.snapshots.at(-1) !== snap) seen.snapshots.push(snap);
        const text = document.getElementById("sinconfed");
        if (text && !text.hidden && seen.progress.at(-1) !== text.textContent)
          seen.progress.push(text.textContent ?? "");
        // The flag is set before dispatching, so the pair of events goes out once however many
        // progress changes follow.
        if (text && !text.hidden && !seen.raised) {
          seen.raised = true;
          window.dispatchEvent(new Event("offline"));
          window.dispatchEvent(new Event("online"));
        }
      }).observe(panel, { attributes: true, childList: true, subtree: true, characterData: true });
    });
    await installFed(page);
    const seen = await page.evaluate(
      () =>
        (window as unknown as { seen: { snapshots: string[]; progress: string[]; raised: boolean } }).seen,
    );
    expect(seen.raised).toBe(true);
    // Out of service from "aceptar" through both redraws; back in service only with fed on.
    expect(seen.snapshots.slice(seen.snapshots.indexOf("disabled:0"))).toEqual(["disabled:0", "enabled:1"]);
    // More than one distinct text shows that progress advanced in steps instead of jumping
    // straight to the end.
    expect(seen.progress.length).toBeGreaterThan(1);
    expect(seen.progress.at(-1)).toBe("100%");
    expect(await usable(page)).toBe(true);
    expect(await mode(page)).toBe("all");
    const files = await everything(page);
    expect(files.filter((f) => f.startsWith("files/fed/ley/")).length).toBeGreaterThan(100);
    expect(files.filter((f) => f.endsWith(".zip"))).toEqual([]);

    // Without a connection the selector offers fed alone, and a federal law opens from the device.
    await closePanel(page);
    // The network is cut before the event is raised, so whatever the page's listeners request in
    // response already fails.
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    const offered = () =>
      page.evaluate(() =>
        [...(document.getElementById("entidadselect") as HTMLSelectElement).options]
          .filter((o) => !o.disabled)
          .map((o) => o.value),
      );
    await expect.poll(offered).toEqual(["fed"]);
    expect(await page.locator("#entidadselect").inputValue()).toBe("fed");
    await searchOpens(page, "trabajo", "Ley Federal del Trabajo");

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // searchOpens left the reader active, so the test returns home before opening the panel.
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    await openPanel(page);
    await install(page, "jal");
    // This wording also matches the message for fed; the wait is meaningful only because that box
    // was closed, which makes offmodeText empty until the new one shows.
    await expect.poll(() => offmodeText(page)).toContain("los documentos de esta entidad");
    await page.locator("#offmode .closeoffmode").click();
    await expect.poll(() => installed(page)).toEqual(["fed", "jal"]);

    await install(page, "ags");
    await expect.poll(() => dialogText(page)).toContain("Entidad disponible a partir del 15 de Noviembre");
    expect(await page.locator(".dialog .dialog-title").last().textContent()).toBe("Próximamente");
    await page.locator(".dialog .dialog-button", { hasText: "cerrar" }).click();
    await expect.poll(() => installed(page)).toEqual(["fed", "jal"]);
    expect(await usable(page)).toBe(true);

    // The favourites replace every jurisdiction; the Constitution, the fixed favourite, arrives.
    const databases = (await everything(page)).filter((f) => f.startsWith("databases/"));
    // Without this, the later comparison of the databases could pass by matching two empty lists.
    expect(databases.length).toBeGreaterThan(0);
    await install(page, "fav");
    await expect.poll(() => offmodeText(page), { timeout: 30_000 }).toContain("tus favoritos");
    await page.locator("#offmode .closeoffmode").click();
    await expect.poll(() => installed(page)).toEqual(["fav"]);
    expect(await mode(page)).toBe("favs");
    const favs = await everything(page);
    // An exact match: the single file also proves that what fed and jal had under files/ is gone.
    expect(favs.filter((f) => f.startsWith("files/"))).toEqual(["files/fed/ley/26lGJbeVwo.json"]);

    // Removing them takes files/ away; the personal databases stay.
    await lever(page, "fav").click();
    expect(await dialogText(page)).toContain("¿Desea eliminar los archivos de esta entidad?");
    await page.locator(".dialog .dialog-button", { hasText: "aceptar" }).click();
    await expect.poll(() => installed(page)).toEqual([]);
    const left = await everything(page);
    expect(left.filter((f) => f.startsWith("files/"))).toEqual([]);
    expect(left.filter((f) => f.startsWith("databases/"))).toEqual(databases);
    expect(await mode(page)).toBe("none");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

describe("a favourites package the server withholds", () => {
  const suite = useSuite({ WITHHELD_PACKAGES: "fav.zip" });

  it("fails the favourites install with fed installed and in use", async () => {
    const { page, context } = await started(suite);
    await installFed(page);
    // Taken once fed has settled, so the comparison after the failure catches both lost files and
    // leftovers.
    const before = await everything(page);
    await install(page, "fav");
    await expect.poll(() => page.locator(".dialog .dialog-title").last().textContent()).toBe("Próximamente");
    await expect.poll(() => usable(page)).toBe(true);
    expect(await installed(page)).toEqual(["fed"]);
    expect(await everything(page)).toEqual(before);
    expect(await mode(page)).toBe("all");
    // The group switch must stay on as well, since fed is still installed beneath it.
    expect(
      await page.evaluate(() => document.querySelector("#showentidades .switchallgnr")?.matches(":checked")),
    ).toBe(true);
    await context.close();
  });
});

/** A zip whose entries each declare `declared` bytes unpacked, in its central directory and local headers. */
function declaring(zip: Uint8Array, declared: number): Uint8Array {
  // The copy leaves the caller's zip untouched and has a buffer of its own, so view offsets equal
  // array indexes.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // The end record takes 22 bytes only when the archive has no trailing comment, as with the zip
  // built below; a comment would shift every offset read from here.
  const end = out.length - 22;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < count; i++) {
    // Only the unpacked size changes; compressed sizes, checksums and data stay as they were. The
    // local header is reached through the offset stored in the central entry, and both copies must
    // agree.
    view.setUint32(at + 24, declared, true);
    view.setUint32(view.getUint32(at + 42, true) + 22, declared, true);
    // Steps over the 46 fixed bytes plus name, extra field and comment. For "jal/ley/G1.json", 15
    // bytes long with neither of the others, the step is 61.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

describe("a full device and an oversized package", () => {
  // Made while the suite is being collected, not in a hook, because useSuite needs the directory
  // on the next line.
  const content = contentCopy();
  const suite = useSuite({ CONTENT_DIR: content.dir });
  beforeAll(async () => {
    // About 3 MB on the wire, three entries of 1 GiB each by their headers.
    const noise = (seed: number) =>
      Uint8Array.from({ length: 1_000_000 }, (_, i) => (i * 7919 + seed * 104729) % 251);
    const entries = Object.fromEntries([1, 2, 3].map((n) => [`jal/ley/G${n}.json`, noise(n)]));
    // Level 0 stores the noise uncompressed, which keeps the transfer near 3 MB. Each declared
    // size, 2 ** 30, fits the 32-bit field, and together they claim 3 GiB.
    await content.replace("new/jal.zip", declaring(zipSync(entries, { level: 0 }), 2 ** 30));
    // Vitest runs a function returned from beforeAll as teardown, after the suite's tests.
    return () => content.cleanup();
  });

  it("a full device during an install says so and leaves the earlier package readable", async () => {
    const { page, context } = await started(suite);
    await installFed(page);
    const before = await everything(page);
    // Room for the package to arrive, not for it to unpack.
    const zipped = Number(
      (await page.request.head(new URL("new/mxc.zip", page.url()).href)).headers()["content-length"],
    );
    // Measured after fed is in place, so the quota below counts from real usage: with 50,000,000
    // bytes used and a 2,000,000-byte zip it would be 52,020,000.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(page.url()).origin,
      quotaSize: used + zipped + 20_000,
    });
    await install(page, "mxc");
    await expect.poll(() => messageText(page)).toBe("No hay espacio suficiente en tu dispositivo.");
    await expect.poll(() => usable(page)).toBe(true);
    expect(await installed(page)).toEqual(["fed"]);
    expect(await everything(page)).toEqual(before);
    await page.locator(".dialog .dialog-button", { hasText: "cerrar" }).click();
    // Sent without quotaSize, the command lifts the override, so the search that follows runs
    // under the normal quota.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin });
    await closePanel(page);
    await searchOpens(page, "trabajo", "Ley Federal del Trabajo");
    await context.close();
  });

  it("refuses a package that declares more than it may unpack to, writing nothing", async () => {
    const { page, context } = await started(suite);
    const before = await everything(page);
    await install(page, "jal");
    await expect.poll(() => messageText(page)).toBe("Ha ocurrido un error, por favor vuelva intentarlo");
    await expect.poll(() => usable(page)).toBe(true);
    expect(await installed(page)).toEqual([]);
    const after = await everything(page);
    // Checks the package and staging folders by name; the full comparison after it also covers
    // files anywhere else.
    expect(after.filter((f) => f.startsWith("files/") || f.startsWith("staging/"))).toEqual([]);
    expect(after).toEqual(before);
    await context.close();
  });
});
