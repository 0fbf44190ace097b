// Copies the page icons from the lucide-static package into www/public/img under the base names the
// pages use, in the app's colour. Run: npx tsx www/tools/icons.ts
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

/**
 * Resolved from this script's folder, so the working directory does not matter.
 */
const root = resolve(import.meta.dirname, "../..");
const source = resolve(root, "node_modules/lucide-static/icons");
const target = resolve(root, "www/public/img");

// base name used by the pages -> [lucide icon, colour]
const icons: Record<string, [string, string]> = {
  icondof: ["newspaper", "#1d3557"],
  iconreader: ["book-open", "#1d3557"],
  iconarchive: ["archive", "#1d3557"],
  iconbell: ["bell", "#1d3557"],
  iconsettings: ["settings", "#1d3557"],
  iconsearch: ["search", "#1d3557"],
  iconnote: ["notebook-pen", "#1d3557"],
  iconshare: ["share-2", "#1d3557"],
  iconback: ["arrow-left", "#ffffff"],
  iconmenu: ["menu", "#ffffff"],
  iconpower: ["power", "#ffffff"],
  iconclose: ["x", "#1d3557"],
  iconuparrow1: ["chevron-up", "#1d3557"],
  icondownarrow1: ["chevron-down", "#1d3557"],
  iconflag: ["flag", "#c1121f"],
  marker: ["bookmark", "#c1121f"],
  markergrey: ["bookmark", "#9aa0a6"],
  marks: ["bookmark-plus", "#9aa0a6"],
  iconlaw: ["scale", "#1d3557"],
  iconnightmode: ["moon", "#1d3557"],
  iconfontsize: ["a-large-small", "#1d3557"],
  iconfontfamily: ["case-sensitive", "#1d3557"],
  iconuser: ["user", "#ffffff"],
  iconlogout: ["log-out", "#1d3557"],
  icondoc3: ["file-text", "#1d3557"],
  shareicon2: ["share", "#1d3557"],
  profilepic: ["circle-user-round", "#9aa0a6"],
  like: ["thumbs-up", "#9aa0a6"],
  likeblue: ["thumbs-up", "#1a73e8"],
  thumb: ["thumbs-down", "#9aa0a6"],
  thumbblue: ["thumbs-down", "#1a73e8"],
  comment: ["message-square", "#9aa0a6"],
  more: ["ellipsis-vertical", "#9aa0a6"],
  send: ["send-horizontal", "#1a73e8"],
  activeoffline: ["cloud-download", "#1d3557"],
  offmodeimg: ["hard-drive-download", "#46d4b0"],
  desactivaroff: ["cloud-off", "#1d3557"],
  desactimg: ["trash-2", "#c1121f"],
  offmode1: ["wifi-off", "#1d3557"],
  offmodecheck: ["circle-check", "#46d4b0"],
};

/**
 * The version is fixed text, not read from the package: change it when the package is upgraded.
 */
const lines = [
  "# Image sources",
  "",
  "Icons: lucide-static 1.94.0 (ISC licence, https://lucide.dev), recoloured by www/tools/icons.ts.",
  "",
  "| image | source | licence |",
  "|---|---|---|",
];
// Names may share an icon: `like` and `likeblue` both read thumbs-up.svg, in grey and blue. An
// icon missing from the package throws here, leaving SOURCES.md as it was.
for (const [name, [icon, colour]] of Object.entries(icons)) {
  // Drops the first comment, even over several lines, and fixes the colour in the file, since an
  // SVG shown through an img element cannot inherit the page's.
  const svg = readFileSync(resolve(source, `${icon}.svg`), "utf8")
    .replace(/<!--.*?-->\s*/s, "")
    .replaceAll("currentColor", colour);
  writeFileSync(resolve(target, `${name}.svg`), `<!-- lucide ${icon}, ISC licence -->\n${svg}`);
  lines.push(`| img/${name}.svg | lucide-static icon "${icon}" | ISC |`);
}
// Rows written by hand for other images stay below their heading.
const sources = resolve(target, "SOURCES.md");
/**
 * Read before the write below replaces the file, or the handwritten rows would be lost. A missing
 * file counts as empty and gets the default section.
 */
const previous = existsSync(sources) ? readFileSync(sources, "utf8") : "";
const marker = "## Other images";
/**
 * Everything from the heading to the end is kept as it stands; whatever is above it is generated
 * anew, so edits there do not last.
 */
const others = previous.includes(marker)
  ? previous.slice(previous.indexOf(marker))
  : `${marker}\n\n| image | source | licence |\n|---|---|---|\n| img/logo.svg | drawn for this project | same as the project |\n`;
// `others` begins with the heading, so the next run finds it again. The blank line ends the icon
// table.
writeFileSync(sources, `${lines.join("\n")}\n\n${others}`);
