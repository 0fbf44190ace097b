// @vitest-environment jsdom
// The sanitizer is checked against a full HTML parser; happy-dom parses too loosely for it.
import { beforeAll, describe, expect, it } from "vitest";
import { loadSanitizer, putSanitized, sanitize } from "./sanitizer.ts";

// Loaded once for all the tests; the expectation makes a failed load show up here.
beforeAll(async () => {
  expect(await loadSanitizer()).toBe(true);
});

describe("sanitize", () => {
  // A refused attribute goes alone and leaves its element and text, so a `javascript:` link
  // becomes a bare `<a>`. `id` and `class` go as well: `cargando` is the id by which the app finds
  // its own loader.
  it.each([
    ["<p>Uno</p><script>alert(1)</script>", "<p>Uno</p>"],
    ['<img src=x onerror="alert(1)">texto', "texto"],
    ['<p onclick="x()">a</p>', "<p>a</p>"],
    ['<a href="javascript:alert(1)">a</a>', "<a>a</a>"],
    ['<a href="data:text/html,x">a</a>', "<a>a</a>"],
    ['<p style="background:url(http://x)">a</p>', "<p>a</p>"],
    ['<form action="/x"><input name="a"></form>b', "b"],
    ['<iframe src="http://x"></iframe>c', "c"],
    ['<p class="iraarticulos" id="cargando">a</p>', "<p>a</p>"],
  ])("removes what can run or collide: %s", (dirty, clean) => {
    expect(sanitize(dirty).value).toBe(clean);
    // Put straight into an element, the same nodes stay.
    const el = document.createElement("div");
    // Earlier content shows that `putSanitized` replaces what was there and does not add to it.
    el.innerHTML = "<b>antes</b>";
    putSanitized(el, dirty);
    expect(el.innerHTML).toBe(clean);
  });

  it("puts in nodes of the page itself, though it parses elsewhere", () => {
    const el = document.createElement("div");
    document.body.append(el);
    putSanitized(el, '<p onclick="x()">a<b>b</b></p>');
    const p = el.firstElementChild;
    // `instanceof` compares with this page's own constructors, which nodes made in a frame's realm
    // would not match.
    expect(p).toBeInstanceOf(HTMLParagraphElement);
    expect(p?.ownerDocument).toBe(document);
    expect(p?.querySelector("b")).toBeInstanceOf(HTMLElement);
    el.remove();
  });

  it("keeps formatting, tables and http(s) or in-page links", () => {
    // `tbody` is written out because an HTML parser adds it where it is missing, and the
    // comparison is exact.
    const body =
      '<p><b>Art.</b> <i>uno</i><br>dos</p><table><tbody><tr><td colspan="2">x</td></tr></tbody></table><a href="https://dof.gob.mx/">dof</a><a href="#top">arriba</a>';
    expect(sanitize(body).value).toBe(body);
  });
});
