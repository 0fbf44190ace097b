/*
 * Checks the small text helpers and notices of the shell: dates written and read back, relative
 * times, random codes, the message dialog and the notice after sharing. The date and code groups
 * call plain functions and compare results, with a fixed clock for relative time. The dialog and
 * sharing groups read what lands in the document instead, so they first clear what an earlier test
 * may have left there. runAs has to precede openmodal, since the variant decides which kind of
 * dialog appears.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useShare } from "../platform/share.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { trusted } from "../platform/ui/markup.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { runAs } from "../testing/fresh.ts";
import { randomize, randomizecoment } from "./codes.ts";
import {
  createRelativeTime,
  formatofecha,
  getFormattedDate,
  locale,
  readDateText,
  registerLocale,
  storedDay,
} from "./dates.ts";
import { openmodal, shareWithNotice } from "./ui.ts";

describe("date texts", () => {
  // Date counts months from 0, so new Date(2018, 2, 5) is 5 March and gives 05-03-2018 and
  // 05-marzo-2018. Single-digit days and months are padded to two places.
  it.each([
    [new Date(2018, 0, 1), "01-01-2018", "01-enero-2018"],
    [new Date(2017, 11, 31), "31-12-2017", "31-diciembre-2017"],
    [new Date(2018, 2, 5), "05-03-2018", "05-marzo-2018"],
    [new Date(2018, 8, 9), "09-09-2018", "09-septiempre-2018"],
  ])("%s", (date, plain, named) => {
    expect(getFormattedDate(date)).toBe(plain);
    expect(formatofecha(date)).toBe(named);
    // The default date text the app stores reads back the same.
    expect(getFormattedDate(date.toString())).toBe(plain);
  });
});

describe("stored date texts", () => {
  // Takes the month as people write it and shifts it for Date: local(2020, 3, 5, 10, 7) is 5 March
  // 2020, 10:07:00. Day-first texts carry no zone, so their expected moment is in the zone of the
  // machine running the tests.
  const local = (...parts: [number, number, number, number?, number?, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime();

  // Each row gives a name, the text, its moment in milliseconds and its day. An offset in the text
  // counts: 06:30:15 at GMT-0600 is 12:30:15 UTC. Date itself would roll 31 February 2020 over to
  // 2 March, so the reader has to refuse such a day rather than pass it on.
  it.each<[string, string, number | undefined, string]>([
    // What the app writes: the web view's default text, in any zone and with a zone name in any language.
    // The moments are near noon UTC, so their day is the same wherever the tests run.
    [
      "default text",
      "Tue Mar 02 2027 12:00:00 GMT+0000 (Coordinated Universal Time)",
      Date.UTC(2027, 2, 2, 12),
      "02-03-2027",
    ],
    [
      "default text, Spanish zone name",
      "Wed Jan 07 2026 06:30:15 GMT-0600 (hora estándar central)",
      Date.UTC(2026, 0, 7, 12, 30, 15),
      "07-01-2026",
    ],
    // What earlier builds wrote: day first, with or without the time.
    ["day first with time", "05-03-2020 10:07", local(2020, 3, 5, 10, 7), "05-03-2020"],
    ["day first with seconds", "25-12-2019 23:59:58", local(2019, 12, 25, 23, 59, 58), "25-12-2019"],
    ["day first, short day and month", "5-3-2020", local(2020, 3, 5), "05-03-2020"],
    ["ISO with offset", "2026-01-05T06:00:00.000-06:00", Date.UTC(2026, 0, 5, 12), "05-01-2026"],
    ["ISO in UTC", "2026-01-05T12:00:00Z", Date.UTC(2026, 0, 5, 12), "05-01-2026"],
    // Day first is never read month first, and a day that does not exist names nothing.
    ["13th of May, day first", "13-05-2020", local(2020, 5, 13), "13-05-2020"],
    ["the 31st of February", "31-02-2020 10:00", undefined, ""],
    ["hour 24", "05-03-2020 24:00", undefined, ""],
    ["a day-first text without its year", "05-03-20", undefined, ""],
    ["empty", "", undefined, ""],
    ["words", "ayer", undefined, ""],
  ])("%s", (_name, text, at, day) => {
    // The two readers must agree: where no moment can be read, the day is an empty text and not
    // some default date.
    expect(readDateText(text)).toBe(at);
    expect(storedDay(text)).toBe(day);
  });

  it("reads back what the app writes and nothing else", () => {
    // The moment has whole seconds because toString drops milliseconds; with any left over, the
    // comparison below would fail.
    const now = new Date(2026, 6, 4, 8, 9, 10);
    expect(readDateText(now.toString())).toBe(now.getTime());
    expect(readDateText(undefined)).toBeUndefined();
    expect(readDateText(5)).toBeUndefined();
  });
});

describe("relative time", () => {
  const now = new Date(2027, 0, 10, 12, 0, 0).getTime();
  // The Spanish texts are registered under the name pt_BR, and format finds them by that name.
  registerLocale("pt_BR", locale);
  // The clock is passed in, so the distances stay exact however long the tests take.
  const rt = createRelativeTime(() => now);
  // The largest fitting unit is used: 3 days stay days, 14 days become 2 weeks, 70 days (about 2.3
  // months) read as 2 meses and 800 days (about 2.2 years) as 2 años. Past moments take "hace" and
  // future ones "en".
  it.each([
    [now - 2_000, "justo ahora"],
    [now - 30_000, "hace 30 segundos"],
    [now - 60_000, "hace 1 minuto"],
    [now - 5 * 60_000, "hace 5 minutos"],
    [now - 3 * 3_600_000, "hace 3 horas"],
    [now - 86_400_000, "hace 1 día"],
    [now - 3 * 86_400_000, "hace 3 días"],
    [now - 14 * 86_400_000, "hace 2 semanas"],
    [now - 70 * 86_400_000, "hace 2 meses"],
    [now - 800 * 86_400_000, "hace 2 años"],
    [now + 86_400_000, "en 1 día"],
    [now + 2 * 3_600_000, "en 2 horas"],
  ])("%i reads %j", (when, text) => {
    expect(rt.format(new Date(when), "pt_BR")).toBe(text);
  });
});

describe("random codes", () => {
  it("six and nine characters from the 62-character alphabet", () => {
    // The codes are random, so one draw could miss a wrong character; 200 make that unlikely. The
    // anchors in the patterns fix the length as well as the alphabet of 26 + 26 + 10 characters.
    for (let i = 0; i < 200; i++) {
      expect(randomize()).toMatch(/^[A-Za-z0-9]{6}$/);
      expect(randomizecoment()).toMatch(/^[A-Za-z0-9]{9}$/);
    }
  });
});

describe("message dialog", () => {
  beforeEach(() => {
    closeAllDialogs();
    // The frame for the older pages is present for both variants. Its button reads "Aceptar", so
    // it does not add to the "cerrar" buttons counted for the main page.
    document.body.innerHTML =
      '<div id="modalprincipal" hidden><div class="modal-tipo"></div><h4 class="modal-titulo"></h4><p class="modal-texto"></p><button class="modal-close">Aceptar</button></div>';
  });

  it("main page: a dialog per call with the title, the text and 'cerrar'; the kind is not shown", () => {
    runAs("main", "https://ley.example/");
    openmodal("Lo sentimos", "Sin conexión", "necesitas conexión a internet");
    openmodal("", "", "segundo");
    const text = document.body.textContent ?? "";
    expect(text).toContain("Sin conexión");
    expect(text).toContain("necesitas conexión a internet");
    expect(text).toContain("segundo");
    // The first argument is the kind, and the main page leaves it out. The older pages put the
    // same argument into modal-tipo.
    expect(text).not.toContain("Lo sentimos");
    expect([...document.querySelectorAll("button")].filter((b) => b.textContent === "cerrar")).toHaveLength(
      2,
    );
  });

  it("older pages: the three texts in modalprincipal, a later call replaces them", () => {
    runAs("antiguo", "https://ley.example/");
    openmodal("Sin conexión", "Lo sentimos", "uno");
    openmodal("Error", "Lo sentimos", "dos");
    const modal = document.getElementById("modalprincipal")!;
    // toBe compares the whole text, so a second call that added to the first instead of replacing
    // it would fail here.
    expect(modal.querySelector(".modal-tipo")?.textContent).toBe("Error");
    expect(modal.querySelector(".modal-texto")?.textContent).toBe("dos");
  });

  it.each(["main", "antiguo"] as const)("%s shows server text as text, the app's markup as markup", (v) => {
    runAs(v, "https://ley.example/");
    openmodal("", "", '<img src=x onerror="alert(1)">Hola');
    // A plain string must arrive as characters: no img element exists, yet its tag can be read in
    // the text. A value wrapped by trusted() is parsed instead, so its br becomes an element.
    expect(document.querySelector("img")).toBeNull();
    expect(document.body.textContent).toContain('<img src=x onerror="alert(1)">Hola');
    openmodal("", "", trusted("uno<br>dos"));
    expect(document.querySelectorAll("br").length).toBeGreaterThan(0);
  });
});

describe("sharing a text", () => {
  it.each([
    ["copied", ["Texto copiado"]],
    ["shared", []],
    ["cancelled", []],
    ["failed", []],
  ] as const)("%s: toasts %j", async (outcome, expected) => {
    // The check below collects every toast in the document, so those of the previous row have to
    // go first.
    clearToasts();
    // The double settles with the row's outcome at once, so no real share sheet opens.
    // shareWithNotice must hand that outcome back unchanged and show a toast for "copied" alone,
    // because the other outcomes expect an empty list.
    useShare({ share: async () => outcome, mail: () => undefined });
    expect(await shareWithNotice("Artículo 1")).toBe(outcome);
    expect(Array.from(document.querySelectorAll(".toast"), (t) => t.textContent)).toEqual(expected);
    useShare();
  });
});
