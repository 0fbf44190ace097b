// The largest sample document of the built content (the federal labour law when present), or a
// synthetic one of its size when the content is not built.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "..");
const folder = join(repo, "content/out/new/files/fed/ley");

export function largestDocument(): { name: string; text: string } {
  const preferred = join(folder, "LFT.json");
  if (existsSync(preferred))
    return { name: "content/out/new/files/fed/ley/LFT.json", text: readFileSync(preferred, "utf8") };
  if (existsSync(folder)) {
    const files = readdirSync(folder)
      .filter((f) => f.endsWith(".json"))
      .map((f) => ({ f, size: statSync(join(folder, f)).size }))
      .sort((a, b) => b.size - a.size);
    if (files[0])
      return {
        name: `content/out/new/files/fed/ley/${files[0].f}`,
        text: readFileSync(join(folder, files[0].f), "utf8"),
      };
  }
  return {
    name: "synthetic (1277 articles, about 1.4 MB)",
    text: JSON.stringify(synthetic(1277, 1_400_000)),
  };
}

/** Articles of paragraphs of plain legal-looking text, of about `bytes` in all. */
function synthetic(n: number, bytes: number) {
  const words = [
    "el",
    "trabajador",
    "patrón",
    "salario",
    "jornada",
    "contrato",
    "artículo",
    "de",
    "la",
    "ley",
    "y",
    "en",
  ];
  const per = Math.floor(bytes / n);
  return Array.from({ length: n }, (_, i) => {
    let body = "";
    let w = i;
    while (body.length < per - 60) {
      const sentence = Array.from({ length: 14 }, () => words[w++ % words.length]).join(" ");
      body += `<p>${sentence}.</p>`;
    }
    return { titulo: `Artículo ${i + 1}`, cuerpo: body, doccodigo: "LFT", id: i };
  });
}
