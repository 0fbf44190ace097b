// Writes the older pages' legal pages, which hold their texts in the markup, from the same texts the
// server serves (content/legal/). Run after changing those texts: npx tsx www/tools/legal-pages.ts
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

const pages = [
  { id: "paginacondiciones", area: "loadterminos", title: "Términos y condiciones", file: "terminos.txt" },
  { id: "paginapoliticas", area: "loadpolitics", title: "Politicas de privacidad", file: "politicas.txt" },
];

for (const p of pages) {
  const text = readFileSync(resolve(root, "content/legal", p.file), "utf8").trim();
  const indented = text
    .split("\n")
    .map((line) => (line ? `    ${line}` : ""))
    .join("\n");
  const markup = `<div data-role="page" id="${p.id}" class="page night">
  <header class="mainhead nighthead">
    <a class="header-icon header-left backarrow" aria-label="Atrás"><img src="img/iconback.svg" alt=""></a>
    <a class="header-logo irahome" aria-label="Inicio"><img src="img/logo.svg" alt=""></a>
    <h2 class="page-title">${p.title}</h2>
  </header>
  <div id="${p.area}" class="page-content legaltext night">
${indented}
  </div>
</div>
`;
  writeFileSync(resolve(root, "www/pages/older", `${p.id}.html`), markup);
}
