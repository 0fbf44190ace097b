// @vitest-environment jsdom
// The sanitizer is checked against a full HTML parser; happy-dom parses too loosely for it.
import { describe, expect, it } from "vitest";
import { html, joinHtml, putSanitized, sanitize, trusted } from "./markup.ts";

describe("html template", () => {
  it.each([
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ['" onmouseover="x', "&quot; onmouseover=&quot;x"],
    ["O'Brien & Hijos", "O&#39;Brien &amp; Hijos"],
    [42, "42"],
    [null, ""],
    [undefined, ""],
  ])("escapes %j", (value, expected) => {
    expect(html`<p title="${value}">${value}</p>`.value).toBe(`<p title="${expected}">${expected}</p>`);
  });

  it("keeps trusted and nested template markup, escapes lists item by item", () => {
    const inner = html`<b>${"<i>"}</b>`;
    const out = html`<div>${trusted("<hr>")}${inner}${["<a>", html`<u>x</u>`]}</div>`;
    expect(out.value).toBe("<div><hr><b>&lt;i&gt;</b>&lt;a&gt;<u>x</u></div>");
    expect(joinHtml([html`a`, html`b`], "<br>").value).toBe("a<br>b");
  });

  it("a value never becomes markup once inserted", () => {
    const el = document.createElement("div");
    el.innerHTML =
      html`<span data-title="${'x"><img src=x onerror=alert(1)>'}">${"<img src=x>"}</span>`.value;
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector("span")?.dataset.title).toBe('x"><img src=x onerror=alert(1)>');
  });
});

describe("sanitize", () => {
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
    el.innerHTML = "<b>antes</b>";
    putSanitized(el, dirty);
    expect(el.innerHTML).toBe(clean);
  });

  it("keeps formatting, tables and http(s) or in-page links", () => {
    const body =
      '<p><b>Art.</b> <i>uno</i><br>dos</p><table><tbody><tr><td colspan="2">x</td></tr></tbody></table><a href="https://dof.gob.mx/">dof</a><a href="#top">arriba</a>';
    expect(sanitize(body).value).toBe(body);
  });
});
