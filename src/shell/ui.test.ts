import { beforeEach, describe, expect, it } from "vitest";
import { useShare } from "../platform/share.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { trusted } from "../platform/ui/markup.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { randomize, randomizecoment } from "./codes.ts";
import { createRelativeTime, formatofecha, getFormattedDate, locale, registerLocale } from "./dates.ts";
import { openmodal, shareWithNotice } from "./ui.ts";
import { useVariant } from "./variant.ts";

describe("date texts", () => {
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

describe("relative time", () => {
  const now = new Date(2027, 0, 10, 12, 0, 0).getTime();
  registerLocale("pt_BR", locale);
  const rt = createRelativeTime(() => now);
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
    for (let i = 0; i < 200; i++) {
      expect(randomize()).toMatch(/^[A-Za-z0-9]{6}$/);
      expect(randomizecoment()).toMatch(/^[A-Za-z0-9]{9}$/);
    }
  });
});

describe("message dialog", () => {
  beforeEach(() => {
    closeAllDialogs();
    document.body.innerHTML =
      '<div id="modalprincipal" hidden><div class="modal-tipo"></div><h4 class="modal-titulo"></h4><p class="modal-texto"></p><button class="modal-close">Aceptar</button></div>';
  });

  it("main page: a dialog per call with the title, the text and 'cerrar'; the kind is not shown", () => {
    useVariant("main", "https://ley.example/");
    openmodal("Lo sentimos", "Sin conexión", "necesitas conexión a internet");
    openmodal("", "", "segundo");
    const text = document.body.textContent ?? "";
    expect(text).toContain("Sin conexión");
    expect(text).toContain("necesitas conexión a internet");
    expect(text).toContain("segundo");
    expect(text).not.toContain("Lo sentimos");
    expect([...document.querySelectorAll("button")].filter((b) => b.textContent === "cerrar")).toHaveLength(
      2,
    );
  });

  it("older pages: the three texts in modalprincipal, a later call replaces them", () => {
    useVariant("antiguo", "https://ley.example/");
    openmodal("Sin conexión", "Lo sentimos", "uno");
    openmodal("Error", "Lo sentimos", "dos");
    const modal = document.getElementById("modalprincipal")!;
    expect(modal.querySelector(".modal-tipo")?.textContent).toBe("Error");
    expect(modal.querySelector(".modal-texto")?.textContent).toBe("dos");
  });

  it.each(["main", "antiguo"] as const)("%s shows server text as text, the app's markup as markup", (v) => {
    useVariant(v, "https://ley.example/");
    openmodal("", "", '<img src=x onerror="alert(1)">Hola');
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
    clearToasts();
    useShare({ share: async () => outcome, mail: () => undefined });
    expect(await shareWithNotice("Artículo 1")).toBe(outcome);
    expect(Array.from(document.querySelectorAll(".toast"), (t) => t.textContent)).toEqual(expected);
    useShare();
  });
});
