// The gazette: converting a 5,000-item feed (the sample's items repeated) as the server does, against a
// bare decode and parse by the same parser; and the page's handling of a reply of 50 entries (unwrap,
// read, the 50 cards' markup with every body sanitized) timed in Chromium, against bare JSON.parse and
// sanitize of the same texts in the same page, with the write into the page printed beside it. Prints
// both medians and each ratio (ours / bare) beside its goal.
//
// Chromium comes from the shared launcher; the page's modules are bundled here with esbuild.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { XMLParser } from "fast-xml-parser";
import { convertFeed } from "../server/src/dof/rss.ts";
import { median } from "./median.ts";
import { launchChromium } from "./vite-chromium.ts";

const repo = resolve(import.meta.dirname, "..");
const ITEMS = 5000;
const CARDS = 50;
const RUNS = 15;
const GOAL = 1.5;

function bigFeed(): Buffer {
  const sample = readFileSync(resolve(repo, "content/gazette/sumario.xml"));
  const text = sample.toString("latin1");
  const first = text.indexOf("<item>");
  const last = text.lastIndexOf("</item>") + "</item>".length;
  const items = text
    .slice(first, last)
    .split(/(?<=<\/item>)/)
    .filter((s) => s.includes("<item>"));
  const repeated = Array.from({ length: ITEMS }, (_, i) => items[i % items.length]).join("\n");
  return Buffer.from(text.slice(0, first) + repeated + text.slice(last), "latin1");
}

function time(fn: () => unknown, runs = RUNS): number[] {
  for (let i = 0; i < 3; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const verdict = (ratio: number) =>
  `${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? "met" : "NOT met"})`;

async function serverSide(): Promise<void> {
  const bytes = bigFeed();
  // What the server keeps: every entry converted and written as JSON, once per feed.
  const ours = () => convertFeed(bytes).map((e) => JSON.stringify(e));
  const parser = new XMLParser();
  const bare = () => parser.parse(new TextDecoder("iso-8859-1").decode(bytes)) as unknown;
  const count = convertFeed(bytes).length;
  // Interleaved rounds, so both see the same state of the engine; each keeps its best round's median.
  let o = Number.POSITIVE_INFINITY;
  let b = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round++) {
    o = Math.min(o, median(time(ours, 5)));
    b = Math.min(b, median(time(bare, 5)));
  }
  console.log(
    `\ngazette feed conversion: ${count} items, ${(bytes.length / 1024).toFixed(0)} KB of ISO-8859-1`,
  );
  console.log(`  ours (decode, checks, parse, entries as JSON): ${ms(o)}`);
  console.log(`  bare TextDecoder + XMLParser.parse:            ${ms(b)}`);
  console.log(`  ratio ours / bare: ${verdict(o / b)}`);
}

async function clientSide(): Promise<void> {
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, "gazette-client.ts")],
    bundle: true,
    write: false,
    format: "iife",
    logLevel: "silent",
  });
  const entries = convertFeed(readFileSync(resolve(repo, "content/gazette/sumario.xml")));
  const fifty = Array.from({ length: CARDS }, (_, i) => entries[i % entries.length]!);
  const reply = `cb(${JSON.stringify({ responseData: { feed: { entries: fifty } } })});`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><div id="rss"></div>');
    // The evaluated function comes from tsx, which names functions through a helper of its own.
    await page.addScriptTag({ content: "window.__name = (f) => f;" });
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const result = await page.evaluate(
      async ({ reply, runs, reps }) => {
        type Bench = {
          loadSanitizer(): Promise<boolean>;
          entryCards(e: unknown[], day: object): unknown;
          replyEntries(v: unknown): unknown[] | undefined;
          setHtml(el: Element | null, m: unknown): void;
          sanitize(s: string): unknown;
          unwrapJsonp(text: string, name: string): unknown;
        };
        const g = (window as unknown as { gazetteBench: Bench }).gazetteBench;
        await g.loadSanitizer();
        const el = document.getElementById("rss");
        const day = { dd: "05", mm: "12", yyyy: "2025" };
        const ours = () => g.entryCards(g.replyEntries(g.unwrapJsonp(reply, "cb")) ?? [], day);
        const markup = ours();
        const write = () => g.setHtml(el, markup);
        const inner = reply.slice(3, -2);
        const bare = () => {
          const parsed = JSON.parse(inner) as { responseData: { feed: { entries: { content: string }[] } } };
          for (const e of parsed.responseData.feed.entries) g.sanitize(e.content);
        };
        // Each sample is several repetitions, above the coarse clock of a page.
        const sample = (fn: () => void) => {
          for (let i = 0; i < reps; i++) fn();
          const out: number[] = [];
          for (let r = 0; r < runs; r++) {
            const t = performance.now();
            for (let i = 0; i < reps; i++) fn();
            out.push((performance.now() - t) / reps);
          }
          out.sort((a, b) => a - b);
          return out[Math.floor(out.length / 2)]!;
        };
        // Interleaved, so both see the same state of the page and its engine.
        let o = Number.POSITIVE_INFINITY;
        let b = Number.POSITIVE_INFINITY;
        for (let round = 0; round < 4; round++) {
          o = Math.min(o, sample(ours));
          b = Math.min(b, sample(bare));
        }
        const w = sample(write);
        return { ours: o, bare: b, write: w, cards: el?.querySelectorAll(".doccard").length ?? 0 };
      },
      { reply, runs: RUNS, reps: 40 },
    );
    console.log(
      `gazette reply to ${result.cards} cards in Chromium (${(reply.length / 1024).toFixed(0)} KB of JSONP)`,
    );
    console.log(`  ours (unwrap, read, 50 cards' markup with sanitized bodies): ${ms(result.ours)}`);
    console.log(`  bare JSON.parse + sanitize of the same bodies:               ${ms(result.bare)}`);
    console.log(`  ratio ours / bare: ${verdict(result.ours / result.bare)}`);
    // The browser's own work, which the bare side has no counterpart for: parsing the markup and
    // making its 150 icon images.
    console.log(
      `  then writing the cards into the page: ${ms(result.write)} (ours + write / bare: ${((result.ours + result.write) / result.bare).toFixed(2)})`,
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  await serverSide();
  await clientSide();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
