import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { policyMeta } from "./shared/policy.ts";
import { precompressBuild } from "./shared/precompress.ts";
import { expandIncludes } from "./www/tools/include.ts";

const root = import.meta.dirname;

// The entry pages are assembled from the partials in www/ with `<!-- include: file -->` lines,
// so every variant shares the same page markup.
function includePartials(): Plugin {
  return {
    name: "include-partials",
    transformIndexHtml: { order: "pre", handler: (html) => expandIncludes(html, resolve(root, "www")) },
    handleHotUpdate({ file, server }) {
      if (file.endsWith(".html")) server.ws.send({ type: "full-reload" });
    },
  };
}

// The app's own files kept by a generated service worker, so the app starts without a connection.
// It keeps only the build's files (a new build replaces them) and never answers anything else:
// no endpoint, no content below /new/ or /files/, no package or backup passes through its caches.
function appShell(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    injectRegister: false,
    registerType: "autoUpdate",
    manifest: false,
    filename: "sw.js",
    workbox: {
      globPatterns: ["**/*.{html,js,css,woff,woff2,svg,png,ico,wasm}"],
      // The tutorial images are shown once; they are not worth a copy on every phone.
      globIgnores: ["img/tutorial/**"],
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new build takes over at once, with no reload: pages pick it up at their next start.
      skipWaiting: true,
      clientsClaim: true,
    },
  });
}

export default defineConfig({
  root,
  publicDir: "www/public",
  plugins: [includePartials(), appShell(), policyMeta(), precompressBuild()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        antiguo: resolve(root, "antiguo.html"),
        ios: resolve(root, "ios.html"),
        ios2: resolve(root, "ios2.html"),
      },
    },
  },
  server: {
    proxy: {
      "/new": "http://127.0.0.1:8080",
      "/files": "http://127.0.0.1:8080",
      "/control": "http://127.0.0.1:8080",
    },
  },
});
