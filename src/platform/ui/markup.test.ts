import { describe, expect, it } from "vitest";
import { html, joinHtml, trusted } from "./markup.ts";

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
