import { decodeHTMLStrict, decodeXML } from "entities";
import { XMLParser, XMLValidator } from "fast-xml-parser";

// A gazette RSS feed to its entries: bytes decoded by the encoding the XML declaration names, parsed
// without any DOCTYPE, each item's title, description and link taken in feed order.

export interface GazetteEntry {
  title: string;
  content: string;
  link: string;
}

/** A feed that cannot be taken; the message is for the person who supplied it, in Spanish. */
export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FeedError";
  }
}

const DECLARATION = /^<\?xml\s[^?]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/;
const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** The encoding the XML declaration names; "UTF-8" when there is none. */
export function declaredEncoding(bytes: Uint8Array): string {
  const bom = UTF8_BOM.every((b, i) => bytes[i] === b);
  // The declaration is ASCII in every encoding a feed may name here.
  const head = Buffer.from(bytes.subarray(bom ? 3 : 0, 300)).toString("latin1");
  return DECLARATION.exec(head)?.[1] ?? "UTF-8";
}

/** The feed's text, or a refusal when its encoding is unknown or its bytes are not valid in it. */
export function decodeFeed(bytes: Uint8Array): string {
  const encoding = declaredEncoding(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new FeedError(`El feed declara una codificación desconocida: ${encoding}.`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FeedError(`El feed no es texto válido en la codificación que declara (${encoding}).`);
  }
}

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  // References are decoded here, once, and never inside CDATA (see textOf).
  processEntities: false,
  cdataPropName: "#cdata",
  isArray: (_name, jpath) => jpath === "rss.channel.item",
});

/** An element's text: its character data with XML references decoded, then its CDATA as written. */
function textOf(value: unknown): string {
  if (typeof value === "string") return decodeXML(value);
  if (Array.isArray(value)) return value.map(textOf).join("");
  if (!value || typeof value !== "object") return "";
  const node = value as Record<string, unknown>;
  const cdata = node["#cdata"];
  const raw = Array.isArray(cdata) ? cdata.join("") : typeof cdata === "string" ? cdata : "";
  return (typeof node["#text"] === "string" ? decodeXML(node["#text"]) : "") + raw;
}

// References that would turn text into markup stay as they are written.
const KEPT = new Set(["<", ">", "&", '"']);
const REFERENCE = /&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;

/** A description with its character references written as characters, but those of <, >, & and ". */
export function contentText(description: string): string {
  return description.replace(REFERENCE, (ref) => {
    const char = decodeHTMLStrict(ref);
    return KEPT.has(char) ? ref : char;
  });
}

/** The entries of a feed's text, in feed order. */
export function parseFeed(xml: string): GazetteEntry[] {
  // Entity declarations could expand without bound or reach outside: a feed never needs one. The
  // text of a CDATA section or a comment may name one harmlessly.
  if (/<!DOCTYPE/i.test(xml)) {
    const outsideData = xml.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, "").replace(/<!--[\s\S]*?-->/g, "");
    if (/<!DOCTYPE/i.test(outsideData))
      throw new FeedError("El feed no puede incluir una declaración DOCTYPE.");
  }
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new FeedError(`El feed no es XML válido (línea ${valid.err.line}): ${valid.err.msg}`);
  }
  const doc = parser.parse(xml) as { rss?: { channel?: { item?: unknown[] } } };
  const channel = doc.rss?.channel;
  if (!channel || typeof channel !== "object")
    throw new FeedError("El archivo no es un feed RSS (falta rss/channel).");
  return (channel.item ?? []).map((item) => {
    const fields = (item && typeof item === "object" ? item : {}) as Record<string, unknown>;
    return {
      title: textOf(fields.title),
      content: contentText(textOf(fields.description)),
      link: textOf(fields.link),
    };
  });
}

/** A feed as stored (bytes) to its entries. */
export function convertFeed(bytes: Uint8Array): GazetteEntry[] {
  return parseFeed(decodeFeed(bytes));
}

/** The charset a stored feed is served with. */
export function feedCharset(bytes: Uint8Array): string {
  return declaredEncoding(bytes);
}
