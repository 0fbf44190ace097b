// The panel's package switches, drawn from the installed-packages table, the home page's entity
// selector they decide, the fold of the jurisdiction list and the two confirmations of a switch.

import { confirmDialog } from "../platform/ui/dialog.ts";
import { byId } from "../platform/ui/dom.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import type { EstadoPaquete } from "../shell/state.ts";
import { ERROR_GENERAL, noSpaceDialog, openmodal, PROXIMAMENTE } from "../shell/ui.ts";
import { installText, isPackageType, type PackageType, type PanelPlan, REMOVAL_TEXT } from "./packages.ts";

/**
 * One row: its percentage and bar (hidden until a transfer reports), then its name and switch. The
 * type comes from the checked table, so it may name ids and classes.
 */
function packageRow(row: EstadoPaquete, busy: boolean): SafeHtml {
  const { type, name } = row;
  const input =
    row.value === 1
      ? html`<input type="checkbox" class="switchnone switchall" data-value="${type}" aria-label="${name}" checked${busy ? html` disabled` : ""}>`
      : html`<input type="checkbox" id="switch${type}" class="switchpress switchall" data-value="${type}" data-size="" aria-label="${name}"${busy ? html` disabled` : ""}>`;
  return html`<div class="sincon" id="sincon${type}" hidden>0%</div><div class="progress progress${type}" hidden><div class="determinate" id="determinate${type}"></div></div><div class="menuoption2 night"><span>${name}</span><div class="switch"><label>${input}<span class="lever"></span></label></div></div>`;
}

/** Redraws both lists whole, the general switch, and the selector as the plan says. */
export function drawPanel(table: readonly EstadoPaquete[], plan: PanelPlan, busy: boolean): void {
  setHtml(byId("favswitch"), joinHtml(table.filter((r) => r.type === "fav").map((r) => packageRow(r, busy))));
  setHtml(
    byId("entityheight"),
    joinHtml(table.filter((r) => r.type !== "fav").map((r) => packageRow(r, busy))),
  );
  const general = document.querySelector<HTMLInputElement>("#showentidades .switchallgnr");
  if (general) general.checked = plan.general;
  drawSelector(plan);
}

/** A value set here is no change by the user: no search runs. */
function drawSelector(plan: PanelPlan): void {
  const select = byId<HTMLSelectElement>("entidadselect");
  if (!select) return;
  const enabled = new Set<string>(plan.enabled);
  for (const option of Array.from(select.options)) option.disabled = !enabled.has(option.value);
  if (plan.selected === "") select.selectedIndex = -1;
  else select.value = plan.selected;
  const line = byId("entidadsel");
  if (line) line.hidden = !plan.lineShown;
}

/** Writes each known size into the switch of a package that is not installed. */
export function drawSizes(sizes: ReadonlyArray<{ type: PackageType; size: string }>): void {
  for (const { type, size } of sizes) {
    const el = byId(`switch${type}`);
    if (el?.classList.contains("switchpress")) el.setAttribute("data-size", size);
  }
}

/** Every package switch out of service, the general one included. */
export function disableSwitches(): void {
  for (const el of document.querySelectorAll<HTMLInputElement>("input.switchpress, input.switchnone"))
    el.disabled = true;
}

/** Opens the jurisdiction list to its height at this moment, or closes it; the fold takes 500 ms. */
export function showentidades(): void {
  const area = byId("entityoptions");
  if (!area) return;
  const closed = area.style.height === "" || area.style.height === "0px";
  area.style.height = closed ? `${byId("entityheight")?.scrollHeight ?? 0}px` : "0px";
}

export interface Choice {
  accept(): void;
  cancel(): void;
}

const picture = (src: string) => html`<img class="package-confirm-img" src="${src}" alt="">`;

/** "Descargar": the size is shown as text. */
export function askInstall(size: string, choice: Choice): void {
  confirmDialog({
    title: "Descargar",
    content: html`<p>${installText(size)}</p>${picture("img/offmodeimg.svg")}`,
    buttons: [
      { label: "aceptar", action: choice.accept },
      { label: "Cancelar", action: choice.cancel },
    ],
  });
}

export function askRemoval(choice: Choice): void {
  confirmDialog({
    title: "Eliminar",
    content: html`<p>${REMOVAL_TEXT}</p>${picture("img/desactimg.svg")}`,
    buttons: [
      { label: "aceptar", action: choice.accept },
      { label: "Cancelar", action: choice.cancel },
    ],
  });
}

export interface SwitchTaps {
  /** A tap on a switch that is off, with its package and size. */
  press(type: PackageType, size: string): void;
  /** A tap on a switch that is on. */
  none(type: PackageType): void;
}

/**
 * The package of a tapped switch: only "fav" or a jurisdiction starts anything; the general switch
 * ("all") and a switch out of service start nothing.
 */
export function tappedPackage(el: HTMLElement): PackageType | undefined {
  if ((el as HTMLInputElement).disabled) return undefined;
  const type = el.dataset.value;
  return isPackageType(type) ? type : undefined;
}

export function bindPackageControls(b: BindingRegistry, taps: SwitchTaps): void {
  b.delegate({ cls: "showentidades" }, "click", () => showentidades());
  b.delegate({ cls: "switchpress" }, "click", (_e, el) => {
    const type = tappedPackage(el);
    if (type) taps.press(type, el.dataset.size ?? "");
  });
  b.delegate({ cls: "switchnone" }, "click", (_e, el) => {
    const type = tappedPackage(el);
    if (type) taps.none(type);
  });
}

/** What a flow that failed shows at its end, before the redraw. */
export type EndShown = "proximamente" | "error" | "full";

export function showEnd(step: { ok: boolean; shown?: EndShown }): void {
  if (step.ok) return;
  if (step.shown === "proximamente") openmodal("Próximamente", "Próximamente", PROXIMAMENTE);
  if (step.shown === "error") openmodal("", "", ERROR_GENERAL);
  if (step.shown === "full") noSpaceDialog();
}

export function refuseOffline(): void {
  openmodal("Lo sentimos", "Sin conexión", "necesitas conexión a internet");
}
