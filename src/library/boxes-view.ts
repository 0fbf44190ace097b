import { byId, setShown } from "../platform/ui/dom.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { state } from "../shell/state.ts";
import { closeBox, openBox, shareWithNotice } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import { quoteNotes, quoteShareText } from "./marks.ts";
import type { LibraryPorts } from "./ports.ts";
import { baseusuario, logSqlError } from "./store/handle.ts";
import { noteOfQuote } from "./store/marks.ts";

// The reader's five mark boxes: the add-quote box, the add-note box, the selected-quote box, the
// note box and the note-list box; their openers, resets, colour choice and share texts.

const DEFAULT_COLOUR = "5";
/** The class that draws the chosen circle's border. */
export const CHOSEN = "circlechosen";

type Field = HTMLInputElement | HTMLTextAreaElement;
const field = (id: string): Field | null => byId(id) as Field | null;
const fieldText = (id: string): string => field(id)?.value ?? "";

function setValue(id: string, value: string): void {
  const el = field(id);
  if (el) el.value = value;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

const circles = (): HTMLElement[] =>
  Array.from(document.getElementsByClassName("circlecolor")) as HTMLElement[];

function selectColour(circle: HTMLElement): void {
  for (const c of circles()) c.classList.remove(CHOSEN);
  circle.classList.add(CHOSEN);
  setValue("circlecolor", circle.dataset.color ?? "");
}

/** The older pages' boxes: no note section in the selected-quote box; the note delete also closes. */
export function adaptBoxes(): void {
  const v = variant();
  if (!v.quoteNoteSection) for (const id of ["nottagquote", "txtselectedquotenote"]) byId(id)?.remove();
  if (v.noteDeleteCloses) byId("delnotabtn")?.classList.add("closenotebox");
}

export function createBoxes(ports: Pick<LibraryPorts, "sql" | "kv">) {
  const { sql, kv } = ports;
  // Each opening of the selected-quote box, and each reset of it, makes earlier note lookups stale.
  let quoteLookup = 0;

  // Each reset closes its box first, so nothing after it can leave the user trapped in the box.

  /** Reset A: closes the add-quote box; the colour is "5" again, with no circle bordered. */
  function closequotenotas(): void {
    closeBox("addquotenota");
    kv.set("seleccion", "");
    setText("textnotabody", "");
    setValue("notequotetxt", "");
    setShown("notequotetxt", false);
    setShown("notatag", false);
    setShown("selectcolor", variant().colourRowToggles);
    setValue("circlecolor", DEFAULT_COLOUR);
    for (const c of circles()) c.classList.remove(CHOSEN);
  }

  /** Reset B: closes the add-note box; its field is emptied when it next opens. */
  function closeaddnotas(): void {
    closeBox("addnota");
    kv.set("seleccion", "");
    setText("textnotabody", "");
    setValue("notequotetxt", "");
    setShown("notequotetxt", false);
    setShown("notatag", false);
  }

  /** Reset C. */
  function closeselectedquote(): void {
    closeBox("selectedquote");
    quoteLookup++;
    setText("txtselectedquote", "");
    byId("sharequote")?.setAttribute("data-message", "");
    if (variant().quoteNoteSection) {
      setText("txtselectedquotenote", "");
      setShown("nottagquote", false);
    }
  }

  /** Reset D. */
  function closenotebox(): void {
    closeBox("notebox");
    setText("opennotedate", "");
    setValue("opennotetxt", "");
    setValue("opennoteid", "");
  }

  /** Reset E. */
  function closenotelistbox(): void {
    closeBox("notelistbox");
    byId("notelistbox-list")?.replaceChildren();
  }

  /** Shows the notes stored under a quote's code, while the box still shows that quote. */
  async function notasencitasfavoritos(codigocita: string, _txtcita: string): Promise<void> {
    const db = baseusuario(sql);
    if (!db) return;
    const mine = ++quoteLookup;
    let rows: Array<{ notaTxt: string; notaQuote: string }>;
    try {
      rows = (await db.read((tx) => noteOfQuote(tx, codigocita))) as Array<{
        notaTxt: string;
        notaQuote: string;
      }>;
    } catch (err) {
      logSqlError(err);
      return;
    }
    if (mine !== quoteLookup || byId("selectedquote")?.hidden !== false || rows.length === 0) return;
    setText(
      "txtselectedquotenote",
      quoteNotes(rows.map((r) => ({ notaTxt: String(r.notaTxt), notaQuote: String(r.notaQuote) }))),
    );
    setShown("nottagquote", true);
  }

  /** A tap on a highlighted quote: its text and code, then, on the main page, its note. */
  function selectquote(el: HTMLElement): void {
    const text = el.textContent ?? "";
    const code = el.id.replace(/^selectquote/, "");
    state.idfrase = code;
    setText("txtselectedquote", text);
    byId("sharequote")?.setAttribute("data-message", text);
    openBox("selectedquote", closeselectedquote);
    if (variant().quoteNoteSection) void notasencitasfavoritos(code, text);
  }

  function openNewNote(): void {
    setValue("notetxt", "");
    openBox("addnota", closeaddnotas, "notetxt");
  }

  function bind(b: BindingRegistry): void {
    b.direct({ cls: "closequotenotas" }, "click", () => closequotenotas());
    b.direct({ cls: "quoteaddnote" }, "click", () => {
      setShown("notatag", true);
      setShown("notequotetxt", true);
      field("notequotetxt")?.focus();
    });
    b.direct({ cls: "hightlightcolor" }, "click", () => {
      const row = byId("selectcolor");
      if (row) row.hidden = variant().colourRowToggles ? !row.hidden : false;
    });
    b.delegate({ cls: "circlecolor" }, "click", (_e, el) => selectColour(el));
    b.direct({ cls: "share" }, "click", (_e, el) => {
      void shareWithNotice(quoteShareText(el.dataset.message ?? "", fieldText("notequotetxt")));
    });
    b.direct({ cls: "noteicon" }, "click", () => openNewNote());
    b.delegate({ cls: "newnota" }, "click", () => openNewNote());
    b.direct({ cls: "closeaddnotas" }, "click", () => closeaddnotas());
    b.direct({ cls: "sharenota" }, "click", () => void shareWithNotice(fieldText("notetxt")));
    b.direct({ cls: "closeselectedquote" }, "click", () => closeselectedquote());
    b.direct({ cls: "closenotebox" }, "click", () => closenotebox());
    b.direct({ cls: "sharenota2" }, "click", () => void shareWithNotice(fieldText("opennotetxt")));
    b.delegate({ cls: "closenotelistbox" }, "click", () => closenotelistbox());
  }

  return {
    closequotenotas,
    closeaddnotas,
    closeselectedquote,
    closenotebox,
    closenotelistbox,
    notasencitasfavoritos,
    selectquote,
    bind,
  };
}
