// @vitest-environment jsdom
// Index entries carry article bodies through the sanitizer, which needs a full HTML parser.
import { describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/search.ts";
import { datesFor, datesMarkup, indexBatch, indexMarkup } from "./outline.ts";

describe("index batches", () => {
  // [articles, first page, pages listed to (exclusive), header, next page]
  it.each([
    [120, 0, 50, true, 50],
    [120, 50, 100, false, 100],
    [120, 100, 120, false, undefined],
    [50, 0, 50, true, undefined],
    [51, 0, 50, true, 50],
    [51, 50, 51, false, undefined],
    [100, 0, 50, true, 50],
    [100, 50, 100, false, undefined],
    [0, 0, 0, false, undefined],
  ])("%i articles from %i: up to %i, header %s, more from %s", (n, first, to, header, next) => {
    // For 51 articles the batch from 0 ends at min(51, 50) = 50, which is below 51, so page 50
    // comes next. The batch from 50 ends at min(51, 100) = 51 and nothing follows. An exact
    // multiple such as 100 must not offer an empty third batch, and an empty document gets no
    // header because `to` is 0.
    expect(indexBatch(n, first)).toEqual({ from: first, to, header, next });
  });

  it("draws the header, the entries as opening elements, and the more button", () => {
    // One article more than a batch holds, so the markup must end with a more button after entry
    // 49.
    const articles = Array.from({ length: 51 }, (_, i) => ({
      titulo: `Artículo ${i}`,
      cuerpo: `<p>Texto ${i}</p>`,
    }));
    const box = document.createElement("div");
    box.innerHTML = indexMarkup(articles, indexBatch(51, 0), {
      code: "LFT",
      type: "fed/ley",
      title: 'Ley "Federal"',
      closeInsideHeader: true,
    }).value;
    const header = box.firstElementChild!;
    expect(header.classList.contains("closemarkswindow")).toBe(true);
    expect(header.querySelector(".closeindex.closemarkswindow")).not.toBeNull();
    const entries = box.querySelectorAll<HTMLElement>(".iraarticulos");
    expect(entries).toHaveLength(50);
    expect(entries[37]!.id).toBe("indicelement37");
    // Spreading the dataset compares the full set of data attributes, so an extra one fails too.
    // The quotes in the title must survive being escaped into an attribute and parsed back.
    expect({ ...entries[37]!.dataset }).toEqual({
      codigo: "LFT",
      type: "fed/ley",
      title: 'Ley "Federal"',
      pag: "37",
    });
    expect(entries[37]!.querySelector(".indicedoctxt")?.textContent).toBe("Texto 37");
    const more = box.lastElementChild as HTMLElement;
    expect(more.classList.contains("moreindice")).toBe(true);
    expect(more.dataset.next).toBe("50");
    expect(more.textContent).toBe(" + MOSTRAR MÁS + ");
  });

  it("the older pages put the close icon after the header", () => {
    const box = document.createElement("div");
    box.innerHTML = indexMarkup([{ titulo: "a" }], indexBatch(1, 0), {
      code: "X",
      type: "ley",
      title: "t",
      closeInsideHeader: false,
    }).value;
    // With `closeInsideHeader` false the icon is a sibling: header first, icon second, entries
    // after it.
    expect(box.children[0]!.querySelector(".closeindex")).toBeNull();
    expect(box.children[1]!.classList.contains("closeindex")).toBe(true);
  });
});

describe("dates", () => {
  // Two records share the code LFT, so a lookup that took the last match would return "x" and "y".
  const catalogue = [
    { lcodigo: "A1", titulo: "a", lfecha: "01-01-2000", lreforma: "02-02-2002" },
    { lcodigo: "LFT", titulo: "Ley Federal del Trabajo", lfecha: "01-04-1970", lreforma: "21-02-2025" },
    { lcodigo: "LFT", titulo: "again", lfecha: "x", lreforma: "y" },
  ];

  it("takes the first record with the code and shows its dates as stored", () => {
    const dates = datesFor(readCatalogue("ley", catalogue), "LFT");
    expect(dates).toEqual({ fecha: "01-04-1970", reforma: "21-02-2025" });
    expect(datesMarkup(dates!).value).toBe("Publicada: 01-04-1970<br> Reforma: 21-02-2025");
  });

  it.each([
    [catalogue, "ley", "NOPE"],
    [catalogue, "reglamento", "LFT"],
    [{ lcodigo: "LFT" }, "ley", "LFT"],
  ] as const)("finds nothing in %j for kind %s and code %s", (cat, kind, code) => {
    // An unknown code, records read under another kind and a catalogue that is a single object
    // instead of a list all end as undefined, without throwing.
    expect(datesFor(readCatalogue(kind, cat), code)).toBeUndefined();
  });

  it("dates are escaped", () => {
    // Only the interpolated values are escaped; the `<br>` belongs to the template and stays
    // markup.
    expect(datesMarkup({ fecha: "<b>", reforma: "&" }).value).toBe("Publicada: &lt;b&gt;<br> Reforma: &amp;");
  });
});
