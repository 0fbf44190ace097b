import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, openHome, openPage, useSuite } from "./support.ts";

// What a new user meets first, checked by axe on every page variant, by day and by night: serious and
// critical findings fail; moderate ones are printed.

const suite = useSuite();
const VARIANTS = ["", "antiguo.html", "ios.html", "ios2.html"];

interface Finding {
  variant: string;
  view: string;
  night: boolean;
  id: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page, variant: string, view: string, night: boolean, into: Finding[]) {
  // Transitions end before the colours are measured.
  await page.waitForTimeout(350);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations)
    into.push({
      variant: variant || "index.html",
      view,
      night,
      id: v.id,
      impact: v.impact ?? "",
      targets: v.nodes.slice(0, 4).map((n) => n.target.join(" ")),
    });
}

const tap = (page: Page, selector: string) =>
  page.locator(`[data-role="page"].ui-page-active ${selector}`).first().click();

async function setNight(page: Page, on: boolean) {
  const isOn = await page.evaluate(() => document.body.classList.contains("nightmodeon"));
  if (isOn === on) return;
  await page.evaluate(() => {
    (document.querySelector(".settings .nightmode") as HTMLElement).click();
  });
  await expect.poll(() => page.evaluate(() => document.body.classList.contains("nightmodeon"))).toBe(on);
}

function report(findings: Finding[]): Finding[] {
  for (const f of findings.filter((f) => f.impact === "moderate" || f.impact === "minor"))
    console.log(
      `axe ${f.impact}: ${f.variant} ${f.view}${f.night ? " (noche)" : ""}: ${f.id} ${f.targets.join(", ")}`,
    );
  return findings.filter((f) => f.impact === "serious" || f.impact === "critical");
}

describe("axe on every page variant", () => {
  // The variants run side by side in one browser, each in its own context.
  it("the logged-out pages: welcome, login and registration", async () => {
    const findings: Finding[] = [];
    await Promise.all(VARIANTS.map((variant) => loggedOut(variant, findings)));
    expect(report(findings)).toEqual([]);
  });

  it("the logged-in pages, by day and by night", async () => {
    const findings: Finding[] = [];
    await Promise.all(VARIANTS.map((variant) => loggedIn(variant, findings)));
    expect(report(findings)).toEqual([]);
    // Fourteen audits on each of four variants; slower when the other browser tests share the machine.
  }, 180_000);
});

async function loggedOut(variant: string, findings: Finding[]): Promise<void> {
  const { page, context } = await openPage(suite.browser, suite.server.url + variant);
  await expect.poll(() => activePage(page)).toBe("index");
  await audit(page, variant, "bienvenida", false, findings);
  await page.locator("#index").getByText("ENTRAR", { exact: true }).click();
  await expect.poll(() => activePage(page)).toBe("paginalogin");
  await audit(page, variant, "entrar", false, findings);
  await page.goBack();
  await expect.poll(() => activePage(page)).toBe("index");
  await page.locator("#index").getByText("REGISTRARSE", { exact: true }).click();
  await expect.poll(() => activePage(page)).toBe("paginaregistro");
  await audit(page, variant, "registro", false, findings);
  await context.close();
}

async function loggedIn(variant: string, findings: Finding[]): Promise<void> {
  const { page, context } = await openHome(suite, variant);
  for (const night of [false, true]) {
    await setNight(page, night);
    await audit(page, variant, "inicio", night, findings);
    if (await page.locator("#searchclosebtn").isVisible()) await page.locator("#searchclosebtn").click();
    await page.locator("#searchinputiner").fill("trabajo");
    await page.locator("#searchbtn").click();
    await expect.poll(() => page.locator("#resultsley .iraarticulos").count()).toBeGreaterThan(0);
    await audit(page, variant, "resultados", night, findings);
    await tap(page, "#resultsley .iraarticulos");
    await expect.poll(() => activePage(page)).toBe("paginaread");
    await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
    await audit(page, variant, "lector", night, findings);
    await tap(page, ".openindex");
    await expect.poll(() => page.locator("#indice").isVisible()).toBe(true);
    await audit(page, variant, "índice", night, findings);
    await page.locator("#indice .closeindex").first().click();
    await expect.poll(() => page.locator("#indice").isVisible()).toBe(false);
    await tap(page, ".settingsicon");
    await audit(page, variant, "ajustes", night, findings);
    await tap(page, ".settingsicon");
    await tap(page, ".irahome");
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await tap(page, ".menuicon");
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(true);
    await audit(page, variant, "panel", night, findings);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(false);
    await tap(page, ".salirsession");
    await expect.poll(() => page.locator("#closesession").isVisible()).toBe(true);
    await audit(page, variant, "cerrar sesión", night, findings);
    await page.locator("#closesession .cancelclose").click();
    await expect.poll(() => page.locator("#closesession").isVisible()).toBe(false);
  }
  await context.close();
}
