// Registers the service worker that keeps the app's own files, in production builds only. Where it
// cannot run the app works as before, only without its offline start.

import { Workbox } from "workbox-window";

export function registerAppShell(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // Registered after the page's load; a new build takes over quietly, with no reload.
  new Workbox(`${import.meta.env.BASE_URL}sw.js`).register().catch((err: unknown) => {
    console.warn("sin copia de la aplicación para usarla sin conexión:", (err as Error)?.message ?? err);
  });
}
