/*
 * Serves a small page from a second HTTP server whose iframe points at the address given in src,
 * and checks that the app's pages do not load inside it. Each case passes one app path through the
 * query.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage, useSuite } from "./support.ts";

const suite = useSuite();

// A page of another origin that tries to show the app inside itself.
let foreign: Server;
let foreignUrl = "";
beforeAll(async () => {
  foreign = createServer((req, res) => {
    const target = new URL(req.url ?? "/", "http://x").searchParams.get("src") ?? "";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>ajena</title><iframe id="marco" src="${encodeURI(target)}"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise((done) => foreign.close(done));
});

describe("the pages' security policy", () => {
  it.each(["", "antiguo.html", "new/restablecer?token=nada"])(
    "a page of another origin cannot frame /%s",
    async (path) => {
      const { page, context } = await openPage(
        suite.browser,
        `${foreignUrl}?src=${encodeURIComponent(suite.server.url + path)}`,
      );
      await page.waitForLoadState("load");
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      // A refused frame shows the browser's error page, never the app.
      await expect.poll(() => frame?.url()).not.toBe(suite.server.url + path);
      // A frame that cannot be evaluated counts as an empty title, which passes the match below.
      const shown = await frame?.evaluate(() => document.title).catch(() => "");
      expect(shown).not.toMatch(/legisla|Restablecer/i);
      await context.close();
    },
  );
});
