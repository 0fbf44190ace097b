/*
 * Covers how markup is built and how it is written into the page. The first group passes text,
 * numbers, empty values and nested templates through `html` and compares the resulting strings,
 * then parses one to see what the browser makes of it. The second redraws a slot with `setHtml`
 * and checks which control has the keyboard's focus afterwards.
 */
import { describe, expect, it } from "vitest";
import { html, joinHtml, setHtml, trusted } from "./markup.ts";

describe("html template", () => {
  it.each([
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ['" onmouseover="x', "&quot; onmouseover=&quot;x"],
    ["O'Brien & Hijos", "O&#39;Brien &amp; Hijos"],
    [42, "42"],
    [null, ""],
    [undefined, ""],
  ])("escapes %j", (value, expected) => {
    // The value goes into an attribute and between tags, because one escaping has to serve both
    // places.
    expect(html`<p title="${value}">${value}</p>`.value).toBe(`<p title="${expected}">${expected}</p>`);
  });

  it("keeps trusted and nested template markup, escapes lists item by item", () => {
    // `inner` is escaped when it is built and goes into `out` unchanged; a second pass would turn
    // its `&lt;` into `&amp;lt;`.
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
    // The parser turns `&quot;` back into a quote, so the attribute holds the original text whole.
    expect(el.querySelector("span")?.dataset.title).toBe('x"><img src=x onerror=alert(1)>');
  });
});

describe("a redrawn control keeps the focus", () => {
  const slot = (inner: string) => {
    document.body.innerHTML = `<a tabindex="0" id="before">antes</a><div id="slot">${inner}</div>`;
    return document.getElementById("slot")!;
  };

  // `setHtml` remembers the position among the reachable controls, not the element. Position 1
  // finds the second of three; in a list cut down to one, the smaller of 1 and 0 picks the control
  // that is left.
  it.each([
    [
      "the one control of a slot",
      '<a tabindex="0" class="off">+</a>',
      '<a tabindex="0" class="on">-</a>',
      "on",
    ],
    [
      "the control in the same place of a list",
      '<a tabindex="0">1</a><a tabindex="0" id="focus-me">2</a>',
      '<a tabindex="0">1</a><a tabindex="0" class="second">2</a><a tabindex="0">3</a>',
      "second",
    ],
    [
      "the last one of a shorter list",
      '<a tabindex="0">1</a><a tabindex="0" id="focus-me">2</a>',
      '<a tabindex="0" class="only">1</a>',
      "only",
    ],
  ])("%s", (_name, before, after, cls) => {
    const el = slot(before);
    // Rows without `focus-me` have a single control, which takes the focus.
    (el.querySelector<HTMLElement>("#focus-me") ?? el.querySelector<HTMLElement>("a"))!.focus();
    setHtml(el, trusted(after));
    expect(document.activeElement?.className).toBe(cls);
  });

  it("leaves the focus alone when it was elsewhere", () => {
    const el = slot('<a tabindex="0">+</a>');
    document.getElementById("before")!.focus();
    setHtml(el, trusted('<a tabindex="0">-</a>'));
    expect(document.activeElement?.id).toBe("before");
  });
});
