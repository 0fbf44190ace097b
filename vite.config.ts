import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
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

export default defineConfig({
  root,
  publicDir: "www/public",
  plugins: [includePartials()],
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
