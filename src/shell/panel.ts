import { parseInert } from "../platform/ui/inert.ts";
import type { SafeHtml } from "../platform/ui/markup.ts";
import { sanitize } from "../platform/ui/sanitizer.ts";
import { getText, type Reply } from "./http.ts";
import { urls } from "./variant.ts";

// The legal pages of the main page: their texts come from the server each time they are opened.

export type LegalKind = "terminos" | "privacidad";

export interface LegalPage {
  page: string;
  /** The content area the text goes into. */
  area: string;
  file: string;
}

export const legalPages: Record<LegalKind, LegalPage> = {
  terminos: { page: "paginacondiciones", area: "loadterminos", file: "terminos.txt" },
  privacidad: { page: "paginapoliticas", area: "loadpolitics", file: "politicas.txt" },
};

/** The classes that open the legal pages, and the in-page target each stands for. */
export const legalLinks: ReadonlyArray<{ cls: string; kind: LegalKind; href: string }> = [
  { cls: "iraterminos", kind: "terminos", href: "#paginacondiciones" },
  { cls: "iraprivacidad", kind: "privacidad", href: "#paginapoliticas" },
];

/** The text exactly as served: a plain GET, no cache-breaking parameter, no loader. */
export function fetchLegal(kind: LegalKind): Promise<Reply<string>> {
  return getText(urls().urlservidor + legalPages[kind].file, { cache: "exact" });
}

/**
 * The served fragment made safe. The sanitizer drops every class, so the links to the other legal
 * page (marked by class in the fragment) are first turned into their in-page targets, which survive.
 */
export function legalMarkup(raw: string): SafeHtml {
  const body = parseInert(raw);
  if (!body) return sanitize(raw);
  for (const link of body.querySelectorAll("a")) {
    const known = legalLinks.find((l) => link.classList.contains(l.cls));
    if (known) link.setAttribute("href", known.href);
  }
  return sanitize(body.innerHTML);
}
