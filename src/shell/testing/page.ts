import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expandIncludes } from "../../../www/tools/include.ts";

const www = resolve(import.meta.dirname, "../../../www");

/** The page markup of a variant, assembled from the partials as the build does (for tests). */
export function pageMarkup(variant: "main" | "older"): string {
  return expandIncludes(readFileSync(resolve(www, "pages", `${variant}.html`), "utf8"), www);
}

/** Puts a variant's whole page markup into the test document. */
export function loadPage(variant: "main" | "older"): void {
  document.body.innerHTML = pageMarkup(variant);
}
