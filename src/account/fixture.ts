/*
 * Sets up a clean page for a test and replaces what surrounds it: the store, the device and the
 * network. A test calls `freshPage` first, installs the room on the new markup, then sets the
 * replies with `answerEndpoints`. The remaining helpers fill fields, let pending work finish and
 * read back what the page shows. The fetch stub is global and stays until the test removes it.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import { fakeDevice, useDevice } from "../platform/device.ts";
import { memoryKv, useKv } from "../platform/kv.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { resetScreens } from "../platform/ui/screens.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import type { VariantName } from "../variants/settings.ts";

// Test support for the account room: the real page partials, a fetch that answers per endpoint.

const www = resolve(import.meta.dirname, "../../www");
/**
 * Resolved from this module's folder, so the tests do not depend on the working directory.
 */
const partial = (name: string) => readFileSync(resolve(www, "pages", name), "utf8");

export const ORIGIN = "https://ley.example/";

/** The account pages as the build includes them, and stand-ins for what other rooms draw. */
export function mountPages(): void {
  // Replacing the body discards the old elements with their listeners, so direct bindings must be
  // installed after this.
  document.body.innerHTML = [
    '<div id="cargando" class="cargando"></div>',
    partial("index.html"),
    partial("paginalogin.html"),
    partial("paginaregistro.html"),
    partial("paginarecuperar.html"),
    '<div data-role="page" id="paginahome" class="page"><ul id="tabs-swipe-demo" class="tabs"></ul></div>',
    '<div data-role="page" id="paginapoliticas" class="page"></div>',
    '<div data-role="page" id="paginacondiciones" class="page"></div>',
    '<div id="menuprincipal"><a class="iraprofile"><span id="mailuser"></span></a></div>',
    partial("paginaprofile.html"),
    // The comment composer's avatar belongs to the comments page, which is not drawn yet.
    '<span class="miavatarcom"></span>',
    '<div class="contentcajanota" id="cajaoffline"></div><div class="contentcajanota" id="addquotenota"></div>',
    '<div id="closesession" class="contentcajanota"><button type="button" id="btnsalirusuario" class="aceptarclose">ACEPTAR</button></div>',
    partial("common/modalprincipal.html"),
    partial("common/consola.html"),
  ].join("\n");
}

/**
 * `store` seeds the session before any code reads it. The same store object is returned, so a test
 * can check what was written. The device is fixed, which makes the request bodies predictable.
 */
export function freshPage(name: VariantName = "main", store: Record<string, string> = {}) {
  resetScreens();
  freshRegistry();
  freshState();
  clearToasts();
  closeAllDialogs();
  runAs(name, ORIGIN);
  const kv = memoryKv(store);
  useKv(kv);
  useDevice(fakeDevice({ uuid: "0123456789abcdef", model: "Pixel 7" }));
  mountPages();
  return kv;
}

export interface Sent {
  url: string;
  name: string;
  body: URLSearchParams;
}

/**
 * A missing status means 200; a promise keeps the request pending.
 */
export type Answer = { status?: number; body: string } | Promise<{ status?: number; body: string }>;

/** Stubs fetch: each endpoint name answers from `routes`; every request is recorded in order. */
export function answerEndpoints(routes: Record<string, (body: URLSearchParams) => Answer>): Sent[] {
  // The returned list is live and grows as requests arrive. A second call starts another list, and
  // later requests go only there.
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // An address ending in "/appcorva/login.php" gives "login"; one that does not end in ".php"
      // gives "" and normally finds no route.
      const name = /([a-z0-9_]+)\.php$/i.exec(String(url))?.[1] ?? "";
      const body = new URLSearchParams(String(init?.body ?? ""));
      // Recorded before the route runs, so requests that are held, unrouted or failing are listed
      // too.
      sent.push({ url: String(url), name, body });
      const route = routes[name];
      if (!route) return new Response("No existe.", { status: 404 });
      // A route that throws rejects the fetch, which is how a test imitates a lost network.
      const a = await route(body);
      return new Response(a.body, { status: a.status ?? 200 });
    }),
  );
  return sent;
}

export const json = (value: unknown): { body: string } => ({ body: JSON.stringify(value) });

/** A reply the test releases when it wants. */
export function held(): { answer: Promise<{ body: string }>; release(body: string): void } {
  // The promise runs its callback at once, so `release` is set before it is returned. Only the
  // first release counts.
  let release!: (body: string) => void;
  const answer = new Promise<{ body: string }>((r) => {
    release = (body) => r({ body });
  });
  return { answer, release };
}

/**
 * A zero timer fires after the promise callbacks already queued. Under fake timers it waits until
 * the test advances the clock.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0));

export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll(".toast"), (t) => t.textContent ?? "");
}

/**
 * Read back as the browser serializes it: `&ntilde;` returns as "ñ", while `<br>` stays visible,
 * unlike in `toastTexts`.
 */
export function toastMarkup(): string[] {
  return Array.from(document.querySelectorAll(".toast"), (t) => t.innerHTML);
}

export interface ShownDialog {
  title: string;
  text: string;
  element: Element;
}

export function dialogs(): ShownDialog[] {
  return Array.from(document.querySelectorAll(".dialog"), (d) => ({
    title: d.querySelector(".dialog-title")?.textContent ?? "",
    text: d.querySelector(".dialog-content")?.textContent ?? "",
    element: d,
  }));
}

export function shownPage(): string | undefined {
  return document.querySelector(".ui-page-active")?.id;
}

export function type(id: string, value: string): void {
  // Setting the property fires no input or change event, and an unknown id throws.
  (document.getElementById(id) as HTMLInputElement).value = value;
}

export function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}
