// @vitest-environment node
// Real HTTP on loopback: the body really arrives in pieces, is really cut, really compressed.

import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryFileSystem } from "./fs/index.ts";
import { browserTransfer, type TransferProgress } from "./transfer.ts";

/**
 * Plain ASCII, so its length in characters is also its size in bytes and can serve as the
 * Content-Length.
 */
const BODY = "x".repeat(200_000);
const OLD = "versión anterior";

let server: Server;
let base = "";

/**
 * Each route is one way an answer can go, keyed by the exact request path.
 */
const routes: Record<string, (res: ServerResponse) => void> = {
  "/con-longitud": (res) => {
    res.writeHead(200, { "Content-Length": String(BODY.length) });
    res.write(BODY.slice(0, 100_000));
    // The pause separates the two halves, so the body is not sent in a single write.
    setTimeout(() => res.end(BODY.slice(100_000)), 10);
  },
  "/sin-longitud": (res) => {
    res.writeHead(200, { "Transfer-Encoding": "chunked" });
    res.write(BODY.slice(0, 100_000));
    setTimeout(() => res.end(BODY.slice(100_000)), 10);
  },
  "/comprimido": (res) => {
    const gz = gzipSync(BODY);
    // The length announced is that of the gzip bytes, far smaller than the 200,000 that come out
    // after decoding, so it cannot serve as a total for progress.
    res.writeHead(200, { "Content-Encoding": "gzip", "Content-Length": String(gz.length) });
    res.end(gz);
  },
  "/comprimido-roto": (res) => {
    const gz = gzipSync(BODY);
    // Overwrites bytes 20 to 59, beyond the ten-byte gzip header: the answer still starts as gzip
    // and has the announced length, but its data is broken.
    gz.fill(0xff, 20, 60);
    res.writeHead(200, { "Content-Encoding": "gzip", "Content-Length": String(gz.length) });
    res.end(gz);
  },
  "/no-existe": (res) => {
    res.writeHead(404, { "Content-Type": "text/plain" });
    res.end("No encontrado.");
  },
  "/falla": (res) => {
    res.writeHead(500, { "Content-Type": "text/plain" });
    res.end("error");
  },
  "/cortado": (res) => {
    res.writeHead(200, { "Content-Length": String(BODY.length) });
    // The socket is destroyed only after the first 50,000 bytes have been handed over, so the cut
    // falls within the body and not before the headers.
    res.write(BODY.slice(0, 50_000), () => setTimeout(() => res.socket?.destroy(), 10));
  },
  "/lento": (res) => {
    res.writeHead(200, { "Content-Length": String(BODY.length) });
    res.write(BODY.slice(0, 50_000));
    // Never ends: the test aborts it.
  },
};

beforeAll(async () => {
  server = createServer((req, res) => routes[req.url ?? ""]?.(res));
  // Port 0 lets the system choose a free one, which is why `base` can be filled in only after
  // listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for connections still open, and an answer that never ends could hold it up, so
  // they are dropped first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

describe("download", () => {
  it.each([
    { route: "/con-longitud", ok: true, total: BODY.length },
    { route: "/sin-longitud", ok: true, total: undefined },
    // The length is the compressed one: no total, the decoded body is kept.
    { route: "/comprimido", ok: true, total: undefined },
    { route: "/comprimido-roto", ok: false },
    { route: "/no-existe", ok: false, reason: "HTTP 404" },
    { route: "/falla", ok: false, reason: "HTTP 500" },
    { route: "/cortado", ok: false },
    { route: "/lento", ok: false, reason: "cancelada", abort: true },
  ])("$route", async ({ route, ok, total, reason, abort }) => {
    const fs = memoryFileSystem();
    // An older file stands at the target in every case, so a failure can be seen to leave it and a
    // success to replace it.
    await fs.writeFile("files/fed/ley/X.json", OLD);
    const events: TransferProgress[] = [];
    const controller = new AbortController();
    const result = await browserTransfer({ fs: () => fs }).download(base + route, "files/fed/ley/X.json", {
      signal: controller.signal,
      onProgress: (p) => {
        events.push(p);
        // Aborting from the first progress report puts the cancellation in the middle of the body,
        // after some bytes have arrived.
        if (abort) controller.abort();
      },
    });
    expect(result.ok).toBe(ok);
    // Rows without a reason fail with text that is not pinned here, so only the failure itself is
    // checked for them.
    if (!result.ok && reason) expect(result.reason).toBe(reason);
    // Either the whole new body or the old file, and no leftover beside it.
    expect(fs.dump()).toEqual({ "files/fed/ley/X.json": ok ? BODY : OLD });
    if (ok) {
      expect(events.length).toBeGreaterThan(0);
      expect(events.every((e) => e.total === total)).toBe(true);
      // Progress counts decoded bytes: the compressed route also ends at 200,000.
      expect(events.at(-1)?.received).toBe(BODY.length);
    }
  });

  // Answers an engine might give that a loopback server cannot make: a body that ends quietly short
  // of its length, and another origin's answer, which hides its encoding.
  it.each([
    { body: "abc", length: "10", type: "basic", result: { ok: false, reason: "incompleto: 3 de 10 bytes" } },
    { body: "decoded body", length: "5", type: "cors", result: { ok: true, bytes: 12 }, total: undefined },
  ])("a $type answer of $body with Content-Length $length", async ({ body, length, type, result, total }) => {
    const fs = memoryFileSystem();
    const fakeFetch = (async () => {
      const res = new Response(body, { headers: { "Content-Length": length } });
      // `type` is a read-only getter on Response, so an own property is laid over it.
      Object.defineProperty(res, "type", { value: type });
      return res;
    }) as unknown as typeof fetch;
    const events: TransferProgress[] = [];
    const got = await browserTransfer({ fs: () => fs, fetch: fakeFetch }).download("x", "files/a.json", {
      onProgress: (p) => events.push(p),
    });
    // A same-origin body of 3 bytes against a length of 10 is refused as incomplete. The
    // cross-origin one has 12 bytes against a length of 5 and is accepted, since that length may
    // be the compressed one.
    expect(got).toEqual(result);
    expect(fs.dump()).toEqual(result.ok ? { "files/a.json": body } : {});
    if (result.ok) expect(events.at(-1)).toEqual({ received: body.length, total });
  });

  it("fails on a network error and on a full device, keeping the old file", async () => {
    // Room for the old text and ten units more, so the setup write fits and the 200,000-byte body
    // does not.
    const full = memoryFileSystem({ quota: OLD.length + 10 });
    await full.writeFile("files/a.json", OLD);
    const written = await browserTransfer({ fs: () => full }).download(
      `${base}/con-longitud`,
      "files/a.json",
    );
    expect(written).toMatchObject({ ok: false, full: true });
    expect(full.dump()).toEqual({ "files/a.json": OLD });

    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing gives a port number where nothing answers, so the connection is
    // refused.
    await new Promise((ok) => closed.close(ok));
    const refused = await browserTransfer({ fs: () => full }).download(
      `http://127.0.0.1:${port}/x`,
      "files/a.json",
    );
    expect(refused.ok).toBe(false);
    // `full` marks lack of room alone; its absence lets a caller tell a network failure from a
    // full device.
    expect(refused).not.toHaveProperty("full");
    expect(full.dump()).toEqual({ "files/a.json": OLD });
  });

  it.each(["/con-longitud", "/sin-longitud"])("refuses a body past its bound: %s", async (path) => {
    const fs = memoryFileSystem();
    // The two routes test the bound with an announced length and without one, where the excess can
    // show only as bytes arrive.
    const got = await browserTransfer({ fs: () => fs }).download(base + path, "files/a.json", {
      maxBytes: BODY.length - 1,
    });
    expect(got).toMatchObject({
      ok: false,
      reason: expect.stringContaining(`más de ${BODY.length - 1} bytes`),
    });
    expect(fs.dump()).toEqual({});
    // The bound is inclusive: 200,000 bytes pass a limit of 200,000 and fail one of 199,999.
    const whole = await browserTransfer({ fs: () => fs }).download(base + path, "files/a.json", {
      maxBytes: BODY.length,
    });
    expect(whole.ok).toBe(true);
  });
});
