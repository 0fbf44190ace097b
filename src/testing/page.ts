import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expandIncludes } from "../../www/tools/include.ts";

const www = resolve(import.meta.dirname, "../../www");

/** The page markup of a variant, assembled from the partials as the build does (for tests). */
export function pageMarkup(variant: "main" | "older"): string {
  return expandIncludes(readFileSync(resolve(www, "pages", `${variant}.html`), "utf8"), www);
}

/** Puts a variant's whole page markup into the test document. */
export function loadPage(variant: "main" | "older"): void {
  document.body.innerHTML = pageMarkup(variant);
}

/** Puts one of the app's style sheets (www/css/) into the test document, once. */
export function addStyleSheet(file: string): void {
  const id = `estilo-${file.replace(/\W/g, "-")}`;
  if (document.getElementById(id)) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = readFileSync(resolve(www, "css", file), "utf8");
  document.head.append(style);
}

/**
 * The picture an element shows, as a path below the root: its source if it is an image, else the
 * image inside it, else its background from the style sheets.
 */
export function picture(el: Element | null | undefined): string | undefined {
  if (!el) return undefined;
  const img = el.matches("img") ? el : el.querySelector("img");
  if (img) return img.getAttribute("src") ?? undefined;
  return /^url\(["']?\/?([^"')]*)["']?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1];
}
