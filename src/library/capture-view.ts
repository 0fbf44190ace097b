import type { KeyValueStore } from "../platform/kv.ts";
import { byId } from "../platform/ui/dom.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { state } from "../shell/state.ts";
import { closeBox, openBox } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import { captureOf } from "./marks.ts";

// The capture of a text selection in the reader: a long enough one opens the add-quote box.

/** `closequotenotas` is what Escape runs while the add-quote box is open. */
export function createCapture(kv: KeyValueStore, closequotenotas: () => void) {
  /** Takes the first range of the selection as it stands at the end of a touch or click. */
  function capturarseleccion(): void {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const raw = selection.getRangeAt(0).toString();
    if (raw === "") return;
    const { stored, global, opens } = captureOf(raw);
    kv.set("seleccion", stored);
    state.seleccion = global;
    const body = byId("textnotabody");
    if (body) body.textContent = opens ? `"${global}"` : "";
    byId("sharecita")?.setAttribute("data-message", opens ? global : "");
    if (opens) openBox("addquotenota", closequotenotas);
    else closeBox("addquotenota");
    // The native selection would stay drawn over the box.
    if (opens && variant().captureClearsSelection) selection.removeAllRanges();
  }

  /** Touches end in `touchend` (bound at start-up); a mouse or pen ends its selection here. */
  function bindPointer(bindings: BindingRegistry): void {
    bindings.direct({ id: "articulos" }, "pointerup", (event) => {
      if ((event as PointerEvent).pointerType !== "touch") capturarseleccion();
    });
  }

  return { capturarseleccion, bindPointer };
}
