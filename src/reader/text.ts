// Plain text out of an article body. No DOM, so the search can scan a whole document cheaply and
// the benchmark can run it in Node.

const named: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  iexcl: "¡",
  iquest: "¿",
  ordf: "ª",
  ordm: "º",
  deg: "°",
  sect: "§",
  para: "¶",
  middot: "·",
  laquo: "«",
  raquo: "»",
  ndash: "–",
  mdash: "—",
  hellip: "…",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  bull: "•",
  aacute: "á",
  eacute: "é",
  iacute: "í",
  oacute: "ó",
  uacute: "ú",
  Aacute: "Á",
  Eacute: "É",
  Iacute: "Í",
  Oacute: "Ó",
  Uacute: "Ú",
  ntilde: "ñ",
  Ntilde: "Ñ",
  uuml: "ü",
  Uuml: "Ü",
  agrave: "à",
  egrave: "è",
  ograve: "ò",
  ccedil: "ç",
};

/** Decodes character references; an unknown name stays as written. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, ref: string) => {
    if (ref[0] === "#") {
      const code =
        ref[1] === "x" || ref[1] === "X" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return named[ref] ?? whole;
  });
}

// Elements that end a line of text; the rest (b, i, span, a, font ...) run on inside a word.
const blockTag =
  /<\/?(?:address|article|blockquote|br|caption|center|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)(?=[\s/>])[^>]*>/gi;
// A "<" not followed by a letter (or "/" and a letter) opens no tag and stays as text.
const anyTag = /<\/?[a-z][^>]*>/gi;
const hidden = /<!--[\s\S]*?-->|<(script|style|template)\b[\s\S]*?<\/\1\s*>/gi;

/**
 * The text of a piece of markup: tags removed, references decoded, block ends and line breaks turned
 * into `blockSep`, so words on either side of a stripped tag stay apart. Script and style contents
 * are dropped, as the reader never shows them.
 */
export function htmlToText(markup: string, blockSep = " "): string {
  let text = String(markup ?? "");
  if (!text.includes("<")) return decodeEntities(text);
  if (/<!--|<script|<style|<template/i.test(text)) text = text.replace(hidden, "");
  return decodeEntities(text.replace(blockTag, blockSep).replace(anyTag, ""));
}

/** Runs of two or more white-space characters become one space; a single tab or break stays. */
export function collapseRuns(text: string): string {
  return text.replace(/\s{2,}/g, " ");
}

const EXCERPT_CHARS = 240;

const textOf = (markup: string): string => collapseRuns(htmlToText(markup)).trim();

/**
 * The start of an article's text, enough for a one-line ellipsis in a list. Only the start of the
 * markup is read when it holds enough words, so a very long article costs no more than a short one.
 */
export function excerpt(markup: string): string {
  const source = String(markup ?? "");
  let head = source.slice(0, EXCERPT_CHARS * 8);
  if (head.length < source.length) {
    // A tag cut in two at the end would read as text.
    const open = head.lastIndexOf("<");
    if (open > head.lastIndexOf(">")) head = head.slice(0, open);
  }
  let text = textOf(head);
  if (text.length < EXCERPT_CHARS && head.length < source.length) text = textOf(source);
  return firstCharacters(text, EXCERPT_CHARS);
}

/** The first `n` characters of a text, a surrogate pair counting as one, and never cut in two. */
export function firstCharacters(text: string, n: number): string {
  if (text.length <= n) return text;
  let end = 0;
  for (let k = 0; k < n && end < text.length; k++) {
    const unit = text.charCodeAt(end);
    const pair =
      unit >= 0xd800 &&
      unit <= 0xdbff &&
      end + 1 < text.length &&
      (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    end += pair ? 2 : 1;
  }
  return text.slice(0, end);
}
