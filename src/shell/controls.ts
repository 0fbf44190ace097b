import type { BindingRegistry } from "./bindings.ts";
import { services, type TapName, tap } from "./services.ts";
import { abrirNavegador, closeBox, openBox, shareWithNotice } from "./ui.ts";
import { variant } from "./variant.ts";

// The controls of the reader's boxes, the devices page, the offline boxes, the gazette cards and the
// comments page. Handlers of later rooms are reached through the service registry.

const byId = (id: string) => document.getElementById(id);

function show(id: string, visible = true): void {
  const el = byId(id);
  if (el) el.hidden = !visible;
}

// Cancel closes its box first, whatever the operation behind it does: nothing may trap the user.
function cancelQuote(): void {
  closeBox("addquotenota");
  services.closequotenotas();
}

function cancelNote(): void {
  closeBox("addnota");
  services.closeaddnotas();
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function fieldValue(id: string): string {
  const el = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el?.value ?? "";
}

function focusField(id: string): void {
  (byId(id) as HTMLInputElement | null)?.focus();
}

export function closeselectedquote(): void {
  show("selectedquote", false);
  setText("txtselectedquote", "");
  if (variant().comments) {
    setText("txtselectedquotenote", "");
    show("nottagquote", false);
  }
  byId("sharequote")?.setAttribute("data-message", "");
}

export function closenotebox(): void {
  show("notebox", false);
  setText("opennotedate", "");
  const note = byId("opennotetxt") as HTMLTextAreaElement | null;
  if (note) note.value = "";
  const id = byId("opennoteid") as HTMLInputElement | null;
  if (id) id.value = "";
}

export function closenotelistbox(): void {
  show("notelistbox", false);
  const list = byId("notelistbox-list");
  if (list) list.replaceChildren();
}

/** Installs a package (its only caller is the install confirmation). */
export function switches(type: string): void {
  services.instalfolder(type);
}

/** Removes a package (its only caller is the removal confirmation). */
export function switchesnone(type: string): void {
  services.uninstalfolder(type);
}

/** The quoted selection, and the note being written when there is one. */
export function quoteShareText(message: string, note: string): string {
  const quoted = `"${message}"`;
  return note !== "" ? `${quoted} Nota: ${note}` : quoted;
}

function openNewNote(): void {
  const field = byId("notetxt") as HTMLTextAreaElement | null;
  if (field) field.value = "";
  openBox("addnota", cancelNote, "notetxt");
}

function selectColour(circle: HTMLElement): void {
  for (const c of document.getElementsByClassName("circlecolor")) (c as HTMLElement).style.border = "";
  circle.style.border = "2px solid black";
  const hidden = byId("circlecolor") as HTMLInputElement | null;
  if (hidden) hidden.value = circle.dataset.color ?? "";
}

const tables = ["favoritos", "marcadores", "quotes", "notas", "dof"] as const;
type Table = (typeof tables)[number];
const isTable = (t: string | undefined): t is Table => tables.includes(t as Table);

function bindLibrary(b: BindingRegistry): void {
  b.direct({ cls: "closequotenotas" }, "click", () => cancelQuote());
  b.direct({ cls: "quoteaddnote" }, "click", () => {
    show("notatag");
    show("notequotetxt");
    focusField("notequotetxt");
  });
  b.direct({ cls: "hightlightcolor" }, "click", () => {
    const row = byId("selectcolor");
    if (!row) return;
    row.hidden = variant().colourRowToggles ? !row.hidden : false;
  });
  b.delegate({ cls: "circlecolor" }, "click", (_e, el) => selectColour(el));
  b.direct({ cls: "share" }, "click", (_e, el) =>
    shareWithNotice(quoteShareText(el.dataset.message ?? "", fieldValue("notequotetxt"))),
  );
  b.direct({ cls: "noteicon" }, "click", () => openNewNote());
  b.delegate({ cls: "newnota" }, "click", () => openNewNote());
  b.direct({ cls: "closeaddnotas" }, "click", () => cancelNote());
  b.direct({ cls: "sharenota" }, "click", () => shareWithNotice(fieldValue("notetxt")));
  b.direct({ cls: "closeselectedquote" }, "click", () => closeselectedquote());
  b.direct({ cls: "closenotebox" }, "click", () => closenotebox());
  b.direct({ cls: "sharenota2" }, "click", () => shareWithNotice(fieldValue("opennotetxt")));
  b.delegate({ cls: "closenotelistbox" }, "click", () => closenotelistbox());
  b.delegate({ cls: "opennotebox" }, "click", tapped("opennotebox"));
  b.delegate({ cls: "selectquote" }, "click", tapped("selectquote"));
  b.delegate({ cls: "importarbtn" }, "click", (_e, el) => {
    const type = el.dataset.type;
    if (isTable(type) && el.dataset.device) services.importar(type, el.dataset.device);
  });
  b.delegate({ cls: "importarallbtn" }, "click", (_e, el) => {
    const device = el.dataset.device;
    if (device) for (const type of tables) services.importar(type, device);
  });
  for (const name of ["marcaswindow", "citaswindow", "notaswindow"] as const) {
    b.direct({ cls: `open${name}` }, "click", () => services.showmarkwindow(name));
  }
}

// The main page's package switches; the older pages' switches, their boxes and `offmode` belong to
// the offline room.
function bindOffline(b: BindingRegistry): void {
  if (variant().offlineLibrary !== "packages") return;
  b.delegate({ cls: "showentidades" }, "click", tapped("showentidades"));
  b.delegate({ cls: "switchpress" }, "click", tapped("switchpress"));
  b.delegate({ cls: "switchnone" }, "click", tapped("switchnone"));
}

function bindGazette(b: BindingRegistry): void {
  b.delegate({ cls: "dofenlace" }, "click", (_e, el) => {
    if (el.dataset.url) abrirNavegador(el.dataset.url);
  });
  b.delegate({ cls: "sharedof" }, "click", (_e, el) => shareWithNotice(el.dataset.message ?? ""));
  b.delegate({ cls: "prevdof" }, "click", tapped("prevdof"));
  b.delegate({ cls: "olddof" }, "click", tapped("olddof"));
}

function bindComments(b: BindingRegistry): void {
  for (const name of [
    "comentbtn",
    "gotocoments",
    "comentaction",
    "responseaction",
    "editopt",
    "publicar",
    "premcom",
    "optcomprem",
    "comrespind",
    "moreicres",
    "editicres",
    "likebtn",
    "dislikebtn",
    "reportopt",
    "borraropt",
  ] as const) {
    b.delegate({ cls: name }, "click", tapped(name));
  }
  b.direct({ id: "divscreen" }, "click", () => {
    show("divscreen", false);
    show("inputcoment", false);
  });
  b.delegate({ cls: "feedres" }, "click", () => services.feedresponse());
  b.direct({ cls: "btnchangename" }, "click", tapped("btnchangename"));
}

function tapped(name: TapName) {
  const handler = tap(name);
  return (event: Event, el: HTMLElement) => handler(el, event);
}

/** The bindings of the controls that serve the personal library, offline library, gazette and comments. */
export function installControls(b: BindingRegistry): void {
  bindLibrary(b);
  bindOffline(b);
  bindGazette(b);
  if (variant().comments) bindComments(b);
}
