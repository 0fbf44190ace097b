/*
 * Checks the request helpers with the global fetch replaced by a fake that records each URL and
 * init and answers with a prepared Response, so a test sees both what was sent and what the caller
 * gets back. The device tests put a memory file system behind state.raiz and expect that no
 * request goes out. The JSONP tests need a fake of their own, because a valid reply has to repeat
 * the callback name found in the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryFileSystem, useFs } from "../platform/fs/index.ts";
import { freshState, runAs } from "../testing/fresh.ts";
import {
  callEndpoint,
  callEndpointText,
  getJson,
  getJsonp,
  getText,
  records,
  revalidateJson,
  setCacheable,
} from "./http.ts";
import { state } from "./state.ts";

type Seen = { url: string; init?: RequestInit };
/**
 * Emptied by answer() and jsonpAnswer(), so seen[0] is the first request since the latest of those
 * calls.
 */
let seen: Seen[];

function answer(status: number, body: string, headers: Record<string, string> = {}) {
  seen = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      // Built anew for each request, because the body of a Response can be read only once.
      return new Response(body, { status, headers });
    }),
  );
}

beforeEach(() => {
  freshState();
  // This default lasts from one call to the next and some tests turn it off, so each test starts
  // by turning it on.
  setCacheable(true);
  runAs("main", "https://ley.example/");
  document.body.innerHTML = '<div id="cargando"></div>';
});
afterEach(() => vi.unstubAllGlobals());

describe("endpoint calls", () => {
  it("posts URL-encoded fields to urlcontrol, unset values as empty fields", async () => {
    answer(200, '[{"response":"exito"}]');
    const reply = await callEndpoint("dispositivos", { iduser: "abc", devicemodel: undefined, n: 3 });
    expect(reply).toEqual({ ok: true, value: [{ response: "exito" }] });
    expect(seen[0]?.url).toBe("https://ley.example/new/control/appcorva/dispositivos.php");
    expect(String(seen[0]?.init?.body)).toBe("iduser=abc&devicemodel=&n=3");
    expect(seen[0]?.init?.method).toBe("POST");
  });

  // A good body does not rescue a bad status, and a good status does not rescue a body that is no
  // JSON; the empty text counts as such a body.
  it.each([
    [500, '[{"response":"exito"}]'],
    [404, "[]"],
    [200, "<html>not json</html>"],
    [200, ""],
  ])("status %i with body %j is a failure", async (status, body) => {
    answer(status, body);
    expect((await callEndpoint("login", {})).ok).toBe(false);
  });

  it("a 429 whose body is JSON is handed on as a reply; any other 429 stays a failure", async () => {
    answer(429, '[{"errorlogin":"Demasiados intentos"}]');
    expect(await callEndpoint("login", {})).toEqual({
      ok: true,
      value: [{ errorlogin: "Demasiados intentos" }],
    });
    // The failure keeps its status, so a caller can still tell a 429 from a request that got no
    // answer, which has status 0.
    answer(429, "Too Many Requests");
    expect(await callEndpoint("login", {})).toMatchObject({ ok: false, status: 429 });
    // The exception for JSON bodies holds for callEndpoint only: a text call fails on a 429 even
    // when the body parses.
    answer(429, '[{"x":1}]');
    expect((await callEndpointText("recuperarpassword", {})).ok).toBe(false);
  });

  it("a network error is a failure, never a throw", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    expect(await callEndpoint("login", {})).toMatchObject({ ok: false, status: 0 });
  });

  it("text replies are handed on undecoded; a non-2xx text reply still fails", async () => {
    answer(200, "Revisa tu correo");
    expect(await callEndpointText("recuperarpassword", {})).toEqual({ ok: true, value: "Revisa tu correo" });
    answer(503, "busy");
    expect((await callEndpointText("recuperarpassword", {})).ok).toBe(false);
  });

  it("shows the loader for foreground requests and hides it whatever the outcome", async () => {
    const loader = document.getElementById("cargando")!;
    let shownDuring = false;
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // Read while the request is running, since the loader is hidden again by the time
        // callEndpoint returns.
        shownDuring = loader.classList.contains("visible");
        throw new TypeError("offline");
      }),
    );
    await callEndpoint("login", {}, { foreground: true });
    expect(shownDuring).toBe(true);
    expect(loader.classList.contains("visible")).toBe(false);
    answer(200, "[]");
    await callEndpoint("traser", {});
    expect(loader.classList.contains("visible")).toBe(false);
  });
});

describe("reply arrays", () => {
  it("walks records in order and nothing else", () => {
    expect(records([{ a: 1 }, { a: 2 }])).toHaveLength(2);
    expect(records([])).toEqual([]);
    expect(records({ response: "exito" })).toEqual([]);
    // Entries that are not objects are dropped one by one; they do not spoil the records beside
    // them.
    expect(records([null, "x", { a: 1 }])).toEqual([{ a: 1 }]);
  });
});

describe("caching default", () => {
  it("GETs carry _ only while the default is uncached", async () => {
    answer(200, "[]");
    await getJson("https://ley.example/new/files/fed/leyes.json");
    expect(seen[0]?.url).toBe("https://ley.example/new/files/fed/leyes.json");
    setCacheable(false);
    answer(200, "[]");
    await getJson("https://ley.example/new/files/fed/leyes.json?a=1");
    // The address has a query already, so the extra parameter is joined with & and a=1 stays as it
    // was.
    expect(seen[0]?.url).toMatch(/\?a=1&_=\d{13}$/);
    answer(200, "x");
    // The option given with a call wins over the default in both directions: exact adds nothing
    // while the default is uncached, and uncached adds the parameter below while the default is
    // cacheable.
    await getText("https://ley.example/new/terminos.txt", { cache: "exact" });
    expect(seen[0]?.url).toBe("https://ley.example/new/terminos.txt");
    setCacheable(true);
    answer(200, "{}");
    await getJson("https://ley.example/update.php?timestamp=1", { cache: "uncached" });
    expect(seen[0]?.url).toMatch(/timestamp=1&_=\d+$/);
  });
});

describe("a file read again", () => {
  const url = "https://ley.example/new/files/fed/ley/LFT.json";
  // Each row gives status, body, the answer's tag, the held tag and the expected result. Equal
  // strong tags mean unchanged, and the body is not handed on. A weak tag, marked W/, is never
  // kept, so even two equal ones count as new content with no tag. The status comes before the
  // tag: a 500 with the held tag is still a failure.
  it.each([
    ["the held copy's tag", 200, "[1]", '"a"', '"a"', { ok: true, value: "unchanged" }],
    ["another tag", 200, "[2]", '"b"', '"a"', { ok: true, value: { value: [2], tag: '"b"' } }],
    ["no copy held", 200, "[2]", '"a"', undefined, { ok: true, value: { value: [2], tag: '"a"' } }],
    ["a weak tag", 200, "[2]", 'W/"a"', 'W/"a"', { ok: true, value: { value: [2], tag: undefined } }],
    ["a failure with the held tag", 500, "no", '"a"', '"a"', { ok: false, status: 500, error: "" }],
    [
      "text that is no JSON",
      200,
      "<html>",
      '"b"',
      '"a"',
      { ok: false, status: 200, error: "respuesta no es JSON" },
    ],
  ])("an answer with %s", async (_name, status, body, etag, held, reply) => {
    answer(status, body, etag ? { ETag: etag } : {});
    // With this default getJson would add a parameter to the address; the exact address expected
    // below shows that revalidateJson does not follow it.
    setCacheable(false);
    expect(await revalidateJson(url, held)).toEqual(reply);
    // Never cache-busted: the browser's cache asks the server on condition.
    expect(seen.map((s) => [s.url, s.init?.cache])).toEqual([[url, "no-cache"]]);
  });

  it("below the device root reads the device file, with no tag and no request", async () => {
    const fs = memoryFileSystem();
    useFs(fs);
    await fs.writeFile("files/fed/ley/LFT.json", "[3]");
    state.raiz = "device:///";
    answer(200, "should not be asked");
    // A tag is passed in, yet the answer is the content and not unchanged, because a device file
    // has no tag to compare it with.
    expect(await revalidateJson("device:///files/fed/ley/LFT.json", '"a"')).toEqual({
      ok: true,
      value: { value: [3], tag: undefined },
    });
    expect(seen).toEqual([]);
  });
});

describe("device root", () => {
  it("answers GETs below raiz from the device file system, query ignored", async () => {
    const fs = memoryFileSystem();
    useFs(fs);
    await fs.writeFile("files/fed/leyes.json", '[{"lcodigo":"A1"}]');
    state.raiz = "device:///";
    answer(200, "should not be asked");
    setCacheable(false);
    expect(await getJson("device:///files/fed/leyes.json?_=1")).toEqual({
      ok: true,
      value: [{ lcodigo: "A1" }],
    });
    // A file the device lacks is a failure; the empty list below shows that the network is not
    // asked in its place.
    expect((await getJson("device:///files/fed/codigos.json")).ok).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe("JSONP", () => {
  /** Answers each request with `reply(callbackName)`. */
  function jsonpAnswer(reply: (name: string) => string, status = 200) {
    seen = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        seen.push({ url, init });
        // getJsonp picks the name itself, so the fake has to read it from the request before it
        // can wrap a reply in it.
        const name = new URL(url).searchParams.get("callback") ?? "";
        return new Response(reply(name), { status });
      }),
    );
  }

  it("names its own callback in place of the ?, always sends `_` and no cookies", async () => {
    jsonpAnswer((name) => `${name}({"a":1})`);
    expect(await getJsonp("http://rss.example/servicio?callback=?&q=x&num=5")).toEqual({
      ok: true,
      value: { a: 1 },
    });
    const url = new URL(seen[0]!.url);
    // A plain identifier of at most 64 characters: one first character that is no digit, then up
    // to 63 more.
    expect(url.searchParams.get("callback")).toMatch(/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/);
    expect(url.searchParams.get("q")).toBe("x");
    // Sent even though beforeEach made requests cacheable, so JSONP does not follow that default.
    expect(url.searchParams.get("_")).toMatch(/^\d+$/);
    expect(seen[0]!.init?.credentials).toBe("omit");
  });

  // The whole text has to be the expected name, one pair of brackets around JSON, and at most a
  // semicolon and blanks. The second call inside is the hard case: it starts with the name and
  // ends with a bracket, but what lies between, {"a":1}),globalThis.ran=(1, does not parse as
  // JSON.
  it.each([
    ["the name, the JSON and a ;", (n: string) => `${n}({"a":1});`, { a: 1 }],
    ["with blanks around", (n: string) => `\n ${n}({"a":[1,2]}) \n`, { a: [1, 2] }],
    ["code after the call", (n: string) => `${n}({"a":1});globalThis.ran=1`, undefined],
    ["code before the call", (n: string) => `globalThis.ran=1;${n}({"a":1})`, undefined],
    ["a second call inside", (n: string) => `${n}({"a":1}),globalThis.ran=(1)`, undefined],
    ["another name", () => `otro({"a":1})`, undefined],
    ["bare JSON", () => `{"a":1}`, undefined],
    ["a wrapper without JSON", (n: string) => `${n}(alert(1))`, undefined],
  ])("reads %s", async (_name, reply, expected) => {
    jsonpAnswer(reply);
    const got = await getJsonp("http://rss.example/s?callback=?");
    expect(got.ok ? got.value : undefined).toEqual(expected);
    // Some of the replies would set this global if they were run as script, so undefined shows
    // that they were only read as text.
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });

  it("a non-2xx answer fails; a GET with no answer in time fails", async () => {
    jsonpAnswer((n) => `${n}({})`, 500);
    expect((await getJsonp("http://rss.example/s?callback=?")).ok).toBe(false);
    vi.useFakeTimers();
    try {
      // This fetch never answers by itself and rejects only when its signal is aborted, so both
      // calls below depend on their own time limit to end.
      vi.stubGlobal(
        "fetch",
        vi.fn(
          (_url: string, init?: RequestInit) =>
            new Promise((_ok, ko) =>
              init?.signal?.addEventListener("abort", () => ko(new DOMException("abort"))),
            ),
        ),
      );
      const pending = getJsonp("http://rss.example/s?callback=?", { timeoutMs: 30_000 });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await pending).toMatchObject({ ok: false, status: 0, error: "tiempo agotado" });
      const json = getJson("https://ley.example/new/olddof/01-01-2026.json", { timeoutMs: 1000 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(await json).toMatchObject({ ok: false, status: 0 });
    } finally {
      // The afterEach here undoes only the replaced globals, so the clock is put back in a
      // finally; otherwise a failed expectation would leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
