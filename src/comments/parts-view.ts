import { html } from "../platform/ui/markup.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";

// What the feed and the threads draw alike while a list loads, when it failed, and beside each item.

export const LOADING = html`<div class="comloading" role="status" aria-label="Cargando"><div class="spinner"></div></div>`;
export const LOAD_FAILED = html`<p class="comerror">${ERROR_GENERAL}</p>`;

/** A server date as a relative time in Spanish. */
export const relativeTime = (fecha: string): string => state.tiemporelativo?.format(fecha, "pt_BR") ?? "";
